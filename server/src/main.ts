// Reads the settings, opens (and on first start seeds) the database, and listens.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { build } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';

interface SeedModule {
  seedDatabase(db: Db, opts: { scale?: number; mediaDir: string }): Promise<unknown>;
}

// Loaded on demand: the seed is only needed once, on a new database.
const seedPath = './seed/index.ts';

async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('content').select('id').limit(1).execute()).length === 0;
}

/** Runs `work` while holding a PostgreSQL advisory lock (on a connection of its own). */
async function withSeedLock(db: Db, work: () => Promise<void>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(7163001)`.execute(conn);
    try {
      await work();
    } finally {
      await sql`select pg_advisory_unlock(7163001)`.execute(conn);
    }
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, 'qorvane.db');
  const onPostgres = config.databaseUrl !== '';
  const fresh = onPostgres ? false : !existsSync(file);
  const db = await openDatabase(onPostgres ? config.databaseUrl : file, {
    pool: config.databasePool,
    connectTimeout: config.databaseConnectTimeout,
  });
  if (onPostgres) {
    // Several processes may start at once on a new database: one seeds it, the others wait.
    await withSeedLock(db, async () => {
      if (!(await isEmpty(db))) return;
      console.log('New database: seeding it...');
      const seed = (await import(seedPath)) as SeedModule;
      // The seed writes in one transaction: a failure leaves the database empty, to retry.
      await seed.seedDatabase(db, { mediaDir: path.join(config.dataDir, 'media') });
    });
  } else if (fresh) {
    const seed = (await import(seedPath)) as SeedModule;
    console.log('New database: seeding it...');
    try {
      await seed.seedDatabase(db, { mediaDir: path.join(config.dataDir, 'media') });
    } catch (err) {
      // A half-seeded database would never be seeded again: remove it so the next start retries.
      await db.destroy();
      for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
      throw err;
    }
  }
  const app = await build({
    dataDir: config.dataDir,
    db,
    config,
    appDir: config.appDir || undefined,
    workJobs: true,
  });
  // (closed after the app's own closing work, which may still write: the view counts)
  const close = () => app.close().then(() => db.destroy());
  // Stopping: no new connections, /readyz answers 503, requests in flight finish (for at most
  // SHUTDOWN_TIMEOUT), then the pool closes. Requests still running then lose their connection.
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    let forced = false;
    setTimeout(() => {
      forced = true;
      app.log.warn(`requests still running after ${config.shutdownTimeout} ms: ending them`);
      app.server.closeAllConnections();
      // a handler still holding a database connection must not keep the process either
      setTimeout(() => process.exit(1), 2000).unref();
    }, config.shutdownTimeout).unref();
    close().then(
      () => process.exit(forced ? 1 : 0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  const address = `http://${config.host}:${config.port}`;
  console.log(`Qorvane server (${config.mode} mode) listening at ${address} (API at ${address}/api)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
