// View counts are counted in memory and written within a second: a count a reader sees never goes
// down, and no reading is lost when the server stops cleanly.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { flushViewCounts, startViewCounts } from '../src/db/repo/views.ts';
import { build, get, onPostgres } from './helper.ts';
import { startServerProcess, type ServerProcess } from './process.ts';

/**
 * Sets only what the tests need. The view count is left to the column's default, which the tests
 * expect to be 0.
 */
async function article(db: Db): Promise<number> {
  const row = await db
    .insertInto('content')
    .values({ type: 1, title: '文章', published_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored number directly, so readings still held in memory don't show in it.
 */
const written = async (db: Db, id: number) =>
  (await db.selectFrom('content').select('view_num').where('id', '=', id).executeTakeFirstOrThrow()).view_num;

describe('view counts', () => {
  it('are written in one go, and each detail shows the count written plus its own reading', async () => {
    const { app, db } = await build();
    const [a, b] = [await article(db), await article(db)];
    // (written only when asked, for this test)
    startViewCounts(
      app.db,
      (err) => {
        throw err;
      },
      3_600_000,
    );
    // Each detail shows the stored count plus the reader's own visit. Nothing has been written
    // yet, so even the third reading of `a` shows 0 + 1 and not 3.
    const shown: number[] = [];
    for (const id of [a, a, b, a]) {
      const r = await get(app, '/api/v1/content/detail', { content_id: id });
      shown.push(r.json().data.statistics.view_num);
    }
    expect(shown).toEqual([1, 1, 1, 1]);
    expect([await written(db, a), await written(db, b)]).toEqual([0, 0]);
    // The interval given above is an hour, so this call does the writing: three readings for `a`
    // and one for `b`. The next detail of `a` then shows 3 + 1 = 4.
    await flushViewCounts(app.db);
    expect([await written(db, a), await written(db, b)]).toEqual([3, 1]);
    const after = await get(app, '/api/v1/content/detail', { content_id: a });
    expect(after.json().data.statistics.view_num).toBe(4);
  });

  it('never go down for a reader while they are written, and none is lost', async () => {
    const { app, db } = await build();
    const id = await article(db);
    startViewCounts(
      app.db,
      (err) => {
        throw err;
      },
      5,
    );
    // The counts are written every 5 ms here, so writes fall between and during the requests. That
    // is when a number could drop, if a reading had left memory but was not yet visible in the
    // database.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const read = async () => {
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/content/detail?content_id=${id}`);
      return ((await res.json()) as { data: { statistics: { view_num: number } } }).data.statistics.view_num;
    };
    // one reader reading in turn, others reading at the same time
    const mine: number[] = [];
    const others = Array.from({ length: 4 }, async () => {
      for (let i = 0; i < 40; i++) await read();
    });
    // Each request waits for the one before, which gives `mine` a definite order. The replies of
    // the other four overlap, so they are not compared.
    for (let i = 0; i < 40; i++) mine.push(await read());
    await Promise.all(others);
    for (let i = 1; i < mine.length; i++) expect(mine[i]).toBeGreaterThanOrEqual(mine[i - 1]!);
    // Closing the app has to come before the check, because it writes what is still in memory.
    // Five readers with 40 requests each make 200.
    await app.close();
    expect(await written(db, id)).toBe(200);
  });

  // (an SQLite trigger refuses the write)
  it.skipIf(onPostgres)('a failed write keeps its readings for the next one', async () => {
    const { app, db } = await build();
    const id = await article(db);
    const errors: unknown[] = [];
    startViewCounts(app.db, (err) => void errors.push(err), 3_600_000);
    await get(app, '/api/v1/content/detail', { content_id: id });
    await get(app, '/api/v1/content/detail', { content_id: id });
    // Refuses updates of `view_num` and nothing else, so the requests themselves go on working
    // while the flush fails.
    await sql`create trigger no_views before update of view_num on content begin select raise(abort, 'refused'); end`.execute(
      db,
    );
    // The caller of a flush gets the error itself, and the stored count stays at 0.
    await expect(flushViewCounts(app.db)).rejects.toThrow(/refused/);
    expect(await written(db, id)).toBe(0);
    await sql`drop trigger no_views`.execute(db);
    await get(app, '/api/v1/content/detail', { content_id: id });
    await flushViewCounts(app.db);
    // Two readings from before the failure and one after it. If the flush dropped its counts
    // before the write succeeded, this would be 1.
    expect(await written(db, id)).toBe(3);
  });
});

describe.skipIf(onPostgres)('a server process stopped with SIGTERM', () => {
  let proc: ServerProcess | null = null;
  let dataDir = '';
  afterEach(async () => {
    // The process is stopped before its directory is removed, as it may still have the database
    // open. This also cleans up when a test fails halfway.
    await proc?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes every reading counted before it exits', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-views-'));
    const file = path.join(dataDir, 'qorvane.db');
    // The article is written and the database closed before the server starts. The process is
    // given just the directory, so the file must have the name it opens there.
    let db = await openDatabase(file);
    const id = await article(db);
    await db.destroy();
    proc = await startServerProcess(dataDir);
    for (let i = 0; i < 7; i++) {
      const res = await fetch(`${proc.base}/api/v1/content/detail?content_id=${id}`);
      expect(res.ok).toBe(true);
    }
    // A negative pid signals the whole process group, so the signal also reaches a server that
    // runs beneath a wrapper process. The child must lead its own group for this to work.
    process.kill(-proc.child.pid!, 'SIGTERM');
    await proc.exited;
    // A process killed outright by the signal would have a null exit code; 0 shows that it shut
    // down by itself. The file is opened again only after that, when the last write is done.
    expect(proc.child.exitCode).toBe(0);
    db = await openDatabase(file);
    expect(await written(db, id)).toBe(7);
    await db.destroy();
  });
});
