// What only a listening server shows: bodies that arrive in many chunks, malformed requests that
// Node or the multipart reader refuse, and parallel requests that overtake one another.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth/password.ts';
import { build, login } from './helper.ts';

/**
 * These are just the opening bytes of a file; `padded` grows them to the size a test needs. The
 * results are not playable or viewable media.
 */
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom0000')]);
const MB = 1024 * 1024;

/**
 * Returns exactly `size` bytes, header included, which the tests at the size limits depend on. A
 * `size` smaller than the header makes `Buffer.alloc` throw.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

export async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // promise gives the base address that the helpers below take.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

interface Answer {
  status: number;
  body: string;
  json: { code: number; msg: string; data: unknown } | null;
}

/**
 * Reads the body as text first, because a response body can be consumed only once, and then tries
 * to parse it. A reply that isn't JSON gives `json: null`, so a test fails on its expectation with
 * the text still at hand, not on a parse error.
 */
async function answer(res: Response): Promise<Answer> {
  const body = await res.text();
  let json: Answer['json'] = null;
  try {
    json = JSON.parse(body) as Answer['json'];
  } catch {
    json = null;
  }
  return { status: res.status, body, json };
}

async function uploadOver(base: string, token: string, file: Buffer, name: string, classify = 'content') {
  // No content type is set by hand: fetch has to write it itself, as it alone knows the boundary
  // it chose for this form.
  const fd = new FormData();
  fd.append('classify', classify);
  fd.append('file', new Blob([file]), name);
  return answer(
    await fetch(`${base}/api/v1/common/upload`, { method: 'POST', body: fd, headers: { token } }),
  );
}

/** Sends raw bytes and reads the whole reply (the connection is closed after it). */
function raw(base: string, request: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let got = '';
    // Decoding in the socket keeps a multi-byte character whole when it is split between two
    // chunks; the messages in the replies are Chinese.
    socket.setEncoding('utf8');
    socket.on('data', (d) => (got += d));
    // Whichever of `end` and `close` comes first settles the promise, and the later one has no
    // effect. Nothing resolves while the server keeps the connection open, so a request sent this
    // way must lead to its being closed.
    socket.on('end', () => resolve(got));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
    socket.write(request);
  });
}

function envelopeOf(reply: string): { code: number; msg: string } {
  // Takes what follows the blank line after the headers, and expects plain JSON there. A reply in
  // chunked encoding, or one without a blank line, would make `JSON.parse` throw.
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body) as { code: number; msg: string };
}

