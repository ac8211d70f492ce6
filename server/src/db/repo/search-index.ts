// The full-text indexes of the content search and of the account name search, and every write
// to them. SQLite keeps them in FTS5 tables, PostgreSQL in tsvector columns under GIN indexes;
// both are fed the terms of ./search-terms.ts, so they find the same rows. Only this file knows
// the two layouts.
//
// SQLite, content: `search_index` (FTS5, columns title and body, storing no text) whose rowid is
// the item's publication second shifted left by 30 bits plus its id, so the index itself walks
// matches newest first and a page stops after its rows; `search_keys` maps an id to its rowid.
// PostgreSQL, content: `search_index` (id, published_at, title, body) under GIN indexes, built in
// the order of time so that a walk of its time index reads the table in order.
// Accounts: `account_search`, the name of each account (rowid or id = the account's id).
//
// On an SQLite file, the matching of a search runs on reader threads (./search-readers.ts).
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { documentTerms, type QueryPhrase } from './search-terms.ts';
import { searchReaders } from './search-readers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by the migration, on any schema
type AnyDb = Kysely<any>;

/** Content kinds that the search finds (ITEM_KINDS of the content repository) with a card layout. */
const SEARCHED_KINDS = [1, 2, 3, 4, 5, 6];
const ID_BITS = 30;
const ID_MASK = 2 ** ID_BITS - 1;
/** PostgreSQL keeps positions up to this; later terms share it (far beyond any title or summary). */
const PG_MAX_POSITION = 16383;
/** Rows written per statement while the whole index is built. */
const BATCH = 500;
/** FTS5's own defaults, and the store of pending terms while the whole index is built. */
const FTS_HASH_BYTES = 1024 * 1024;
const FTS_AUTOMERGE = 4;
const BUILD_HASH_BYTES = 64 * 1024 * 1024;

export async function createSearchIndex(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table search_index (
      id integer primary key, published_at text not null, title tsvector not null, body tsvector not null
    )`.execute(db);
    await sql`create index search_index_newest on search_index (published_at, id)`.execute(db);
    await sql`create table account_search (id integer primary key, name tsvector not null)`.execute(db);
    await createGinIndexes(db);
    return;
  }
  // Terms are written separated by spaces and contain no other ASCII separator, so the ascii
  // tokenizer takes them as they are; prefix='1' keeps the one-character prefixes of a query's
  // last character as a list of their own.
  await sql`create virtual table search_index using fts5(
    title, body, tokenize = 'ascii', prefix = '1', content = '', contentless_delete = 1
  )`.execute(db);
  await sql`create table search_keys (id integer primary key, key integer not null unique)`.execute(db);
  await sql`create virtual table account_search using fts5(
    name, tokenize = 'ascii', prefix = '1', content = '', contentless_delete = 1
  )`.execute(db);
}

// GIN indexes without the list of pending entries that every query would read until a vacuum
// merges it: the index is written by the newsroom, rarely, and read by every search. A rebuild
// drops them and builds them again after the rows, which is far quicker than row by row.
const GIN = [
  ['search_index_title', 'search_index', 'title'],
  ['search_index_body', 'search_index', 'body'],
  ['account_search_name', 'account_search', 'name'],
] as const;

async function createGinIndexes(db: AnyDb): Promise<void> {
  for (const [name, table, column] of GIN) {
    await sql`create index ${sql.id(name)} on ${sql.table(table)} using gin (${sql.ref(column)})
      with (fastupdate = off)`.execute(db);
  }
}

export async function dropSearchIndex(db: AnyDb): Promise<void> {
  for (const table of ['account_search', 'search_keys', 'search_index']) {
    await sql`drop table if exists ${sql.table(table)}`.execute(db);
  }
}

type ItemText = { id: number; title: string; desc: string; published_at: string };

const terms = (text: string) => documentTerms(text).join(' ');

/** A tsvector literal of the terms with their positions (terms hold no quote nor backslash). */
function vector(text: string): string {
  return documentTerms(text)
    .map((t, i) => `'${t.replace(/['\\]/g, (c) => `\\${c}`)}':${Math.min(i + 1, PG_MAX_POSITION)}`)
    .join(' ');
}

