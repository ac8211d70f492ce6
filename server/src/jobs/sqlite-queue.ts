// The job queue on a table of our own (SQLite). A process takes a waiting job by one conditional
// UPDATE (so two processes never take the same one) and holds it by a lease it renews while the
// job runs; a job whose process died is taken again once its lease has run out. Waiting jobs are
// looked for every second, and at once after a send of this process.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { claimJob, dueJob, endTry, failAbandoned, insertJob, jobById, renewLease } from '../db/repo/jobs.ts';
import {
  ABANDONED,
  DEFAULT_RETRY_DELAY_S,
  JobFailed,
  retryDelayMs,
  type JobHandler,
  type JobInfo,
  type JobQueue,
  type SendOptions,
} from './queue.ts';

export interface SqliteQueueOptions {
  /** ms between looks for waiting jobs */
  pollMs?: number;
  /** ms a taken job stays this process's without a renewal */
  leaseMs?: number;
  onError?: (err: unknown) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();

export class SqliteJobQueue implements JobQueue {
  private readonly handlers = new Map<string, JobHandler<unknown>>();
  /** job names with a try running in this process (one at a time per name) */
  private readonly busy = new Set<string>();
  /** looks for jobs (and the tries they start) under way, waited for by stop */
  private readonly inflight = new Set<Promise<void>>();
  private readonly running = new Map<number, { done: Promise<void>; abort: AbortController }>();
  private readonly owner = `${process.pid}-${randomUUID()}`;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private timer: NodeJS.Timeout | null = null;
  private started = false;

  constructor(
    private readonly db: Db,
    private readonly opts: SqliteQueueOptions = {},
  ) {
    this.pollMs = opts.pollMs ?? 1000;
    this.leaseMs = opts.leaseMs ?? 30_000;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.timer = setInterval(() => this.poll(), this.pollMs);
    this.timer.unref();
    this.poll();
  }

  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const r of this.running.values()) r.abort.abort();
    await Promise.all([...this.inflight]);
  }

  async send(name: string, data: object, options: SendOptions = {}): Promise<string> {
    const now = new Date().toISOString();
    const id = await insertJob(this.db, {
      name,
      data: JSON.stringify(data),
      state: 'created',
      max_attempts: 1 + Math.max(0, options.retries ?? 0),
      retry_delay_ms: Math.round((options.retryDelaySeconds ?? DEFAULT_RETRY_DELAY_S) * 1000),
      backoff: options.backoff === false ? 0 : 1,
      run_after: now,
      created_at: now,
    });
    if (this.started) setImmediate(() => this.poll());
    return String(id);
  }

  async work<T>(name: string, handler: JobHandler<T>): Promise<void> {
    this.handlers.set(name, handler as JobHandler<unknown>);
    if (this.started) this.poll();
  }

  async job(name: string, id: string): Promise<JobInfo | null> {
    if (!/^\d+$/.test(id)) return null;
    const row = await jobById(this.db, name, Number(id));
    if (!row) return null;
    return {
      id: String(row.id),
      name: row.name,
      state: row.state,
      attempts: row.attempts,
      data: JSON.parse(row.data) as unknown,
      error: row.last_error,
    };
  }

  private poll(): void {
    if (!this.started) return;
    for (const name of this.handlers.keys()) {
      if (this.busy.has(name)) continue;
      this.busy.add(name);
      const looking: Promise<void> = this.takeAndRun(name)
        .catch((err: unknown) => this.opts.onError?.(err))
        .finally(() => {
          this.busy.delete(name);
          this.inflight.delete(looking);
        });
      this.inflight.add(looking);
    }
  }

  /** Takes the next due job of that name, if any, and runs it; then looks for the next. */
  private async takeAndRun(name: string): Promise<void> {
    while (this.started) {
      const job = await this.take(name);
      if (!job) return;
      await this.run(name, job);
    }
  }

  private async take(name: string) {
    const now = iso(Date.now());
    for (let tries = 0; tries < 5; tries++) {
      const due = await dueJob(this.db, name, now);
      if (!due) return null;
      if (due.state === 'active' && due.attempts >= due.max_attempts) {
        // its last try's process died: no try is left
        await failAbandoned(this.db, due.id, now, ABANDONED);
        continue;
      }
      // taken only if nobody took it since it was read
      const taken = await claimJob(this.db, due, {
        owner: this.owner,
        until: iso(Date.now() + this.leaseMs),
        now,
      });
      if (taken) return taken;
    }
    return null;
  }

  private async run(
    name: string,
    job: {
      id: number;
      data: string;
      attempts: number;
      max_attempts: number;
      retry_delay_ms: number;
      backoff: number;
    },
  ): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) return;
    const abort = new AbortController();
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    this.running.set(job.id, { done, abort });
    const end = (outcome: Parameters<typeof endTry>[3]) => endTry(this.db, job.id, this.owner, outcome);
    const renew = setInterval(
      () => {
        renewLease(this.db, job.id, this.owner, iso(Date.now() + this.leaseMs)).catch((err: unknown) =>
          this.opts.onError?.(err),
        );
      },
      Math.max(50, Math.floor(this.leaseMs / 3)),
    );
    renew.unref();
    try {
      await handler(JSON.parse(job.data) as unknown, {
        id: String(job.id),
        attempt: job.attempts,
        final: job.attempts >= job.max_attempts,
        signal: abort.signal,
      });
      await end({ state: 'completed', finished_at: iso(Date.now()) });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (abort.signal.aborted) {
        // stopped, not failed: waiting again at once, its try given back
        await end({ state: 'created', run_after: iso(Date.now()), giveBack: true });
      } else if (err instanceof JobFailed || job.attempts >= job.max_attempts) {
        await end({ state: 'failed', last_error: message, finished_at: iso(Date.now()) });
      } else {
        const wait = retryDelayMs(job.attempts, job.retry_delay_ms, job.backoff === 1);
        await end({ state: 'created', last_error: message, run_after: iso(Date.now() + wait) });
      }
    } finally {
      clearInterval(renew);
      this.running.delete(job.id);
      release();
    }
  }
}
