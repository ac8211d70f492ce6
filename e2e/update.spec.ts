/*
 * Checks how the app handles an update offer, from the first dialog to the installer, including
 * postponing, a resource package and a download that fails. Each test calls offer() before it
 * opens the page, because the intercepted reply and the seeded storage must be in place when the
 * app starts. The tests then tap through the dialogs and compare the adapters' log of downloads
 * and installs with the exact lists they expect.
 */
import { test, expect, seedStorage, testAdapterLog, useTestAdapters } from './fixtures';

// The version reply is set per test; the downloader and installer are the platform's test adapters.
async function offer(page: import('@playwright/test').Page, data: Record<string, unknown>) {
  await page.route('**/api/v1/version?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data }) }),
  );
  await useTestAdapters(page);
  await seedStorage(page, { launchFlag: true });
}

test.describe('version check', () => {
  test('an offered package update can be postponed, or downloaded and installed', async ({ page }) => {
    const packageUrl = 'http://127.0.0.1:9/qorvane-1.0.22.apk';
    await offer(page, { enforce: 0, url_type: 'file', package_url: packageUrl });
    // Waiting starts before the page opens, since a request sent during loading would otherwise be
    // missed.
    const versionRequest = page.waitForRequest((r) => r.url().includes('/api/v1/version'));
    await page.goto('/');
    const asked = new URL((await versionRequest).url()).searchParams;
    expect(Object.fromEntries(asked)).toEqual({ os: 'android', version: '1.0.21', version_type: 'stable' });

    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本!' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('升级');
    await page.screenshot({ path: '/tmp/qorvane-update-offer.png' });
    await dialog.getByRole('button', { name: '等等再说' }).tap();
    await expect(dialog).toBeHidden();
    expect((await testAdapterLog(page)).downloads).toEqual([]);

    // The intercepted reply still holds after a reload, so the postponed offer has to come up
    // again.
    await page.reload();
    await page
      .getByRole('dialog')
      .filter({ hasText: '发现新版本!' })
      .getByRole('button', { name: '立刻升级' })
      .tap();
    // Polled, as the install follows the download some time after the tap. The file name in the
    // path is the last part of the package's URL.
    await expect
      .poll(async () => (await testAdapterLog(page)).installs)
      .toEqual([{ path: '_doc/download/qorvane-1.0.22.apk', kind: 'package' }]);
    expect((await testAdapterLog(page)).downloads).toEqual([{ url: packageUrl, dir: '_doc/download/' }]);
  });

  test('a required resource update installs in place and restarts after the notice', async ({ page }) => {
    await offer(page, { enforce: 1, url_type: 'wgt', package_url: 'http://127.0.0.1:9/res.wgt' });
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本!' });
    // An array of one text also demands exactly one button, so a required update may not offer to
    // postpone.
    await expect(dialog.getByRole('button')).toHaveText(['立刻升级']);
    await dialog.getByRole('button', { name: '立刻升级' }).tap();

    const done = page.getByRole('dialog').filter({ hasText: '应用资源更新完成！' });
    await expect(done).toBeVisible();
    expect((await testAdapterLog(page)).installs).toEqual([
      { path: '_doc/update/res.wgt', kind: 'resource' },
    ]);
    // Listening starts before the tap, or a quick reload could fire `load` unseen.
    const restarted = page.waitForEvent('load');
    await done.getByRole('button').tap();
    await restarted;
  });

  test('a failed download shows its status', async ({ page }) => {
    await offer(page, { enforce: 1, url_type: 'file', package_url: 'http://127.0.0.1:9/app.apk' });
    // Init scripts run before the page's own, so the 404 is set when the app starts.
    await page.addInitScript(() => {
      (window as unknown as { __qorvaneTest: object }).__qorvaneTest = {
        shares: [],
        logins: [],
        downloads: [],
        installs: [],
        downloadStatus: 404,
      };
    });
    await page.goto('/');
    await page
      .getByRole('dialog')
      .filter({ hasText: '发现新版本!' })
      .getByRole('button', { name: '立刻升级' })
      .tap();
    await expect(page.getByRole('dialog').filter({ hasText: 'Download failed: 404' })).toBeVisible();
    expect((await testAdapterLog(page)).installs).toEqual([]);
  });
});
