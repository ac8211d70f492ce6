// The lease of a running job on PostgreSQL, kept beside pg-boss's own tables: the process holding
// a job renews it while the try runs, so a job whose process died is handed back once the lease
// has run out (pg-boss alone keeps it active until its time limit). Times are the database's own
// clock, so processes on hosts whose clocks differ agree on when a lease ends. A job that no
// process holds keeps its row (no holder, no end) while it has tries handed back to count. SQLite's
// queue keeps its lease in its own table (`jobs`), so there is nothing to make there.
import type { Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .createTable('job_leases')
    // pg-boss's job id
    .addColumn('job_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('lease_until', 'timestamptz', (c) => c.notNull())
    // tries stopped cleanly and handed back, which pg-boss counts and we do not
    .addColumn('given_back', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('job_leases_until').on('job_leases').column('lease_until').execute();
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema.dropTable('job_leases').execute();
}
