/*
 * Drives the app's tab lists, an article's share sheet and the log-out dialog with key presses and
 * checks where the focus ends up. Each test seeds the launch flag before its first page load, puts
 * the focus on a starting element by script, then sends keys to whatever holds it, so every key
 * press depends on the step before. Locator assertions retry until the state arrives, while the
 * two helpers read the focus once per call.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId } from '../video/helpers';

/**
 * Gives the test id of the focused element itself, not of an ancestor; an element without one
 * gives '', which shows up as a plain mismatch.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
/**
 * Also true when the element itself has the focus, since contains() counts the node it is called
 * on.
 */
const holdsFocus = (el: Locator) => el.evaluate((e) => e.contains(document.activeElement));

test.describe('keyboard', () => {
  test('the tab bar and the column tabs are used with the arrow keys and Enter', async ({ page }) => {
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });

    // the column tabs: one stop for Tab, the arrows move along, Enter chooses
    const current = home.getByRole('tab', { selected: true });
    // This locator is a query, not a fixed element: once another tab is chosen it matches that
    // one, so it is used only before Enter.
    await expect(current).toHaveText('推荐');
    await current.focus();
    await page.keyboard.press('ArrowRight');
    const next = home.getByRole('tab', { name: '要闻' });
    await expect(next).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(next).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Home');
    await expect(home.getByRole('tab', { name: '关注' })).toBeFocused();

    // the tab bar
    const bar = byId(page, 'tabBar');
    await bar.getByRole('tab', { selected: true }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('tab:pages/video/index');
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('tab:pages/mine/index');
    // Two steps left from the last tab must reach the video tab, so exactly one tab lies between
    // them; adding or moving a tab breaks this count.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(byId(page, 'videoHome')).toBeVisible();
    await expect(bar.getByRole('tab', { name: '视频' })).toHaveAttribute('aria-selected', 'true');
  });

  test('focus moves into the share sheet and back to its button when it closes', async ({ page, origin }) => {
    const feed = await callApi<{ list: { content_id: number; content_type: number }[] }>(
      origin,
      'GET',
      '/v1/content/index/headlines',
      { module: 'common', pagination: 1, page: 1, pagesize: 20 },
    );
    const id = feed.data.list.find((i) => i.content_type === 1)!.content_id;
    await seedStorage(page, { launchFlag: true });
    await page.goto(`/#/pages/index/newsDetail?id=${id}`);
    const screen = page.getByTestId('page:pages/index/newsDetail');
    await screen.getByTestId('articleTitle').waitFor();
    const button = screen.getByTestId('articleShareBtn');
    await button.focus();
    await page.keyboard.press('Enter');
    // With the visibility filter a closed sheet matches nothing, which toBeHidden accepts.
    const sheet = page.getByTestId('shareSheet').filter({ visible: true });
    await expect(sheet).toBeVisible();
    // Polled because the sheet can be visible before the focus has moved; the single reads below
    // need it settled.
    await expect.poll(() => holdsFocus(sheet)).toBe(true);
    await page.screenshot({ path: '/tmp/h10-sheet-focus.png' });
    // the close mark first; Tab reaches the targets
    expect(await focused(page)).toBe('shareClose');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('shareFriend');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(button).toBeFocused();
    // Escape closes it too
    await page.keyboard.press('Enter');
    // The sheet reopens only because the focus is back on the share button, where Enter lands.
    await expect(sheet).toBeVisible();
    await expect.poll(() => holdsFocus(sheet)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(button).toBeFocused();
  });

  test('focus moves into a dialog and back when it is cancelled', async ({ page, signIn }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/mine/set');
    const logout = page.getByTestId('setLogout');
    await expect(logout).toBeVisible({ timeout: 15_000 });
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog').filter({ hasText: '是否要退出登录?' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => holdsFocus(dialog)).toBe(true);
    // Focused directly, so the test does not depend on the order of the dialog's buttons.
    await dialog.getByRole('button', { name: '取消' }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(logout).toBeFocused();
    // still signed in
    await expect(page.getByTestId('settings')).toBeVisible();
  });
});
