// The job queue's table on SQLite (jobs/sqlite-queue.ts decides when; these are its statements).
// Every change of a taken job names its owner, so a process whose lease ran out and whose job
// another took changes nothing of it.
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database, JobTable } from '../schema.ts';

type Q = Kysely<Database>;
export type JobRow = Selectable<JobTable>;

export async function insertJob(db: Q, job: Insertable<JobTable>): Promise<number> {
  const row = await db.insertInto('jobs').values(job).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function jobById(db: Q, name: string, id: number): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).where('name', '=', name).executeTakeFirst();
}

/** The next job of the name to take: waiting and due, or taken by a process whose lease ran out. */
export function dueJob(db: Q, name: string, now: string) {
  return db
    .selectFrom('jobs')
    .select(['id', 'state', 'attempts', 'max_attempts'])
    .where('name', '=', name)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'created'), eb('run_after', '<=', now)]),
        eb.and([eb('state', '=', 'active'), eb('locked_until', '<', now)]),
      ]),
    )
    .orderBy('run_after')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Fails a job whose last try's process died (still unclaimed since). */
export async function failAbandoned(db: Q, id: number, now: string, error: string): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ state: 'failed', last_error: error, finished_at: now, locked_until: null, locked_by: null })
    .where('id', '=', id)
    .where('state', '=', 'active')
    .where('locked_until', '<', now)
    .execute();
}

/**
 * Takes the job as it was read (same state, same attempts): the job, or undefined when another
 * process took it meanwhile.
 */
export async function claimJob(
  db: Q,
  seen: { id: number; state: JobRow['state']; attempts: number },
  lease: { owner: string; until: string; now: string },
): Promise<JobRow | undefined> {
  const r = await db
    .updateTable('jobs')
    .set({
      state: 'active',
      attempts: sql`attempts + 1`,
      locked_until: lease.until,
      locked_by: lease.owner,
      started_at: lease.now,
    })
    .where('id', '=', seen.id)
    .where('state', '=', seen.state)
    .where('attempts', '=', seen.attempts)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('jobs').selectAll().where('id', '=', seen.id).executeTakeFirstOrThrow();
}

export async function renewLease(db: Q, id: number, owner: string, until: string): Promise<void> {
  await db
    .updateTable('jobs')
    .set({ locked_until: until })
    .where('id', '=', id)
    .where('locked_by', '=', owner)
    .where('state', '=', 'active')
    .execute();
}

/**
 * Ends the owner's try of the job: done, failed, or waiting again (`giveBack`: the try does not
 * count, as when the process stopped it).
 */
export async function endTry(
  db: Q,
  id: number,
  owner: string,
  outcome: Pick<Updateable<JobTable>, 'state' | 'last_error' | 'run_after' | 'finished_at'> & {
    giveBack?: boolean;
  },
): Promise<void> {
  const { giveBack, ...changes } = outcome;
  await db
    .updateTable('jobs')
    .set({
      ...changes,
      ...(giveBack ? { attempts: sql<number>`attempts - 1` } : {}),
      locked_until: null,
      locked_by: null,
    })
    .where('id', '=', id)
    .where('locked_by', '=', owner)
    .execute();
}
