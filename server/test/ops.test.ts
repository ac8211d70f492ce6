// Operations endpoints (probes and metrics) and stopping a real server process with SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { build, onPostgres } from './helper.ts';
import { sleep, startServerProcess, type ServerProcess } from './process.ts';

describe('probes', () => {
  it('answers /healthz and /readyz with plain JSON and the HTTP status', async () => {
    const { app } = await build();
    const health = await app.inject('/healthz');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await app.inject('/readyz');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
    // `no-store` keeps a cache from answering for the server with an old state.
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('is not ready while a migration of this build is missing from the database', async () => {
    const { app, db } = await build();
    // Only the record of the migration is removed and the schema stays as it was. Readiness must
    // therefore compare the recorded names with those this build brings.
    await sql`delete from kysely_migration where name = '005_list_indexes'`.execute(db);
    const res = await app.inject('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'not ready', reason: 'migrations' });
  });

  it('is not ready, but alive, when the database cannot be reached', async () => {
    const { app, db } = await build();
    // Closing the connection under the running app stands in for an unreachable database.
    await db.destroy();
    const res = await app.inject('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'not ready', reason: 'database' });
    // Liveness must not depend on the database: a restart would not bring it back, so only
    // readiness may fail.
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it('counts requests by route, method and status, with the process figures', async () => {
    const { app } = await build();
    // Asked twice so that the count has to reach 2, which shows that both requests land in the
    // same series.
    await app.inject('/api/v1/common/notfound');
    await app.inject('/api/v1/common/notfound');
    // Neither the raw path nor its query may become a label, or every mistyped address would add a
    // series of its own.
    await app.inject('/api/no/such/thing?x=1');
    const res = await app.inject('/metrics');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toContain(
      'http_request_duration_seconds_count{route="/api/v1/common/notfound",method="GET",status="200"} 2',
    );
    // unknown addresses share one series
    expect(text).toContain(
      'http_request_duration_seconds_count{route="(unmatched)",method="GET",status="404"} 1',
    );
    expect(text).not.toContain('/api/no/such/thing');
    // The `m` flag lets `^` match at the start of any line of the metrics text, so the figure must
    // be a sample line of its own.
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    // The pool figure is checked only when the tests run on PostgreSQL.
    if (onPostgres) expect(text).toMatch(/^db_pool_connections\{state="max"\} 5$/m);
  });

  // The first column only names the case in the test title. The other two show that production
  // hides the metrics unless the setting turns them on.
  it.each([
    ['development', {}, 200],
    ['production', { mode: 'production' as const, metrics: false }, 404],
    ['production with the setting on', { mode: 'production' as const, metrics: true }, 200],
  ])('in %s answers %s', async (_name, config, status) => {
    const { app } = await build({ config });
    expect((await app.inject('/metrics')).statusCode).toBe(status);
  });
});

/** A multipart upload written over a raw socket in two halves, so it can be held in flight. */
function slowUpload(base: string, token: string) {
  const { hostname, port } = new URL(base);
  const boundary = 'qorvaneboundary';
  // 13 leading bytes and 200,000 of filler. The form text around them is only a few hundred bytes,
  // so cutting the body in the middle falls inside the picture.
  const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946000101', 'hex'), Buffer.alloc(200_000, 7)]);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="classify"\r\n\r\ncontent\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const socket = connect(Number(port), hostname);
  let received = '';
  // Latin-1 maps each byte to one character, so a reply cut anywhere between chunks joins up
  // without damage.
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  // Resolves when the socket closes, with whatever had arrived by then. The empty `error` handler
  // is needed because Node throws on an unhandled `error` event; `close` still follows it, so the
  // promise settles either way.
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received));
    socket.on('error', () => {});
  });
  const half = Math.floor(body.length / 2);
  // `Content-Length` announces the full body, so after the first half the server keeps waiting for
  // the rest.
  socket.write(
    `POST /api/v1/common/upload HTTP/1.1\r\nHost: ${hostname}\r\ntoken: ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, half));
  // `finish` starts at the same `half` where the first write ended, so no byte is lost or sent
  // twice. A caller that never calls it leaves the request hanging.
  return { finish: () => socket.write(body.subarray(half)), closed };
}

describe.skipIf(onPostgres)('a server process stopped with SIGTERM', () => {
  const running: ServerProcess[] = [];
  const dirs: string[] = [];
  // `splice(0)` empties the lists while returning their contents, so nothing is cleaned up twice.
  // Processes are stopped before the directories are removed, because their database files lie
  // inside.
  afterEach(async () => {
    for (const p of running.splice(0)) await p.stop();
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  async function start(env: Record<string, string>) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-stop-'));
    dirs.push(dataDir);
    // a database with one item, so the process starts without seeding
    const db = await openDatabase(path.join(dataDir, 'qorvane.db'));
    await db
      .insertInto('content')
      .values({ type: 1, title: '文章', published_at: new Date().toISOString() })
      .execute();
    // The test's own connection is closed before the server process opens the same file.
    await db.destroy();
    // The request timeout is far above both shutdown limits used below, so it cannot be what ends
    // the held upload. It stands before `...env`, so a test may override it.
    const proc = await startServerProcess(dataDir, { REQUEST_TIMEOUT: '60000', ...env });
    running.push(proc);
    const mobile = '13600000001';
    const post = (url: string, body: Record<string, string>) =>
      fetch(`${proc.base}/api${url}`, { method: 'POST', body: new URLSearchParams(body) }).then(
        (r) => r.json() as Promise<{ data: Record<string, string> }>,
      );
    // The order matters: the code must be requested first, then read back through the development
    // SMS endpoint, and only then used to log in.
    await post('/v1/common/code', { mobile, scene: 'login' });
    const sms = (await (await fetch(`${proc.base}/dev/sms/latest?mobile=${mobile}`)).json()) as {
      data: { code: string };
    };
    const login = await post('/v1/user/login/mobile', { mobile, code: sms.data.code, accept: '1' });
    return { proc, token: login.data.token! };
  }

  // A negative pid signals the whole process group, so children of the started process get the
  // signal too. The child must lead its own group for this to work.
  const term = (p: ServerProcess) => process.kill(-p.child.pid!, 'SIGTERM');
  /** ms until the process exits, or Infinity past `limit` */
  async function exitWithin(p: ServerProcess, since: number, limit: number): Promise<number> {
    // `limit` runs from this call, but the result is measured from `since`, when the signal was
    // sent. Time spent in between is thus part of the figure.
    const gone = await Promise.race([p.exited.then(() => true), sleep(limit).then(() => false)]);
    return gone ? Date.now() - since : Infinity;
  }

  it('refuses new connections, finishes the upload in flight, then exits cleanly', async () => {
    const { proc, token } = await start({ SHUTDOWN_TIMEOUT: '10000' });
    const upload = slowUpload(proc.base, token);
    // Gives the first half time to reach the server. If the signal came first, there might be no
    // request in flight to finish.
    await sleep(300);
    const since = Date.now();
    term(proc);
    // no longer listening
    let refused = false;
    // Closing the listener takes a moment after the signal, so the probe is repeated, up to 20
    // times. Any failed fetch ends the loop, including one cut off after a second.
    for (let i = 0; i < 20 && !refused; i++) {
      refused = await fetch(`${proc.base}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
        () => false,
        () => true,
      );
      if (!refused) await sleep(50);
    }
    expect(refused).toBe(true);
    // The second half goes out only after new connections are refused, which proves that the open
    // request outlives the listener.
    upload.finish();
    // Eight seconds stay below the ten allowed for shutdown. If the socket is still open then, the
    // text `still open` fails the next check instead of leaving the test to hang.
    const reply = await Promise.race([upload.closed, sleep(8000).then(() => 'still open')]);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The server has to announce that it will not keep the connection; an idle kept-alive one
    // would hold up the exit.
    expect(reply.toLowerCase()).toContain('\r\nconnection: close\r\n');
    // The body starts four characters after the blank line is found, the length of `\r\n\r\n`.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 200 });
    expect(await exitWithin(proc, since, 10_000)).toBeLessThan(10_000);
    // Code 0 marks a stop in which all requests were finished, against 1 in the test below.
    expect(proc.child.exitCode).toBe(0);
  }, 60_000);

  it('ends a request that outlasts SHUTDOWN_TIMEOUT, and exits', async () => {
    const { proc, token } = await start({ SHUTDOWN_TIMEOUT: '1500' });
    const upload = slowUpload(proc.base, token);
    await sleep(300);
    const since = Date.now();
    term(proc);
    // the body never finishes: the process closes the connection and goes
    const took = await exitWithin(proc, since, 15_000);
    // Not before 1500 ms, or the request would have been cut short of its allowance; under 5000
    // ms, or the limit did not take effect. An exit that never comes gives `Infinity` and fails
    // the second check.
    expect(took).toBeGreaterThanOrEqual(1500);
    expect(took).toBeLessThan(5000);
    // The exit code tells whoever runs the process that a request had to be cut off.
    expect(proc.child.exitCode).toBe(1);
    await upload.closed;
  }, 60_000);
});
