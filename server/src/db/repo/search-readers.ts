// The search readers of an SQLite database: threads with read-only connections of their own
// (./search-reader.worker.ts) that run the matching of searches off the event loop. SQLite
// answers on the thread that asks, so a search on the server's own connection stops every other
// request while it runs. A database in memory, or one a transaction is writing, is searched in
// place (a reader would not see it, or not see the transaction's rows).
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import type { ReaderJob, ReaderReply } from './search-index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema with the index tables
type AnyDb = Kysely<any>;
type Job = ReaderJob extends infer J ? (J extends unknown ? Omit<J, 'id'> : never) : never;

/** Threads per database that search; one more counts large totals aside, so that no search
 * waits behind such a count. */
const MAX_READERS = 2;
type Lane = 'page' | 'count';
/** A reader left without work this long ends (a test's database, a process that stopped searching). */
const IDLE_MS = 60_000;

interface Reader {
  lane: Lane;
  worker: Worker;
  ready: Promise<void>;
  busy: number;
  started: boolean;
  idle?: NodeJS.Timeout;
}

class ReaderPool {
  private readers: Reader[] = [];
  private pending = new Map<
    number,
    { reader: Reader; resolve: (r: ReaderReply) => void; reject: (e: Error) => void }
  >();
  private seq = 0;
  /** set once a reader could not start: the database is then searched in place */
  failed = false;

  constructor(private readonly file: string) {}

  /** Readers running now. */
  get size(): number {
    return this.readers.length;
  }

  /** Resolves once a reader for searches has started. */
  async whenReady(): Promise<void> {
    await this.pick('page').ready;
  }

  /**
   * Runs a job on a reader. A search does not wait for a reader to start (a thread takes a few
   * hundred milliseconds): it gets null meanwhile and runs in place.
   */
  async run(job: Job): Promise<ReaderReply | null> {
    const reader = this.pick(job.kind === 'count' ? 'count' : 'page');
    if (!reader.started && job.kind === 'page') return null;
    await reader.ready;
    const id = ++this.seq;
    reader.busy += 1;
    clearTimeout(reader.idle);
    try {
      return await new Promise<ReaderReply>((resolve, reject) => {
        this.pending.set(id, { reader, resolve, reject });
        reader.worker.postMessage({ ...job, id });
      });
    } finally {
      reader.busy -= 1;
      if (reader.busy === 0) {
        reader.idle = setTimeout(() => this.end(reader), IDLE_MS);
        reader.idle.unref();
      }
    }
  }

  /** The least busy reader of a lane; a new one while every one has work and there is room. */
  private pick(lane: Lane): Reader {
    const mine = this.readers.filter((r) => r.lane === lane);
    const free = mine.reduce<Reader | undefined>((a, r) => (!a || r.busy < a.busy ? r : a), undefined);
    if (free && (free.busy === 0 || mine.length >= (lane === 'page' ? MAX_READERS : 1))) return free;
    return this.start(lane);
  }

  private start(lane: Lane): Reader {
    const worker = new Worker(new URL('./search-reader.boot.mjs', import.meta.url), {
      workerData: { file: this.file, entry: new URL('./search-reader.worker.ts', import.meta.url).href },
    });
    // a reader never keeps the process alive: the server's own connection can answer instead
    worker.unref();
    const reader: Reader = { lane, worker, busy: 0, started: false, ready: Promise.resolve() };
    reader.ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => {
        reader.started = true;
        resolve();
      });
      worker.once('error', reject);
    });
    reader.ready.catch(() => {
      this.failed = true;
    });
    worker.on('message', (m: ReaderReply | { ready: true }) => {
      if (!('id' in m)) return;
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (!p) return;
      if (m.error !== undefined) p.reject(new Error(m.error));
      else p.resolve(m);
    });
    const gone = (err: Error) => {
      this.readers = this.readers.filter((r) => r !== reader);
      // the jobs it held fail; their searches run in place
      for (const [id, p] of this.pending) {
        if (p.reader !== reader) continue;
        this.pending.delete(id);
        p.reject(err);
      }
    };
    worker.on('error', gone);
    worker.on('exit', () => gone(new Error('search reader stopped')));
    this.readers.push(reader);
    return reader;
  }

  private end(reader: Reader): void {
    if (reader.busy) return;
    this.readers = this.readers.filter((r) => r !== reader);
    void reader.worker.terminate();
  }
}

// by database file: the same database may be reached through more than one Kysely instance
// (the development log's wraps the server's)
const pools = new Map<string, ReaderPool>();
const ofDb = new WeakMap<AnyDb, Promise<ReaderPool | null>>();

/** The readers of a database, or null where it is searched in place (PostgreSQL, memory). */
export function searchReaders(db: AnyDb): Promise<ReaderPool | null> {
  let found = ofDb.get(db);
  if (!found) {
    found = sql<{ file: string }>`select file from pragma_database_list where name = 'main'`
      .execute(db)
      .then(({ rows }) => {
        const file = rows[0]?.file;
        if (!file) return null;
        // a file made anew in the same place (removed and seeded again) is another database
        const key = `${statSync(file, { throwIfNoEntry: false })?.ino ?? ''} ${file}`;
        let pool = pools.get(key);
        if (!pool) pools.set(key, (pool = new ReaderPool(file)));
        return pool;
      });
    ofDb.set(db, found);
  }
  return found;
}
