// The job queue on PostgreSQL: pg-boss, in its own schema of the same database, stores, hands
// out, retries and completes the jobs. pg-boss keeps a taken job active until its time limit even
// when the process running it died, so each try also holds a lease of ours (job_leases) that its
// process renews while the try runs; every process looks every few seconds for leases that ran
// out and hands those jobs back through pg-boss (the dead try counted, as on SQLite). A try is
// taken and its lease made in one transaction, and it is ended (completed, failed, handed back)
// in one transaction with the end of its lease, so a process that lost its lease ends nothing.
// A try stopped cleanly is handed back at once and not counted: pg-boss counts every try it hands
// out, so the lease row keeps how many were given back and the queue takes them off.
import { randomUUID } from 'node:crypto';
import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Db } from '../db/index.ts';
import {
  endExpiredLease,
  endLease,
  expiredLeases,
  renewLease,
  takeLease,
  triesGivenBack,
} from '../db/repo/job-leases.ts';
import {
  ABANDONED,
  DEFAULT_RETRY_DELAY_S,
  DEFAULT_TIMEOUT_S,
  JobFailed,
  type JobHandler,
  type JobInfo,
  type JobQueue,
  type JobState,
  type SendOptions,
} from './queue.ts';

export interface PgBossQueueOptions {
  /** seconds between looks for waiting jobs */
  pollSeconds?: number;
  /** ms a taken job stays this process's without a renewal */
  leaseMs?: number;
  onError?: (err: unknown) => void;
}

const STATES: Record<PgBoss.JobWithMetadata['state'], JobState> = {
  created: 'created',
  retry: 'created',
  active: 'active',
  completed: 'completed',
  // a job failed for good (JobFailed) is cancelled, so pg-boss tries it no more
  cancelled: 'failed',
  failed: 'failed',
};

type Job = PgBoss.JobWithMetadata<unknown>;
type Ending =
  { kind: 'completed' } | { kind: 'stopped' } | { kind: 'failed'; message: string; forGood: boolean };

/** pg-boss's statements on a connection of ours (a transaction), so they commit with our own. */
function on(q: Db): { db: PgBoss.Db } {
  return {
    db: {
      executeSql: async (text, values) => {
        const r = await q.executeQuery(CompiledQuery.raw(text, values));
        return { rows: r.rows as unknown[] };
      },
    },
  };
}

