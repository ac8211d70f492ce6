// Child process of the server benchmark: opens (seeding on first use) a database of N content
// items and serves the real app on one port and a bare Fastify empty route on another, both on
// 127.0.0.1. Prints one JSON line with the two ports once both listen.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { build } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/index.ts';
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

const app = await build({ dataDir, db, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const bare = Fastify({ logger: false });
bare.get('/', async () => ({ hello: 'world' }));
await bare.listen({ host: '127.0.0.1', port: 0 });

const port = (s: typeof app | typeof bare) => {
  const a = s.server.address();
  return typeof a === 'object' && a ? a.port : 0;
};
console.log(JSON.stringify({ app: port(app), bare: port(bare), items: Number(items.n), seedMs, fresh }));

const stop = async () => {
  await app.close();
  await bare.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
