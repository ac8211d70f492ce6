// The job queue on PostgreSQL: pg-boss, in its own schema of the same database. Every process
// works the registered names; pg-boss hands each job to one of them.
import PgBoss from 'pg-boss';
import {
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

export class PgBossJobQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly handlers = new Map<string, JobHandler<unknown>>();
  private readonly queues = new Set<string>();
  private readonly aborts = new Set<AbortController>();
  private connecting: Promise<void> | null = null;
  private working = false;

  constructor(
    connectionString: string,
    private readonly opts: PgBossQueueOptions = {},
  ) {
    this.boss = new PgBoss({ connectionString, max: 3, application_name: 'qorvane-jobs' });
    this.boss.on('error', (err) => opts.onError?.(err));
  }

  /** Connects (creating pg-boss's schema on first use); sending needs this, working too. */
  private connect(): Promise<void> {
    this.connecting ??= this.boss.start().then(() => undefined);
    return this.connecting;
  }

  private async queue(name: string): Promise<void> {
    if (this.queues.has(name)) return;
    await this.connect();
    if (!(await this.boss.getQueue(name))) await this.boss.createQueue(name);
    this.queues.add(name);
  }

  async start(): Promise<void> {
    if (this.working) return;
    this.working = true;
    await this.connect();
    for (const [name, handler] of this.handlers) await this.listen(name, handler);
  }

  async stop(): Promise<void> {
    this.working = false;
    for (const a of this.aborts) a.abort();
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
    return id;
  }

  async work<T>(name: string, handler: JobHandler<T>): Promise<void> {
    this.handlers.set(name, handler as JobHandler<unknown>);
    if (this.working) await this.listen(name, handler as JobHandler<unknown>);
  }

  private async listen(name: string, handler: JobHandler<unknown>): Promise<void> {
    await this.queue(name);
    await this.boss.work<unknown>(
      name,
      { pollingIntervalSeconds: this.opts.pollSeconds ?? 1, batchSize: 1, includeMetadata: true },
      async ([job]) => {
        if (!job) return;
        const abort = new AbortController();
        this.aborts.add(abort);
        try {
          await handler(job.data, {
            id: job.id,
            attempt: job.retryCount + 1,
            final: job.retryCount >= job.retryLimit,
            signal: abort.signal,
          });
        } catch (err) {
          if (err instanceof JobFailed) {
            // failed for good: no more tries (the reason stays with the caller's own record)
            await this.boss.cancel(name, job.id);
            return;
          }
          throw err;
        } finally {
          this.aborts.delete(abort);
        }
      },
    );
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
      attempts: j.retryCount + (j.state === 'created' ? 0 : 1),
      data: j.data,
      error: typeof message === 'string' ? message : null,
    };
  }
}
