// One page of content items from a filtered query of the content table. The busiest lists are
// walked in blocks and the walk is remembered (below), so a deep page never skips every row before it.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';
import { ITEM_COLUMNS, toItems, type ContentItem } from '../../items.ts';
import type { ReplyContext } from '../../wire.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

const startContent = (db: Q) => db.selectFrom('content as c');
export type ContentQuery = ReturnType<typeof startContent>;

// The busiest lists (the common feed, columns, the provincial news) are walked once in blocks of
// BLOCK rows: the walk remembers where each block starts, (published_at, id) of the row before
// it, and counts the list on the way. A deep page then starts from its block instead of skipping
// every row before it, and no page counts the list. Content is published by the operator, not by
// readers, so a walk a few seconds old is good enough for paging; it is kept per database.
const BLOCK = 1000;
const WALK_TTL_MS = 10_000;

interface PageStart {
  published_at: string;
  id: number;
}
interface Walk {
  at: number;
  total: number;
  /** starts[k] is the last row of block k: block k + 1 begins after it */
  starts: PageStart[];
}
const walks = new WeakMap<object, Map<string, { at: number; walk: Promise<Walk> }>>();

/** Lets other requests run between the steps of a long walk. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

type ContentDb = ContentQuery extends SelectQueryBuilder<infer DB, infer _TB, infer _O> ? DB : never;

function newestFirst<O>(q: SelectQueryBuilder<ContentDb, 'c', O>): SelectQueryBuilder<ContentDb, 'c', O> {
  return q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc');
}

function after(q: ContentQuery, start: PageStart | undefined): ContentQuery {
  if (!start) return q;
  return q.where((eb) =>
    eb(eb.refTuple('c.published_at', 'c.id'), '<', eb.tuple(start.published_at, start.id)),
  );
}

async function walkList(db: Q, base: ContentQuery): Promise<Walk> {
  const starts: PageStart[] = [];
  for (;;) {
    const q = after(base, starts[starts.length - 1]);
    const last = await newestFirst(q.select(['c.published_at', 'c.id']))
      .limit(1)
      .offset(BLOCK - 1)
      .executeTakeFirst();
    if (!last) {
      const rest = await db
        .selectFrom(newestFirst(q.select('c.id')).limit(BLOCK).as('r'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { at: Date.now(), total: starts.length * BLOCK + Number(rest.n), starts };
    }
    starts.push({ published_at: last.published_at, id: last.id });
    await yieldToLoop();
  }
}

function cachedWalk(db: Q, key: string, base: ContentQuery): Promise<Walk> {
  let perDb = walks.get(db);
  if (!perDb) walks.set(db, (perDb = new Map()));
  const hit = perDb.get(key);
  const now = Date.now();
  if (hit && now - hit.at < WALK_TTL_MS) return hit.walk;
  // requests arriving during a walk wait for the same one
  const walk = walkList(db, base);
  perDb.set(key, { at: now, walk });
  walk.catch(() => perDb.delete(key));
  return walk;
}

/** Forgets the remembered walks of every list (after content was added or removed). */
export function forgetListWalks(db: Q): void {
  walks.delete(db);
}

/** One page of content items from a filtered query, newest first, with its total. */
export async function itemPage(
  db: Q,
  filter: (q: ContentQuery) => ContentQuery,
  p: Paging,
  ctx: ReplyContext,
  order: 'published' | 'starts_asc' | 'starts_desc' = 'published',
  /** names a list of the newest-first order that is walked in blocks and remembered */
  listKey?: string,
): Promise<{ list: ContentItem[]; total: number }> {
  const base = filter(startContent(db));
  if (listKey && order === 'published') {
    const walk = await cachedWalk(db, listKey, base);
    if (p.offset >= walk.total) return { list: [], total: walk.total };
    const block = Math.floor(p.offset / BLOCK);
    // the page's ids from the index alone, then their rows
    const ids = await newestFirst(after(base, walk.starts[block - 1]).select('c.id'))
      .limit(p.limit)
      .offset(p.offset - block * BLOCK)
      .execute();
    if (ids.length === 0) return { list: [], total: walk.total };
    const rows = await newestFirst(
      startContent(db)
        .select(ITEM_COLUMNS)
        .where(
          'c.id',
          'in',
          ids.map((r) => r.id),
        ),
    ).execute();
    return { list: await toItems(db, rows, ctx), total: walk.total };
  }
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total === 0 || p.offset >= total) return { list: [], total };
  let q = base.select(ITEM_COLUMNS);
  if (order === 'starts_asc') q = q.orderBy('c.live_starts_at', 'asc').orderBy('c.id', 'asc');
  else if (order === 'starts_desc') q = q.orderBy('c.live_starts_at', 'desc').orderBy('c.id', 'desc');
  else q = newestFirst(q);
  const rows = await q.limit(p.limit).offset(p.offset).execute();
  return { list: await toItems(db, rows, ctx), total };
}
