// Two real server processes on a private PostgreSQL that is stopped (as an operator would, ending
// every session), made unreachable and started again while readers write through both: the
// processes must stay up, answer promptly with an envelope meanwhile, and write again on their own.
// Needs PostgreSQL's programs (it runs its own server, to stop it); runs once, in the SQLite run.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { addAccount, onPostgres } from './helper.ts';
import { sleep, startServerProcess, type ServerProcess } from './process.ts';

interface PgServer {
  url: string;
  port: number;
  stop(): void;
  halt(): void;
  resume(): void;
}
interface PgScript {
  postgresBin(): string;
  startPostgres(opts?: { maxConnections?: number }): Promise<PgServer>;
}
// (a plain script, loaded by path so the type checker leaves it alone)
const scriptPath = new URL('../../scripts/postgres.mjs', import.meta.url).href;
const pgScript = (await import(scriptPath)) as PgScript;
const available = !onPostgres && pgScript.postgresBin() !== '';

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/** What one request got: an envelope (with its code), or a transport failure, and how long it took. */
interface Outcome {
  at: number;
  ms: number;
  code: number | 'no-envelope' | 'transport';
}

async function call(
  base: string,
  url: string,
  body: Record<string, string> | FormData,
  token = '',
): Promise<Outcome & { data?: Envelope['data'] }> {
  const at = Date.now();
  try {
    const res = await fetch(`${base}/api${url}`, {
      method: 'POST',
      body: body instanceof FormData ? body : new URLSearchParams(body),
      headers: { token },
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    let env: Envelope | null = null;
    try {
      env = JSON.parse(text) as Envelope;
    } catch {
      env = null;
    }
    const code = env && typeof env.code === 'number' ? env.code : 'no-envelope';
    return { at, ms: Date.now() - at, code, data: env?.data };
  } catch {
    return { at, ms: Date.now() - at, code: 'transport' };
  }
}

async function signIn(base: string, mobile: string): Promise<string> {
  await call(base, '/v1/common/code', { mobile, scene: 'login' });
  const got = (await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json()) as Envelope;
  const res = await call(base, '/v1/user/login/mobile', {
    mobile,
    code: String(got.data!.code),
    accept: '1',
  });
  return String(res.data!.token);
}

/** A port that accepts connections and never answers: a database host that has gone silent. */
function silentListener(port: number): Promise<{ close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const srv: Server = createServer((s) => {
    sockets.add(s);
    s.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () =>
      resolve({
        close: () =>
          new Promise<void>((r) => {
            for (const s of sockets) s.destroy();
            srv.close(() => r());
          }),
      }),
    );
  });
}

const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');

describe.skipIf(!available)('server processes while PostgreSQL stops and starts', () => {
  let pgServer: PgServer;
  let dataDir = '';
  const procs: ServerProcess[] = [];
  let article = 0;
  const accounts: number[] = [];

  beforeAll(async () => {
    pgServer = await pgScript.startPostgres({ maxConnections: 60 });
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-outage-'));
    // migrated, with one article and a few accounts to follow, so the processes do not seed
    const db = await openDatabase(pgServer.url, { pool: 1 });
    const now = new Date().toISOString();
    article = (
      await db
        .insertInto('content')
        .values({ type: 1, title: '文章', published_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (let i = 0; i < 4; i++) accounts.push(await addAccount(db));
    await db.destroy();
    const env = {
      DATABASE_URL: pgServer.url,
      DATABASE_POOL: '8',
      DATABASE_CONNECT_TIMEOUT: '2000',
      UPLOADS_PER_MINUTE: '100000',
      COMMENTS_PER_MINUTE: '100000',
    };
    procs.push(...(await Promise.all([startServerProcess(dataDir, env), startServerProcess(dataDir, env)])));
  }, 90_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    pgServer?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up through three stops under writes, answers each request promptly, and writes again', async () => {
    const WRITERS = 40;
    const tokens = await Promise.all(
      Array.from({ length: WRITERS }, (_, i) =>
        signIn(procs[i % 2]!.base, `1370000${String(i).padStart(4, '0')}`),
      ),
    );
    const outcomes: Outcome[] = [];
    let stop = false;
    const loops = Array.from({ length: WRITERS }, async (_, w) => {
      const base = procs[w % 2]!.base;
      for (let n = 0; !stop; n++) {
        let r: Outcome;
        const kind = (w + n) % 4;
        if (kind === 0) {
          const ids = String(accounts[n % accounts.length]);
          r = await call(
            base,
            n % 8 < 4 ? '/v1/attentions/focus' : '/v1/attentions/cancel',
            { ids },
            tokens[w],
          );
        } else if (kind === 1) {
          const word = n % 8 < 4 ? 'exec' : 'cancel';
          r = await call(
            base,
            `/v1/content/interactive/like/${word}`,
            { content_id: String(article), content_type: '1' },
            tokens[w],
          );
        } else if (kind === 2) {
          r = await call(
            base,
            '/v1/content/interactive/comment',
            { content_id: String(article), content_type: '1', content: `停库测试 ${w}-${n}` },
            tokens[w],
          );
        } else {
          const fd = new FormData();
          fd.append('classify', 'content');
          fd.append('file', new Blob([JPEG, Buffer.alloc(30_000, n % 251)]), 'p.jpg');
          r = await call(base, '/v1/common/upload', fd, tokens[w]);
        }
        outcomes.push(r);
        // a refused write is retried after a short pause, as the app would
        if (r.code !== 200) await sleep(50);
      }
    });

    /** ms from `since` until a write through `base` succeeds again */
    const untilServing = async (base: string, token: string, since: number) => {
      for (;;) {
        const r = await call(base, '/v1/attentions/focus', { ids: String(accounts[0]) }, token);
        if (r.code === 200) return Date.now() - since;
        if (Date.now() - since > 12_000) return Infinity;
        await sleep(100);
      }
    };

    const isAlive = (p: ServerProcess) => p.child.exitCode === null && p.child.signalCode === null;
    const downs: Array<[number, number]> = [];
    const readiness: Array<{ status: number; body: unknown; ms: number }> = [];
    const recoveries: number[] = [];
    await sleep(1000);
    for (let round = 0; round < 3; round++) {
      const down = Date.now();
      pgServer.halt();
      if (round === 2) {
        // the database host answers nothing at all for a while: connections hang until the time-out
        const silent = await silentListener(pgServer.port);
        await sleep(7000);
        await silent.close();
      } else {
        await sleep(1000);
        // the probe says so, promptly
        const t = Date.now();
        const probe = await fetch(`${procs[round]!.base}/readyz`);
        readiness.push({ status: probe.status, body: await probe.json(), ms: Date.now() - t });
        await sleep(1000);
      }
      const up = Date.now();
      downs.push([down, up]);
      pgServer.resume();
      const back = await Promise.all(procs.map((p, i) => untilServing(p.base, tokens[i]!, up)));
      recoveries.push(Math.max(...back));
      if (!procs.every(isAlive)) break;
      await sleep(1000);
    }
    stop = true;
    await Promise.all(loops);

    const alive = procs.filter(isAlive).length;
    const during = outcomes.filter((o) => downs.some(([d, u]) => o.at >= d && o.at < u));
    const failed = during.filter((o) => o.code !== 200);
    const slowest = Math.max(0, ...failed.map((o) => o.ms));
    console.log(
      `outage: ${alive} of ${procs.length} processes alive after 3 stops; ${outcomes.length} writes, ` +
        `${during.length} during the outages (${failed.length} refused, slowest refusal ${slowest} ms); ` +
        `serving again ${recoveries.map((r) => `${r} ms`).join(', ')} after each start`,
    );
    expect(alive).toBe(procs.length);
    expect(downs).toHaveLength(3);
    // every reply is an envelope, none lost to a dead socket
    expect(outcomes.filter((o) => o.code === 'transport' || o.code === 'no-envelope')).toEqual([]);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((o) => o.code === 500 || o.code === 503)).toBe(true);
    // the silent host is bounded by the connect time-out (2 s here)
    expect(slowest).toBeLessThan(5000);
    for (const r of recoveries) expect(r).toBeLessThan(10_000);
    for (const r of readiness) {
      expect(r).toMatchObject({ status: 503, body: { status: 'not ready', reason: 'database' } });
      expect(r.ms).toBeLessThan(3000);
    }
    for (const p of procs) expect((await fetch(`${p.base}/readyz`)).status).toBe(200);
    // the metrics show the refusals and the pool
    const metrics = await (await fetch(`${procs[0]!.base}/metrics`)).text();
    expect(metrics).toMatch(/^db_pool_connections\{state="max"\} 8$/m);
    expect(metrics).toMatch(
      /^http_request_duration_seconds_count\{route="\/api\/v1\/content\/interactive\/comment",method="POST",status="500"\} [1-9]/m,
    );
    // and writes after the last start went through
    const last = downs[2]![1] + recoveries[2]!;
    expect(outcomes.filter((o) => o.at > last && o.code === 200).length).toBeGreaterThan(10);
  }, 90_000);
});
