// What moderation changes for readers: the state of comments and discussion posts (shown, held for
// review, hidden), the held words that hold a new one, and stops that keep a reader from writing.
// A held entry is seen by its author only and counted nowhere; a hidden one is seen by nobody.
// Counters (comment_num of an item or post, a topic's count of posts) count shown entries only.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../schema.ts';
import { ApiError } from '../../envelope.ts';
import { wireTime } from '../../wire.ts';

type Q = Kysely<Database>;

export const ModState = { shown: 0, held: 1, hidden: 2 } as const;
export type ModStateName = keyof typeof ModState;
export const MOD_STATE_NAMES: Record<number, ModStateName> = { 0: 'shown', 1: 'held', 2: 'hidden' };

/**
 * The rows of `alias` (comments or feeds) a reader may see: shown ones, and their own held ones.
 */
export function visibleTo<A extends 'm' | 'f' | 'comments' | 'feeds'>(
  viewer: number | null | undefined,
  alias: A,
) {
  return (
    eb: ExpressionBuilder<Database & Record<A, { mod_state: number; user_id: number | null }>, A>,
  ): Expression<SqlBool> => {
    const state = sql.ref<number>(`${alias}.mod_state`);
    if (viewer == null) return eb(state, '=', ModState.shown);
    return eb.or([
      eb(state, '=', ModState.shown),
      eb.and([eb(state, '=', ModState.held), eb(sql.ref<number>(`${alias}.user_id`), '=', viewer)]),
    ]);
  };
}

/** Whether a row in this state is seen by this reader. */
export function seenBy(
  row: { mod_state: number; user_id: number | null },
  viewer: number | null | undefined,
): boolean {
  return (
    row.mod_state === ModState.shown ||
    (row.mod_state === ModState.held && viewer != null && row.user_id === viewer)
  );
}

// ---- held words -----------------------------------------------------------------------------
export async function heldWords(db: Q) {
  return db.selectFrom('held_words').select(['id', 'word', 'created_at']).orderBy('word').execute();
}

/** Whether the text holds one of the operators' held words (any case). */
export async function isHeldText(db: Q, text: string): Promise<boolean> {
  const words = await db.selectFrom('held_words').select('word').execute();
  if (!words.length) return false;
  const lower = text.toLowerCase();
  return words.some((w) => w.word && lower.includes(w.word));
}

/** Adds words (trimmed, lower case; blank and known ones skipped); answers how many were new. */
export async function addHeldWords(db: Q, words: string[], by: number): Promise<string[]> {
  const fresh = [...new Set(words.map((w) => w.trim().toLowerCase()).filter(Boolean))];
  if (!fresh.length) return [];
  const r = await db
    .insertInto('held_words')
    .values(fresh.map((word) => ({ word, created_by: by, created_at: new Date().toISOString() })))
    .onConflict((oc) => oc.column('word').doNothing())
    .returning('word')
    .execute();
  return r.map((x) => x.word);
}

export async function removeHeldWord(db: Q, id: number): Promise<string | null> {
  const r = await db.deleteFrom('held_words').where('id', '=', id).returning('word').executeTakeFirst();
  return r?.word ?? null;
}

// ---- stopped authors ------------------------------------------------------------------------
export type BanLength = '1d' | '7d' | '30d' | 'forever';
const BAN_DAYS: Record<Exclude<BanLength, 'forever'>, number> = { '1d': 1, '7d': 7, '30d': 30 };

/** The stop in force on the reader now, if any. */
export async function banInForce(db: Q, userId: number, now = new Date()) {
  return db
    .selectFrom('author_bans')
    .selectAll()
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now.toISOString())]))
    .executeTakeFirst();
}

/** Refuses a stopped reader's comment or post, saying when the stop ends. */
export async function requireMayWrite(db: Q, userId: number): Promise<void> {
  const ban = await banInForce(db, userId);
  if (!ban) return;
  const why = ban.reason ? `（${ban.reason}）` : '';
  throw new ApiError(
    400,
    ban.until
      ? `你已被禁止评论和发帖${why}，${wireTime(ban.until).slice(0, 16)}后解除`
      : `你已被永久禁止评论和发帖${why}`,
  );
}

/** Stops the reader (a stop in force is replaced); answers the stop as stored. */
export async function setBan(db: Q, userId: number, length: BanLength, reason: string, by: number) {
  const now = new Date();
  const until =
    length === 'forever' ? null : new Date(now.getTime() + BAN_DAYS[length] * 86_400_000).toISOString();
  const row = { user_id: userId, reason, until, created_by: by, created_at: now.toISOString() };
  await db
    .insertInto('author_bans')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ reason, until, created_by: by, created_at: row.created_at }),
    )
    .execute();
  return row;
}

/** Lifts the reader's stop; answers the stop that was lifted (null: none in force). */
export async function liftBan(db: Q, userId: number) {
  const current = await banInForce(db, userId);
  await db.deleteFrom('author_bans').where('user_id', '=', userId).execute();
  return current ?? null;
}
