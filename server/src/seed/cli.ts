// npm run seed -- --scale N [--data DIR]
// Creates DIR/qorvane.db (default DATA_DIR or ./data) and fills it; refuses an existing database.
// With DATABASE_URL set, fills that PostgreSQL database instead (refused when it holds content).
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { emptyDatabase } from '../db/dialect.ts';
import { openDatabase } from '../db/index.ts';
import { DEFAULT_SCALE, seedDatabase } from './index.ts';

const { values } = parseArgs({
  options: {
    scale: { type: 'string' },
    data: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
});

const scale = values.scale === undefined ? DEFAULT_SCALE : Number(values.scale);
if (!Number.isInteger(scale) || scale < 1) {
  console.error('--scale must be a positive integer');
  process.exit(2);
}
// npm runs workspace scripts inside server/; paths are meant from where the command was typed
const base = process.env.INIT_CWD ?? process.cwd();
const dataDir = path.resolve(base, values.data ?? process.env.DATA_DIR ?? './data');
const url = process.env.DATABASE_URL ?? '';
const file = path.join(dataDir, 'qorvane.db');
if (!url && existsSync(file) && !values.force) {
  console.error(`${file} exists; remove it or pass --force to replace it`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
if (values.force && !url) {
  const { rmSync } = await import('node:fs');
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
}

const started = Date.now();
const db = await openDatabase(url || file);
try {
  if (url) {
    const { n } = await db
      .selectFrom('content')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) {
      if (!values.force)
        throw new Error('the database at DATABASE_URL holds content; pass --force to replace it');
      await emptyDatabase(db);
    }
  }
  const summary = await seedDatabase(db, { scale, mediaDir: path.join(dataDir, 'media') });
  console.log(
    `seeded ${url ? 'the database at DATABASE_URL' : file}: ${summary.content} content items, ${summary.accounts} accounts, ` +
      `${summary.comments} comments, ${summary.feeds} discussion posts in ${Date.now() - started} ms`,
  );
} finally {
  await db.destroy();
}
