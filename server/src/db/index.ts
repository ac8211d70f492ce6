// Opens the database behind Kysely and brings its schema up to date: an SQLite file (WAL mode) by
// default, or PostgreSQL when given a postgres:// URL (DATABASE_URL), through a pool of connections.
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database as Schema } from './schema.ts';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_uploads.ts';
import * as m004 from './migrations/004_rate_limits.ts';
import * as m005 from './migrations/005_list_indexes.ts';
import * as m006 from './migrations/006_dev_sms.ts';

export type Db = Kysely<Schema>;

/** Numbered migrations, applied in key order. Add new ones here. */
const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_uploads': m002,
  '004_rate_limits': m004,
  '005_list_indexes': m005,
  '006_dev_sms': m006,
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
}

/**
 * Opens (creating if needed) the database: a file path (":memory:" gives a private in-memory
 * SQLite database) or a postgres:// URL.
 */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({
      connectionString: target,
      max: opts.pool ?? poolSize(),
      types: pgTypes,
    });
    // An idle connection that breaks (server restart) must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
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
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return db;
}

function poolSize(): number {
  const n = Number(process.env.DATABASE_POOL || 10);
  if (!Number.isInteger(n) || n < 1) throw new Error('setting DATABASE_POOL must be a positive integer');
  return n;
}

/** Current time as stored in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}
