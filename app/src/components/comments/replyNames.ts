import type { CommentRecord } from '@/types';

/** For each reply whose parent is in the list: the parent author's nickname, by the reply's id. */
export function replyNames(list: readonly CommentRecord[]): Map<number, string> {
  const authors = new Map<string, string>();
  for (const c of list) authors.set(String(c.id), c.user?.nickname ?? '');
  const names = new Map<number, string>();
  for (const c of list) {
    if (!c.pid || String(c.pid) === '0') continue;
    const name = authors.get(String(c.pid));
    if (name) names.set(c.id, name);
  }
  return names;
}
