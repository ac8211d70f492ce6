// A real server process killed with SIGKILL while readers write, then started again on the same
// data folder: the database must be whole and hold every write the server acknowledged.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sleep, startServerProcess, type ServerProcess } from './process.ts';

/**
 * Processes and folders still to be cleaned up, shared by the helpers and afterEach, so that a
 * test failing halfway leaves neither behind.
 */
const running: ServerProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list and loops over the removed entries, so kill can edit that
  // list meanwhile. Processes end before the folders they write to are deleted.
  for (const r of running.splice(0)) await kill(r, 'SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The raised limits keep the parallel writers from being refused for writing too fast, which would
 * leave few acknowledged writes to check.
 */
async function start(dataDir: string): Promise<ServerProcess> {
  const r = await startServerProcess(dataDir, {
    UPLOADS_PER_MINUTE: '100000',
    COMMENTS_PER_MINUTE: '100000',
    POSTS_PER_HOUR: '100000',
    FEEDBACK_PER_HOUR: '100000',
  });
  running.push(r);
  return r;
}

async function kill(r: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  const i = running.indexOf(r);
  // Taking the process off the list first keeps afterEach from stopping it again. The index is -1
  // when afterEach has already emptied the list.
  if (i >= 0) running.splice(i, 1);
  await r.stop(signal);
}

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Form data is passed on untouched so that fetch sets the multipart boundary itself; other bodies
 * go out URL-encoded. A refusal comes back in the envelope's code, while a lost connection throws,
 * and the writer loops rely on that difference.
 */
async function call(base: string, url: string, body: Record<string, string> | FormData, token = '') {
  const res = await fetch(`${base}/api${url}`, {
    method: 'POST',
    body: body instanceof FormData ? body : new URLSearchParams(body),
    headers: { token },
  });
  return (await res.json()) as Envelope;
}

async function signIn(base: string, mobile: string): Promise<string> {
  // The order matters: the code must be requested before it can be read back from the development
  // route and used to log in.
  await call(base, '/v1/common/code', { mobile, scene: 'login' });
  const code = ((await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json()) as Envelope).data!
    .code;
  const res = await call(base, '/v1/user/login/mobile', { mobile, code: String(code), accept: '1' });
  return String(res.data!.token);
}

/** Runs `write` in parallel loops until stopped; keeps what each acknowledged write returned. */
function writers<T>(count: number, write: (loop: number, n: number) => Promise<T | null>) {
  const acked: T[] = [];
  let stop = false;
  const loops = Array.from({ length: count }, async (_, loop) => {
    // The flag is looked at only between writes, so a write already under way is finished and
    // recorded before its loop ends.
    for (let n = 0; !stop; n++) {
      try {
        const got = await write(loop, n);
        // A null means the server answered but refused, so that write is not among those that must
        // survive.
        if (got !== null) acked.push(got);
      } catch {
        return; // the server went away mid-request: that write was never acknowledged
      }
    }
  });
  return {
    acked,
    done: () => {
      stop = true;
      // Waiting for all loops means the acknowledged list no longer grows once this resolves.
      return Promise.all(loops);
    },
  };
}

function openData(dataDir: string) {
  // Opened read-only, so the inspection cannot alter the data it judges.
  const db = new Database(path.join(dataDir, 'qorvane.db'), { readonly: true });
  const integrity = db.pragma('integrity_check', { simple: true });
  return { db, integrity };
}

async function crashWhile(
  prepare: (base: string) => Promise<(loop: number, n: number) => Promise<unknown>>,
  writersCount = 8,
) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-crash-'));
  dirs.push(dataDir);
  const first = await start(dataDir);
  // Sign-ins and other setup finish here, before the clock starts, so the crash falls among the
  // writes.
  const write = await prepare(first.base);
  const w = writers(writersCount, write);
  // let the writers get going, then pull the plug in the middle of their writes
  await sleep(1500);
  await kill(first, 'SIGKILL');
  await w.done();
  // the next start opens the same files (and replays the write-ahead log)
  const second = await start(dataDir);
  const alive = await fetch(`${second.base}/api/v1/common/notfound`);
  // Looks at the HTTP status alone: even an unknown route must answer with a success status, which
  // shows the restarted server is serving requests.
  expect(alive.ok).toBe(true);
  // An orderly stop this time, so no server is using the database when the test opens it.
  await kill(second, 'SIGTERM');
  return { dataDir, acked: w.acked };
}

