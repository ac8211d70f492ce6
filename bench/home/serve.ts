// Child process of the news-home benchmarks: the real server (settings from the environment, as
// server/src/main.ts reads them) on an already seeded DATA_DIR, serving a snapshot of the built app
// (argv[2]) so a rebuild of app/dist during the run cannot change what is measured.
// Prints one JSON line with the port once it listens on 127.0.0.1.
import path from 'node:path';
import { build } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/index.ts';

const [appDir = ''] = process.argv.slice(2);
const config = loadConfig();
const db = await openDatabase(path.join(config.dataDir, 'qorvane.db'));
const app = await build({ dataDir: config.dataDir, db, config, appDir, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
