// Opens the SQLite database (WAL mode) behind Kysely and brings its schema up to date.
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { Database as Schema } from './schema.ts';
import * as m001 from './migrations/001_init.ts';
import * as m002 from './migrations/002_uploads.ts';

export type Db = Kysely<Schema>;

/** Numbered migrations, applied in key order. Add new ones here. */
const migrations: Record<string, Migration> = {
  '001_init': m001,
  '002_uploads': m002,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error ?? '')}`);
  }
}

/** Opens (creating if needed) the database file; ":memory:" gives a private in-memory one. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return db;
}

/** Current time as stored in the database. */
export function nowIso(): string {
  return new Date().toISOString();
}
