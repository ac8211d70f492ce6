// What the reader has done to the rows of a reply: follows, likes, collections, booked reminders.
// Each lookup is one query over the listed ids; nobody signed in has marked nothing.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Q = Kysely<Database>;

/** The followed account ids among `ids`. */
export async function followedAmong(db: Q, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId == null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('account_follows')
    .select('account_id')
    .where('user_id', '=', userId)
    .where('account_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.account_id));
}

/** Which of these entries of one kind (posts, comments) the reader has liked. */
export async function likedIds(
  db: Q,
  userId: number | null,
  kind: number,
  ids: number[],
): Promise<Set<number>> {
  if (userId == null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('likes')
    .select('content_id')
    .where('user_id', '=', userId)
    .where('content_type', '=', kind)
    .where('content_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.content_id));
}

/** Keys "type:id" of the reader's rows in likes or collections among content items of any kind. */
export async function markedItems(
  db: Q,
  table: 'likes' | 'collections',
  userId: number | null,
  rows: Array<{ id: number }>,
): Promise<Set<string>> {
  if (userId == null || rows.length === 0) return new Set();
  const found = await db
    .selectFrom(table)
    .select(['content_id', 'content_type'])
    .where('user_id', '=', userId)
    .where(
      'content_id',
      'in',
      rows.map((r) => r.id),
    )
    .execute();
  return new Set(found.map((f) => `${f.content_type}:${f.content_id}`));
}

/** The announced lives among `ids` the reader booked a reminder for. */
export async function bookedLives(db: Q, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId == null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('live_appointments')
    .select('live_id')
    .where('user_id', '=', userId)
    .where('live_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.live_id));
}

/** Whether the reader follows a topic or special. */
export async function followsContent(
  db: Q,
  userId: number | null,
  type: number,
  id: number,
): Promise<boolean> {
  if (userId == null) return false;
  const row = await db
    .selectFrom('content_follows')
    .select('content_id')
    .where('user_id', '=', userId)
    .where('content_type', '=', type)
    .where('content_id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/** What a reader has done to the items of one reply, read in one query. */
export interface ReaderFlags {
  /** "type:id" of liked and of collected content */
  liked: Set<string>;
  collected: Set<string>;
  /** followed account ids, and announced lives with a booked reminder */
  followed: Set<number>;
  booked: Set<number>;
}

export function noFlags(): ReaderFlags {
  return { liked: new Set(), collected: new Set(), followed: new Set(), booked: new Set() };
}

/**
 * The reader's likes and collections among `contentIds`, follows among `accountIds` and booked
 * reminders among `liveIds`, as one query over those ids.
 */
export async function readerFlags(
  db: Q,
  userId: number | null,
  contentIds: number[],
  accountIds: number[],
  liveIds: number[],
): Promise<ReaderFlags> {
  const flags = noFlags();
  if (userId == null || (contentIds.length === 0 && accountIds.length === 0)) return flags;
  const none = [0]; // ids start at 1: an "in" list that matches nothing
  const ids = contentIds.length ? [...new Set(contentIds)] : none;
  const accounts = accountIds.length ? [...new Set(accountIds)] : none;
  const lives = liveIds.length ? [...new Set(liveIds)] : none;
  const rows = await db
    .selectFrom('likes')
    .select([sql.lit('l').as('k'), 'content_id as id', 'content_type as t'])
    .where('user_id', '=', userId)
    .where('content_id', 'in', ids)
    .unionAll(
      db
        .selectFrom('collections')
        .select([sql.lit('c').as('k'), 'content_id as id', 'content_type as t'])
        .where('user_id', '=', userId)
        .where('content_id', 'in', ids),
    )
    .unionAll(
      db
        .selectFrom('account_follows')
        .select([sql.lit('f').as('k'), 'account_id as id', sql.lit(0).as('t')])
        .where('user_id', '=', userId)
        .where('account_id', 'in', accounts),
    )
    .unionAll(
      db
        .selectFrom('live_appointments')
        .select([sql.lit('b').as('k'), 'live_id as id', sql.lit(0).as('t')])
        .where('user_id', '=', userId)
        .where('live_id', 'in', lives),
    )
    .execute();
  for (const r of rows) {
    const id = Number(r.id);
    if (r.k === 'l') flags.liked.add(`${r.t}:${id}`);
    else if (r.k === 'c') flags.collected.add(`${r.t}:${id}`);
    else if (r.k === 'f') flags.followed.add(id);
    else flags.booked.add(id);
  }
  return flags;
}