async function insertItems(db: AnyDb, rows: ItemText[]): Promise<void> {
  if (!rows.length) return;
  if (isPostgres(db)) {
    await sql`insert into search_index (id, published_at, title, body) values ${sql.join(
      rows.map(
        (r) => sql`(${r.id}, ${r.published_at}, ${vector(r.title)}::tsvector, ${vector(r.desc)}::tsvector)`,
      ),
    )}`.execute(db);
    return;
  }
  await insertKeys(db, rows);
  await insertTexts(db, rows);
}

// The key is made in SQL and read back there: it exceeds the integers a JavaScript number holds.
async function insertKeys(db: AnyDb, rows: ItemText[]): Promise<void> {
  if (!rows.length) return;
  await sql`insert into search_keys (id, key) values ${sql.join(
    rows.map((r) => sql`(${r.id}, (coalesce(unixepoch(${r.published_at}), 0) << ${ID_BITS}) | ${r.id})`),
  )}`.execute(db);
}

async function insertTexts(db: AnyDb, rows: Array<Pick<ItemText, 'id' | 'title' | 'desc'>>): Promise<void> {
  if (!rows.length) return;
  await sql`insert into search_index (rowid, title, body) values ${sql.join(
    rows.map(
      (r) => sql`((select key from search_keys where id = ${r.id}), ${terms(r.title)}, ${terms(r.desc)})`,
    ),
  )}`.execute(db);
}

const isSearched = (r: { type: number; thumb_layout: string }) =>
  SEARCHED_KINDS.includes(r.type) && r.thumb_layout !== '';

type ContentPick = SelectQueryBuilder<any, 'content', object>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** The searched items among the rows of content `pick` picks; `last` is the last row picked. */
async function searchable(
  db: AnyDb,
  pick: (q: ContentPick) => ContentPick,
): Promise<{ rows: ItemText[]; last: { at: string; id: number } | null }> {
  // the kinds are checked here: a filter on them could lead the database to walk an index of the
  // kind and sort, where the walk along the ids is what the batches want
  const all = (await pick(db.selectFrom('content'))
    .select(['id', 'type', 'thumb_layout', 'title', 'desc', 'published_at'])
    .execute()) as Array<ItemText & { type: number; thumb_layout: string }>;
  const end = all[all.length - 1];
  return { rows: all.filter(isSearched), last: end ? { at: end.published_at, id: end.id } : null };
}

/** Removes content items from the index (unpublished ones, or before they are indexed anew). */
export async function unindexContent(db: AnyDb, ids: number[]): Promise<void> {
  if (!ids.length) return;
  forgetSearchTotals();
  if (isPostgres(db)) {
    await sql`delete from search_index where id in (${sql.join(ids)})`.execute(db);
    return;
  }
  await sql`delete from search_index where rowid in (select key from search_keys where id in (${sql.join(ids)}))`.execute(
    db,
  );
  await sql`delete from search_keys where id in (${sql.join(ids)})`.execute(db);
}

/** Indexes content items as they are now (published or edited); items the search skips are left out. */
export async function indexContent(db: AnyDb, ids: number[]): Promise<void> {
  if (!ids.length) return;
  await unindexContent(db, ids);
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = ids.slice(i, i + BATCH);
    const { rows } = await searchable(db, (q) => q.where('id', 'in', batch));
    await insertItems(db, rows);
  }
}

/** Indexes accounts by their names as they are now (created, renamed); unknown ids are removed. */
export async function indexAccounts(db: AnyDb, ids: number[]): Promise<void> {
  if (!ids.length) return;
  const pg = isPostgres(db);
  await sql`delete from account_search where ${sql.raw(pg ? 'id' : 'rowid')} in (${sql.join(ids)})`.execute(
    db,
  );
  const rows = (await db
    .selectFrom('accounts')
    .select(['id', 'name'])
    .where('id', 'in', ids)
    .execute()) as Array<{
    id: number;
    name: string;
  }>;
  await insertAccounts(db, rows);
}

