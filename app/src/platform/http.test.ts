// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure, request, upload } from './http';
import type { PickedFile } from './types';

/**
 * What the server received, kept so that a test can check the sending side as well as the reply.
 */
interface Seen {
  method?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Overwritten by each request that arrives in full. It is stored before the server answers, so a
 * test that has awaited its reply reads its own request here.
 */
let lastSeen: Seen = { headers: {}, body: '' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answering waits for the end of the request body; otherwise a multipart upload could be
    // recorded with only part of its bytes.
    req.on('end', () => {
      lastSeen = { method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      const path = req.url ?? '/';
      if (path.startsWith('/ok')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"code":200}');
      } else if (path.startsWith('/fail')) {
        res.writeHead(502);
        res.end('bad gateway');
      } else if (path.startsWith('/silent')) {
        // never answers
      } else if (path.startsWith('/stall')) {
        // headers and part of the body, then nothing more
        res.writeHead(200, { 'content-type': 'application/json' });
        // Without an end() call, fetch resolves on the headers while reading the text keeps
        // waiting. Only a deadline that also covers the body can end such a call.
        res.write('{"code":2');
      }
    });
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so the ones left open by unanswered
  // or kept-alive requests are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Turns an expected rejection into a value, so that tests can check its kind; any other error type
 * fails the assertion here.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(HttpFailure);
    return err as HttpFailure;
  }
  // Reached only when the promise fulfilled, so a request that wrongly succeeds cannot pass
  // unnoticed.
  throw new Error('expected the request to fail');
}

describe('request', () => {
  // A 502 resolves just as a 200 does: an error status is still a full reply, and HttpFailure is
  // kept for calls that got none.
  it.each([
    { path: '/ok', status: 200, text: '{"code":200}' },
    { path: '/fail', status: 502, text: 'bad gateway' },
  ])('returns status $status and the body text', async ({ path, status, text }) => {
    await expect(request({ url: base + path, method: 'GET', timeout: 2000 })).resolves.toEqual({
      status,
      text,
    });
  });

  it('sends the method, headers and form body as given', async () => {
    await request({
      url: `${base}/ok`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'abc' },
      data: 'a=1&b=%E4%B8%AD',
      timeout: 2000,
    });
    expect(lastSeen.method).toBe('POST');
    expect(lastSeen.headers.token).toBe('abc');
    expect(lastSeen.body).toBe('a=1&b=%E4%B8%AD');
  });

  it.each([
    { name: 'no reply at all', path: '/silent' },
    { name: 'a body that never ends', path: '/stall' },
  ])('times out on $name', async ({ path }) => {
    const started = Date.now();
    const failure = await failureOf(request({ url: base + path, method: 'GET', timeout: 300 }));
    expect(failure.kind).toBe('timeout');
    // The wide margin over the 300 ms deadline tolerates a slow machine but still catches a call
    // that hangs.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails with kind abort when its signal aborts, also before it starts', async () => {
    const ctrl = new AbortController();
    // The 5000 ms deadline lies far behind the abort at 50 ms, so the kind shows which of the two
    // ended the call.
    const pending = request({ url: `${base}/silent`, method: 'GET', timeout: 5000, signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('abort');

    // With a signal that is already aborted, exchange rejects before it calls send, so even the
    // path that would answer at once gives abort.
    const pre = new AbortController();
    pre.abort();
    expect(
      (await failureOf(request({ url: `${base}/ok`, method: 'GET', timeout: 5000, signal: pre.signal })))
        .kind,
    ).toBe('abort');
  });

  it('fails with kind network when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(
      (await failureOf(request({ url: `http://127.0.0.1:${port}/`, method: 'GET', timeout: 2000 }))).kind,
    ).toBe('network');
  });
});

describe('upload', () => {
  // Only the blob and the name go into the upload; path is there to satisfy the type.
  const picked = (): PickedFile => {
    const file = new Blob(['PNGDATA'], { type: 'image/png' });
    return { path: 'blob:x', size: file.size, name: 'a.png', type: 'image/png', file };
  };

  it('posts the file and the form fields as multipart, with its own boundary', async () => {
    const res = await upload({
      url: `${base}/ok`,
      file: picked(),
      name: 'file',
      formData: { classify: 'avatar' },
      headers: { token: 't1', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(200);
    // The form content type passed above must be dropped whatever its letter case, because only
    // the generated header carries the boundary that separates the parts. The token beside it has
    // to survive.
    expect(lastSeen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastSeen.headers.token).toBe('t1');
    expect(lastSeen.body).toMatch(/name="classify"\r\n\r\navatar/);
    expect(lastSeen.body).toMatch(/name="file"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
  });

  it('times out like a request', async () => {
    // The short timeout replaces the upload default of 60000 ms, which would outlast the test.
    const failure = await failureOf(
      upload({ url: `${base}/stall`, file: picked(), name: 'file', timeout: 300 }),
    );
    expect(failure.kind).toBe('timeout');
  });
});
