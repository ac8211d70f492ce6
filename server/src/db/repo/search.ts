// Recommended search words, per-reader search history (per kind) and the content search.
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';
import { ITEM_COLUMNS, toItems } from '../../items.ts';
import type { ReplyContext } from '../../wire.ts';
import { contentMatches } from './search-index.ts';
import { queryPhrase, type QueryPhrase } from './search-terms.ts';
import { isPostgres } from '../dialect.ts';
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

/**
 * The content search on the full-text index: items whose title or description holds the words,
 * those with them in the title first, then newest first.
 */
export async function searchContent(db: Q, words: string, p: Paging, ctx: ReplyContext) {
  const phrase = queryPhrase(words);
  if (!phrase) return { list: [], total: 0 };
  return isPostgres(db) ? drawMatches(db, phrase, p, ctx) : inLine(() => drawMatches(db, phrase, p, ctx));
}

// On SQLite the matching runs on reader threads, but the items of each page are drawn on the
// event loop: searches arriving faster than it draws them would keep every other request
// waiting behind them. A few run at once; the others wait their turn.
const SQLITE_SEARCHES_AT_ONCE = 2;
let running = 0;
const waiting: Array<() => void> = [];
async function inLine<T>(run: () => Promise<T>): Promise<T> {
  if (running >= SQLITE_SEARCHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await run();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

async function drawMatches(db: Q, phrase: QueryPhrase, p: Paging, ctx: ReplyContext) {
  const { ids, total } = await contentMatches(db, phrase, p);
  if (!ids.length) return { list: [], total };
  const rows = await db.selectFrom('content as c').select(ITEM_COLUMNS).where('c.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  // an item deleted since it was indexed is left out of its page
  const ordered = ids.flatMap((id) => byId.get(id) ?? []);
  return { list: await toItems(db, ordered, ctx), total };
}
