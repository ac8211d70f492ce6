// What the reader has done to the rows of a reply: follows, likes, collections, booked reminders.
// Each lookup is one query over the listed ids; nobody signed in has marked nothing.
import type { Kysely } from 'kysely';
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
