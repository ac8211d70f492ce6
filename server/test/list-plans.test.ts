// On a province of 100000 content items, every list route reads content through an index: the
// plan of each query it runs (EXPLAIN QUERY PLAN) scans no content table, and deep pages of the
// walked lists are the very rows that counting from the start gives.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { withSlowQueryLog, type SlowQuery } from '../src/db/slowlog.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { issueToken } from '../src/auth/tokens.ts';

/**
 * Seeds one large database file, then sends requests to an app whose database handle records the
 * SQL it runs. The recorded statements are explained on a second, read-only connection, and the
 * plan steps are searched for scans. That same connection computes the expected rows for the
 * paging tests. The tests share the database, the app and the `seen` log, so they must run one
 * after another, once `beforeAll` has filled in the ids and the token.
 */
const SCALE = 100_000;

/**
 * Stays empty if the setup fails before the directory is made, and `afterAll` then has nothing to
 * delete.
 */
let dataDir = '';
let db: Db;
let app: FastifyInstance;
let raw: Database.Database;
let token = '';
/**
 * The logging callback holds this very array, so it is emptied in place between requests and not
 * replaced.
 */
const seen: SlowQuery[] = [];
const ids = { column: 0, account: 0, special: 0, topic: 0, article: 0, video: 0, live: 0 };

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-plans-'));
  const file = path.join(dataDir, 'plans.db');
  db = await openDatabase(file);
  await seedDatabase(db, { scale: SCALE, mediaDir: path.join(dataDir, 'media') });
  const first = (type: number) =>
    db
      .selectFrom('content')
      .select('id')
      .where('type', '=', type)
      .orderBy('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);
  ids.article = await first(1);
  ids.video = await first(2);
  ids.topic = await first(4);
  ids.special = await first(5);
  ids.live = await first(6);
  ids.column = (await db.selectFrom('columns').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Taken from an existing article, so the account routes ask for an account that has at least
  // one.
  ids.account = (
    await db
      .selectFrom('content')
      .select('account_id')
      .where('type', '=', 1)
      .where('account_id', 'is not', null)
      .executeTakeFirstOrThrow()
  ).account_id!;
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  token = await issueToken(db, user.id, 1);
  // Gives the signed-in user a followed account, so the followed feed has something to select.
  await db
    .insertInto('account_follows')
    .values({ user_id: user.id, account_id: ids.account, created_at: new Date().toISOString() })
    .execute();
  // every query the routes run is recorded, whatever its time
  const traced = withSlowQueryLog(db, (q) => seen.push(q), -1);
  app = await build({ dataDir, db: traced, logger: false, appDir: path.join(dataDir, 'no-app') });
  await app.ready();
  // Statements run here bypass the traced handle, so explaining a query doesn't add to `seen`.
  raw = new Database(file, { readonly: true });
}, 180_000);

