// The job queue of this process: pg-boss on PostgreSQL, our own table on SQLite (see queue.ts).
import type { Db } from '../db/index.ts';
import { PgBossJobQueue } from './pgboss-queue.ts';
import { SqliteJobQueue } from './sqlite-queue.ts';
import type { JobQueue } from './queue.ts';

export * from './queue.ts';

export function createJobQueue(
  db: Db,
  opts: { databaseUrl: string; leaseMs: number; onError: (err: unknown) => void },
): JobQueue {
  return opts.databaseUrl
    ? new PgBossJobQueue(db, opts.databaseUrl, { leaseMs: opts.leaseMs, onError: opts.onError })
    : new SqliteJobQueue(db, { leaseMs: opts.leaseMs, onError: opts.onError });
}