function filesIn(dir: string): string[] {
  // A directory that was never created counts as holding no files, so tests can expect zero after
  // refused uploads.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

describe('uploads over a socket', () => {
  // The picture case runs with the default limit of 5 MB. The video case lowers its limit to 2 MB
  // by configuration, which keeps the bodies small.
  it.each([
    { kind: 'picture', head: JPEG, limit: 5 * MB, config: {}, msg: '图片大小不得超过5M' },
    {
      kind: 'video',
      head: MP4,
      limit: 2 * MB,
      config: { uploadVideoMax: 2 * MB },
      msg: '视频大小不得超过2M',
    },
  ])(
    'takes a $kind of exactly the limit, refuses one byte more, and stays up',
    async ({ head, limit, config, msg }) => {
      const { app, dataDir } = await build({ config });
      const base = await listen(app);
      const token = await login(app);
      const at = await uploadOver(base, token, padded(head, limit), 'a.bin');
      expect(at.json).toMatchObject({ code: 200 });
      // For the picture this is 5,242,881 bytes against a limit of 5,242,880. The refusal travels
      // in the envelope's `code`, while the HTTP status stays 200.
      const over = await uploadOver(base, token, padded(head, limit + 1), 'b.bin');
      expect(over.status).toBe(200);
      expect(over.json).toEqual({ code: 400, msg, data: null });
      // only the accepted file is kept, whole
      const files = filesIn(path.join(dataDir, 'uploads'));
      expect(files).toHaveLength(1);
      const again = await answer(await fetch(`${base}/api/v1/common/notfound`));
      expect(again.json?.code).toBe(200);
    },
  );

  /** One upload whose body is written to the socket in 64 KB pieces, with or without its length. */
  async function streamedUpload(base: string, token: string, file: Buffer, declared: boolean) {
    const boundary = `QvQ${Math.random().toString(36).slice(2)}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="classify"\r\n\r\ncontent\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    let at = 0;
    // `pull` runs whenever the stream wants more data and hands out the next slice; `subarray`
    // shortens the last one by itself. A 3 MB file with its multipart framing goes out as 48 full
    // pieces and one short one.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= body.length) return controller.close();
        controller.enqueue(body.subarray(at, at + 64 * 1024));
        at += 64 * 1024;
        // the uploads interleave as a slow network would make them
        await new Promise((r) => setTimeout(r, 2));
      },
    });
    const headers: Record<string, string> = {
      token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    };
    // The declared case passes the whole buffer, whose size is known up front. The other passes
    // the stream, which goes out without a length, and Node's fetch accepts a stream as a body
    // only with `duplex: 'half'`. The cast is there for that option.
    if (declared) headers['content-length'] = String(body.length);
    const res = await fetch(`${base}/api/v1/common/upload`, {
      method: 'POST',
      headers,
      body: declared ? body : stream,
      duplex: 'half',
    } as RequestInit);
    return answer(res);
  }

  it.each([
    { name: 'with their length', declared: true },
    { name: 'streamed without a length', declared: false },
  ])(
    'takes as many parallel uploads as the quota holds: 3 of 10 uploads of 3 MB in 10 MB ($name)',
    async ({ declared }) => {
      const { app, dataDir } = await build({ config: { uploadQuotaDaily: 10 * MB } });
      const base = await listen(app);
      const token = await login(app);
      // All ten uploads are under way at once, so comparing the quota only with what is already
      // stored could let more than three through. Three take 9 MB and a fourth would make 12 MB,
      // over the 10 MB allowed. Which three succeed is left open, so the replies are counted and
      // not matched by position.
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => streamedUpload(base, token, padded(JPEG, 3 * MB), declared)),
      );
      const codes = replies.map((r) => r.json?.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(3);
      expect(replies.filter((r) => r.json?.code === 429).map((r) => r.json?.msg)).toEqual(
        Array(7).fill('今日上传已达上限，请明天再试'),
      );
      // only the accepted files stay; what is left of the quota (1 MB) still takes a picture that fits
      expect(filesIn(path.join(dataDir, 'uploads'))).toHaveLength(3);
      // After 9 MB, 1,048,576 bytes are left. This picture takes all but 4,096 of them, so the
      // next one, of 8,192 bytes, must be refused. That it is accepted also shows that the seven
      // refused uploads hold no part of the quota.
      const rest = await uploadOver(base, token, padded(JPEG, MB - 4096), 'c.jpg');
      expect(rest.json).toMatchObject({ code: 200 });
      const over = await uploadOver(base, token, padded(JPEG, 8192), 'd.jpg');
      expect(over.json).toMatchObject({ code: 429 });
    },
  );

  it('answers malformed multipart bodies with the envelope', async () => {
    const { app, dataDir } = await build();
    const base = await listen(app);
    const token = await login(app);
    const boundary = 'XyZ';
    const cases = [
      // cut off in the middle of the file part
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${'\u0089PNG\r\n\u001a\n'}aaaa`,
      // a part header without its end
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\nbroken`,
      // no part at all, only the closing boundary
      `--${boundary}--\r\n`,
      // garbage
      'hello',
    ];
    // The bodies go one after another to the same server, so each case also shows that the one
    // before it did no lasting harm. The body is passed to `expect` as a label, to tell which case
    // failed.
    for (const body of cases) {
      const res = await answer(
        await fetch(`${base}/api/v1/common/upload`, {
          method: 'POST',
          body,
          headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        }),
      );
      expect(res.json, body).toMatchObject({ code: 400, data: null });
      expect(res.status).toBeLessThan(500);
    }
    // Here the header names multipart but gives no boundary, so the body can't be split into parts
    // at all.
    const noBoundary = await answer(
      await fetch(`${base}/api/v1/common/upload`, {
        method: 'POST',
        body: 'x',
        headers: { token, 'content-type': 'multipart/form-data' },
      }),
    );
    expect(noBoundary.json).toMatchObject({ code: 400, data: null });
    // Covers the first case too: the part of the file that arrived before the cut must not stay on
    // disk.
    expect(filesIn(path.join(dataDir, 'uploads'))).toHaveLength(0);
  });

  it('answers a 100 KB query string and a broken header with the envelope', async () => {
    const { app } = await build();
    const base = await listen(app);
    // The request line alone is far beyond Node's default limit for headers, 16 KB, so the refusal
    // comes before any route is reached. The reply still has to carry the JSON envelope.
    const long = await raw(
      base,
      `GET /api/v1/search?keywords=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(envelopeOf(long)).toMatchObject({ code: 431 });
    // `Host x` has no colon. It is written to a raw socket because fetch builds its own headers
    // and could not send such a line.
    const broken = await raw(base, 'GET /api/v1/user HTTP/1.1\r\nHost x\r\n\r\n');
    expect(envelopeOf(broken)).toMatchObject({ code: 400 });
    expect((await answer(await fetch(`${base}/api/v1/common/notfound`))).json?.code).toBe(200);
  });
});

/**
 * Sends the request's head, then its body one byte every `everyMs`; resolves with what came back
 * and when the connection closed (ms after the head), or `held` when it was still open at `giveUpMs`.
 */
