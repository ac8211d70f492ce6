// Two real server processes on one PostgreSQL database: what one process records, the other
// honours. Runs in the PostgreSQL test run only (SQLite serves one process).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.ts';
import { PER_MOBILE_PER_DAY } from '../src/auth/codes.ts';
import { CITIES } from '../src/seed/cities.ts';
import type { Db } from '../src/db/index.ts';
import { addAccount, ageCodes, freshDatabase, onPostgres } from './helper.ts';
import { startServerProcess } from './process.ts';

interface Proc {
  base: string;
  stop(): Promise<void>;
}

/**
 * Both processes get the same database URL and data directory. Each has its own pool of 8
 * connections, so requests sent together can really overlap inside the database.
 */
const start = (url: string, dataDir: string): Promise<Proc> =>
  startServerProcess(dataDir, { DATABASE_URL: url, DATABASE_POOL: '8' });

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Adds the `/api` prefix itself, while `get` below takes the full path, because `get` also has to
 * reach `/dev/sms/latest`, which lies outside `/api`.
 */
async function post(p: Proc, url: string, body: Record<string, string | number>, token = '') {
  const res = await fetch(`${p.base}/api${url}`, {
    method: 'POST',
    body: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])),
    headers: { token },
  });
  // The tests judge the `code` inside the JSON envelope; the HTTP status is not looked at here.
  return (await res.json()) as Envelope;
}

