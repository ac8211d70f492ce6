// Recommended search words, per-reader search history (per kind) and the content search.
import { sql, type Kysely } from 'kysely';
import { likeOperator } from '../dialect.ts';
import type { Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';
import { ITEM_KINDS, itemPage, type ReplyContext } from './content.ts';
import { inOperatorOrder } from './paging.ts';

type Q = Kysely<Database>;

/** kinds of search: 0 news, 1 education accounts */
export type SearchKind = 0 | 1;
const HISTORY_KEPT = 20;

export async function recommendedWords(db: Q, type: SearchKind) {
  return db
    .selectFrom('search_words')
    .select('words')
    .where('type', '=', type)
    .$call(inOperatorOrder)
    .limit(20)
    .execute();
}

export async function history(db: Q, userId: number, type: SearchKind) {
  return db
    .selectFrom('search_history')
    .select(['words', 'created_at as updated_at'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_KEPT)
    .execute();
}

export async function clearHistory(db: Q, userId: number, type: SearchKind) {
  await db.deleteFrom('search_history').where('user_id', '=', userId).where('type', '=', type).execute();
}

/** Remembers a search of the reader: a repeated search moves to the front. */
export async function recordSearch(db: Q, userId: number, type: SearchKind, words: string) {
  const now = new Date().toISOString();
  await db
    .insertInto('search_history')
    .values({ user_id: userId, type, words, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'words']).doUpdateSet({ created_at: now }))
    .execute();
}

/** LIKE pattern matching the words literally (%, _ and \ in the words match themselves). */
export function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function searchContent(db: Q, words: string, p: Paging, ctx: ReplyContext) {
  const pattern = likePattern(words);
  return itemPage(
    db,
    (q) =>
      q
        .where('c.type', 'in', ITEM_KINDS)
        .where(
          sql<boolean>`(c.title ${likeOperator(db)} ${pattern} escape '\\' or c."desc" ${likeOperator(db)} ${pattern} escape '\\')`,
        )
        .where('c.thumb_layout', '!=', ''),
    p,
    ctx,
  );
}
