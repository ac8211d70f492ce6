/*
 * Background work kept in the database, so it survives a restart of the process that took it:
 * a named job with JSON data, tried again on failure (with a growing delay) and shared among all
 * the processes on one database. Two implementations of one interface: pg-boss on PostgreSQL
 * (pgboss-queue.ts) and a table of our own on SQLite (sqlite-queue.ts); createJobQueue (index.ts)
 * picks by the database.
 */

export type JobState = 'created' | 'active' | 'completed' | 'failed';

export interface SendOptions {
  /** tries after the first one failed (default 0) */
  retries?: number;
  /** seconds before the first retry (default 5) */
  retryDelaySeconds?: number;
  /** each retry waits twice as long as the one before (default true) */
  backoff?: boolean;
  /**
   * PostgreSQL: seconds a try may run (default 15 minutes); SQLite sets no limit. On both a job
   * whose process died is taken again once the lease its process renewed has run out.
   */
  timeoutSeconds?: number;
}

export interface JobInfo {
  id: string;
  name: string;
  state: JobState;
  /** tries started so far */
  attempts: number;
  data: unknown;
  /** the last failure's message */
  error: string | null;
}

export interface JobRun {
  id: string;
  /** 1 for the first try */
  attempt: number;
  /** no try is left after this one */
  final: boolean;
  /** aborted when the queue stops (the job is then tried again, here or in another process) */
  signal: AbortSignal;
}

export type JobHandler<T> = (data: T, run: JobRun) => Promise<void>;

export interface JobQueue {
  /** starts working the registered job names (sending needs no start) */
  start(): Promise<void>;
  /** stops taking jobs and aborts the running ones, which are handed back for another try */
  stop(): Promise<void>;
  send(name: string, data: object, options?: SendOptions): Promise<string>;
  /** handles the jobs of that name, one at a time in this process */
  work<T>(name: string, handler: JobHandler<T>): Promise<void>;
  /** a job's state, or null when there is no such job */
  job(name: string, id: string): Promise<JobInfo | null>;
}

/** A failure that another try cannot mend (an unreadable file): the job fails at once. */
export class JobFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JobFailed';
  }
}

/** The failure of a job whose last try's process died. */
export const ABANDONED = '处理中断，重试次数已用完';

export const DEFAULT_RETRY_DELAY_S = 5;
export const DEFAULT_TIMEOUT_S = 15 * 60;

/** Milliseconds before try `attempt + 1`, after try `attempt` failed. */
export function retryDelayMs(attempt: number, delayMs: number, backoff: boolean): number {
  return backoff ? delayMs * 2 ** Math.max(0, attempt - 1) : delayMs;
}
