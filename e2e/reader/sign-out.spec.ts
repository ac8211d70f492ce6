// Signing out leaves nothing of the reader readable offline on the device.
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';

test.use({ serviceWorkers: 'allow' });

/** The reading cache's addresses, and the ones the worker noted as a signed-in reader's. */
async function keptReplies(page: Page): Promise<{ urls: string[]; reader: string[] }> {
  return page.evaluate(async () => {
    const cache = await caches.open('qv-reading');
    const urls = (await cache.keys()).map((r) => r.url).filter((u) => !u.endsWith('__qv-reading-index'));
    const index = await cache.match(`${location.origin}/__qv-reading-index`);
    const entries = ((await index?.json()) ?? []) as { url: string; reader?: boolean }[];
    return { urls, reader: entries.filter((e) => e.reader).map((e) => e.url) };
  });
}

const tabNames = (page: Page) =>
  page.getByTestId('page:pages/index/index').getByTestId('homeTab').allInnerTexts();

test("after a sign-out with no network, the reader's columns and articles are not shown offline", async ({
  page,
  context,
  origin,
  signIn,
}) => {
  test.setTimeout(90_000);
  const token = await signIn();
  // the reader's own columns: 体育 and 学前 after the two nobody may remove
  const saved = await callApi(origin, 'POST', '/v1/columns/update', { ids: '1,2,8,11' }, token);
  expect(saved.code).toBe(200);
  const article = await callApi<{ list: { content_id: number; content_type: number; title: string }[] }>(
    origin,
    'GET',
    '/v1/content/index/headlines',
    { module: 'common', pagination: 1, page: 1, pagesize: 20 },
  ).then((r) => r.data.list.find((i) => i.content_type === 1)!);

  await seedStorage(page, { launchFlag: true });
  await page.goto('/');
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
  // a visit through the worker: the columns and an article are kept for offline reading
  await page.reload();
  await expect
    .poll(() => tabNames(page), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['体育', '学前']));
  await page.evaluate((id) => (location.hash = `#/pages/index/newsDetail?id=${id}`), article.content_id);
  await expect(page.getByTestId('page:pages/index/newsDetail').getByTestId('articleTitle')).toHaveText(
    article.title,
  );
  await expect
    .poll(async () => (await keptReplies(page)).reader.map((u) => new URL(u).pathname))
    .toEqual(expect.arrayContaining(['/api/v1/columns', '/api/v1/content/detail']));

  // no network; the reader signs out in the settings
  await context.setOffline(true);
  await page.evaluate(() => (location.hash = '#/pages/mine/set'));
  await page.getByTestId('setLogout').click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '是否要退出登录?' })
    .locator('.van-dialog__confirm')
    .click();
  await expect.poll(async () => (await keptReplies(page)).reader).toEqual([]);
  const after = await keptReplies(page);
  expect(after.urls.filter((u) => u.includes('/content/detail'))).toEqual([]);
  // the pictures seen are everybody's: they stay
  expect(after.urls.some((u) => u.includes('/media/'))).toBe(true);
  // the columns kept for the next launch are not theirs (gone, or the signed-out ones)
  const kept = await page.evaluate(() => localStorage.getItem('homeColumns'));
  expect(kept === null || (!kept.includes('体育') && JSON.parse(kept).login === false), kept ?? '').toBe(
    true,
  );

  // the next launch, still offline, signed out: the fixed columns, none of the reader's
  await page.goto('/');
  await expect(page.getByTestId('page:pages/index/index').getByTestId('homeTab').first()).toBeVisible({
    timeout: 15_000,
  });
  const names = await tabNames(page);
  expect(names).not.toContain('体育');
  expect(names).not.toContain('学前');
  await page.screenshot({ path: '/tmp/sign-out-offline-home.png' });
});
