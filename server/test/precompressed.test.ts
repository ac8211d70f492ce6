// The app's and the console's files over a listening server: the build's .br/.gz copies sent as
// they are by what the client accepts, anything else compressed on the fly, and their cache headers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from './helper.ts';

/**
 * A reply reduced to what the tests compare. `body` holds the bytes as they came over the wire,
 * still encoded, so it can be matched byte for byte with a file on disk.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is read as sent (fetch would undo the encoding). */
function get(base: string, url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a different request from one that names
    // `identity`; the table below tests both. Node's http client adds no Accept-Encoding of its
    // own.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(`${base}${url}`, { headers }, (res) => {
        // Kept as Buffers and joined once at the end: compressed bytes would be damaged by a
        // detour through strings.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(res: Raw): string {
  // Undoes whatever encoding the reply declares, so a test can compare contents without caring
  // which one was chosen. A body that is not in the declared encoding makes zlib throw.
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return gunzipSync(res.body).toString();
  // An encoding other than br or gzip fails here, instead of its raw bytes being returned as if
  // they were text.
  expect(enc ?? 'identity').toBe('identity');
  return res.body.toString();
}

const script = `export const cards = ${JSON.stringify(Array.from({ length: 800 }, (_, i) => `card ${i}`))};`;
const sheet = Array.from({ length: 200 }, (_, i) => `.c${i}{margin:${i}px}`).join('\n');
/**
 * Repetitive on purpose, like the script and the sheet: the 300 paragraphs of 11 characters alone
 * make 3300, which shrink a lot under either encoding.
 */
const TEMPLATE = `<!doctype html><html><head><title>Qorvane</title></head><body>${'<p>news</p>'.repeat(300)}</body></html>`;

/** Writes `name` and, as the build does, its .br and .gz (best levels, unlike the server's own). */
function withSiblings(dir: string, name: string, body: string) {
  // For `assets/index-abc123.js` this leaves three files side by side: the plain one,
  // `index-abc123.js.br` and `index-abc123.js.gz`. The folder must exist already.
  const file = path.join(dir, name);
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
}

/**
 * Set once in `beforeAll` and shared by all the tests here, so a file one test adds is still there
 * for the next.
 */
let root: string;
let appDir: string;
let consoleDir: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qorvane-precompressed-'));
  appDir = path.join(root, 'app');
  consoleDir = path.join(root, 'console');
  // The `assets` folders come first because `writeFileSync` does not create missing parents;
  // `recursive` makes `app` and `console` on the way.
  for (const d of [appDir, consoleDir]) mkdirSync(path.join(d, 'assets'), { recursive: true });
  writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  withSiblings(appDir, 'assets/index-abc123.js', script);
  withSiblings(appDir, 'assets/index-abc123.css', sheet);
  withSiblings(appDir, 'sw.js', script);
  writeFileSync(path.join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Written without copies, unlike the scripts above, and padded with 2000 characters so that it
  // is not a tiny file.
  writeFileSync(path.join(appDir, 'config.js'), `window.__QV_CONFIG__ = {};\n// ${'x'.repeat(2000)}`);
  writeFileSync(path.join(consoleDir, 'index.html'), TEMPLATE);
  withSiblings(consoleDir, 'assets/main-def456.js', script);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A listening server on the folders (closed after each test): encodings chosen per request, streamed. */
async function serve(): Promise<string> {
  const { app } = await build({ appDir, config: { consoleDir } });
  // Port 0 lets the system pick a free one, so the real number can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
}

describe('precompressed build files', () => {
  const js = '/assets/index-abc123.js';
  // A function, not a constant: the body of `describe` runs while tests are collected, before
  // `beforeAll` has given `appDir` a value.
  const jsFile = () => path.join(appDir, 'assets/index-abc123.js');
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const base = await serve();
    const res = await get(base, js, accept);
    expect(res.status).toBe(200);
    // For the last two rows this expects undefined, that is, no Content-Encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding);
    // exactly the build's copy: not compressed again, nor compressed afresh at the server's level
    const sent = encoding === 'br' ? `${jsFile()}.br` : encoding === 'gzip' ? `${jsFile()}.gz` : jsFile();
    expect(res.body.equals(readFileSync(sent))).toBe(true);
    // The length is that of the bytes sent, so for br it is the size of the `.br` file, not of the
    // script.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(decoded(res)).toBe(script);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Wanted on the plain reply as well: without it a shared cache could keep one form and hand it
    // to a client that accepts another.
    expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding');
    // 31536000 seconds are 365 days of 86400.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it('sends a style sheet and the console’s files from their copies too', async () => {
    const base = await serve();
    // gzip is named first, yet the `.br` copy is expected: the order in the header does not decide
    // between equal weights.
    const css = await get(base, '/assets/index-abc123.css', 'gzip, br');
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect(css.body.equals(readFileSync(path.join(appDir, 'assets/index-abc123.css.br')))).toBe(true);
    const con = await get(base, '/console/assets/main-def456.js', 'gzip');
    expect(con.headers['content-encoding']).toBe('gzip');
    expect(con.body.equals(readFileSync(path.join(consoleDir, 'assets/main-def456.js.gz')))).toBe(true);
    expect(con.headers['cache-control']).toContain('immutable');
  });

  it.each(['br', 'gzip'])(
    'compresses on the fly (%s) a file that has no copies, e.g. added after the build',
    async (enc) => {
      const base = await serve();
      const later = `export const late = ${JSON.stringify('late '.repeat(500))};`;
      // Written once the server is already listening, so it has to be found at request time. The
      // encoding is part of the name because the folder outlives the test, and each row needs a
      // file of its own.
      writeFileSync(path.join(appDir, 'assets', `late-${enc}.js`), later);
      const res = await get(base, `/assets/late-${enc}.js`, enc);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(decoded(res)).toBe(later);
      expect(res.headers.vary?.toLowerCase()).toContain('accept-encoding');
    },
  );

  it('compresses the page, which the server makes per request, on the fly and never keeps it', async () => {
    const base = await serve();
    for (const url of ['/', '/console/']) {
      const res = await get(base, url, 'gzip, br');
      // The second argument puts the address into the failure message, to tell the two pages of
      // the loop apart.
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(decoded(res)).toContain('<title>Qorvane</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it('keeps the icon an hour but revalidates the deployment settings and the offline worker each time', async () => {
    const base = await serve();
    const icon = await get(base, '/favicon.svg', 'br');
    expect(icon.headers['cache-control']).toBe('public, max-age=3600');
    // Either validator will do: once the hour is over a client needs one of them to ask whether
    // the icon has changed.
    expect(icon.headers.etag ?? icon.headers['last-modified']).toBeTruthy();
    const config = await get(base, '/config.js', 'br');
    expect(config.headers['cache-control']).toBe('no-cache');
    expect(decoded(config)).toContain('__QV_CONFIG__');
    const worker = await get(base, '/sw.js', 'br');
    // The worker has copies like a script under `assets`, but keeps the same address from build to
    // build. `no-cache` still lets it be stored, provided it is revalidated before each use.
    expect(worker.headers['content-encoding']).toBe('br');
    expect(worker.headers['cache-control']).toBe('no-cache');
  });
});