async function insertAccounts(db: AnyDb, rows: Array<{ id: number; name: string }>): Promise<void> {
  if (!rows.length) return;
  if (isPostgres(db)) {
    await sql`insert into account_search (id, name) values ${sql.join(
      rows.map((r) => sql`(${r.id}, ${vector(r.name)}::tsvector)`),
    )}`.execute(db);
  } else {
    await sql`insert into account_search (rowid, name) values ${sql.join(
      rows.map((r) => sql`(${r.id}, ${terms(r.name)})`),
    )}`.execute(db);
  }
}

/** Builds both indexes anew from the content and the accounts. Run inside a transaction. */
export async function rebuildSearchIndex(db: AnyDb): Promise<{ items: number; accounts: number }> {
  forgetSearchTotals();
  if (isPostgres(db)) {
    await sql`truncate search_index, account_search`.execute(db);
    for (const [name] of GIN) await sql`drop index ${sql.id(name)}`.execute(db);
  } else {
    await sql`insert into search_index (search_index) values ('delete-all')`.execute(db);
    await sql`delete from search_keys`.execute(db);
    await sql`insert into account_search (account_search) values ('delete-all')`.execute(db);
  }
  let items = 0;
  if (isPostgres(db)) {
    // in the order of time, so that the table lies as the newest-first walk of a search reads it
    for (let after: { at: string; id: number } | null = { at: '', id: 0 }; after;) {
      const from: { at: string; id: number } = after;
      const { rows, last } = await searchable(db, (q) =>
        q
          .where(sql<boolean>`(published_at, id) > (${from.at}, ${from.id})`)
          .orderBy('published_at')
          .orderBy('id')
          .limit(BATCH),
      );
      await insertItems(db, rows);
      items += rows.length;
      after = last;
    }
  }
  for (let after: number | null = 0; !isPostgres(db) && after !== null;) {
    const from: number = after;
    const { rows, last } = await searchable(db, (q) => q.where('id', '>', from).orderBy('id').limit(BATCH));
    await insertKeys(db, rows);
    items += rows.length;
    after = last?.id ?? null;
  }
  // FTS5 takes rows fastest in the order of their rowids (an older rowid makes it write out what
  // it holds): the texts follow the keys in order, each batch starting after the last one's id
  if (!isPostgres(db)) {
    // while the whole index is written, terms are gathered in a larger store before they go
    // out as a segment, and segments are not merged as they come (each merge rewrites what the
    // earlier ones hold): the optimize at the end merges them all once. Both go back after it.
    await ftsSetting(db, 'hashsize', BUILD_HASH_BYTES);
    await ftsSetting(db, 'automerge', 0);
    for (let after: number | null = null; ;) {
      const start: RawBuilder<unknown> =
        after === null ? sql`` : sql`where k.key > (select key from search_keys where id = ${after})`;
      type Text = Pick<ItemText, 'id' | 'title' | 'desc'>;
      const { rows }: { rows: Text[] } = await sql<Text>`
        select k.id, c.title, c."desc" from search_keys k join content c on c.id = k.id
        ${start} order by k.key limit ${BATCH}`.execute(db);
      if (!rows.length) break;
      await insertTexts(db, rows);
      after = rows[rows.length - 1]!.id;
    }
  }
  let accounts = 0;
  for (let last = 0; ;) {
    const rows = (await db
      .selectFrom('accounts')
      .select(['id', 'name'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(BATCH)
      .execute()) as Array<{ id: number; name: string }>;
    if (!rows.length) break;
    await insertAccounts(db, rows);
    accounts += rows.length;
    last = rows[rows.length - 1]!.id;
  }
  if (isPostgres(db)) {
    await createGinIndexes(db);
    await sql`analyze search_index, account_search`.execute(db);
  } else {
    await sql`insert into search_index (search_index) values ('optimize')`.execute(db);
    await ftsSetting(db, 'hashsize', FTS_HASH_BYTES);
    await ftsSetting(db, 'automerge', FTS_AUTOMERGE);
  }
  return { items, accounts };
}

async function ftsSetting(db: AnyDb, name: string, value: number): Promise<void> {
  // written into the statement: FTS5 takes integers only, and a bound number arrives as a real
  await sql`insert into search_index (search_index, rank) values (${name}, ${sql.raw(String(Math.trunc(value)))})`.execute(
    db,
  );
}

// ---- matching -----------------------------------------------------------------------------

/** The phrase as an FTS5 query string: quoted terms, `*` for a last term taken as a prefix. */
function ftsPhrase(q: QueryPhrase): string {
  return `"${q.terms.join(' ').replace(/"/g, '""')}"${q.prefix ? ' *' : ''}`;
}

/** The phrase as a tsquery literal: terms one after another (<->), `:*` on a prefix. */
function tsPhrase(q: QueryPhrase): string {
  return q.terms
    .map(
      (t, i) =>
        `'${t.replace(/['\\]/g, (c) => `\\${c}`)}'${q.prefix && i === q.terms.length - 1 ? ':*' : ''}`,
    )
    .join(' <-> ');
}

/** Where a phrase is looked for: the title, anywhere, or in the description but not the title. */
export type Field = 'title' | 'any' | 'body only';

function ftsCondition(q: QueryPhrase, field: Field): string {
  const p = ftsPhrase(q);
  if (field === 'title') return `title : ${p}`;
  if (field === 'any') return p;
  return `(body : ${p}) NOT (title : ${p})`;
}

function pgCondition(q: QueryPhrase, field: Field): RawBuilder<boolean> {
  const query = sql`${tsPhrase(q)}::tsquery`;
  if (field === 'title') return sql<boolean>`title @@ ${query}`;
  if (field === 'any') return sql<boolean>`(title @@ ${query} or body @@ ${query})`;
  return sql<boolean>`(body @@ ${query} and not title @@ ${query})`;
}

// Totals. A search's total counts every match, and a phrase as common as one character finds a
// good part of a million items: counting them all would cost a first page many times what its
// rows cost. So a page counts matches only up to exactUpTo (or to just past itself, for a deep
// page): below that its total is exact. Above it, the page answers with what it counted, a lower
// bound that keeps every later page reachable, while the exact total is counted once, aside, and
// is then remembered like any other.
//
// The totals of recent phrases are remembered: a reader scrolling a search asks for the same
// counts page after page. As the walks of the feeds, they may be a few seconds old in another
// process; every write to the index here drops them.
const EXACT_UP_TO = { sqlite: 1000, postgres: 100 };
/** Matches a first page counts before its total becomes a lower bound. PostgreSQL checks the
 * positions of a phrase on each row it counts, where SQLite's index holds them. */
export const exactUpTo = (db: AnyDb): number => EXACT_UP_TO[isPostgres(db) ? 'postgres' : 'sqlite'];
const COUNTS_TTL_MS = 10_000;
const MAX_COUNTED = 2000;
const counted = new WeakMap<object, Map<string, { at: number; generation: number; n: number }>>();
const countingAside = new WeakMap<object, Set<string>>();
/** Exact totals counted aside at once, per database: the rest wait for a later page. */
const MAX_COUNTING_ASIDE = 1;
let generation = 0;

/** Drops the remembered totals (after the index was written). */
export function forgetSearchTotals(): void {
  generation += 1;
}

const countKey = (q: QueryPhrase, field: Field) => `${field} ${q.prefix ? '*' : ''}${q.terms.join(' ')}`;

function keptCounts(db: AnyDb): Map<string, { at: number; generation: number; n: number }> {
  let kept = counted.get(db);
  if (!kept) counted.set(db, (kept = new Map()));
  return kept;
}

/** The remembered exact total of a phrase, if it is fresh. */
function remembered(db: AnyDb, q: QueryPhrase, field: Field): number | undefined {
  const hit = keptCounts(db).get(countKey(q, field));
  return hit && hit.generation === generation && Date.now() - hit.at < COUNTS_TTL_MS ? hit.n : undefined;
}

/** Remembers an exact total counted while the index was at `started` (unless written since). */
function remember(db: AnyDb, q: QueryPhrase, field: Field, n: number, started: number): void {
  if (started !== generation) return;
  const kept = keptCounts(db);
  if (kept.size >= MAX_COUNTED) kept.clear();
  kept.set(countKey(q, field), { at: Date.now(), generation: started, n });
}

/** Counts a phrase's matches exactly, aside from the page that found them too many to count. */
function countAside(db: AnyDb, q: QueryPhrase, field: Field, count: () => Promise<number>): void {
  let running = countingAside.get(db);
  if (!running) countingAside.set(db, (running = new Set()));
  const key = countKey(q, field);
  if (running.has(key) || running.size >= MAX_COUNTING_ASIDE) return;
  running.add(key);
  const started = generation;
  count()
    .then((n) => remember(db, q, field, n, started))
    // a total not counted stays a lower bound: the next page tries again
    .catch(() => undefined)
    .finally(() => running.delete(key));
}

/** A phrase's matches counted up to `upTo` (exact when below it), or all of them (`upTo` null). */
export async function countMatches(
  db: AnyDb,
  q: QueryPhrase,
  field: Field,
  upTo: number | null,
): Promise<number> {
  if (!isPostgres(db)) {
    const limit = upTo === null ? sql`` : sql`limit ${upTo}`;
    const { rows } = await sql<{ n: number }>`select count(*) as n from (
      select rowid from search_index where search_index match ${ftsCondition(q, field)} ${limit}) m`.execute(
      db,
    );
    return Number(rows[0]?.n ?? 0);
  }
  const count = async (from: RawBuilder<unknown>, limit: RawBuilder<unknown>) => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from (
      select 1 from ${from} where ${pgCondition(q, field)} ${limit}) m`.execute(db);
    return Number(rows[0]?.n ?? 0);
  };
  if (upTo === null) return count(sql`search_index`, sql``);
  // a common phrase has its upTo matches among the newest rows, which the time index reads in
  // a moment; GIN would first gather all its matches and check each one's positions
  if ((await count(newestRows(), sql`limit ${upTo}`)) >= upTo) return upTo;
  return count(sql`search_index`, sql`limit ${upTo}`);
}

/** PostgreSQL: the rows a search reads first, newest first, before it turns to GIN. */
const PG_WINDOW = 5000;
const newestRows = (size = PG_WINDOW) =>
  sql`(select id, published_at, title, body from search_index
    order by published_at desc, id desc limit ${size}) w`;

async function matchIds(
  db: AnyDb,
  q: QueryPhrase,
  field: Field,
  limit: number,
  offset: number,
): Promise<number[]> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ id: number }>`
      select rowid & ${ID_MASK} as id from search_index where search_index match ${ftsCondition(q, field)}
      order by rowid desc limit ${limit} offset ${offset}`.execute(db);
    return rows.map((r) => Number(r.id));
  }
  const find = async (from: RawBuilder<unknown>) => {
    const { rows } = await sql<{ id: number }>`
      select id from ${from} where ${pgCondition(q, field)}
      order by published_at desc, id desc limit ${limit} offset ${offset}`.execute(db);
    return rows.map((r) => Number(r.id));
  };
  // the newest rows hold a whole page of a common phrase (see countMatches)
  for (const size of [PG_WINDOW, 8 * PG_WINDOW]) {
    if (offset + limit > size) break;
    const ids = await find(newestRows(size));
    if (ids.length === limit) return ids;
  }
  return find(sql`search_index`);
}

/** Counts of a phrase's matches as a page asks for them: up to `upTo`, exact below it. */
export type MatchCounter = (field: Field, upTo: number) => Promise<number>;

/**
 * One page of the items matching a phrase, as ids in the order shown: items with the phrase in
 * their title first, then those with it only in their description, each newest first; `total`
 * counts both (see exactUpTo for the totals it does not count to the end).
 */
export async function matchPage(
  db: AnyDb,
  q: QueryPhrase,
  page: { limit: number; offset: number },
  count: MatchCounter,
): Promise<{ ids: number[]; total: number }> {
  const total = await count('any', Math.max(exactUpTo(db), page.offset + page.limit + 1));
  if (total === 0 || page.offset >= total) return { ids: [], total };
  // the title matches of the page; only a page that finds none of them needs to know how many
  // there are to start among the others (a short page tells it: they end on that page), and
  // then there are no more than its offset
  const ids = await matchIds(db, q, 'title', page.limit, page.offset);
  const rest = page.limit - ids.length;
  if (rest > 0 && page.offset + ids.length < total) {
    const inTitle = ids.length ? page.offset + ids.length : await count('title', page.offset + 1);
    ids.push(...(await matchIds(db, q, 'body only', rest, Math.max(0, page.offset - inTitle))));
  }
  return { ids, total };
}

/** A search handed to a reader thread, with the totals already known; or an exact count. */
export type ReaderJob = { id: number } & (
  | {
      kind: 'page';
      q: QueryPhrase;
      page: { limit: number; offset: number };
      known: Partial<Record<Field, number>>;
    }
  | { kind: 'count'; q: QueryPhrase; field: Field }
);

/** A reader's answer: the page (for a search), and what it counted (`upTo` null: all). */
export interface ReaderReply {
  id: number;
  error?: string;
  ids?: number[];
  total?: number;
  counts: Array<{ field: Field; upTo: number | null; n: number }>;
}

/**
 * One page of the items matching a phrase (see matchPage). On SQLite a reader thread does the
 * work where it can (./search-readers.ts); the totals are remembered here either way.
 */
export async function contentMatches(
  db: AnyDb,
  q: QueryPhrase,
  page: { limit: number; offset: number },
): Promise<{ ids: number[]; total: number }> {
  const started = generation;
  const readers = isPostgres(db) || db.isTransaction ? null : await searchReaders(db);
  if (readers && !readers.failed) {
    const known: Partial<Record<Field, number>> = {};
    for (const field of ['any', 'title'] as const) {
      const n = remembered(db, q, field);
      if (n !== undefined) known[field] = n;
    }
    const reply = await readers.run({ kind: 'page', q, page, known }).catch(() => null);
    if (reply) {
      for (const c of reply.counts) {
        if (c.upTo === null || c.n < c.upTo) remember(db, q, c.field, c.n, started);
        else if (c.field === 'any') {
          countAside(db, q, 'any', async () => {
            const counted = await readers.run({ kind: 'count', q, field: 'any' });
            if (!counted) throw new Error('no reader');
            return counted.counts[0]!.n;
          });
        }
      }
      return { ids: reply.ids ?? [], total: reply.total ?? 0 };
    }
  }
  // PostgreSQL counts aside on a connection of its own; SQLite in place only where no reader
  // will (a database in memory): the count stops everything else meanwhile. Not in a
  // transaction, which will be over by then.
  const pg = isPostgres(db);
  const countsInPlace = !db.isTransaction && (pg || !readers || readers.failed);
  const inPlace = <T>(go: () => Promise<T>) => (pg ? go() : inTurn(go));
  const run = () =>
    matchPage(db, q, page, async (field, upTo) => {
      const hit = remembered(db, q, field);
      if (hit !== undefined) return hit;
      const n = await countMatches(db, q, field, upTo);
      if (n < upTo) remember(db, q, field, n, started);
      else if (field === 'any' && countsInPlace)
        countAside(db, q, field, () => inPlace(() => countMatches(db, q, field, null)));
      return n;
    });
  return inPlace(run);
}

// SQLite searched in place answers on the event loop, and the steps of one search follow each
// other without letting anything else run: such searches take turns, one per turn of the loop,
// so the requests that come meanwhile (other routes, other readers) are answered between them.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const mine = turn.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(run);
  turn = mine.catch(() => undefined);
  return mine;
}

/** Condition on `a.id` (an account of `accounts as a`): its name holds the phrase. */
export function accountNameMatches(db: AnyDb, q: QueryPhrase): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`a.id in (select id from account_search where name @@ ${tsPhrase(q)}::tsquery)`
    : sql<boolean>`a.id in (select rowid from account_search where account_search match ${ftsPhrase(q)})`;
}
