// Opens the database behind Kysely and brings its schema up to date: an SQLite file (WAL mode) by
// default, or PostgreSQL when given a postgres:// URL (DATABASE_URL), through a pool of connections.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import type { Database as Schema } from './schema.ts';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_uploads.ts';
import * as m004 from './migrations/004_rate_limits.ts';
import * as m005 from './migrations/005_list_indexes.ts';
import * as m006 from './migrations/006_dev_sms.ts';
import * as m007 from './migrations/007_search_index.ts';
import * as m008 from './migrations/008_staff_roles.ts';
import * as m012 from './migrations/012_topic_special_drafts.ts';
import * as m011 from './migrations/011_site_settings.ts';
import * as m009 from './migrations/009_article_drafts.ts';
import * as m010 from './migrations/010_jobs_videos.ts';
import * as m013 from './migrations/013_job_leases.ts';
import * as m014 from './migrations/014_audit_log.ts';
import * as m015 from './migrations/015_lives.ts';
import * as m016 from './migrations/016_moderation.ts';
import * as m017 from './migrations/017_live_ingest_instance.ts';

export type Db = Kysely<Schema>;

/** Numbered migrations, applied in key order. Add new ones here. */
const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_uploads': m002,
  '004_rate_limits': m004,
  '005_list_indexes': m005,
  '006_dev_sms': m006,
  '007_search_index': m007,
  '008_staff_roles': m008,
  '012_topic_special_drafts': m012,
  '011_site_settings': m011,
  '009_article_drafts': m009,
  '010_jobs_videos': m010,
  '013_job_leases': m013,
  '014_audit_log': m014,
  '015_lives': m015,
  '016_moderation': m016,
  '017_live_ingest_instance': m017,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`);
  }
}

/** Migrations of this build the database has not run (an older copy put back under a running process, say). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !done.has(name));
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/** Where the server's data lives: DATABASE_URL when set, else the SQLite file in the data folder. */
export function databaseTarget(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): string {
  return env.DATABASE_URL || path.join(dataDir, 'qorvane.db');
}

// PostgreSQL's 64-bit counts and sums, and numerics, come back as numbers, as they do from SQLite.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface OpenOptions {
  /** connections in the PostgreSQL pool */
  pool?: number;
  /** ms a query may wait for a PostgreSQL connection (a free one in the pool, or a new one) */
  connectTimeout?: number;
}

const pools = new WeakMap<Db, { pool: pg.Pool; max: number }>();

/** Connections of a PostgreSQL database's pool (null on SQLite), for the metrics. */
export function poolUse(db: Db): { max: number; total: number; idle: number; waiting: number } | null {
  const entry = pools.get(db);
  if (!entry) return null;
  const { pool, max } = entry;
  return { max, total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/**
 * Opens (creating if needed) the database: a file path (":memory:" gives a private in-memory
 * SQLite database) or a postgres:// URL.
 */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    const max = opts.pool ?? poolSize();
    const pool = new pg.Pool({
      connectionString: target,
      max,
      types: pgTypes,
      // While the database is down or silent, a request fails within this instead of waiting.
      connectionTimeoutMillis: opts.connectTimeout ?? DEFAULT_CONNECT_TIMEOUT,
      keepAlive: true,
    });
    // A connection that breaks (the database stopping or restarting, the network failing) must not
    // take the process down. Its queries fail on their own, and the pool drops it when it comes
    // back; the next query opens a new one. The pool listens only on its idle connections, so the
    // ones in use get a listener of their own.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, { pool, max });
    try {
      await migrate(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return db;
  }
  const file = target;
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const checkpoints = file === ':memory:' ? null : startCheckpoints(sqlite, file);
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({
      database: keptStatements(sqlite, KEPT_STATEMENTS, () => checkpoints?.stop()),
    }),
  });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** How often the SQLite write-ahead log is copied into the database, off the event loop. */
export const CHECKPOINT_MS = 100;
// Pages of log after which a commit copies it on the event loop after all (a checkpointer that
// cannot keep up, or none): ten times SQLite's own default.
const CHECKPOINT_BACKSTOP_PAGES = 10_000;

// state[0]: 1 once the thread is asked to stop; state[1]: 1 while its connection is open, 2 once
// it is closed (or was never opened)
const checkpointer = `
const { parentPort, workerData } = require('node:worker_threads');
const state = new Int32Array(workerData.state);
const done = () => { Atomics.store(state, 1, 2); Atomics.notify(state, 1); process.exit(0); };
if (Atomics.load(state, 0)) done();
const Database = require(workerData.lib);
const db = new Database(workerData.file, { fileMustExist: true });
Atomics.store(state, 1, 1);
const stop = () => { clearInterval(timer); db.close(); done(); };
const copy = () => {
  if (Atomics.load(state, 0)) return stop();
  // (a copy that fails is tried again at the next tick)
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.on('message', stop);
`;

/**
 * Copies the write-ahead log of an SQLite database into its file from a thread of its own: SQLite
 * otherwise does it inside the commit that fills a thousand pages of log, on the event loop,
 * which took half the time of a comment posted and a quarter of a like. The log stays short (a
 * copy every CHECKPOINT_MS); if the thread is gone or falls behind, commits copy it again past
 * CHECKPOINT_BACKSTOP_PAGES. Closing the database waits (briefly) for the thread's connection to
 * close first, so that SQLite's own last copy at close runs and no file of the database is
 * touched once it is closed.
 */
function startCheckpoints(sqlite: Database.Database, file: string): { stop(): void } | null {
  const state = new Int32Array(new SharedArrayBuffer(8));
  let worker: Worker;
  try {
    worker = new Worker(checkpointer, {
      eval: true,
      workerData: {
        file,
        lib: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: CHECKPOINT_MS,
        state: state.buffer,
      },
    });
  } catch {
    return null;
  }
  sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_BACKSTOP_PAGES}`);
  let dead = false;
  // (the backstop covers a thread that died)
  worker.on('error', () => (dead = true));
  worker.on('exit', () => (dead = true));
  // it never keeps the process alive
  worker.unref();
  return {
    stop() {
      Atomics.store(state, 0, 1);
      worker.postMessage('stop');
      const until = Date.now() + 2000;
      while (!dead && Atomics.load(state, 1) !== 2 && Date.now() < until) {
        Atomics.wait(state, 1, Atomics.load(state, 1), 20);
      }
    },
  };
}

/** How many prepared statements an SQLite database keeps for reuse (the most recently used). */
export const KEPT_STATEMENTS = 500;

/**
 * The database as Kysely's SQLite driver sees it, with each statement prepared once per SQL text
 * and reused: preparing costs about as much as running a small query, and every request would
 * otherwise prepare each of its statements again, on the event loop. Kysely's driver runs one
 * statement at a time on the one connection, so a kept statement is never in use twice at once.
 */
export function keptStatements(
  sqlite: Database.Database,
  max = KEPT_STATEMENTS,
  beforeClose?: () => void,
): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => {
      beforeClose?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const hit = kept.get(text);
      if (hit && !hit.busy) {
        // most recently used last, so the oldest is the first to go
        kept.delete(text);
        kept.set(text, hit);
        return hit;
      }
      const statement = sqlite.prepare(text);
      if (!hit) {
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export const DEFAULT_CONNECT_TIMEOUT = 5000;

function poolSize(): number {
  const n = Number(process.env.DATABASE_POOL || 10);
  if (!Number.isInteger(n) || n < 1) throw new Error('setting DATABASE_POOL must be a positive integer');
  return n;
}

/** Current time as stored in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}
