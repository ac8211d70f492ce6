/*
 * Drives the app's start in a browser: the first-launch guide, the timed advert, an advert link
 * opened in the web screen, and the emergency page that replaces the splash. Which of them appears
 * depends on what is in place before the page loads: the stored launchFlag, the banner reply and
 * the server's environment. Tests that seed storage or route requests therefore do so before goto.
 * Each flow is followed until the tab bar shows, since a splash that never gives way would leave
 * the reader stuck.
 */
import { test, expect, callApi, seedStorage, withoutRepliesInPage } from './fixtures';

const TABS = ['新闻', '视频', '教育号', '我的'];

test.describe('splash screen', () => {
  test('the first launch shows the guide, and "跳过" leaves it for the news tab', async ({ page }) => {
    await page.goto('/');
    const guide = page.getByTestId('splashGuide');
    await expect(guide).toBeVisible();
    await expect(guide.locator('img.splash-picture')).toHaveCount(3);
    await expect(page.getByTestId('splashDots').locator('span')).toHaveCount(3);

    // the guide never leaves by itself
    await page.waitForTimeout(2500);
    await expect(guide).toBeVisible();
    await page.screenshot({ path: '/tmp/qorvane-splash-guide.png' });

    await page.getByTestId('splashSkip').tap();
    const tabBar = page.getByTestId('tabBar');
    await expect(tabBar).toBeVisible();
    await expect(tabBar.getByRole('tab')).toHaveText(TABS);
    await expect(page.getByTestId('tab:pages/index/index')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('splash')).toBeHidden();
    // Polled, because the flag may be written after the tab bar appears. localStorage holds
    // strings, hence 'true' and not a boolean. This entry is what turns the next start into a
    // second launch.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
    await page.screenshot({ path: '/tmp/qorvane-news-tab.png' });
  });

  test('a second launch shows the advert for two seconds, then the news tab', async ({ page, context }) => {
    await page.goto('/');
    await page.getByTestId('splashSkip').tap();
    await expect(page.getByTestId('tabBar')).toBeVisible();

    // A page of the same context shares localStorage with the first one, so the flag left by the
    // skip carries over without seeding.
    const second = await context.newPage();
    // the advert's reply comes with the page: the splash does not ask for it again
    const advertRequests: string[] = [];
    // Attached before goto, otherwise a banner request made during loading would go unseen and the
    // empty list at the end would prove nothing.
    second.on('request', (r) => {
      if (r.url().includes('/v1/index/banner')) advertRequests.push(r.url());
    });
    await second.goto('/');
    const advert = second.getByTestId('splashAdvert');
    await expect(advert).toBeVisible();
    // The clock starts when the advert is noticed, which can be later than when it appeared. If
    // that takes 300 ms of the two seconds, about 1700 ms are measured, so the lower bound below
    // is 1500 and not 2000.
    const shownAt = Date.now();
    await expect(second.getByTestId('splashGuide')).toHaveCount(0);
    await second.screenshot({ path: '/tmp/qorvane-splash-advert.png' });

    // 1200 ms stays well inside the two seconds, so the advert must still cover the tab bar here.
    await second.waitForTimeout(1200);
    await expect(advert).toBeVisible();
    await expect(second.getByTestId('tabBar')).toBeHidden();

    await expect(second.getByTestId('tabBar')).toBeVisible({ timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    await expect(second.getByTestId('splash')).toBeHidden();
    expect(advertRequests).toEqual([]);
  });

  test('tapping an H5 advert opens it in the web screen, and back leads to the news tab', async ({
    page,
    origin,
  }) => {
    const target = `${origin}/static/logo.jpg`;
    await page.route('**/api/v1/index/banner?page=recommend', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: [{ file: `${origin}/static/img/user_acc_bg@1x.png`, link: target, link_type: 'H5' }],
        }),
      }),
    );
    // The banner stub only takes effect when the app requests the banner. A reply delivered inside
    // the page would bypass it and show the seeded advert instead.
    await withoutRepliesInPage(page);
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    await page.getByTestId('splashAdvert').tap();
    // The visible filter is evaluated anew at each use, so a hidden web view left in the document
    // does not count.
    const web = page.getByTestId('webView').filter({ visible: true });
    await expect(web).toHaveAttribute('src', target);

    // the advert's timer was cancelled: the web screen stays
    await page.waitForTimeout(2500);
    await expect(web).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('tabBar')).toBeVisible();
    await expect(page.getByTestId('webScreen').filter({ visible: true })).toHaveCount(0);
  });
});

test.describe('emergency mode', () => {
  test('the emergency flag replaces the splash with the emergency page; back opens the news tab', async ({
    page,
    startServer,
  }) => {
    // Nothing has to listen on this port: the route below answers for it before the request
    // reaches the network.
    const emergencyPage = 'http://127.0.0.1:9/emergency.html';
    // The flag is read from the server's environment, so this test needs a server of its own and
    // opens server.url. A relative goto would load the default server, which runs without these
    // settings.
    const server = await startServer({ EMERGENCY_FLAG: 'open', EMERGENCY_URL: emergencyPage });
    await page.route('http://127.0.0.1:9/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>服务维护中</h1>' }),
    );
    // Asks the server directly first, so a wrong setting fails here with its own message and not
    // later as a missing page.
    const check = await callApi<{ flag?: unknown; url?: unknown }>(server.url, 'GET', '/v1/common/notfound');
    expect(check.data, 'with EMERGENCY_FLAG set the server answers flag "open" and its page').toEqual({
      flag: 'open',
      url: emergencyPage,
    });
    await seedStorage(page, { launchFlag: true });
    await page.goto(server.url);

    const web = page.getByTestId('webView').filter({ visible: true });
    await expect(web).toHaveAttribute('src', emergencyPage);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The text lives in the framed document, which a locator on the page itself does not search.
    await expect(page.frameLocator('[data-testid="webView"]').getByText('服务维护中')).toBeVisible();
    await page.screenshot({ path: '/tmp/qorvane-emergency.png' });

    await page.goBack();
    await expect(page.getByTestId('tabBar')).toBeVisible();
    await expect(page.getByTestId('tab:pages/index/index')).toBeVisible();
    await expect(page.getByTestId('webScreen').filter({ visible: true })).toHaveCount(0);
  });
});