function dribble(base: string, head: string, body: Buffer, everyMs: number, giveUpMs: number) {
  const { hostname, port } = new URL(base);
  return new Promise<{ reply: string; closedAfter: number | 'held' }>((resolve) => {
    const socket = connect(Number(port), hostname);
    const started = Date.now();
    let reply = '';
    let sent = 0;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (reply += d));
    // The server may reset the connection while bytes are still being written. An `error` event
    // without a listener would be thrown, and the `close` that follows already settles the
    // promise.
    socket.on('error', () => undefined);
    const timer = setInterval(() => {
      // Checked before anything is sent, so the wait ends even when the body is used up and the
      // server stays silent. With the close listener removed, destroying the socket from this side
      // can't be taken for the server closing it.
      if (Date.now() - started > giveUpMs) {
        clearInterval(timer);
        socket.removeAllListeners('close');
        socket.destroy();
        resolve({ reply, closedAfter: 'held' });
      } else if (sent < body.length && socket.writable) {
        socket.write(body.subarray(sent, sent + 1));
        sent += 1;
      }
    }, everyMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, closedAfter: Date.now() - started });
    });
    socket.write(head);
  });
}

describe('request bodies sent slowly', () => {
  // Short enough to keep the tests quick. `dribble` gives up after four times this, 6 seconds,
  // which leaves the server ample time to act first.
  const TIMEOUT = 1500;
  const multipart = (boundary: string) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="classify"\r\n\r\ncontent\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`,
      ),
      padded(JPEG, 2000),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  // Both bodies are too long to finish in time. The form has 535 bytes, which at one per 50 ms
  // would take almost 27 seconds, and the upload has over 2,000.
  it.each([
    {
      name: 'a form',
      path: '/api/v1/common/code',
      type: 'application/x-www-form-urlencoded',
      body: Buffer.from(`mobile=13700000001&scene=login&pad=${'x'.repeat(500)}`),
    },
    {
      name: 'an upload',
      path: '/api/v1/common/upload',
      type: 'multipart/form-data; boundary=QvB',
      body: multipart('QvB'),
    },
  ])(
    'are cut off at the request time-out: $name sent a byte at a time',
    async ({ path: url, type, body }) => {
      const { app, dataDir } = await build({ config: { requestTimeout: TIMEOUT } });
      const base = await listen(app);
      const token = await login(app);
      // `Content-Length` states the full size, so the server has to go on waiting for the rest
      // instead of treating the few bytes received as the whole body.
      const head =
        `POST ${url} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\nContent-Type: ${type}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`;
      const got = await dribble(base, head, body, 50, 4 * TIMEOUT);
      expect(got.closedAfter).not.toBe('held');
      expect(got.reply).toMatch(/^HTTP\/1\.1 408/);
      expect(envelopeOf(got.reply)).toEqual({ code: 408, msg: '请求超时，请重试', data: null });
      // nothing of the cut-off upload is kept, and the server goes on answering
      expect(filesIn(path.join(dataDir, 'uploads'))).toHaveLength(0);
      expect((await answer(await fetch(`${base}/api/v1/common/notfound`))).json?.code).toBe(200);
    },
  );

  it('takes a slow body that arrives within the time-out', async () => {
    const { app } = await build({ config: { requestTimeout: TIMEOUT } });
    const base = await listen(app);
    const body = Buffer.from('mobile=13700000002&scene=login');
    // With `Connection: close` the server ends the connection after replying. On a connection kept
    // alive, `dribble` would sit out its full 6 seconds before returning the reply.
    const head =
      'POST /api/v1/common/code HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
      `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    // 31 bytes at one per 20 ms: well inside the time-out
    const got = await dribble(base, head, body, 20, 4 * TIMEOUT);
    expect(envelopeOf(got.reply)).toMatchObject({ code: 200 });
  });
});

describe('password guesses over a socket', () => {
  const MOBILE = '13700000077';

  async function withPassword() {
    const t = await build();
    // The login has to come before the update, which changes an existing user's row and would
    // silently do nothing if there were none.
    await login(t.app, MOBILE);
    const hash = await hashPassword('right-password');
    await t.db.updateTable('users').set({ password_hash: hash }).where('mobile', '=', MOBILE).execute();
    return { ...t, base: await listen(t.app) };
  }

  const guess = async (base: string, password: string, account = MOBILE) =>
    answer(
      await fetch(`${base}/api/v1/user/login/account`, {
        method: 'POST',
        body: new URLSearchParams({ account, password, accept: '1' }),
      }),
    );

  it('checks at most five of three hundred parallel guesses, then refuses the right password', async () => {
    const { base } = await withPassword();
    // The guesses are sent together because checking a password hash takes time: a counter raised
    // only after each check would let many of them through before it reached the limit.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => guess(base, `wrong-${i}`)));
    const checked = replies.filter((r) => r.json?.code === 400).length;
    expect(checked).toBeLessThanOrEqual(5);
    // Together with the count above, this shows that every reply is either 400, a guess that was
    // checked, or 429, one turned away. With five checked, 295 must be 429.
    expect(replies.filter((r) => r.json?.code === 429).length).toBe(300 - checked);
    // Even the right password gets 429, so a guesser can't learn from the reply that it was the
    // right one.
    expect((await guess(base, 'right-password')).json?.code).toBe(429);
  });
});
