// Security headers of the page, the app's files and stored uploads, as a browser receives them.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { build } from './helper.ts';
import { reader } from './fixtures.ts';

/**
 * Used both in the template and for the expected hash. The hash covers the exact characters
 * between the script tags, so the two must come from one constant.
 */
const BOOT = "document.documentElement.dataset.booted = '1';";
const TEMPLATE =
  '<!doctype html><html><head><script src="./config.js"></script></head><body><!--qv:home--><div id="app"></div>' +
  `<!--qv:pushed--><script>${BOOT}</script></body></html>`;

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

async function serve(mode: 'development' | 'production') {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-headers-'));
  dirs.push(appDir);
  writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'assets', 'main-1a2b.js'), 'console.log(1)');
  const t = await build({ appDir, config: { mode } });
  // Listens on a real port because these tests use fetch and a raw socket instead of inject. Port
  // 0 lets the system pick a free one, so parallel runs do not collide.
  return { ...t, base: await t.app.listen({ port: 0, host: '127.0.0.1' }) };
}

/**
 * Splits a policy into name and values: "object-src 'none'; frame-src http: https:" gives
 * object-src with one value and frame-src with two. A missing header gives an empty map, so the
 * expectations fail on undefined instead of the parser throwing.
 */
function directives(csp: string | null): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which must not become a directive.
    if (name) out.set(name, values);
  }
  return out;
}

async function uploadOver(db: Db, base: string) {
  const fd = new FormData();
  fd.append('classify', 'content');
  fd.append('file', new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')]), 'p.png');
  // No content type is set: fetch derives it from the form data together with the multipart
  // boundary, and a hand-written one would lack that boundary.
  const res = await fetch(`${base}/api/v1/common/upload`, {
    method: 'POST',
    body: fd,
    headers: { token: (await reader(db)).token },
  });
  return ((await res.json()) as { data: { url: string } }).data.url;
}

// Runs every test below once per mode, so both must send the same headers.
describe.each(['development', 'production'] as const)('security headers in %s mode', (mode) => {
  it('lets the page run only its own scripts and its boot script, and never be framed', async () => {
    const { base } = await serve(mode);
    for (const url of ['/', '/index.html', '/pages/index/index']) {
      const res = await fetch(`${base}${url}`);
      const html = await res.text();
      expect(html).toContain(BOOT);
      const csp = directives(res.headers.get('content-security-policy'));
      const hash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`;
      // Compares the whole list, sorted since order carries no meaning, so an additional source
      // would fail the test. The pushed replies need no hash because a script element of type
      // application/json is data and is not executed.
      expect(csp.get('script-src')?.sort()).toEqual(["'self'", hash].sort());
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // the web screen frames outside pages; pictures and videos come from anywhere
      expect(csp.get('frame-src')).toEqual(['http:', 'https:']);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it("sends them with the app's files and with stored uploads", async () => {
    const { db, base } = await serve(mode);
    const file = await fetch(`${base}/assets/main-1a2b.js`);
    expect(file.status).toBe(200);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(directives(file.headers.get('content-security-policy')).get('frame-ancestors')).toEqual([
      "'self'",
    ]);

    // Keeps only the path of the returned address and resolves it against base, so the request
    // reaches this server whatever host the reply names.
    const upload = await fetch(new URL(new URL(await uploadOver(db, base)).pathname, base));
    expect(upload.status).toBe(200);
    expect(upload.headers.get('x-content-type-options')).toBe('nosniff');
    // Matched as a complete string: a stored file opened directly may load nothing and runs
    // sandboxed, a stricter policy than that of the app's files.
    expect(upload.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(upload.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('sends nosniff with every API reply: data, refusals, unknown addresses and unreadable requests', async () => {
    const { base } = await serve(mode);
    // The last request carries JSON that breaks off in the middle, so it fails while the body is
    // being parsed.
    const replies = [
      await fetch(`${base}/api/v1/common/notfound`),
      await fetch(`${base}/api/v1/user`),
      await fetch(`${base}/api/v1/content/detail?content_id=abc`),
      await fetch(`${base}/api/v1/no/such/route`),
      await fetch(`${base}/api/v1/common/code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"mobile": ',
      }),
    ];
    for (const res of replies) {
      // The address stands on both sides only so that a failure shows which request it belongs to.
      expect([res.url, res.headers.get('content-type')]).toEqual([res.url, expect.stringMatching(/json/)]);
      expect([res.url, res.headers.get('x-content-type-options')]).toEqual([res.url, 'nosniff']);
      // Reads the body to the end so the connection is released before the app closes.
      await res.arrayBuffer();
    }
    // a request Node refuses before any route: answered on the socket by the server itself
    const { hostname, port } = new URL(base);
    // Collects everything until the socket closes, so the promise settles only once the server
    // ends the connection after its answer.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (d) => (got += d));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
      // The Host line has no colon, which makes the request malformed. It is written by hand
      // because fetch builds its own valid headers.
      socket.write('GET /api/v1/user HTTP/1.1\r\nHost x\r\n\r\n');
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    // Header names are case-insensitive, so the reply is lowercased before the search.
    expect(raw.toLowerCase()).toContain('x-content-type-options: nosniff');
  });
});
