import { test, expect, seedStorage } from '../fixtures';

test.describe('screens whose code cannot be fetched', () => {
  test('a screen opened while offline offers a retry instead of "unavailable"; the web screen still opens', async ({
    page,
    origin,
  }) => {
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });

    // the network goes: no further piece of the app can be fetched (the search's code is not
    // fetched ahead, unlike the article's, which the home prefetches when idle)
    let offline = true;
    await page.route('**/assets/**', (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.evaluate(() => {
      location.hash = '#/pages/index/search';
    });
    const search = page.getByTestId('page:pages/index/search');
    await expect(search.getByTestId('pageLoadFailed')).toBeVisible();
    await expect(search).toContainText('网络连接失败');
    await expect(search).not.toContainText('该页面暂不可用');
    await page.screenshot({ path: '/tmp/h2-load-failed.png' });

    // back online: the retry brings the screen
    offline = false;
    await search.getByTestId('pageLoadRetry').click();
    await expect(search.getByTestId('newsSearch')).toBeVisible();
    await expect(search.getByTestId('pageLoadFailed')).toHaveCount(0);

    // offline again: the web screen is part of the launch code, so an emergency page can always show
    offline = true;
    await page.evaluate((src) => {
      location.hash = `#/pages/common/web?src=${encodeURIComponent(src)}`;
    }, `${origin}/static/emergency.html`);
    const web = page.getByTestId('page:pages/common/web');
    await expect(web.getByTestId('webScreen')).toBeVisible();
    await expect(web.getByTestId('webView')).toHaveAttribute('src', `${origin}/static/emergency.html`);
    await expect(web.getByTestId('pageLoadFailed')).toHaveCount(0);
  });
});
