// Operator tool for the search indexes of an existing database (the one DATA_DIR or DATABASE_URL
// names):
//   npx tsx server/src/search-index-cli.ts rebuild
// Opening the database builds them where they are missing; `rebuild` builds them anew from the
// content and the accounts, in one transaction (searches go on with the old index meanwhile).
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/index.ts';
import { rebuildSearchIndex } from './db/repo/search-index.ts';

async function run(): Promise<void> {
  const [command] = process.argv.slice(2);
  if (command !== 'rebuild') throw new Error('usage: npm run search-index -- rebuild');
  const config = loadConfig();
  const db = await openDatabase(config.databaseUrl || path.join(config.dataDir, 'qorvane.db'));
  try {
    const t0 = Date.now();
    const n = await db.transaction().execute((trx) => rebuildSearchIndex(trx));
    console.log(
      `search indexes rebuilt: ${n.items} content items, ${n.accounts} accounts in ${Date.now() - t0} ms`,
    );
  } finally {
    await db.destroy();
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