export class PgBossJobQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly handlers = new Map<string, JobHandler<unknown>>();
  private readonly queues = new Set<string>();
  /** each name's loop of looks for jobs and the tries it runs, one at a time */
  private readonly loops = new Map<string, Promise<void>>();
  /** ends the pause of a name's loop (a send of this process, a job handed back, the stop) */
  private readonly wakes = new Map<string, () => void>();
  private readonly aborts = new Set<AbortController>();
  private readonly holder = `${process.pid}-${randomUUID()}`;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private checker: NodeJS.Timeout | null = null;
  private checking: Promise<void> | null = null;
  private connecting: Promise<void> | null = null;
  private working = false;

  constructor(
    private readonly db: Db,
    connectionString: string,
    private readonly opts: PgBossQueueOptions = {},
  ) {
    this.boss = new PgBoss({ connectionString, max: 3, application_name: 'qorvane-jobs' });
    this.boss.on('error', (err) => opts.onError?.(err));
    this.pollMs = Math.round((opts.pollSeconds ?? 1) * 1000);
    this.leaseMs = opts.leaseMs ?? 30_000;
  }

  /** Connects (creating pg-boss's schema on first use); sending needs this, working too. */
  private connect(): Promise<void> {
    this.connecting ??= this.boss.start().then(() => undefined);
    return this.connecting;
  }

  private async queue(name: string): Promise<void> {
    if (this.queues.has(name)) return;
    await this.connect();
    // Processes starting together may create the same queue at once: pg-boss's create takes no lock
    // of its own, and its partition's foreign key then waits on the other's row of the queue table
    // while that one waits on it, which PostgreSQL ends as a deadlock in one of them. The loser finds
    // the queue made when it looks again.
    for (let attempt = 1; ; attempt++) {
      try {
        if (!(await this.boss.getQueue(name))) await this.boss.createQueue(name);
        break;
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (attempt >= 5 || (code !== '40P01' && code !== '23505')) throw err;
        await new Promise((r) => setTimeout(r, 50 * attempt));
      }
    }
    this.queues.add(name);
  }

  async start(): Promise<void> {
    if (this.working) return;
    this.working = true;
    await this.connect();
    for (const name of this.handlers.keys()) await this.listen(name);
    // a lease runs out within leaseMs of its last renewal; looked for at least every 5 s
    const every = Math.min(5000, Math.max(100, Math.floor(this.leaseMs / 2)));
    this.checker = setInterval(() => this.checkLeases(), every);
    this.checker.unref();
  }

  async stop(): Promise<void> {
    this.working = false;
    if (this.checker) clearInterval(this.checker);
    this.checker = null;
    for (const wake of this.wakes.values()) wake();
    for (const a of this.aborts) a.abort();
    // the running tries are handed back before the connections go
    await Promise.all([...this.loops.values(), this.checking]);
    this.loops.clear();
    if (this.connecting) {
      await this.connecting.catch(() => undefined);
      await this.boss.stop({ graceful: true, wait: true, timeout: 5000 });
    }
  }

  async send(name: string, data: object, options: SendOptions = {}): Promise<string> {
    await this.queue(name);
    const id = await this.boss.send(name, data, {
      retryLimit: Math.max(0, options.retries ?? 0),
      retryDelay: options.retryDelaySeconds ?? DEFAULT_RETRY_DELAY_S,
      retryBackoff: options.backoff !== false,
      expireInSeconds: options.timeoutSeconds ?? DEFAULT_TIMEOUT_S,
    });
    if (!id) throw new Error(`job ${name} was not queued`);
    this.wakes.get(name)?.();
    return id;
  }

  async work<T>(name: string, handler: JobHandler<T>): Promise<void> {
    this.handlers.set(name, handler as JobHandler<unknown>);
    if (this.working) await this.listen(name);
  }

  private async listen(name: string): Promise<void> {
    if (this.loops.has(name)) return;
    await this.queue(name);
    const loop = this.loop(name).finally(() => this.loops.delete(name));
    this.loops.set(name, loop);
  }

  private async loop(name: string): Promise<void> {
    while (this.working) {
      let ran = false;
      try {
        ran = await this.takeAndRun(name);
      } catch (err) {
        this.opts.onError?.(err);
      }
      if (!ran && this.working) await this.pause(name);
    }
  }

  private pause(name: string): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakes.delete(name);
        resolve();
      };
      const timer = setTimeout(wake, this.pollMs);
      this.wakes.set(name, wake);
    });
  }

  /** Takes the next job of that name, if any, with its lease, and runs it. */
  private async takeAndRun(name: string): Promise<boolean> {
    const taken = await this.db.transaction().execute(async (trx) => {
      const [j] = await this.boss.fetch<unknown>(name, { batchSize: 1, includeMetadata: true, ...on(trx) });
      if (!j) return null;
      const givenBack = await takeLease(trx, { jobId: j.id, name, holder: this.holder, ms: this.leaseMs });
      return { job: j, used: j.retryCount - givenBack };
    });
    if (!taken) return false;
    await this.run(name, taken.job, taken.used);
    return true;
  }

  /** Runs a try of the job; `used`: its tries before this one, as counted here. */
  private async run(name: string, job: Job, used: number): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) return;
    const abort = new AbortController();
    this.aborts.add(abort);
    // taken while the queue was stopping: handed back at once
    if (!this.working) abort.abort();
    // handed back meanwhile (this process stalled past its lease): the try is another's now
    let lost = false;
    const renew = setInterval(
      () => {
        renewLease(this.db, job.id, this.holder, this.leaseMs)
          .then((mine) => {
            if (mine || lost) return;
            lost = true;
            abort.abort();
          })
          .catch((err: unknown) => this.opts.onError?.(err));
      },
      Math.max(50, Math.floor(this.leaseMs / 3)),
    );
    renew.unref();
    let ending: Ending;
    try {
      await handler(job.data, {
        id: job.id,
        attempt: used + 1,
        final: used >= job.retryLimit,
        signal: abort.signal,
      });
      ending = { kind: 'completed' };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      ending = abort.signal.aborted
        ? { kind: 'stopped' }
        : { kind: 'failed', message, forGood: err instanceof JobFailed };
    } finally {
      clearInterval(renew);
      this.aborts.delete(abort);
    }
    if (lost) return;
    await this.end(name, job, ending).catch((err: unknown) => {
      // its lease stays and runs out: another look hands the job back
      this.opts.onError?.(err);
    });
  }

  /** Ends this process's try, unless its lease was no longer its own. */
  private async end(name: string, job: Job, ending: Ending): Promise<void> {
    const { id } = job;
    await this.db.transaction().execute(async (trx) => {
      const givenBack = await endLease(trx, id, this.holder, ending.kind === 'stopped');
      if (givenBack === null) return;
      const c = on(trx);
      if (ending.kind === 'completed') {
        await this.boss.complete(name, id, {}, c);
      } else if (ending.kind === 'stopped') {
        // stopped, not failed: waiting again at once, for this process's next start or another
        await this.handBack(name, id, c);
      } else if (ending.forGood) {
        // failed for good: no more tries (the reason stays with the caller's own record)
        await this.boss.cancel(name, id, c);
      } else if (job.retryCount < job.retryLimit || job.retryCount - givenBack >= job.retryLimit) {
        // pg-boss's retry policy: tried again after its delay while tries are left, else failed
        await this.boss.fail(name, id, { message: ending.message }, c);
      } else {
        // tries are left only because some were given back, which pg-boss would count against it:
        // tried again, at once
        await this.handBack(name, id, c);
      }
    });
  }

  /** Waiting again at once (cancel, then resume: pg-boss counts the try at its next fetch). */
  private async handBack(name: string, id: string, c: { db: PgBoss.Db }): Promise<void> {
    await this.boss.cancel(name, id, c);
    await this.boss.resume(name, id, c);
  }

  private checkLeases(): void {
    if (this.checking || !this.working) return;
    this.checking = this.takeBackExpired()
      .catch((err: unknown) => this.opts.onError?.(err))
      .finally(() => (this.checking = null));
  }

  /** Hands back the jobs whose process stopped renewing their lease (it died, most likely). */
  private async takeBackExpired(): Promise<void> {
    const expired = await expiredLeases(this.db, [...this.handlers.keys()]);
    for (const { job_id: id, name } of expired) {
      if (!this.working) return;
      const back = await this.db.transaction().execute(async (trx) => {
        // only one process gets the row; a lease renewed meanwhile is left alone
        const givenBack = await endExpiredLease(trx, id);
        if (givenBack === null) return false;
        const c = on(trx);
        const job = await this.boss.getJobById<unknown>(name, id, { ...c, includeArchive: false });
        if (job?.state !== 'active') return false;
        if (job.retryCount - givenBack >= job.retryLimit) {
          // its last try's process died: no try is left
          await this.boss.fail(name, id, { message: ABANDONED }, c);
          return false;
        }
        await this.handBack(name, id, c);
        return true;
      });
      if (back) this.wakes.get(name)?.();
    }
  }

  async job(name: string, id: string): Promise<JobInfo | null> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
    await this.queue(name);
    const j = await this.boss.getJobById<unknown>(name, id);
    if (!j) return null;
    // a thrown error is kept as it is, a timeout under `value`
    const output = j.output as { message?: unknown; value?: { message?: unknown } } | null;
    const message = output?.message ?? output?.value?.message;
    return {
      id: j.id,
      name: j.name,
      state: STATES[j.state],
      // a try once started is counted even before pg-boss counts it (at the next fetch); the ones
      // given back are not
      attempts: j.retryCount + (j.startedOn ? 1 : 0) - (await triesGivenBack(this.db, id)),
      data: j.data,
      error: typeof message === 'string' ? message : null,
    };
  }
}
