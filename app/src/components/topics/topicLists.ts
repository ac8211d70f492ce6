import type { PagedList } from '@/composables';
import type { DiscussPost } from '@/types';

/** A new post goes on top of the newest list; a list never loaded counts it from 0. */
export function addPost(list: PagedList<DiscussPost>, post: DiscussPost): void {
  list.list = [post, ...list.list];
  list.total = Math.max(list.total, 0) + 1;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** Takes out the items that match, each list at its own positions, and lowers its total by as many. */
function removeWhere(lists: PagedList<DiscussPost>[], match: (post: DiscussPost) => boolean): void {
  for (const list of lists) {
    const kept = list.list.filter((p) => !match(p));
    const removed = list.list.length - kept.length;
    if (removed === 0) continue;
    list.list = kept;
    list.total = Math.max(0, list.total - removed);
  }
}

/** A deleted post leaves every list it was in. */
export function removePost(lists: PagedList<DiscussPost>[], feedId: number | string): void {
  removeWhere(lists, (p) => sameId(p.id, feedId));
}

/** A blocked author's posts leave every list. */
export function removeAuthor(lists: PagedList<DiscussPost>[], userId: number | string): void {
  removeWhere(lists, (p) => sameId(p.user?.id, userId));
}
