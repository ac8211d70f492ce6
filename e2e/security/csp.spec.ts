// The page's security policy lets the app run as it is: its launch, the server's drawing of the
// first screen, the article screen and the web screen's frame raise no policy violation.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { test, expect, seedStorage } from '../fixtures';
import { openArticle, seededArticles } from '../news/articles';

/** Violations the page reports, from the console and from the page's own event. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Two collectors work side by side: this array lives in the test and gathers console messages
  // across navigations, while the one below lives in the page and starts anew with each document.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  // Installed as an init script so the listener is in place before the page's own scripts; a
  // violation during launch would otherwise be missed. Callers must therefore call watchPolicy
  // before they navigate.
  await page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = list;
    document.addEventListener('securitypolicyviolation', (e) =>
      list.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // The caller gets a function, not a list, because the page's half must be read at the end. One
  // violation may appear in both halves, which does no harm as the tests expect an empty result.
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])),
  ];
}

test.describe('the security policy of the page', () => {
  test('comes with the page and stops nothing the launch and the news home use', async ({ page, origin }) => {
    const violations = await watchPolicy(page);
    const res = await page.request.get(`${origin}/`);
    expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers()['x-content-type-options']).toBe('nosniff');
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    await expect(page.getByTestId('page:pages/index/index')).toBeVisible({ timeout: 15_000 });
    // Read only once the home screen is visible, so that whatever the launch loads up to then has
    // had its chance to be refused.
    expect(await violations()).toEqual([]);
  });

  test("the server's drawing of the first screen and the app after it", async ({ page, startServer }) => {
    const server = await startServer();
    const db = new Database(join(server.dataDir, 'qorvane.db'));
    try {
      // The rows are deleted before the page is first requested, and the finally closes the
      // database handle even if the statement throws.
      db.prepare("DELETE FROM splash_pictures WHERE page = 'recommend'").run();
    } finally {
      db.close();
    }
    // the page as served carries the drawing (the app may replace it before a look could find it)
    expect(await (await page.request.get(`${server.url}/`)).text()).toContain('id="launchHome"');
    const violations = await watchPolicy(page);
    await seedStorage(page, { launchFlag: true });
    await page.goto(`${server.url}/`);
    await expect(page.getByTestId('page:pages/index/index')).toBeVisible({ timeout: 15_000 });
    expect(await violations()).toEqual([]);
  });

  test('the article screen, with its pictures and comments', async ({ page, origin }) => {
    const violations = await watchPolicy(page);
    const [article] = await seededArticles(origin);
    const screen = await openArticle(page, article!.content_id);
    // Waiting for a comment keeps the check from running while the article is still loading its
    // later parts.
    await expect(screen.getByTestId('commentItem').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test("the web screen's frame of an outside page", async ({ page }) => {
    const violations = await watchPolicy(page);
    const src = 'https://news.example.org/page';
    // The route answers for the outside site, so the test needs no network and knows the text to
    // look for.
    await page.route('https://news.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>外部页面</p>' }),
    );
    await seedStorage(page, { launchFlag: true });
    // Encoding keeps the whole address as one value of the src parameter inside the hash.
    await page.goto(`/#/pages/common/web?src=${encodeURIComponent(src)}`);
    // Finding the text inside the frame proves that it really loaded; an empty violation list
    // alone would also fit a frame that was never drawn.
    await expect(page.frameLocator('[data-testid="webView"]').getByText('外部页面')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});
