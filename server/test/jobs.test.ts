// The job queue on either database: tries, retries with a growing delay, failure, leases that run
// out when the process holding a job is gone (and are renewed while it lives), several processes
// on one database, a clean stop.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { sql } from 'kysely';
import PgBoss from 'pg-boss';
import { endExpiredLease } from '../src/db/repo/job-leases.ts';
import { ABANDONED, JobFailed, type JobQueue } from '../src/jobs/index.ts';
import { SqliteJobQueue } from '../src/jobs/sqlite-queue.ts';
import { PgBossJobQueue } from '../src/jobs/pgboss-queue.ts';
import { freshDatabase, onPostgres } from './helper.ts';
import { sleep } from './process.ts';

/**
 * Undo steps pushed by the setup functions. They run after each test, failed ones included, last
 * pushed first. Each is taken off the list before it runs, so one that throws is not run again for
 * the next test.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A database file and queues on it, each opening the file as another process would. */
async function setup() {
  // A folder of its own for each setup keeps the tests' jobs apart and lets the cleanup remove
  // whatever files SQLite puts beside the database.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-jobs-'));
  const file = path.join(dir, 'jobs.db');
  const dbs: Db[] = [];
  const queues: JobQueue[] = [];
  // Opens the same file anew on each call. Queues therefore meet in the database, not in shared
  // memory, as separate processes do.
  const open = async () => {
    const db = await openDatabase(file);
    dbs.push(db);
    return db;
  };
  // Short polling and a one-second lease keep the tests quick. Tests about leases pass a shorter
  // one, so that it runs out, or has to be renewed, within the test.
  const queue = async (opts: { leaseMs?: number } = {}) => {
    const q = new SqliteJobQueue(await open(), { pollMs: 50, leaseMs: opts.leaseMs ?? 1000 });
    queues.push(q);
    return q;
  };
  // The order matters: stopping a queue still writes to its database, as the hand-back test shows,
  // so the databases close after the queues and the folder goes last.
  cleanups.push(async () => {
    for (const q of queues) await q.stop();
    for (const db of dbs) await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return { open, queue };
}

/**
 * Reads before it looks at the clock, so there is at least one read, and a good value counts even
 * if it arrives late. On giving up it throws with the last value seen, which shows the state the
 * job was stuck in. The limit does not cut short a read that hangs.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 8000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(v)}`);
    await sleep(25);
  }
}

// These tests work on a SQLite file of their own, so they are left out when the run is set to
// PostgreSQL.
describe.skipIf(onPostgres)('job queue on SQLite', () => {
  it('runs a job once with its data and marks it completed', async () => {
    const { queue } = await setup();
    const q = await queue();
    const seen: unknown[] = [];
    await q.work<{ n: number }>('t', async (data, run) => {
      seen.push({ data, attempt: run.attempt, final: run.final });
    });
    // Sent before start(), so nothing can take the job yet and the state "created" can be checked
    // without a race.
    const id = await q.send('t', { n: 7 });
    expect((await q.job('t', id))?.state).toBe('created');
    await q.start();
    const job = await until(
      () => q.job('t', id),
      (j) => j?.state === 'completed',
    );
    expect(job).toMatchObject({ attempts: 1, data: { n: 7 }, error: null });
    // Tries count from 1. With no options there are no retries, so the first try is already the
    // final one.
    expect(seen).toEqual([{ data: { n: 7 }, attempt: 1, final: true }]);
    // another name, or a made-up id, is no job
    expect(await q.job('other', id)).toBeNull();
    // Ids are passed as text, and text that is no id has to give null, not an error from the
    // database.
    expect(await q.job('t', 'x; drop table jobs')).toBeNull();
  });

  it('tries again after a failure, waiting longer each time, until a try succeeds', async () => {
    const { queue } = await setup();
    const q = await queue();
    // Start times of the tries; the gaps between them show the waits.
    const at: number[] = [];
    await q.work('flaky', async (_d, run) => {
      at.push(Date.now());
      if (run.attempt < 3) throw new Error(`try ${run.attempt} broke`);
    });
    // The waits double: 0.2 s after the first failure, 0.4 s after the second. Three retries would
    // allow four tries, but the third succeeds.
    const id = await q.send('flaky', {}, { retries: 3, retryDelaySeconds: 0.2, backoff: true });
    await q.start();
    const job = await until(
      () => q.job('flaky', id),
      (j) => j?.state === 'completed',
    );
    expect(job?.attempts).toBe(3);
    // the last failure's message stays readable
    expect(job?.error).toBe('try 2 broke');
    const [a, b, c] = at as [number, number, number];
    // Only lower bounds: polling and a busy machine can lengthen a wait but must not shorten it.
    // Each try fails at once, so the gap between two starts is practically the delay.
    expect(b - a).toBeGreaterThanOrEqual(200);
    expect(c - b).toBeGreaterThanOrEqual(400);
  });

  // The last column is the number of tries expected. One retry makes two tries for a plain error,
  // while JobFailed ends the job after the first although five retries are left.
  it.each([
    ['the tries are used up', new Error('disk full'), { retries: 1, retryDelaySeconds: 0 }, 2],
    ['another try cannot mend it', new JobFailed('unreadable'), { retries: 5, retryDelaySeconds: 0 }, 1],
  ])('fails for good when %s', async (_case, error, options, attempts) => {
    const { queue } = await setup();
    const q = await queue();
    let tries = 0;
    await q.work('bad', async () => {
      tries += 1;
      throw error;
    });
    const id = await q.send('bad', {}, options);
    await q.start();
    const job = await until(
      () => q.job('bad', id),
      (j) => j?.state === 'failed',
    );
    expect(job).toMatchObject({ attempts, error: error.message });
    // The retry delay is 0 and the queue looks every 50 ms, so a further try would show up well
    // within 300 ms.
    await sleep(300);
    expect(tries).toBe(attempts);
  });

  it('takes a job again once the lease of the process holding it has run out', async () => {
    const { queue, open } = await setup();
    const db = await open();
    const q = await queue({ leaseMs: 500 });
    const runs: number[] = [];
    await q.work('long', async (_d, run) => {
      runs.push(run.attempt);
    });
    const id = await q.send('long', {}, { retries: 2 });
    // as a process that took it and died leaves it: active, its lease ending in a moment
    await db
      .updateTable('jobs')
      .set({
        state: 'active',
        attempts: 1,
        locked_by: 'gone',
        locked_until: new Date(Date.now() + 400).toISOString(),
      })
      .execute();
    // Started only after the row was changed by hand; a running queue would have taken the job
    // itself as its first try.
    await q.start();
    // 250 ms is short of the 400 ms lease, so the job must still count as held although nobody is
    // working on it.
    await sleep(250);
    expect(runs).toEqual([]);
    const job = await until(
      () => q.job('long', id),
      (j) => j?.state === 'completed',
    );
    // The dead process's try was counted, so the first run seen here is attempt 2.
    expect(runs).toEqual([2]);
    expect(job?.attempts).toBe(2);
  });

  it('keeps a running job its own by renewing the lease, and a dead last try fails the job', async () => {
    const { queue, open } = await setup();
    const db = await open();
    // The handler below runs for 1200 ms, four times this lease. Unless a renews it, b would take
    // the job in the middle of the run.
    const a = await queue({ leaseMs: 300 });
    const b = await queue({ leaseMs: 300 });
    let runs = 0;
    const handler = async () => {
      runs += 1;
      await sleep(1200);
    };
    await a.work('slow', handler);
    const id = await a.send('slow', {});
    await a.start();
    // b may join only once a holds the job; otherwise either of them could be the one to run it.
    await until(
      () => a.job('slow', id),
      (j) => j?.state === 'active',
    );
    // b looks all along, but the lease is renewed while the try runs
    await b.work('slow', handler);
    await b.start();
    await until(
      () => a.job('slow', id),
      (j) => j?.state === 'completed',
      5000,
    );
    expect(runs).toBe(1);

    // a job with no try left whose process died is failed, not run again
    const dead = await a.send('slow', {});
    await a.stop();
    await b.stop();
    // The job was sent with no retries, so attempts 1 uses up its tries. A lease ending at time
    // zero has long run out, and b can act on its first look.
    await db
      .updateTable('jobs')
      .set({ state: 'active', attempts: 1, locked_by: 'gone', locked_until: new Date(0).toISOString() })
      .where('id', '=', Number(dead))
      .execute();
    // The same queue object is started again after a stop and keeps its handler for the name.
    await b.start();
    const job = await until(
      () => b.job('slow', dead),
      (j) => j?.state === 'failed',
    );
    expect(job?.error).toBe('处理中断，重试次数已用完');
    // Still the one run of the first job: the dead job was failed without its handler being
    // called.
    expect(runs).toBe(1);
  });

  it('shares jobs between two processes on one database, each job run once', async () => {
    const { queue } = await setup();
    const a = await queue();
    const b = await queue();
    const ran: string[] = [];
    // Notes which queue ran which job, as in "a:7"; the checks below take these entries apart
    // again.
    const by = (who: string) => async (data: { n: number }) => {
      ran.push(`${who}:${data.n}`);
      // A short pause makes each job last a little, which leaves the other queue room to take its
      // share.
      await sleep(5);
    };
    await a.work('many', by('a'));
    await b.work('many', by('b'));
    // All thirty are in place before either queue starts, so both compete for the same backlog.
    const ids = await Promise.all(Array.from({ length: 30 }, (_, n) => a.send('many', { n })));
    await Promise.all([a.start(), b.start()]);
    await until(
      () => Promise.all(ids.map((id) => a.job('many', id))),
      (jobs) => jobs.every((j) => j?.state === 'completed'),
    );
    // The comparison function matters: by default sort would put 10 before 2. Equality with 0 to
    // 29 then rules out both a job run twice and one left out.
    const numbers = ran.map((r) => Number(r.split(':')[1])).sort((x, y) => x - y);
    expect(numbers).toEqual(Array.from({ length: 30 }, (_, n) => n));
    // The first character of an entry names the queue. Two different ones mean that both took
    // part.
    expect(new Set(ran.map((r) => r[0])).size).toBe(2);
  });

  it('stopping aborts a running try and hands the job back for another process, its try not counted', async () => {
    const { queue } = await setup();
    const a = await queue();
    let aborted = false;
    // This handler ends only through the abort signal, so the job is certain to be running when
    // stop() is called.
    await a.work('cut', async (_d, run) => {
      await new Promise<void>((_resolve, reject) => {
        run.signal.addEventListener('abort', () => {
          aborted = true;
          reject(new Error('stopped'));
        });
      });
    });
    // With no retries, a stopped try that counted would leave none, and the job could not run
    // again.
    const id = await a.send('cut', {}, { retries: 0 });
    await a.start();
    await until(
      () => a.job('cut', id),
      (j) => j?.state === 'active',
    );
    // Once stop() resolves, the try has been aborted and the job handed back, which is why the
    // checks below need no polling.
    await a.stop();
    expect(aborted).toBe(true);
    expect(await a.job('cut', id)).toMatchObject({ state: 'created', attempts: 0 });
    const b = await queue();
    await b.work('cut', async () => {});
    await b.start();
    const job = await until(
      () => b.job('cut', id),
      (j) => j?.state === 'completed',
    );
    // The next process's try is the first one counted.
    expect(job?.attempts).toBe(1);
  });
});

/** A fresh PostgreSQL database and queues on it, each as another process would hold it. */
async function pgSetup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-jobs-pg-'));
  const { db, url, drop } = await freshDatabase(dir);
  const queues: JobQueue[] = [];
  // A client beside the queues, used through raw() to take jobs without a handler. Its pool is
  // kept to two connections.
  const boss = new PgBoss({ connectionString: url, max: 2 });
  // its connections end when the database is dropped
  boss.on('error', () => undefined);
  let bossStarted = false;
  // The queues share one Kysely handle, but each gets the database's address as well. Each call
  // makes a new queue object with its own polling and lease settings.
  const queue = (opts: { leaseMs?: number } = {}) => {
    const q = new PgBossJobQueue(db, url, { pollSeconds: 0.2, leaseMs: opts.leaseMs ?? 1000 });
    queues.push(q);
    return q;
  };
  /** pg-boss itself, to leave a job as a process that took it and died leaves it */
  const raw = async () => {
    // Started on first use and only once; tests that never leave a job behind do without it.
    if (!bossStarted) await boss.start();
    bossStarted = true;
    return boss;
  };
  // Queues and client stop before the database is dropped, so that none of them is still working
  // on it. The client is stopped only if raw() started it.
  cleanups.push(async () => {
    for (const q of queues) await q.stop();
    if (bossStarted) await boss.stop({ graceful: false, wait: true });
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { db, queue, raw };
}

/** Takes the next job of the name as a process would, and leaves it with a lease ending in `ms`. */
async function takenByTheDead(boss: PgBoss, db: Db, name: string, ms: number): Promise<string> {
  // Fetching makes the job active in pg-boss, and nothing here ever completes or fails it. That is
  // the state a killed process leaves.
  const [job] = await boss.fetch(name);
  if (!job) throw new Error('no job to take');
  // The end of the lease is reckoned by the database's clock, so a difference to this machine's
  // clock does not matter. A negative ms gives a lease that has already run out.
  await db
    .insertInto('job_leases')
    .values({ job_id: job.id, name, holder: 'gone', lease_until: sql<Date>`now() + ${ms} * interval '1 ms'` })
    .execute();
  return job.id;
}

describe.runIf(onPostgres)('job queue on PostgreSQL (pg-boss)', () => {
  it(
    'makes a new queue from several processes at once without any failing',
    { timeout: 60_000 },
    async () => {
      const { queue } = await pgSetup();
      const qs = [queue(), queue(), queue(), queue()];
      // The four starts overlap on a fresh database, so whatever a start has to set up is
      // contested as well.
      await Promise.all(qs.map((q) => q.start()));
      // processes starting together each make the queues they send to, the same ones at the same moment
      for (const name of ['race-a', 'race-b', 'race-c', 'race-d', 'race-e']) {
        // allSettled waits for all four sends and keeps their errors, so a failure shows up in the
        // comparison with its reason. Five names repeat the race five times.
        const sent = await Promise.allSettled(qs.map((q, i) => q.send(name, { i })));
        expect(sent.filter((r) => r.status === 'rejected')).toEqual([]);
      }
    },
  );

  it('runs, retries and fails jobs through the same interface', { timeout: 60_000 }, async () => {
    const { queue } = await pgSetup();
    const q = queue();
    // Kind, attempt and final flag of every run, in the order the runs began.
    const runs: Array<[string, number, boolean]> = [];
    // One handler serves all three jobs, and the kind in the data decides the outcome: success,
    // one ordinary failure, or a failure for good.
    await q.work<{ kind: string }>('t', async ({ kind }, run) => {
      runs.push([kind, run.attempt, run.final]);
      if (kind === 'flaky' && run.attempt < 2) throw new Error('first try broke');
      if (kind === 'bad') throw new JobFailed('unreadable');
    });
    await q.start();
    const ok = await q.send('t', { kind: 'ok' });
    const flaky = await q.send('t', { kind: 'flaky' }, { retries: 2, retryDelaySeconds: 1, backoff: false });
    const bad = await q.send('t', { kind: 'bad' }, { retries: 3 });
    // pg-boss ids are UUIDs, and PostgreSQL raises an error when other text is compared with a
    // uuid column. The queue has to answer null instead.
    expect(await q.job('t', 'not-a-uuid')).toBeNull();
    await until(
      () => q.job('t', ok),
      (j) => j?.state === 'completed',
      20_000,
    );
    expect(
      await until(
        () => q.job('t', flaky),
        (j) => j?.state === 'completed',
        20_000,
      ),
    ).toMatchObject({
      attempts: 2,
      data: { kind: 'flaky' },
    });
    // failed for good at once, no retry
    expect(
      await until(
        () => q.job('t', bad),
        (j) => j?.state === 'failed',
        20_000,
      ),
    ).toMatchObject({ attempts: 1 });
    // Leaves time for a retry that should not come, so that the count below would include it.
    await sleep(1500);
    // final is false because the queue cannot know beforehand that the handler will give up: three
    // retries allow four tries, and this was the first.
    expect(runs.filter(([k]) => k === 'bad')).toEqual([['bad', 1, false]]);
    // Two retries allow three tries, so the second is not the final one either.
    expect(runs.filter(([k]) => k === 'flaky')).toEqual([
      ['flaky', 1, false],
      ['flaky', 2, false],
    ]);
  });

  it(
    'hands back a job whose lease ran out, its try counted, through exactly one of several processes',
    { timeout: 60_000 },
    async () => {
      const { db, queue, raw } = await pgSetup();
      // Only sends and reads. It gets no handler and is never started, so it cannot run any of the
      // jobs.
      const sender = queue();
      const ids: string[] = [];
      for (let n = 0; n < 8; n++) ids.push(await sender.send('dead', { n }, { retries: 2 }));
      // No retries: the dead process's try was the only one. The number 99 sets it apart from 0 to
      // 7 in the runs.
      const last = await sender.send('dead', { n: 99 }, { retries: 0 });
      const boss = await raw();
      // as processes that took them and died leave them: active, their leases ending in a moment
      const taken: string[] = [];
      for (let n = 0; n < 9; n++) taken.push(await takenByTheDead(boss, db, 'dead', 400));
      // All nine are held, so no worker can find one waiting as a first try. Sets are compared
      // because the order of taking does not matter here.
      expect(new Set(taken)).toEqual(new Set([...ids, last]));
      const runs: Array<[string, number, number]> = [];
      const started = Date.now();
      const workers = [queue({ leaseMs: 400 }), queue({ leaseMs: 400 }), queue({ leaseMs: 400 })];
      for (const [i, q] of workers.entries()) {
        await q.work<{ n: number }>('dead', async ({ n }, run) => {
          runs.push([`${i}:${n}`, run.attempt, Date.now() - started]);
          await sleep(50);
        });
      }
      await Promise.all(workers.map((q) => q.start()));
      // Being started is not enough to get a job: while the leases last, the workers have to leave
      // them alone.
      await sleep(200);
      expect(runs).toEqual([]);
      const jobs = await until(
        () => Promise.all(ids.map((id) => sender.job('dead', id))),
        (js) => js.every((j) => j?.state === 'completed'),
        20_000,
      );
      // each job ran once more, as its second try
      expect(jobs.map((j) => j?.attempts)).toEqual(ids.map(() => 2));
      const numbers = runs.map(([who]) => Number(who.split(':')[1])).sort((a, b) => a - b);
      // Each number appears once although three workers looked at the same expired leases, and 99
      // is absent because that job was not run.
      expect(numbers).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(runs.every(([, attempt]) => attempt === 2)).toBe(true);
      // within the lease and a look or two
      expect(Math.max(...runs.map(([, , at]) => at))).toBeLessThan(5000);
      // a job whose last try's process died fails, and is not run again
      expect(
        await until(
          () => sender.job('dead', last),
          (j) => j?.state === 'failed',
          10_000,
        ),
      ).toMatchObject({ attempts: 1, error: ABANDONED });
      // A job handed back twice would run late; this pause gives it the chance to show.
      await sleep(1000);
      expect(runs).toHaveLength(8);
      // Completed and failed jobs alike leave no lease behind.
      expect(await db.selectFrom('job_leases').selectAll().execute()).toEqual([]);
    },
  );

  it('hands a job back only when its lease ran out, and then through one claim of several', async () => {
    const { db, queue, raw } = await pgSetup();
    const q = queue();
    const fresh = await q.send('claim', {});
    const old = await q.send('claim', {});
    const boss = await raw();
    // The elements are evaluated in order, each awaited before the next: the first job taken gets
    // a lease of a minute, the second one that ended a second ago.
    const taken = [
      await takenByTheDead(boss, db, 'claim', 60_000),
      await takenByTheDead(boss, db, 'claim', -1000),
    ];
    // Confirms that jobs are taken in the order sent; the names fresh and old fit the leases only
    // if that holds.
    expect(taken).toEqual([fresh, old]);
    // Each claim runs in a transaction of its own, as it would in separate processes.
    const claim = (id: string) => db.transaction().execute((trx) => endExpiredLease(trx, id));
    // null means that nothing was ended: this lease still has most of its minute to run.
    expect(await claim(fresh)).toBeNull();
    // as several processes looking at the same moment
    const claims = await Promise.all([claim(old), claim(old), claim(old)]);
    // Exactly one of the three gets the job. Its answer is 0, so a lost claim must be told by null
    // and not by a falsy value.
    expect(claims.filter((c) => c !== null)).toEqual([0]);
    // The claim removed the expired lease and left the running one untouched.
    expect(await db.selectFrom('job_leases').select('job_id').execute()).toEqual([{ job_id: fresh }]);
  });

  it(
    'keeps a running job its own while it renews the lease, however long it runs',
    { timeout: 60_000 },
    async () => {
      const { queue } = await pgSetup();
      // The handler runs for 2000 ms, more than six of these leases, so one renewal would not be
      // enough.
      const a = queue({ leaseMs: 300 });
      const b = queue({ leaseMs: 300 });
      let runs = 0;
      const handler = async () => {
        runs += 1;
        await sleep(2000);
      };
      await a.work('slow', handler);
      await a.start();
      const id = await a.send('slow', {});
      // a has to hold the job before b gets a handler for it, or b might simply take it first.
      await until(
        () => a.job('slow', id),
        (j) => j?.state === 'active',
      );
      // b looks all along, but the lease is renewed while the try runs
      await b.work('slow', handler);
      await b.start();
      const job = await until(
        () => b.job('slow', id),
        (j) => j?.state === 'completed',
        10_000,
      );
      // One attempt on the job and one call of the handler: the job was neither handed back nor
      // run beside itself.
      expect(job?.attempts).toBe(1);
      expect(runs).toBe(1);
    },
  );

  it('stops a try whose lease was handed back meanwhile, and ends nothing of the job', async () => {
    const { db, queue } = await pgSetup();
    const a = queue({ leaseMs: 300 });
    let aborted = false;
    // a try that would go on to report success once stopped
    await a.work('stalled', async (_d, run) => {
      // Resolves on abort where the other stop tests reject, so the handler returns normally and
      // the queue sees what looks like a success.
      await new Promise<void>((resolve) => run.signal.addEventListener('abort', () => resolve()));
      aborted = true;
    });
    await a.start();
    const id = await a.send('stalled', {});
    await until(
      () => a.job('stalled', id),
      (j) => j?.state === 'active',
    );
    // as another process that found the lease run out takes it
    await db.deleteFrom('job_leases').where('job_id', '=', id).execute();
    // Nothing tells a directly that its lease is gone; it has to notice by itself, within the 3 s
    // allowed here, and abort the try.
    await until(
      async () => aborted,
      (v) => v,
      3000,
    );
    // Time for a to report the handler's normal return, if it wrongly did so.
    await sleep(300);
    // Still active with one attempt: a has neither completed nor failed the job, which by now is
    // for the process that took the lease to settle.
    expect(await a.job('stalled', id)).toMatchObject({ state: 'active', attempts: 1 });
  });

  it(
    'stopping aborts a running try and hands the job back at once, its try not counted',
    { timeout: 60_000 },
    async () => {
      const { queue } = await pgSetup();
      const a = queue();
      let aborted = false;
      await a.work('cut', async (_d, run) => {
        await new Promise<void>((_resolve, reject) => {
          run.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('stopped'));
          });
        });
      });
      // a long retry delay: a try handed back as failed would wait for it
      const id = await a.send('cut', {}, { retries: 1, retryDelaySeconds: 60 });
      await a.start();
      await until(
        () => a.job('cut', id),
        (j) => j?.state === 'active',
      );
      await a.stop();
      expect(aborted).toBe(true);
      const b = queue();
      // The handler rejected with "stopped", but a stop is no failure, so no error is recorded and
      // the attempt is taken back.
      expect(await b.job('cut', id)).toMatchObject({ state: 'created', attempts: 0, error: null });
      // its one retry is still there: the first real try fails, and the second goes through
      const runs: Array<[number, boolean]> = [];
      await b.work('cut', async (_d, run) => {
        runs.push([run.attempt, run.final]);
        if (run.attempt === 1) throw new Error('first real try broke');
      });
      await b.start();
      const job = await until(
        () => b.job('cut', id),
        (j) => j?.state !== 'created' && j?.state !== 'active',
        5000,
      );
      expect(job).toMatchObject({ state: 'completed', attempts: 2 });
      // One retry makes two tries, and both happen after the stop, with only the second marked
      // final. Had the stopped try counted, the first entry would already be attempt 2.
      expect(runs).toEqual([
        [1, false],
        [2, true],
      ]);
    },
  );
});
