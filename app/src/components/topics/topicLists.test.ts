/*
 * Checks that adding and removing posts edits already loaded lists in place and moves each total
 * by the number of posts that came or went, by comparing the ids and totals left behind.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PagedList } from '@/composables/pagedList';
import type { DiscussPost } from '@/types';
import { addPost, removeAuthor, removePost } from './topicLists';

const post = (id: number, uid: number): DiscussPost => ({ id, user: { id: uid }, content: `post ${id}` });

/**
 * The total may exceed the posts given, as when a server holds 30 and only two are loaded.
 */
function list(posts: DiscussPost[], total = posts.length): PagedList<DiscussPost> {
  return { ...createPagedList<DiscussPost>(20), list: posts, total, page: 1 };
}
const ids = (l: PagedList<DiscussPost>) => l.list.map((p) => p.id);

describe('topic lists updated in place', () => {
  it('a new post goes on top of the newest list; a list never loaded counts it from 0', () => {
    const loaded = list([post(1, 7), post(2, 8)], 30);
    addPost(loaded, post(9, 7));
    expect([ids(loaded), loaded.total]).toEqual([[9, 1, 2], 31]);

    const never = createPagedList<DiscussPost>(20);
    addPost(never, post(9, 7));
    expect([ids(never), never.total]).toEqual([[9], 1]);
  });

  it('a deleted post leaves both lists at its own position; a list without it keeps its total', () => {
    const hot = list([post(3, 1), post(5, 2), post(4, 3)], 12);
    const fresh = list([post(5, 2), post(6, 2)], 40);
    const other = list([post(8, 1)], 3);
    // Post 5 sits at index 1 in one list and 0 in the other, so one shared index could not remove
    // both. The third list has no match and is skipped, keeping its 3.
    removePost([fresh, hot, other], 5);
    expect([ids(hot), hot.total]).toEqual([[3, 4], 11]);
    expect([ids(fresh), fresh.total]).toEqual([[6], 39]);
    expect([ids(other), other.total]).toEqual([[8], 3]);
  });

  it('ids match whether the server sent them as numbers or texts', () => {
    const fresh = list([{ id: '5' as unknown as number, user: { id: 2 } }, post(6, 2)]);
    removePost([fresh], 5);
    expect(fresh.list).toHaveLength(1);
  });

  it('blocking an author removes all of their posts; each total drops by what left its list', () => {
    const hot = list([post(1, 4), post(2, 9), post(3, 4), post(4, 4)], 20);
    const fresh = list([post(5, 4), post(2, 9)], 8);
    // Author 4 wrote three posts in hot and one in fresh, so the totals go 20 - 3 = 17 and 8 - 1 =
    // 7.
    removeAuthor([fresh, hot], 4);
    expect([ids(hot), hot.total]).toEqual([[2], 17]);
    expect([ids(fresh), fresh.total]).toEqual([[2], 7]);
  });
});
