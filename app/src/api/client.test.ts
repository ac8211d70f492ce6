// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { platform } from '@/utils/testing/platformMock';
import { startServer } from '@/utils/testing/server';
import { settings } from '@/config/settings';
import { TIMEOUTS } from '@/config/routes';
import { ApiFailure, buildUrl, encodeParams, get, post, setClientHooks, upload } from './client';
import type { ClientHeaders } from './client';
import { load_content_detail, load_news_content } from './content';
import { logout } from './user';

// Vitest hoists this call above the imports, so the client loads with the mocked platform. The
// factory imports its module dynamically because the imported names at the top of the file are not
// ready when it runs.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());

/**
 * One server is shared by the tests in this file; its reply and its recorded requests are reset
 * before each of them.
 */
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// the client's view of the app, as main.ts installs it: here plain records the tests read
const app = {
  headers: { token: '', app: 'qorvanehub', version: '', system: '', device: '' } as ClientHeaders,
  outcomes: [] as string[],
  events: [] as string[],
};

// Puts back the state the tests share: headers, recorded outcomes and events, hooks, platform
// mock, server reply, base address and time-out. A test may therefore change `TIMEOUTS.api` or the
// hooks without restoring them.
beforeEach(() => {
  app.headers = { token: '', app: 'qorvanehub', version: '', system: '', device: '' };
  app.outcomes = [];
  app.events = [];
  setClientHooks({
    headers: () => ({ ...app.headers }),
    record: (_url, outcome) => void app.outcomes.push(outcome),
    // The 20 ms pause makes the order visible: a client that did not wait for this promise would
    // log "prompt" before "sign-out done".
    signOut: async () => {
      app.events.push('sign-out started');
      await new Promise((r) => setTimeout(r, 20));
      app.headers.token = '';
      app.events.push('sign-out done');
    },
    promptLogin: () => void app.events.push('prompt'),
  });
  platform.reset(['/pages/index/index']);
  // Emptied in place, so whoever holds this array, the server included, goes on using the same
  // one.
  server.received.length = 0;
  server.json({ code: 200, msg: '', data: {} });
  settings.BASE_API = `${server.origin}/api`;
  TIMEOUTS.api = 2000;
});

