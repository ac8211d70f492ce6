/*
 * Checks the server around the API routes: unknown paths, the built client and its caching, the
 * media folder, the development-only SMS peek, and the settings read from environment variables.
 * The HTTP tests write small files into a temporary client folder or the data folder given by
 * build(), then send requests in process with app.inject. The settings tests need no server; they
 * pass an environment object to loadConfig and look at the result or the error.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { build, form, get } from './helper.ts';

describe('app shell', () => {
  // The 404 is given twice, as HTTP status and as code in the envelope, so clients that look at
  // either one see the same answer.
  it('answers unknown API paths with a 404 envelope', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/api/v1/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('serves the built client at / with its page as fallback, beside the API', async () => {
    const appDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-app-'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Qorvane</title>');
    writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    const { app } = await build({ appDir });
    // The second path matches no file in the folder, so it gets index.html and the client can do
    // its own routing. A path that does match, such as /main.js, gets the file itself.
    for (const url of ['/', '/pages/index/index']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>Qorvane</title>');
    }
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
    // The fallback must not cover the API: a wrong API path still has to answer with JSON, not
    // with the page.
    expect((await app.inject({ method: 'GET', url: '/api/v1/missing' })).json().code).toBe(404);
    rmSync(appDir, { recursive: true, force: true });
  });

  it('compresses build files, keeps hashed ones for good and revalidates the page', async () => {
    const appDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Qorvane</title>');
    // 400 short, similar strings make a script of roughly 4 kB, a body that gzip clearly shrinks.
    const script = `export const cards = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `card ${i}`))};`;
    writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), script);
    const { app } = await build({ appDir });
    const js = await app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(js.headers['content-encoding']).toBe('gzip');
    // inject does not decompress, so rawPayload holds the bytes as sent, and unpacking them must
    // give back the exact script.
    expect(gunzipSync(js.rawPayload).toString()).toBe(script);
    expect(js.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ method: 'GET', url: '/' });
    // The page keeps its address from build to build, so browsers must ask again before reusing
    // it. A hashed file can be kept for good, because changed content gets a new name, which the
    // fresh page then points to.
    expect(page.headers['cache-control']).toBe('no-cache');
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves generated media from the data folder, never as a page', async () => {
    const { app, dataDir } = await build();
    mkdirSync(path.join(dataDir, 'media', 'gen'), { recursive: true });
    writeFileSync(path.join(dataDir, 'media', 'gen', 'clip.mp4'), Buffer.alloc(64));
    const res = await app.inject({ method: 'GET', url: '/media/gen/clip.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Three spellings of a path leading out of the media folder: plain dots, percent-encoded dots,
    // and a longer climb through uploads. The check is on the body, since SQLite database files
    // begin with the text "SQLite format"; the status code is left open.
    for (const url of [
      '/media/../test.db',
      '/media/%2e%2e/test.db',
      '/media/uploads/%2e%2e/%2e%2e/test.db',
    ]) {
      expect((await app.inject({ method: 'GET', url })).body).not.toContain('SQLite format');
    }
  });

  it('offers the SMS code peek in development mode only', async () => {
    const dev = await build();
    await form(dev.app, '/api/v1/common/code', { mobile: '13800000001', scene: 'login' });
    expect((await get(dev.app, '/dev/sms/latest', { mobile: '13800000001' })).json().data.code).toMatch(
      /^\d{6}$/,
    );
    const prod = await build({ config: { mode: 'production' } });
    expect((await get(prod.app, '/dev/sms/latest', { mobile: '13800000001' })).statusCode).toBe(404);
    // Without a gateway, production refuses to pretend a code was sent.
    expect(
      (await form(prod.app, '/api/v1/common/code', { mobile: '13800000001', scene: 'login' })).json().code,
    ).toBe(500);
    // The failed request stores no code either, so no row is left for a message that never went
    // out.
    expect(await prod.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
  });
});

describe('settings', () => {
  it('have documented defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'development',
      // not set: the console's value stands (site-settings.ts)
      emergencyFlag: null,
      trustProxy: false,
    });
    expect(c.update.version).toBeNull();
    // In Node's HTTP server a request timeout of 0 means no limit, so the default has to be above
    // it.
    expect(c.requestTimeout).toBeGreaterThan(0);
  });

  // The first row shows that NODE_ENV alone selects production and turns the verifier to none. The
  // second shows that APP_MODE wins when both are set, and that the verifier follows the resulting
  // mode.
  it.each([
    [{ NODE_ENV: 'production' }, 'production', 'none'],
    [{ APP_MODE: 'development', NODE_ENV: 'production' }, 'development', 'development'],
  ])('%o gives mode %s with verifier %s', (env, mode, verifier) => {
    expect(loadConfig(env)).toMatchObject({ mode, oauthVerifier: verifier });
  });

  it('refuse the development sign-in secret in production', () => {
    expect(() => loadConfig({ NODE_ENV: 'production', OAUTH_VERIFIER: 'development' })).toThrow(
      /OAUTH_DEV_SECRET/,
    );
    // A port that is not a number stops loading with an error naming PORT, instead of falling back
    // to 8080.
    expect(() => loadConfig({ PORT: 'abc' })).toThrow(/PORT/);
  });
});