describe('a killed server', () => {
  it('keeps every acknowledged comment, like and feedback, with a whole database', async () => {
    const result = await crashWhile(async (base) => {
      // Eight numbers match the default of eight writers; each loop picks its token and number by
      // its own index.
      const mobiles = Array.from({ length: 8 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
      const tokens = await Promise.all(mobiles.map((m) => signIn(base, m)));
      const list = (await (
        await fetch(`${base}/api/v1/content/index/headlines?module=common&pagination=1&page=1&pagesize=5`)
      ).json()) as {
        data: { list: Array<{ content_id: number; content_type: number }> };
      };
      const target = list.data.list.find((i) => i.content_type === 1)!;
      const lastComment: number[] = [];
      return async (loop, n) => {
        // Loop and round make the text unique, so finding it later proves that this very write was
        // kept.
        const text = `崩溃测试 ${loop}-${n} 写入的评论`;
        // Rounds cycle through comment, feedback and like. Writes within a loop run one after
        // another, so the like in round 5 goes to the comment made in round 3.
        const kind = n % 3;
        if (kind === 0) {
          const r = await call(
            base,
            '/v1/content/interactive/comment',
            { content_id: String(target.content_id), content_type: '1', content: text },
            tokens[loop],
          );
          if (r.code !== 200) return null;
          lastComment[loop] = Number(r.data!.id);
          return { table: 'comments', text };
        }
        if (kind === 1) {
          const r = await call(base, '/v1/user/feedback', { content: text }, tokens[loop]);
          return r.code === 200 ? { table: 'feedback', text } : null;
        }
        // a like of the comment this writer just made: a new row and its counter
        const id = lastComment[loop];
        const r = await call(
          base,
          '/v1/content/interactive/like/exec',
          { content_id: String(id), content_type: '8' },
          tokens[loop],
        );
        return r.code === 200 ? { table: 'likes', text: String(id), mobile: mobiles[loop] } : null;
      };
    });
    const acked = result.acked as Array<{ table: string; text: string; mobile?: string }>;
    // Guards against an empty run: without enough acknowledged comments the checks below would
    // prove little.
    expect(acked.filter((a) => a.table === 'comments').length).toBeGreaterThan(5);
    const { db, integrity } = openData(result.dataDir);
    try {
      expect(integrity).toBe('ok');
      // Only acknowledged writes are looked up. One that was stored just before the kill but never
      // answered may be present, and that is no failure.
      for (const a of acked) {
        if (a.table === 'likes') {
          const like = db
            .prepare(
              'select 1 as found from likes l join users u on u.id = l.user_id where u.mobile = ? and l.content_id = ? and l.content_type = 8',
            )
            .get(a.mobile, Number(a.text));
          expect(like, `like of comment ${a.text}`).toBeDefined();
          // the like and the comment's counter were written together
          const counts = db
            .prepare(
              'select c.like_num as counted, (select count(*) from likes where content_id = c.id and content_type = 8) as rows from comments c where c.id = ?',
            )
            .get(Number(a.text)) as { counted: number; rows: number };
          expect(counts.counted).toBe(counts.rows);
          continue;
        }
        // The table name is put into the text because SQL cannot bind one; it is either comments
        // or feedback here, while the content is bound.
        const row = db.prepare(`select id from ${a.table} where content = ?`).get(a.text);
        expect(row, `${a.table}: ${a.text}`).toBeDefined();
      }
    } finally {
      db.close();
    }
  }, 120_000);

  it('keeps every acknowledged upload whole, and its record', async () => {
    const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
    const result = await crashWhile(async (base) => {
      const tokens = await Promise.all(
        Array.from({ length: 6 }, (_, i) => signIn(base, `1380000${String(i).padStart(4, '0')}`)),
      );
      return async (loop, n) => {
        // Sizes vary between 200000 and 499999 bytes. Loop 2 in round 3 gives 15838 + 314187 =
        // 330025, which leaves 30025 and so a file of 230025 bytes.
        const size = 200_000 + ((loop * 7919 + n * 104729) % 300_000);
        const fd = new FormData();
        fd.append('classify', 'content');
        // The filler makes up the rest after the header, so the file has exactly the computed
        // size. The remainder by 251 keeps the fill value within one byte.
        fd.append('file', new Blob([JPEG, Buffer.alloc(size - JPEG.length, n % 251)]), 'p.jpg');
        const r = await call(base, '/v1/common/upload', fd, tokens[loop]);
        // Keeps only the path of the URL, which is the form the uploads table stores and does not
        // depend on the server's address.
        return r.code === 200 ? { url: new URL(String(r.data!.url)).pathname, size } : null;
      };
    }, 6);
    const acked = result.acked as Array<{ url: string; size: number }>;
    expect(acked.length).toBeGreaterThan(5);
    const { db, integrity } = openData(result.dataDir);
    try {
      expect(integrity).toBe('ok');
      for (const a of acked) {
        // Cutting off the public prefix leaves the path inside the uploads folder of the data
        // directory.
        const file = path.join(result.dataDir, 'uploads', a.url.slice('/media/uploads/'.length));
        expect(existsSync(file), a.url).toBe(true);
        // A file cut short by the kill would exist but fail here; the record must then agree on
        // the same size.
        expect(statSync(file).size).toBe(a.size);
        expect(db.prepare('select size from uploads where path = ?').get(a.url)).toEqual({ size: a.size });
      }
    } finally {
      db.close();
    }
  }, 120_000);
});
