/*
 * Checks the news home that arrives drawn inside the page as #launchHome, and how the app takes
 * over from it. Each test starts its own server, removes the launch advert from that server's
 * database, and seeds browser storage to act as a first-time, returning or signed-in reader.
 * Aborting the app's script leaves just the drawing to look at; letting it run shows the drawing
 * removed and which API requests were still made. Storage, routes and request listeners have to be
 * in place before the page is opened.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage, signInByApi, type TestServer } from '../fixtures';

interface Item {
  title?: string;
}
interface ListPage {
  list: Item[];
}
interface ColumnsReply {
  /**
   * Columns with a higher required value come first among the reader's tabs; the signed-in test
   * sorts by it to get the expected order.
   */
  my: Array<{ column_id: number; column_name: string; required: number }>;
  hot: Array<{ column_id: number; column_name: string }>;
}

/** The requests the page answers itself for a signed-out reader's launch. */
const ANSWERED_WITH_PAGE = [
  '/v1/index/banner',
  '/v1/columns',
  '/v1/content/index/headlines',
  '/v1/index/service',
];

/** A server whose readers get no launch advert, so a returning reader goes straight to the news home. */
async function serverWithoutAdvert(startServer: (env?: Record<string, string>) => Promise<TestServer>) {
  const server = await startServer();
  // Opens the database file of a server that is already running, so the table must exist by the
  // time startServer resolves.
  const db = new Database(join(server.dataDir, 'qorvane.db'));
  try {
    db.prepare("DELETE FROM splash_pictures WHERE page = 'recommend'").run();
  } finally {
    // Closes the handle even when the delete throws, so the server's file is not left open by the
    // test.
    db.close();
  }
  return server;
}

/**
 * The returned array keeps filling while the page lives, so call this before goto and read it
 * later. Query strings are dropped.
 */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Cutting four characters turns /api/v1/columns into /v1/columns, the form used in
    // ANSWERED_WITH_PAGE.
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname.slice(4));
  });
  return seen;
}