// The optional calls let the cleanup run after a setup that failed halfway. The directory goes
// last, when nothing holds the database file open.
afterAll(async () => {
  raw?.close();
  await app?.close();
  await db?.destroy();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The steps of a query's plan that read the whole content table or one of its indexes whole: a
 * table scan, or an index walked without a limit or with a sort after it. (An index walked in its
 * order under a limit stops at the limit.)
 */
function contentScans(q: SlowQuery): string[] {
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{
    detail: string;
  }>;
  const steps = plan.map((r) => r.detail);
  // Looked for in the whole plan, because a sort has to read its full input before a limit can cut
  // it.
  const sorted = steps.some((d) => d.startsWith('USE TEMP B-TREE FOR ORDER BY'));
  const bounded = /\blimit\b/i.test(q.sql) && !sorted;
  // `SCAN c` is reported with or without a limit; `SCAN c USING INDEX content_hot` is reported
  // unless the query has a limit and no sort. `SEARCH` steps pass. The word boundary keeps out
  // other tables, such as `columns` or `comments`.
  return steps.filter(
    (d) => /^SCAN (c|content)\b/.test(d) && (!/ USING (COVERING )?INDEX /.test(d) || !bounded),
  );
}

/**
 * Clears the log, makes one request and explains what it left there, so two calls must not
 * overlap. The SQL is joined to each reported step so that a failed assertion names the query at
 * fault.
 */
async function plansOf(url: string, signedIn = false) {
  seen.length = 0;
  const res = await app.inject({ method: 'GET', url, headers: signedIn ? { token } : {} });
  const body = res.json() as { code: number; data: { list?: unknown[] } | unknown[] };
  const queries = seen.filter((q) => /\bcontent\b/.test(q.sql));
  return { body, queries, scans: queries.flatMap((q) => contentScans(q).map((s) => `${s}  ←  ${q.sql}`)) };
}

/**
 * URLs are functions because `it.each` reads this table before `beforeAll` has run, when the ids
 * are still 0. The optional flag sends the token.
 */
const routes: Array<[string, () => string, boolean?]> = [
  ['common feed, page 1', () => '/api/v1/content/index/headlines?module=common&pagination=1&page=1'],
  ['common feed, page 500', () => '/api/v1/content/index/headlines?module=common&pagination=1&page=500'],
  ['common feed, signed in', () => '/api/v1/content/index/headlines?module=common&page=3', true],
  ['headline slot', () => '/api/v1/content/index/headlines?module=recommented'],
  ['banner slot', () => '/api/v1/content/index/headlines?module=banner'],
  ['column feed, deep page', () => `/api/v1/content/column?column_id=${ids.column}&page=300`],
  ['provincial news', () => '/api/v1/content/kelmo/news?page=1'],
  ['related articles', () => `/api/v1/content/recommend?content_id=${ids.article}`],
  ['comments', () => `/api/v1/content/comments?content_id=${ids.article}&content_type=1`],
  ['special items', () => `/api/v1/content/subject/contents?subject_id=${ids.special}&tag_id=`],
  ['account articles', () => `/api/v1/content/graphic?account_id=${ids.account}&page=20`],
  ['account topics', () => `/api/v1/content/topics?account_id=${ids.account}`],
  ['followed feed', () => '/api/v1/content/attentions?page=2', true],
  ['topic posts', () => `/api/v1/content/feed?topic_id=${ids.topic}&hot=1`],
  ['videos', () => '/api/v1/content/videos?page=2'],
  ['account videos', () => `/api/v1/content/videos?account_id=${ids.account}`],
  ['lives', () => '/api/v1/content/live/lives?live_state=all'],
  ['live recommend', () => '/api/v1/content/live/recommend'],
  ['live albums', () => '/api/v1/content/live/albums?hot=1'],
  ['collection', () => '/api/v1/user/collection', true],
  ['hot board', () => '/api/v1/board/content'],
];

describe('list routes on 100000 content items', () => {
  it.each(routes)('%s reads content through an index', async (_name, url, signedIn) => {
    const { body, queries, scans } = await plansOf(url(), signedIn);
    expect(body.code).toBe(200);
    // Without this, a route that ran no query on content would pass with an empty list of scans.
    expect(queries.length).toBeGreaterThan(0);
    expect(scans).toEqual([]);
  });

  it('hot board walks its score index, with no sort of all content', async () => {
    const { body, queries } = await plansOf('/api/v1/board/content?page=2');
    expect(body.code).toBe(200);
    const plans = queries.map((q) =>
      (
        raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{
          detail: string;
        }>
      )
        .map((r) => r.detail)
        .join(' | '),
    );
    expect(plans.some((p) => p.includes('content_hot'))).toBe(true);
    // Stricter than `contentScans`: a temporary B-tree for grouping or distinct rows fails here
    // too, not just one for ordering.
    expect(plans.filter((p) => p.includes('TEMP B-TREE'))).toEqual([]);
  });

  it.each([
    [
      'common feed',
      '/api/v1/content/index/headlines?module=common&pagination=1',
      'c.type in (1, 2, 3, 4, 5) and c.home_slot is null and c.province_news = 0',
    ],
    [
      'column feed',
      `/api/v1/content/column?column_id=COLUMN`,
      'c.column_id = COLUMN and c.type in (1, 2, 3, 4, 5)',
    ],
  ])('%s: a deep page holds the rows counted from the start', async (_name, base, where) => {
    const column = String(ids.column);
    // `COLUMN` stands in for the id, which isn't known yet when the table of cases is built.
    const filter = where.replaceAll('COLUMN', column);
    const total = (raw.prepare(`select count(*) n from content c where ${filter}`).get() as { n: number }).n;
    // The last page may be short: a total of 1,010 gives page 51, with offset 1,000 and 10 rows.
    for (const page of [1, 50, 51, Math.ceil(total / 20)]) {
      const res = await app.inject({
        method: 'GET',
        url: `${base.replace('COLUMN', column)}&page=${page}&pagesize=20`,
      });
      const { data } = res.json() as { data: { list: Array<{ id: number }>; total: number } };
      // The `id` breaks ties between equal `published_at` values; without it the order of such
      // rows would be undefined and the comparison could fail by chance.
      const expected = raw
        .prepare(
          `select id from content c where ${filter} order by published_at desc, id desc limit 20 offset ?`,
        )
        .all((page - 1) * 20) as Array<{ id: number }>;
      expect(data.total).toBe(total);
      expect(data.list.map((i) => i.id)).toEqual(expected.map((r) => r.id));
    }
  });
});