async function get(p: Proc, url: string, token = '') {
  return (await (await fetch(`${p.base}${url}`, { headers: { token } })).json()) as Envelope;
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  // These variables are filled once in `beforeAll` and shared by the tests of this block, so each
  // test uses its own mobile numbers or users to keep clear of the others' limits and counters.
  let dataDir = '';
  let db: Db;
  let drop: () => Promise<void>;
  let a: Proc;
  let b: Proc;
  let article = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-cluster-test-'));
    const fresh = await freshDatabase(dataDir);
    db = fresh.db;
    drop = fresh.drop;
    // one item, so the processes find content and do not seed
    const row = await db
      .insertInto('content')
      .values({ type: 1, title: '文章', published_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    article = row.id;
    // The database row must exist before this line, since the processes look for content as they
    // start. `a` and `b` are assigned only after both have started.
    [a, b] = await Promise.all([start(fresh.url, dataDir), start(fresh.url, dataDir)]);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, when some of these are still
    // undefined. The processes stop before the database is dropped, as their open connections
    // would otherwise still be using it.
    await Promise.all([a?.stop(), b?.stop()]);
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('accepts an SMS code requested through one process exactly once, through either', async () => {
    const mobile = '13900000001';
    expect((await post(a, '/v1/common/code', { mobile, scene: 'login' })).code).toBe(200);
    // the development transport's latest code is shared too
    const code = (await get(b, `/dev/sms/latest?mobile=${mobile}`)).data!.code as string;
    // the same code sent to both processes at once, twice each: one sign-in only
    const tries = await Promise.all(
      [b, a, b, a].map((p) => post(p, '/v1/user/login/mobile', { mobile, code, accept: 1 })),
    );
    // Four sign-ins race for one code. A check and a separate "mark as used" step would let two of
    // them through; exactly one success shows that using up the code is a single step in the
    // database.
    expect(tries.filter((r) => r.code === 200)).toHaveLength(1);
    // A later try also fails, so the code stays used after the race is over.
    expect((await post(b, '/v1/user/login/mobile', { mobile, code, accept: 1 })).code).toBe(400);
  });

  it('holds the resend gap and the daily limit of a number across both processes', async () => {
    const mobile = '13900000002';
    // requests at the same moment through both: one code is sent, the rest wait for the gap
    const first = await Promise.all(
      [a, b, a, b, a, b].map((p) => post(p, '/v1/common/code', { mobile, scene: 'login' })),
    );
    expect(first.filter((r) => r.code === 200)).toHaveLength(1);
    expect(first.filter((r) => r.code === 429)).toHaveLength(5);
    // The burst above counts as one code sent. The loop then expects a 200 until
    // `PER_MOBILE_PER_DAY` is reached, which also shows that the five refused requests did not use
    // up the daily allowance.
    let sent = 1;
    for (let i = 0; sent < PER_MOBILE_PER_DAY; i++) {
      // Makes the stored codes 61 seconds older, so the resend gap has passed without the test
      // having to wait.
      await ageCodes(db, mobile, 61_000);
      const r = await post(i % 2 ? a : b, '/v1/common/code', { mobile, scene: 'login' });
      expect(r.code).toBe(200);
      sent += 1;
    }
    // Without this step the next 429 could come from the resend gap; the message checked below is
    // the one for the daily limit.
    await ageCodes(db, mobile, 61_000);
    for (const p of [a, b]) {
      const r = await post(p, '/v1/common/code', { mobile, scene: 'login' });
      expect(r).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限' });
    }
  });

  it('refuses through one process a token signed out through the other', async () => {
    const user = await db
      .insertInto('users')
      .values({ nickname: '读者', avatar: '', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, user.id, 1);
    // Process `b` accepts the token once before the sign-out, so an answer it kept in its own
    // memory would show up as a wrong 200 two lines further down.
    expect((await get(b, '/api/v1/user', token)).code).toBe(200);
    expect((await post(a, '/v1/user/logout', {}, token)).code).toBe(200);
    expect((await get(b, '/api/v1/user', token)).code).toBe(403);
    expect((await get(a, '/api/v1/user', token)).code).toBe(403);
  });

  it('leaves like counters equal to their rows after readers toggle through both at once', async () => {
    const readers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const u = await db
          .insertInto('users')
          .values({ nickname: `点赞${i}`, avatar: '', created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return issueToken(db, u.id, 1);
      }),
    );
    const requests: Array<Promise<Envelope>> = [];
    for (let round = 0; round < 6; round++) {
      for (const [i, token] of readers.entries()) {
        // A third of the readers cancel in each round and the others like: in round 0 readers 0,
        // 3, 6 and 9 cancel, in round 1 readers 2, 5 and 8.
        const word = (round + i) % 3 === 0 ? 'cancel' : 'exec';
        // each reader's request goes to both processes: the same toggle races itself
        for (const p of [a, b]) {
          requests.push(
            post(p, `/v1/content/interactive/like/${word}`, { content_id: article, content_type: 1 }, token),
          );
        }
      }
    }
    // Nothing was awaited while the list was built, so 6 rounds of 10 readers through 2 processes
    // are 120 requests in flight together. Which toggle wins is open; only the agreement of
    // counter and rows is checked.
    const replies = await Promise.all(requests);
    expect(replies.every((r) => r.code === 200)).toBe(true);
    const { like_num } = await db
      .selectFrom('content')
      .select('like_num')
      .where('id', '=', article)
      .executeTakeFirstOrThrow();
    const { n } = await db
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content_id', '=', article)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts are 64-bit and can arrive as a string, hence the `Number`.
    expect(like_num).toBe(Number(n));
    // Rules out an empty pass, where a counter of 0 would match 0 rows.
    expect(Number(n)).toBeGreaterThan(0);
  });

  it('keeps a reader’s follow counts equal to the rows when follows race through both', async () => {
    const user = await db
      .insertInto('users')
      .values({ nickname: '关注者', avatar: '', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, user.id, 1);
    const accounts = [];
    for (let i = 0; i < 8; i++) accounts.push({ id: await addAccount(db) });
    // each account followed through one process while the other follows the next one
    const replies = await Promise.all(
      accounts.map((acc, i) => post(i % 2 ? a : b, '/v1/attentions/focus', { ids: acc.id }, token)),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    const { followed_num } = await db
      .selectFrom('users')
      .select('followed_num')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // All eight requests raise the same field of one user row. If two processes read the old
    // number and both wrote back their own sum, the result would fall below 8.
    expect(followed_num).toBe(accounts.length);
    const counts = await db
      .selectFrom('accounts')
      .select('follower_num')
      .where(
        'id',
        'in',
        accounts.map((x) => x.id),
      )
      .execute();
    expect(counts.every((c) => c.follower_num === 1)).toBe(true);
  });
});

describe.skipIf(!onPostgres)('server processes starting together on an empty PostgreSQL database', () => {
  it('seeds it once: every process starts and the seed is there one time', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-cluster-seed-'));
    const { db, url, drop } = await freshDatabase(dir);
    // `allSettled` waits for all three even if one fails, so the `finally` block knows which
    // processes are running and can stop them. `Promise.all` would reject at once and leave the
    // others behind.
    const procs = await Promise.allSettled([start(url, dir), start(url, dir), start(url, dir)]);
    try {
      expect(procs.every((p) => p.status === 'fulfilled')).toBe(true);
      const count = async (table: 'cities' | 'column_tags') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Compared with the seed list itself, so a partial seed fails here as well as a doubled one.
      expect(await count('cities')).toBe(CITIES.length);
      // a table without a unique key would show a second seed as doubled rows
      const tags = await db.selectFrom('column_tags').select('name').execute();
      expect(new Set(tags.map((t) => t.name)).size).toBe(tags.length);
      expect(tags.length).toBeGreaterThan(0);
    } finally {
      await Promise.all(procs.map((p) => (p.status === 'fulfilled' ? p.value.stop() : undefined)));
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
