// Leases of the jobs pg-boss hands out (jobs/pgboss-queue.ts decides when; these are its
// statements). PostgreSQL only. Every time is the database's clock. A lease is ended by deleting
// its row in the transaction that ends the try, so of a holder finishing and a process handing the
// job back, exactly one gets the row.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Q = Kysely<Database>;

const until = (ms: number) => sql<Date>`now() + ${ms} * interval '1 millisecond'`;

/** The holder's lease on a job it has just been handed (one that pg-boss itself expired included). */
export async function takeLease(
  db: Q,
  lease: { jobId: string; name: string; holder: string; ms: number },
): Promise<void> {
  await db
    .insertInto('job_leases')
    .values({ job_id: lease.jobId, name: lease.name, holder: lease.holder, lease_until: until(lease.ms) })
    .onConflict((oc) =>
      oc
        .column('job_id')
        .doUpdateSet({ name: lease.name, holder: lease.holder, lease_until: until(lease.ms) }),
    )
    .execute();
}

/** Renews the holder's lease: false when it is no longer the holder's (the job was handed back). */
export async function renewLease(db: Q, jobId: string, holder: string, ms: number): Promise<boolean> {
  const r = await db
    .updateTable('job_leases')
    .set({ lease_until: until(ms) })
    .where('job_id', '=', jobId)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends the holder's lease: false when it was no longer the holder's. */
export async function endLease(db: Q, jobId: string, holder: string): Promise<boolean> {
  const r = await db
    .deleteFrom('job_leases')
    .where('job_id', '=', jobId)
    .where('holder', '=', holder)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Leases of these job names that have run out, oldest first. */
export function expiredLeases(db: Q, names: string[], limit = 20) {
  if (!names.length) return Promise.resolve([]);
  return db
    .selectFrom('job_leases')
    .select(['job_id', 'name', 'holder'])
    .where('name', 'in', names)
    .where('lease_until', '<', sql<Date>`now()`)
    .orderBy('lease_until')
    .limit(limit)
    .execute();
}

/**
 * Ends a lease that has run out (waiting for a holder renewing it at this moment, and then
 * reading its renewal): false when it was renewed or another process ended it first.
 */
export async function endExpiredLease(db: Q, jobId: string): Promise<boolean> {
  const r = await db
    .deleteFrom('job_leases')
    .where('job_id', '=', jobId)
    .where('lease_until', '<', sql<Date>`now()`)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}