test.describe('the front page that comes with the page', () => {
  test('a returning signed-out reader sees the news home drawn at once, before the app has started', async ({
    page,
    startServer,
  }) => {
    const server = await serverWithoutAdvert(startServer);
    const headlines = await callApi<ListPage>(server.url, 'GET', '/v1/content/index/headlines', {
      module: 'recommented',
      pagination: 0,
    });
    // the app never starts here: what shows is only what the page brought
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    // The flag marks a reader who has launched before; the last test leaves it out and gets the
    // guide instead.
    await seedStorage(page, { launchFlag: true });
    await page.goto(`${server.url}/`);

    const drawn = page.locator('#launchHome');
    await expect(drawn).toBeVisible();
    await expect(drawn.locator('.tab-row__tab').nth(1)).toHaveText('推荐');
    await expect(drawn.locator('.news-card__title').first()).toHaveText(headlines.data.list[0].title ?? '');
    await expect(drawn.locator('.banner img').first()).toHaveJSProperty('complete', true);
    await expect(drawn.locator('.qv-tabbar__item.is-selected')).toHaveText('新闻');
    await page.screenshot({ path: '/tmp/qorvane-first-screen.png' });
  });

  test('the app takes its place without asking for what came with the page', async ({
    page,
    startServer,
  }) => {
    const server = await serverWithoutAdvert(startServer);
    const requests = apiRequests(page);
    await seedStorage(page, { launchFlag: true });
    // The app removes the drawing once it is ready, so whether it was shown has to be noted early.
    // The init script runs ahead of the page's own scripts and keeps the answer on window for the
    // later check.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const drawn = document.getElementById('launchHome');
        (window as unknown as { drawnShown?: boolean }).drawnShown = !!drawn && !drawn.hidden;
      });
    });
    await page.goto(`${server.url}/`);

    const feed = page.getByTestId('newsHome').getByTestId('homeFeed');
    await expect(feed.locator('article').first()).toBeVisible();
    await expect(page.locator('#launchHome')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { drawnShown?: boolean }).drawnShown)).toBe(true);
    await expect(page.getByTestId('homeHeadlines')).toBeVisible();
    await page.screenshot({ path: '/tmp/qorvane-first-screen-app.png' });
    // Other API requests are allowed up to here; just the four paths that came with the page must
    // be absent, and the feed's first page is among them.
    expect(requests.filter((p) => ANSWERED_WITH_PAGE.includes(p))).toEqual([]);

    // later pages still come from the server
    await page
      .locator('[aria-hidden="false"] > .view-pane')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Polled because the scroll returns before the request goes out. One request is expected,
    // since the earlier check found none on this path.
    await expect.poll(() => requests.filter((p) => p === '/v1/content/index/headlines').length).toBe(1);
  });

  test("a returning signed-in reader sees the drawing at once with their own columns, and the app's home takes its place unchanged", async ({
    page,
    startServer,
  }) => {
    const server = await serverWithoutAdvert(startServer);
    const token = await signInByApi(server.url);
    // the reader chose a column a signed-out reader does not have
    const before = await callApi<ColumnsReply>(server.url, 'GET', '/v1/columns', { type: 'all' }, token);
    // A set of the reader's own column ids, used to find the first hot column they do not have
    // yet.
    const mine = new Set(before.data.my.map((c) => c.column_id));
    const extra = before.data.hot.find((c) => !mine.has(c.column_id));
    // Without a spare column the rest proves nothing, so the test stops here; the "extra!" uses
    // below rely on it.
    expect(extra).toBeTruthy();
    await callApi(server.url, 'POST', '/v1/columns/focus', { ids: extra!.column_id }, token);
    const columns = await callApi<ColumnsReply>(server.url, 'GET', '/v1/columns', { type: 'all' }, token);
    // The sort is stable, so columns with equal required values keep the server's order: A, B, C
    // with 0, 1, 0 become B, A, C. The copy leaves the reply itself unsorted.
    const byRequired = [...columns.data.my].sort((a, b) => Number(b.required) - Number(a.required));
    const expected = ['关注', '推荐', ...byRequired.map((c) => c.column_name)];
    // Makes sure the added column really is among the expected tabs; otherwise the comparison
    // would not tell this reader from a signed-out one.
    expect(expected).toContain(extra!.column_name);

    // the launch before keeps the reader's columns
    await seedStorage(page, { launchFlag: true, token });
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('homeFeed').locator('article').first()).toBeVisible();
    await expect(page.getByTestId('homeTab')).toHaveText(expected);

    // the next launch, before the app has started: the page's drawing, with the reader's tabs
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
    // A reload keeps the browser's storage, so the columns kept by the launch before are still
    // available to the page.
    await page.reload();
    const drawn = page.locator('#launchHome');
    await expect(drawn).toBeVisible();
    await expect(drawn.locator('.tab-row__tab')).toHaveText(expected);
    await expect(drawn.locator('.tab-row__tab--on')).toHaveText('推荐');
    await expect(drawn.locator('.banner img').first()).toHaveJSProperty('complete', true);
    await page.screenshot({ path: '/tmp/qorvane-first-screen-signed-in.png' });

    // and with the app: its home replaces the drawing with the same tabs
    await page.unroute(/\/assets\/index-[^/]+\.js$/);
    // With the abort lifted the app's script loads again, so this reload runs the whole handover
    // from drawing to app.
    await page.reload();
    await expect(page.getByTestId('homeFeed').locator('article').first()).toBeVisible();
    await expect(page.locator('#launchHome')).toHaveCount(0);
    await expect(page.getByTestId('homeTab')).toHaveText(expected);
  });

  test('a signed-in reader whose columns were never kept gets no drawing, and asks for everything itself', async ({
    page,
    startServer,
  }) => {
    const server = await serverWithoutAdvert(startServer);
    const token = await signInByApi(server.url);
    const requests = apiRequests(page);
    // The token is there but no earlier launch ran in this browser, which is the one difference
    // from the test before.
    await seedStorage(page, { launchFlag: true, token });
    await page.goto(`${server.url}/`);
    await expect(page.locator('#launchHome')).toHaveCount(0);
    await expect(page.getByTestId('homeFeed').locator('article').first()).toBeVisible();
    // Each of the four paths must have been requested at least once; their order and any further
    // requests do not matter.
    expect(requests).toEqual(expect.arrayContaining(ANSWERED_WITH_PAGE));
  });

  test('a first launch shows the guide, not the drawing', async ({ page, startServer }) => {
    const server = await serverWithoutAdvert(startServer);
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('splashGuide')).toBeVisible();
    await expect(page.locator('#launchHome')).toHaveCount(0);
  });
});
