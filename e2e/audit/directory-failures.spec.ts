/*
 * These tests make chosen API requests fail with a 502 and check that the reader can ask again, by
 * selecting a directory category again, tapping its retry, or reaching the bottom of the education
 * tab. A route handler installed before the screen opens decides which requests fail and records
 * their addresses. The tests then compare that record with what the screen shows, so both the
 * number of requests and the page asked for are checked.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { openScreen } from '../news-more/content';
import { touchPath } from '../news-more/touch';

const visible = { visible: true } as const;

/**
 * Fails (a server error) the first `times` requests of one API path for which `which` says so; the
 * others, and the later ones, go through. Counts what was asked.
 */
async function failFirst(page: Page, path: string, which: (url: URL) => boolean, times = 1) {
  // The caller gets this same array, and the handler goes on filling it after the function has
  // returned, so tests can poll its length.
  const asked: URL[] = [];
  let failed = 0;
  await page.route(
    (url) => url.pathname === `/api${path}`,
    (route) => {
      const url = new URL(route.request().url());
      // A request that does not match is neither recorded nor counted towards `times`, so other
      // categories load normally and leave the record alone.
      if (!which(url)) return route.continue();
      // Recorded before the outcome is decided, so the list holds failed and successful requests
      // alike. With `times` at 1, a failure and its retry give two entries.
      asked.push(url);
      if (failed >= times) return route.continue();
      failed += 1;
      return route.fulfill({ status: 502, body: '' });
    },
  );
  return asked;
}

test.describe('education accounts: a failed load can be asked again', () => {
  test('directory: a failed category keeps its skeleton and is asked again when selected again', async ({
    page,
  }) => {
    const schools = (url: URL) => url.searchParams.get('catId') === '23';
    const asked = await failFirst(page, '/v1/user/account/select', schools);
    const screen = await openScreen(page, 'pages/mine/attentionList');
    const list = screen.getByTestId('directoryList');
    await expect(list.getByTestId('comAttenAcc2').first()).toBeVisible();

    const school = screen.locator('[data-testid="directoryPane"][data-id="23"]');
    await school.tap();
    await expect.poll(() => asked.length).toBe(1);
    await expect(list.getByTestId('listRetry')).toBeVisible();
    await expect(list.getByTestId('listSkeleton')).toBeVisible();
    // A failed load must not pass for a category that has no accounts.
    await expect(list.getByTestId('listEmpty')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h12-directory-failed.png' });

    // another pane and back: the category is asked again and fills
    await screen.getByTestId('directoryPane').filter(visible).nth(0).tap();
    await school.tap();
    await expect(list.getByTestId('comAttenAcc2').first()).toBeVisible();
    // Page 1 twice: the failed request did not move the list on to page 2.
    expect(asked.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
    await expect(list.getByTestId('listSkeleton')).toHaveCount(0);
  });

  test('directory: the retry under a failed category brings its first page', async ({ page }) => {
    const asked = await failFirst(
      page,
      '/v1/user/account/select',
      (url) => url.searchParams.get('catId') === '22',
    );
    const screen = await openScreen(page, 'pages/mine/attentionList?id=22');
    const list = screen.getByTestId('directoryList');
    await list.getByTestId('listRetry').tap();
    await expect(list.getByTestId('comAttenAcc2')).toHaveCount(16);
    expect(asked.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
  });

  test('tab: grids whose load failed offer a retry under their headings', async ({ page }) => {
    // Both grids load from this one path, so two failures are needed for each to miss its first
    // load; the third request goes through.
    const asked = await failFirst(page, '/v1/user/account/homepage/module', () => true, 2);
    const screen = await openScreen(page, 'pages/userAcc/edu');
    // Both failures must be used up before a retry is tapped, or the retry could receive the
    // second 502.
    await expect.poll(() => asked.length).toBe(2);
    const schoolsRetry = screen.getByTestId('eduSchoolFailed').getByTestId('listRetry');
    const recommendRetry = screen.getByTestId('eduRecommendFailed').getByTestId('listRetry');
    await expect(schoolsRetry).toBeVisible();
    await expect(recommendRetry).toHaveText(/加载失败，点击重试/);
    await page.screenshot({ path: '/tmp/h12-edu-tab-failed.png' });

    await schoolsRetry.tap();
    await expect(screen.getByTestId('eduSchoolGrid').getByTestId('comCollageCard')).toHaveCount(6);
    // the recommended grid is asked again when the reader reaches the bottom of the tab
    await touchPath(page, { x: 195, y: 700 }, { x: 195, y: 150 }, { holdMs: 30, steps: 10 });
    await expect(screen.getByTestId('eduRecommendGrid').getByTestId('comAvatar3').first()).toBeVisible();
    await expect(screen.getByTestId('eduSchoolFailed')).toHaveCount(0);
    await expect(screen.getByTestId('eduRecommendFailed')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h12-edu-tab-retried.png' });
  });
});
