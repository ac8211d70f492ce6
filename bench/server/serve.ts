// Child process of the server benchmark: opens (seeding on first use) a database of N content
// items (an SQLite file, or the PostgreSQL database given as a third argument) and serves the real
// app on one port (the comment limit per reader lifted, so the load is not refused) and, on another, a bare Fastify empty route for reference with the run's own counts
// at /stats: how many list replies were asked of the kept replies and how many of them had to be
// made (not kept), and how many comments are stored. Both listen on 127.0.0.1. Before serving it
// times the home's slot lists and the provincial news list as the repository runs them, and signs
// in 100 readers. Prints one JSON line with the ports, the timings and the readers' tokens once
// both listen.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { build } from '../../server/src/app.ts';
import { defaultConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { homeSlot, provinceNewsPage } from '../../server/src/db/repo/content.ts';
import type { ReplyContext } from '../../server/src/wire.ts';
import { paging } from '../../server/src/envelope.ts';
import { issueToken } from '../../server/src/auth/tokens.ts';
import { seedDatabase } from '../../server/src/seed/index.ts';

const [dataDir = '', scaleArg = '100000', databaseUrl = ''] = process.argv.slice(2);
const scale = Number(scaleArg);
mkdirSync(dataDir, { recursive: true });
// an SQLite file in the data folder, or the PostgreSQL database named (seeded while empty)
const file = databaseUrl || path.join(dataDir, 'qorvane.db');
const newFile = !databaseUrl && !existsSync(file);
const db = await openDatabase(file);
const fresh = databaseUrl
  ? !(await db.selectFrom('content').select('id').limit(1).executeTakeFirst())
  : newFile;
let seedMs = 0;
if (fresh) {
  const t0 = Date.now();
  await seedDatabase(db, { scale, mediaDir: path.join(dataDir, 'media') });
  seedMs = Date.now() - t0;
  // the planner's statistics of the new rows, as autovacuum would gather them within a minute
  if (databaseUrl) await sql`analyze`.execute(db);
}
const items = await db
  .selectFrom('content')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();

// median of 15 timed runs after 2 untimed ones, in ms
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2; i++) await run();
  const ms: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now();
    await run();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return Math.round((ms[7] ?? NaN) * 1000) / 1000;
}
const anon: ReplyContext = { userId: null, origin: 'http://127.0.0.1', abs: (u) => u ?? '' };
const queries = {
  banner: await timed(() => homeSlot(db, 'banner', anon)),
  recommented: await timed(() => homeSlot(db, 'recommented', anon)),
  province: await timed(() => provinceNewsPage(db, paging({ page: 1 }), anon)),
  provinceCount: await timed(() =>
    db
      .selectFrom('content')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('province_news', '=', 1)
      .executeTakeFirst(),
  ),
};

const readers = await db.selectFrom('users').select('id').orderBy('id').limit(100).execute();
const tokens: string[] = [];
for (const r of readers) tokens.push(await issueToken(db, r.id, 1));
const columns = (await db.selectFrom('columns').select('id').orderBy('id').execute()).map((c) => c.id);

const writeLimits = { ...defaultConfig().writeLimits, commentsPerMinute: 1_000_000_000 };
const app = await build({ dataDir, db, logger: false, config: { writeLimits } });
// counts what the kept replies answered: a list asked is kept unless `make` runs for it
const kept = { asked: 0, made: 0 };
const replies = app.replies;
const get = replies.get.bind(replies);
replies.get = ((key: string, make: () => Promise<never>, reader: number | null) => {
  kept.asked += 1;
  return get(
    key,
    () => {
      kept.made += 1;
      return make();
    },
    reader,
  );
}) as typeof replies.get;
await app.listen({ host: '127.0.0.1', port: 0 });
const bare = Fastify({ logger: false });
bare.get('/', async () => ({ hello: 'world' }));
bare.get('/stats', async () => {
  const comments = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const out = { ...kept, comments: Number(comments.n) };
  kept.asked = 0;
  kept.made = 0;
  return out;
});
// CPU profiles of the serving process over one measured run each (BENCH_PROFILE in the benchmark)
const session = new inspector.Session();
session.connect();
bare.post<{ Querystring: { file?: string } }>('/profile', async (request) => {
  const { file } = request.query;
  if (!file) {
    session.post('Profiler.enable');
    session.post('Profiler.start');
    return {};
  }
  await new Promise<void>((resolve, reject) =>
    session.post('Profiler.stop', (err, r) => {
      if (err) return reject(err);
      writeFileSync(file, JSON.stringify(r.profile));
      resolve();
    }),
  );
  return { file };
});
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (s: typeof app | typeof bare) => {
  const a = s.server.address();
  return typeof a === 'object' && a ? a.port : 0;
};
console.log(
  JSON.stringify({
    app: port(app),
    bare: port(bare),
    items: Number(items.n),
    seedMs,
    fresh,
    queries,
    tokens,
    columns,
  }),
);

const stop = async () => {
  await app.close();
  await bare.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
