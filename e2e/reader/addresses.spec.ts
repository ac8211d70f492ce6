/*
 * Checks that an address opens its screen directly: each tab's address, also after a reload, and
 * an article link taken from the share sheet. For the link, the browser's share function is
 * replaced by one that stores what it is given in a window variable, which the test then reads
 * back. The stored link is opened in a second browser context, which shares no storage with the
 * first.
 */
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from '../video/helpers';

const TABS = ['pages/index/index', 'pages/video/index', 'pages/userAcc/edu', 'pages/mine/index'];

/** What the browser's share service was given (the web's share sheet target). */
async function recordWebShares(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replacement from the start. The list starts empty again with every document load.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as unknown as { __shared: ShareData[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async, it returns a promise that resolves, which the app sees as a completed share.
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
}

const sharedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.map((d) => d.url ?? ''));

test.describe('addresses', () => {
  for (const route of TABS) {
    test(`#/${route} opens that tab after the splash`, async ({ page }) => {
      await seedStorage(page, { launchFlag: true });
      await page.goto(`/#/${route}`);
      await expect(byId(page, `page:${route}`)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('page:pages/common/splash')).toHaveCount(0, { timeout: 15_000 });
      await expect(byId(page, `tab:${route}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      // and again after a reload
      await page.reload();
      await expect(byId(page, `page:${route}`)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('page:pages/common/splash')).toHaveCount(0, { timeout: 15_000 });
    });
  }

  test('a link shared from the share sheet on the web opens the same screen', async ({
    page,
    browser,
    origin,
  }) => {
    const feed = await callApi<{ list: { content_id: number; content_type: number; title: string }[] }>(
      origin,
      'GET',
      '/v1/content/index/headlines',
      { module: 'common', pagination: 1, page: 1, pagesize: 20 },
    );
    // The article screen opened below needs an item of type 1; a feed without one would throw at
    // the first use of its id.
    const article = feed.data.list.find((i) => i.content_type === 1)!;
    await recordWebShares(page);
    await seedStorage(page, { launchFlag: true });
    await page.goto(`/#/pages/index/newsDetail?id=${article.content_id}`);
    const screen = page.getByTestId('page:pages/index/newsDetail');
    await expect(screen.getByTestId('articleTitle')).toHaveText(article.title);
    await screen.getByTestId('articleShareBtn').click();
    await page.getByTestId('shareSheet').filter({ visible: true }).getByTestId('shareFriend').click();
    await expect.poll(() => sharedUrls(page)).toHaveLength(1);
    const [link] = await sharedUrls(page);
    expect(link.startsWith(origin)).toBe(true);

    // someone who gets the link opens it on another device
    const other = await browser.newContext({ baseURL: origin });
    const reader = await other.newPage();
    await seedStorage(reader, { launchFlag: true });
    await reader.goto(link);
    const opened = reader.getByTestId('page:pages/index/newsDetail');
    await expect(opened.getByTestId('articleTitle')).toHaveText(article.title, { timeout: 15_000 });
    await other.close();
  });
});
