// Child process of the search benchmark: opens (seeding when it holds no content) the database
// named by its first argument, a file or a postgres:// URL, and serves the real app on 127.0.0.1.
// Before serving it times, as the repository runs them, one search for each of a set of words and
// one account search, and (--time-build) the migration's build of the search index on this
// database: the index dropped, the migration run again.
// Prints one JSON line with the port and the timings once the app listens.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { build } from '../../server/src/app.ts';
import { migrate, openDatabase } from '../../server/src/db/index.ts';
import { searchContent } from '../../server/src/db/repo/search.ts';
import { accountList } from '../../server/src/db/repo/accounts.ts';
import type { ReplyContext } from '../../server/src/wire.ts';
import { paging } from '../../server/src/envelope.ts';
import { seedDatabase } from '../../server/src/seed/index.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    scale: { type: 'string', default: '100000' },
    data: { type: 'string', default: '' },
    'time-build': { type: 'boolean', default: false },
  },
});
const [target = ''] = positionals;
const dataDir = values.data || path.dirname(target);
const db = await openDatabase(target);
const count = async () =>
  Number(
    (
      await db
        .selectFrom('content')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
let seedMs = 0;
if ((await count()) === 0) {
  const t0 = Date.now();
  await seedDatabase(db, {
    scale: Number(values.scale),
    mediaDir: path.join(dataDir, 'media'),
  });
  seedMs = Date.now() - t0;
}
const items = await count();

// the migration's build of the index on a database that has the rows but not the index (an
// older database), when this build of the server has that migration
let buildMs: number | null = null;
if (values['time-build']) {
  const index = await import('../../server/src/db/repo/search-index.ts').catch(() => null);
  if (index) {
    await index.dropSearchIndex(db);
    await sql`delete from kysely_migration where name = '007_search_index'`.execute(db);
    const t0 = performance.now();
    await migrate(db);
    buildMs = Math.round(performance.now() - t0);
  }
}

// median of 15 timed runs after 2 untimed ones, in ms; each search counts its matches anew
// (the totals the repository remembers for paging are dropped, where it has them)
const forget = (await import('../../server/src/db/repo/search-index.ts').catch(() => null))
  ?.forgetSearchTotals;
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2; i++) await run();
  const ms: number[] = [];
  for (let i = 0; i < 15; i++) {
    forget?.();
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return Math.round((ms[7] ?? NaN) * 100) / 100;
}
const anon: ReplyContext = { userId: null, origin: 'http://127.0.0.1', abs: (u) => u ?? '' };
// the recommended words readers tap, and queries of the other shapes: one character, a long
// phrase, a Latin word, words in no item, a symbol
const recommended = (
  await db.selectFrom('search_words').select('words').where('type', '=', 0).orderBy('sort').execute()
).map((r) => r.words);
const words = [...recommended, '学', '的', '校园安全', '招生考试政策解读', 'Tamsel', '量子纠缠', '50%'];
// timed as a server that has been up a moment: with its search readers started, where it has them
if (!/^postgres(ql)?:/.test(target)) {
  const readers = await import('../../server/src/db/repo/search-readers.ts').catch(() => null);
  await (await readers?.searchReaders(db))?.whenReady();
}
// a first page may answer a lower bound of a large total, whose exact count runs aside: that
// count is timed too (once), where this build of the server has it
const index = await import('../../server/src/db/repo/search-index.ts').catch(() => null);
const { queryPhrase } = await import('../../server/src/db/repo/search-terms.ts');
const searches: Record<string, { ms: number; total: number; exact?: number; countMs?: number }> = {};
for (const w of words) {
  const { total } = await searchContent(db, w, paging({ page: 1 }), anon);
  searches[w] = { ms: await timed(() => searchContent(db, w, paging({ page: 1 }), anon)), total };
  const phrase = queryPhrase(w);
  if (index && 'countMatches' in index && phrase) {
    const t0 = performance.now();
    searches[w].exact = await index.countMatches(db, phrase, 'any', null);
    searches[w].countMs = Math.round((performance.now() - t0) * 10) / 10;
  }
}
// distinct words for the load that misses the kept replies: two to four characters of Chinese
// cut from the titles of items spread over the table
const sample = await db
  .selectFrom('content')
  .select('title')
  .where(sql<boolean>`id % ${Math.max(1, Math.floor(items / 10000))} = 0`)
  .limit(10000)
  .execute();
const distinct = new Set<string>();
let seed = 7;
const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
for (const { title } of sample) {
  const runs = title.match(/\p{Script=Han}{2,}/gu) ?? [];
  for (const run of runs) {
    const len = Math.min(run.length, 2 + rand(3));
    const at = rand(run.length - len + 1);
    distinct.add(run.slice(at, at + len));
  }
}
const page50 = await timed(() => searchContent(db, '高考', paging({ page: 50 }), anon));
const accounts = await timed(() => accountList(db, { keyword: '教育局' }, paging({ page: 1 }), null));

const app = await build({ dataDir, db, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const a = app.server.address();
console.log(
  JSON.stringify({
    app: typeof a === 'object' && a ? a.port : 0,
    items,
    seedMs,
    buildMs,
    searches,
    page50,
    accounts,
    recommended,
    distinct: [...distinct],
  }),
);

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
