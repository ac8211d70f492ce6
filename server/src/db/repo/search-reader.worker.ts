// A reader of an SQLite database's search index, on a thread of its own (./search-readers.ts
// starts it): a read-only connection, which WAL lets read beside the server's own, runs the
// matching of ./search-index.ts for the searches the server hands over, so the event loop
// answers other requests meanwhile. Each job reads one snapshot of the database.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { keptStatements } from '../index.ts';
import { countMatches, matchPage, type ReaderJob, type ReaderReply } from './search-index.ts';

const { file } = workerData as { file: string };
const sqlite = new Database(file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- reads only the index tables, untyped there
const db = new Kysely<any>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });

async function answer(job: ReaderJob): Promise<ReaderReply> {
  return db.transaction().execute(async (trx) => {
    if (job.kind === 'count') {
      return {
        id: job.id,
        counts: [{ field: job.field, upTo: null, n: await countMatches(trx, job.q, job.field, null) }],
      };
    }
    const counts: ReaderReply['counts'] = [];
    const { ids, total } = await matchPage(trx, job.q, job.page, async (field, upTo) => {
      const known = job.known[field];
      if (known !== undefined) return known;
      const n = await countMatches(trx, job.q, field, upTo);
      counts.push({ field, upTo, n });
      return n;
    });
    return { id: job.id, ids, total, counts };
  });
}

// one job at a time, in the order they came: the connection is one
let queue: Promise<unknown> = Promise.resolve();
parentPort!.on('message', (job: ReaderJob) => {
  queue = queue.then(async () => {
    try {
      parentPort!.postMessage(await answer(job));
    } catch (err) {
      parentPort!.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
    }
  });
});
parentPort!.postMessage({ ready: true });
