// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/utils/testing/platformMock';
import { startServer } from '@/utils/testing/server';
import { settings } from '@/config/settings';
import { get, setClientHooks } from './client';
import { pushedKey, resetPushedReplies, takePushedReply } from './pushed';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());

let server: Awaited<ReturnType<typeof startServer>>;
// One server serves the whole file; `beforeEach` clears what it has recorded.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The order here differs from the sorted `FEED_KEY`, so a match also proves that parameter order
 * does not matter.
 */
const FEED = { module: 'common', pagination: 1, page: 1, pagesize: 20 };
const FEED_KEY = '/v1/content/index/headlines?module=common&page=1&pagesize=20&pagination=1';
const feedReply = {
  code: 200,
  msg: 'success',
  data: { list: [{ content_id: 7, title: '随页面来的' }], total: 1 },
};

/** The page's element of replies, as the server writes it (the page is a stand-in: a Node test). */
let pageElement: { textContent: string; remove(): void } | null = null;
function sendWithPage(api: string, replies: Record<string, unknown>) {
  pageElement = {
    textContent: JSON.stringify({ api, replies }),
    // Mimics a DOM removal by dropping the element, which lets a test see that it was taken out.
    remove() {
      pageElement = null;
    },
  };
  // The element is read only once, so what was kept from an earlier page must be cleared before a
  // new one counts.
  resetPushedReplies();
}
vi.stubGlobal('document', { getElementById: (id: string) => (id === 'qvPushed' ? pageElement : null) });

// Restores the shared settings, hooks and server state that single tests change. The server
// answers with an empty list while the page holds item 7, so the data alone shows where a reply
// came from.
beforeEach(() => {
  setClientHooks({});
  platform.reset(['/pages/index/index']);
  // Empties the same array in place, as the server keeps writing to it.
  server.received.length = 0;
  server.json({ code: 200, msg: 'success', data: { list: [], total: 0 } });
  settings.BASE_API = `${server.origin}/api`;
  vi.stubGlobal('location', { href: `${server.origin}/` });
  sendWithPage(`${server.origin}/api`, { [FEED_KEY]: feedReply });
});

describe('replies sent with the page', () => {
  it('keys a request by path and sorted, encoded parameters, leaving absent ones out', () => {
    expect(
      pushedKey('/v1/content/index/headlines', { pagination: 1, module: 'common', pagesize: 20, page: 1 }),
    ).toBe(FEED_KEY);
    expect(pushedKey('/v1/index/service')).toBe('/v1/index/service');
    // The undefined and null entries vanish, and the space and `&` are escaped so that they cannot
    // split the value.
    expect(pushedKey('/v1/x', { b: 'a b&c', a: undefined, c: null })).toBe('/v1/x?b=a%20b%26c');
  });

  it('answers the first matching GET without the network, once', async () => {
    const first = await get('/v1/content/index/headlines', FEED);
    expect(first).toEqual(feedReply);
    expect(server.received).toHaveLength(0);
    // the page element is read once and taken out of the page
    expect(pageElement).toBeNull();
    // The reply was used up by the first call, so the same request now reaches the server.
    const again = await get('/v1/content/index/headlines', FEED);
    expect(again.data).toEqual({ list: [], total: 0 });
    expect(server.received).toHaveLength(1);
  });

  it('leaves other requests and other parameters to the network', async () => {
    // Page 2 gives another key than the stored page 1, and the service menu has no stored reply:
    // two requests.
    await get('/v1/content/index/headlines', { ...FEED, page: 2 });
    await get('/v1/index/service');
    expect(server.received).toHaveLength(2);
  });

  it('is not taken by a signed-in reader: their replies carry their own state', async () => {
    // A non-empty token is the only difference from the anonymous case.
    setClientHooks({
      headers: () => ({ token: 't0k3n', app: 'qorvanehub', version: '', system: '', device: '' }),
    });
    await get('/v1/content/index/headlines', FEED);
    expect(server.received).toHaveLength(1);
  });

  it('is ignored when it came from another API than the app talks to, or cannot be read', async () => {
    sendWithPage('https://elsewhere.example/api', { [FEED_KEY]: feedReply });
    expect(takePushedReply('/v1/content/index/headlines', FEED, '')).toBeUndefined();
    // A fresh element replaces the first, and its text is then broken so that parsing fails.
    sendWithPage('', {});
    pageElement!.textContent = '{not json';
    expect(takePushedReply('/v1/content/index/headlines', FEED, '')).toBeUndefined();
  });

  it('goes stale: a page open for long asks again', () => {
    // Puts the clock at 31 seconds after the page's start without waiting.
    const now = vi.spyOn(performance, 'now').mockReturnValue(31_000);
    expect(takePushedReply('/v1/content/index/headlines', FEED, '')).toBeUndefined();
    // Later tests would otherwise see the frozen clock.
    now.mockRestore();
  });

  it('takes relative API bases as the same address', () => {
    settings.BASE_API = `${server.origin}/api`;
    sendWithPage('/api', { [FEED_KEY]: feedReply });
    // `/api` resolves against the stubbed location to the server's own base. The `'null'` fallback
    // makes a missing reply fail the comparison instead of breaking `JSON.parse`.
    expect(JSON.parse(takePushedReply('/v1/content/index/headlines', FEED, '') ?? 'null')).toEqual(feedReply);
  });
});

describe('requests the page sent with the stored login', () => {
  const signIn = (token: string) =>
    setClientHooks({ headers: () => ({ token, app: 'qorvanehub', version: '', system: '', device: '' }) });
  function sentByPage(
    token: string,
    reply: { status: number; text: string } | null,
    api = `${server.origin}/api`,
  ) {
    // The replies are promises because the page's request may still be running when the app asks
    // for it.
    vi.stubGlobal('window', { __qvBoot: { api, token, replies: { [FEED_KEY]: Promise.resolve(reply) } } });
  }
  // Item 8 differs from item 7 of the pushed reply, which `beforeEach` has also put in place, so a
  // mix-up of the two sources would show.
  const ownReply = { ...feedReply, data: { list: [{ content_id: 8, title: '读者自己的' }], total: 1 } };

  it('answers the same login’s GET from the request the page sent, once', async () => {
    signIn('t0k3n');
    sentByPage('t0k3n', { status: 200, text: JSON.stringify(ownReply) });
    expect(await get('/v1/content/index/headlines', FEED)).toEqual(ownReply);
    expect(server.received).toHaveLength(0);
    await get('/v1/content/index/headlines', FEED);
    expect(server.received).toHaveLength(1);
  });

  // The table is built before `beforeAll` has started the server, so ORIGIN holds the place of an
  // address known only inside the test.
  it.each([
    ['another login', 'someone-else', 'ORIGIN/api'],
    ['another server', 't0k3n', 'https://elsewhere.example/api'],
  ])('is not taken for %s', async (_name, token, api) => {
    signIn('t0k3n');
    sentByPage(token, { status: 200, text: JSON.stringify(ownReply) }, api.replace('ORIGIN', server.origin));
    await get('/v1/content/index/headlines', FEED);
    expect(server.received).toHaveLength(1);
  });

  it('asks again when the page’s request failed', async () => {
    signIn('t0k3n');
    // The promise resolves to null, not a rejection; `call` then finds no early reply and goes
    // through the normal exchange.
    sentByPage('t0k3n', null);
    const got = await get('/v1/content/index/headlines', FEED);
    expect(got.data).toEqual({ list: [], total: 0 });
    expect(server.received).toHaveLength(1);
  });
});
