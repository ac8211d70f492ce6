// Leases of the jobs pg-boss hands out (jobs/pgboss-queue.ts decides when; these are its
// statements). PostgreSQL only. Every time is the database's clock. A lease is ended in the
// transaction that ends the try, by a statement that holds the row, so of a holder finishing and
// a process handing the job back, exactly one gets it. An ended lease whose job has tries handed
// back to count stays as a row without holder ('' until 'infinity'); the others go.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Q = Kysely<Database>;

const until = (ms: number) => sql<Date>`now() + ${ms} * interval '1 millisecond'`;
const UNHELD = { holder: '', lease_until: sql<Date>`'infinity'::timestamptz` };

/**
 * The holder's lease on a job it has just been handed (one that pg-boss itself expired included):
 * the job's tries handed back so far.
 */
export async function takeLease(
  db: Q,
  lease: { jobId: string; name: string; holder: string; ms: number },
): Promise<number> {
  const row = await db
    .insertInto('job_leases')
    .values({ job_id: lease.jobId, name: lease.name, holder: lease.holder, lease_until: until(lease.ms) })
    .onConflict((oc) =>
      oc
        .column('job_id')
        .doUpdateSet({ name: lease.name, holder: lease.holder, lease_until: until(lease.ms) }),
    )
    .returning('given_back')
    .executeTakeFirstOrThrow();
  return row.given_back;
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

/** Drops an unheld row with nothing to count. */
async function dropIfNothingToCount(db: Q, jobId: string, givenBack: number): Promise<void> {
  if (givenBack > 0) return;
  await db.deleteFrom('job_leases').where('job_id', '=', jobId).where('holder', '=', '').execute();
}

/**
 * Ends the holder's lease, counting one more try handed back when `handBack`: the job's tries
 * handed back, or null when the lease was no longer the holder's.
 */
export async function endLease(
  db: Q,
  jobId: string,
  holder: string,
  handBack = false,
): Promise<number | null> {
  const row = await db
    .updateTable('job_leases')
    .set({ ...UNHELD, given_back: sql<number>`given_back + ${handBack ? 1 : 0}` })
    .where('job_id', '=', jobId)
    .where('holder', '=', holder)
    .returning('given_back')
    .executeTakeFirst();
  if (!row) return null;
  await dropIfNothingToCount(db, jobId, row.given_back);
  return row.given_back;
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
 * reading its renewal): the job's tries handed back, or null when the lease was renewed or
 * another process ended it first.
 */
export async function endExpiredLease(db: Q, jobId: string): Promise<number | null> {
  const row = await db
    .updateTable('job_leases')
    .set(UNHELD)
    .where('job_id', '=', jobId)
    .where('lease_until', '<', sql<Date>`now()`)
    .returning('given_back')
    .executeTakeFirst();
  if (!row) return null;
  await dropIfNothingToCount(db, jobId, row.given_back);
  return row.given_back;
}

/** A job's tries handed back (0 when it has no row). */
export async function triesGivenBack(db: Q, jobId: string): Promise<number> {
  const row = await db
    .selectFrom('job_leases')
    .select('given_back')
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  return row?.given_back ?? 0;
}