const health = () => app.outcomes;
/**
 * Turns a rejection into a value, so a test can look at the error without try/catch. The literal
 * types of `ok` let TypeScript narrow to `value` or `error`.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

describe('URL building', () => {
  // The third argument of `buildUrl` is the base address, here just "B". Only undefined and null
  // count as absent: `c: 0` is still sent.
  it.each([
    ['no parameters add no "?"', '/v1/user', {}, 'B/v1/user'],
    ['parameters follow "?"', '/v1/x', { a: 1, b: 'two' }, 'B/v1/x?a=1&b=two'],
    ['a path with "?" continues with "&"', '/app/install?os=ios', { a: 1 }, 'B/app/install?os=ios&a=1'],
    ['absent values are left out', '/v1/x', { a: undefined, b: null, c: 0 }, 'B/v1/x?c=0'],
    ['all-absent parameters add no "?"', '/v1/x', { a: undefined }, 'B/v1/x'],
    [
      'reserved characters are encoded',
      '/v1/search',
      { keywords: 'a&b=c d+e%#' },
      'B/v1/search?keywords=a%26b%3Dc%20d%2Be%25%23',
    ],
  ])('%s', (_name, path, params, expected) => {
    expect(buildUrl(path, params, 'B')).toBe(expected);
  });

  it('half an emoji travels as a replacement character instead of throwing', () => {
    const url = new URL(buildUrl('/v1/search', { keywords: 'a\uD83D' }, 'http://h/api'));
    expect(url.searchParams.get('keywords')).toBe('a\uFFFD');
  });

  it('keeps the parameter order', () => {
    expect(encodeParams({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });

  // Grapheme strings are well formed, so the lone surrogate half of the test above stays outside
  // this property.
  it('every text value reaches the server unchanged, in the query and in a form body', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme', minLength: 1 }),
        (value, key) => {
          const url = new URL(buildUrl('/v1/search', { [key]: value }, 'http://h/api'));
          const body = new URLSearchParams(encodeParams({ [key]: value }));
          // Read back with the standard parser, which turns a bare "+" into a space, so an encoder
          // that left "+" alone would fail here.
          return url.searchParams.get(key) === value && body.get(key) === value;
        },
      ),
    );
  });
});

describe('requests on the wire', () => {
  it('sends the common headers read at call time and form-encodes a post', async () => {
    // Replaced after the hooks were installed, so the expected values arrive only if the client
    // asks the hook for headers at the time of the request.
    app.headers = { token: 'tok-1', app: 'qorvanehub', device: 'dev', system: 'iOS 17.2', version: '1.0.21' };
    await post('/v1/user/feedback', { content: '你好 & =' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/user/feedback');
    expect(req.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok-1',
      app: 'qorvanehub',
      version: '1.0.21',
      system: 'iOS 17.2',
      device: 'dev',
    });
    expect(new URLSearchParams(req.body).get('content')).toBe('你好 & =');
  });

  it('a GET of the whole headline list asks for no page', async () => {
    server.json({ code: 200, msg: '', data: { list: [] } });
    await load_news_content({ module: 'banner', pagination: 0 });
    expect(server.received[0].url).toBe('/api/v1/content/index/headlines?module=banner&pagination=0');
  });
});

describe('reply sorting', () => {
  const html = '<html>bad gateway</html>';
  // `kind` null means the call succeeds. `log` is the recorded outcome and follows the transport,
  // not the envelope: code 500 inside a 200 reply is refused, yet logged as "success". A toast is
  // expected only for refused replies. The code must be a number, as "200" in quotes makes the
  // reply invalid.
  it.each([
    {
      name: '200 with code 200 succeeds',
      status: 200,
      body: { code: 200, msg: '', data: { a: 1 } },
      kind: null,
      log: 'success',
      toast: null,
    },
    {
      name: '200 with code 500 shows msg and fails',
      status: 200,
      body: { code: 500, msg: '出错了', data: null },
      kind: 'refused',
      log: 'success',
      toast: '出错了',
    },
    {
      name: '200 with code 201 fails with its envelope',
      status: 200,
      body: { code: 201, msg: '已处理', data: null },
      kind: 'refused',
      log: 'success',
      toast: '已处理',
    },
    { name: '502 fails quietly', status: 502, body: html, kind: 'http', log: 'error', toast: null },
    {
      name: '404 with an envelope fails quietly',
      status: 404,
      body: { code: 404, msg: 'nope', data: null },
      kind: 'http',
      log: 'error',
      toast: null,
    },
    { name: '204 succeeds', status: 204, body: '', kind: null, log: 'success', toast: null },
    { name: 'a non-JSON body fails', status: 200, body: 'hello', kind: 'invalid', log: 'error', toast: null },
    {
      name: 'a truncated body fails',
      status: 200,
      body: '{"code":200,"msg":"","da',
      kind: 'invalid',
      log: 'error',
      toast: null,
    },
    { name: 'a JSON list fails', status: 200, body: '[1,2]', kind: 'invalid', log: 'error', toast: null },
    {
      name: 'a text code fails',
      status: 200,
      body: '{"code":"200","data":{}}',
      kind: 'invalid',
      log: 'error',
      toast: null,
    },
    { name: 'JSON null fails', status: 200, body: 'null', kind: 'invalid', log: 'error', toast: null },
  ])('$name', async ({ status, body, kind, log, toast }) => {
    server.json(body, status);
    const out = await settle(get('/v1/x'));
    if (kind === null) expect(out.ok).toBe(true);
    else expect(out.ok ? null : (out.error as ApiFailure).kind).toBe(kind);
    // Comparing the whole list also pins that a request records exactly one outcome.
    expect(health()).toEqual([log]);
    if (toast) expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    else expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('an HTTP error carries the server message for callers that show it', async () => {
    // The same kind of reply shows no toast in the table above; the message is only carried on the
    // failure for the caller to use.
    server.json({ code: 429, msg: '太频繁', data: null }, 429);
    const out = await settle(get('/v1/x'));
    expect(out.ok ? undefined : (out.error as ApiFailure).msg).toBe('太频繁');
  });

  it('a reply whose data has the wrong shape for the endpoint fails', async () => {
    // The envelope is valid and its code is 200, so only the shape of `data` can make this call
    // fail.
    server.json({ code: 200, msg: '', data: 'not a record' });
    const out = await settle(load_content_detail({ content_id: 1 }));
    expect(out.ok ? null : (out.error as ApiFailure).kind).toBe('invalid');
  });

  it('a dropped connection is a transport failure', async () => {
    // Destroying the socket before any reply leaves no status and no body, so the failure has no
    // envelope to carry.
    server.answer((_req, res) => res.socket?.destroy());
    const out = await settle(get('/v1/x'));
    expect(out.ok ? null : (out.error as ApiFailure).kind).toBe('network');
    expect((out as { error: ApiFailure }).error.envelope).toBeUndefined();
    expect(health()).toEqual(['error']);
  });

  it('random statuses and bodies never throw anything but a failure value', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 200, max: 599 }),
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .record({ code: fc.oneof(fc.integer(), fc.string()), msg: fc.anything(), data: fc.anything() })
            .map((r) => JSON.stringify(r)),
        ),
        async (status, body) => {
          // HTTP gives these statuses no body, so the generated one is dropped before the server
          // is set up.
          if (status === 204 || status === 205 || status === 304) body = '';
          server.json(body, status);
          const out = await settle(get('/v1/prop'));
          // Returning false fails the property. A success must be an object with a numeric code,
          // which holds for an empty 204 reply too; anything else must reject with an
          // `ApiFailure`.
          if (out.ok)
            return typeof out.value === 'object' && out.value !== null && typeof out.value.code === 'number';
          return out.error instanceof ApiFailure;
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('expired login', () => {
  it('signs out to its end, then prompts, then fails the caller; no toast', async () => {
    app.headers.token = 'old';
    server.json({ code: 403, msg: '登录失效', data: null });
    const out = await settle(get('/v1/user'));
    // Logged once the call has settled, so the empty token in the expected list shows that the
    // sign-out had finished before the caller got its failure.
    app.events.push(`caller sees token "${app.headers.token}"`);
    expect(out.ok ? null : (out.error as ApiFailure).code).toBe(403);
    expect(out.ok ? null : (out.error as ApiFailure).shown).toBe(true);
    expect(app.events).toEqual(['sign-out started', 'sign-out done', 'prompt', 'caller sees token ""']);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('a sign-out that fails still prompts and fails the caller', async () => {
    setClientHooks({
      signOut: async () => Promise.reject(new Error('down')),
      promptLogin: () => void app.events.push('prompt'),
    });
    server.json({ code: 403, msg: '登录失效', data: null });
    const out = await settle(get('/v1/user'));
    expect(out.ok).toBe(false);
    expect(app.events).toEqual(['prompt']);
  });

  it('a 403 to the sign-out request itself simply fails', async () => {
    server.json({ code: 403, msg: '登录失效', data: null });
    // Sign-out is itself a request, so treating its 403 as an expired login would start another
    // sign-out. One received request and no events show that this does not happen.
    const out = await settle(logout());
    expect(out.ok ? null : (out.error as ApiFailure).code).toBe(403);
    expect(server.received).toHaveLength(1);
    expect(app.events).toEqual([]);
  });
});

describe('reliability', () => {
  it('a reply whose body never ends settles at the time-out', async () => {
    TIMEOUTS.api = 300;
    // Sends the headers and the first bytes but never ends the reply, so the time-out has to cover
    // reading the body and not just waiting for the headers.
    server.answer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":200,');
    });
    const started = Date.now();
    const out = await settle(get('/v1/slow'));
    expect(out.ok ? null : (out.error as ApiFailure).kind).toBe('timeout');
    // The bound leaves slack over the 300 ms limit for a slow machine, yet stays below the 2000 ms
    // set before each test.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(health()).toEqual(['error']);
  });

  it.each([
    ['a timed-out post', 'stall'],
    ['a post whose connection dropped', 'drop'],
  ])('%s is sent once, never again by itself', async (_name, mode) => {
    TIMEOUTS.api = 200;
    // In the "stall" case this does nothing, and the request stays open until the client's 200 ms
    // time-out ends it.
    server.answer((_req, res) => {
      if (mode === 'drop') res.socket?.destroy();
    });
    await settle(post('/v1/content/interactive/comment', { content: 'x' }));
    // Gives an automatic retry time to reach the server before the posts are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('a call aborted because its screen closed shows nothing and is not counted', async () => {
    server.answer(() => {
      // never answers
    });
    const closing = new AbortController();
    const pending = settle(get('/v1/x', {}, { signal: closing.signal }));
    // Gives the request time to get under way before the abort; the next test covers a signal
    // aborted beforehand.
    await new Promise((r) => setTimeout(r, 50));
    closing.abort();
    const out = await pending;
    expect(out.ok ? null : (out.error as ApiFailure).kind).toBe('abort');
    expect(health()).toEqual([]);
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  it('a call made with an already aborted signal sends nothing', async () => {
    const closed = new AbortController();
    closed.abort();
    const out = await settle(get('/v1/x', {}, { signal: closed.signal }));
    expect(out.ok ? null : (out.error as ApiFailure).kind).toBe('abort');
    expect(server.received).toHaveLength(0);
  });
});

describe('upload', () => {
  const file = {
    path: 'blob:x',
    size: 3,
    name: 'a.png',
    type: 'image/png',
    file: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
  };

  // Uploads are recorded differently from the calls above: the 200 replies leave no entry, even
  // when the code or the body makes the upload fail, and only the HTTP 500 counts as an error.
  it.each([
    {
      name: 'code 200 succeeds without a log entry',
      status: 200,
      body: '{"code":200,"msg":"","data":{"url":"/media/a.png"}}',
      ok: true,
      log: [],
    },
    {
      name: 'another code fails without a log entry',
      status: 200,
      body: '{"code":500,"msg":"太大","data":null}',
      ok: false,
      log: [],
    },
    { name: 'a non-JSON 200 fails', status: 200, body: 'oops', ok: false, log: [] },
    { name: 'a 500 fails and counts', status: 500, body: 'err', ok: false, log: ['error'] },
  ])('$name, the loading indicator shown and hidden', async ({ status, body, ok, log }) => {
    server.json(body, status);
    const out = await settle(upload('/v1/common/upload', file, { classify: 'avatar' }));
    expect(out.ok).toBe(ok);
    expect(health()).toEqual(log);
    // Exactly one show and one hide in the failing rows too, since a missing hide would leave the
    // indicator on screen.
    expect(platform.showLoading).toHaveBeenCalledTimes(1);
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
    // Unlike a refused `get`, a refused upload shows no toast, even though the reply has a
    // message.
    expect(platform.showToast).not.toHaveBeenCalled();
    const [req] = server.received;
    // The server needs the boundary to split the form into its parts, so a bare
    // `multipart/form-data` header would not do.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"; filename="a.png"');
    expect(req.body).toContain('name="classify"');
  });
});
