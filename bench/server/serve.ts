// Child process of the server benchmark: opens (seeding on first use) a database of N content
// items and serves the real app on one port and a bare Fastify empty route on another, both on
// 127.0.0.1. Before serving it times the home's slot lists and the provincial news list as the
// repository runs them, and signs in 20 readers for the mixed load.
// Prints one JSON line with the ports, the timings and the readers' tokens once both listen.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/index.ts';
import { homeSlot, provinceNewsPage } from '../../server/src/db/repo/content.ts';
import type { ReplyContext } from '../../server/src/wire.ts';
import { paging } from '../../server/src/envelope.ts';
import { issueToken } from '../../server/src/auth/tokens.ts';
import { seedDatabase } from '../../server/src/seed/index.ts';

const [dataDir = '', scaleArg = '100000'] = process.argv.slice(2);
const scale = Number(scaleArg);
mkdirSync(dataDir, { recursive: true });
const file = path.join(dataDir, 'qorvane.db');
const fresh = !existsSync(file);
const db = await openDatabase(file);
let seedMs = 0;
if (fresh) {
  const t0 = Date.now();
  await seedDatabase(db, { scale, mediaDir: path.join(dataDir, 'media') });
  seedMs = Date.now() - t0;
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

const readers = await db.selectFrom('users').select('id').orderBy('id').limit(20).execute();
const tokens: string[] = [];
for (const r of readers) tokens.push(await issueToken(db, r.id, 1));
const columns = (await db.selectFrom('columns').select('id').orderBy('id').execute()).map((c) => c.id);

const app = await build({ dataDir, db, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const bare = Fastify({ logger: false });
bare.get('/', async () => ({ hello: 'world' }));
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
