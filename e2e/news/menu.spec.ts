/*
 * Walks through the service menu of the news home and checks that each entry leads to its own
 * screen and back. The entries come from the API, so the expected titles, their order and their
 * links follow the server's data. Each round must end on the home, because the next entry is
 * clicked there.
 */
import { test, expect, seedStorage, callApi } from '../fixtures';

const TABS = new Set(['/pages/video/index', '/pages/userAcc/edu', '/pages/mine/index']);

interface MenuEntry {
  title: string;
  link: string;
}

test.describe('service menu', () => {
  test('every entry opens the screen of the app it links to, and back returns to the home', async ({
    page,
    origin,
  }) => {
    const menus = await callApi<MenuEntry[]>(origin, 'GET', '/v1/index/service');
    expect(menus.data.length).toBeGreaterThan(0);
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/index/index');
    const entries = page.getByTestId('viewNews').getByTestId('menuEntry');
    await expect(entries).toHaveText(menus.data.map((m) => m.title));
    await entries.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/h3-repo-menu.png' });

    for (const [i, entry] of menus.data.entries()) {
      expect(entry.link, entry.title).toMatch(/^\/pages\//);
      await entries.nth(i).click();
      // The hash is decoded first, so a link with characters the browser escapes still compares
      // equal to the plain link.
      await expect
        .poll(() => decodeURIComponent(new URL(page.url()).hash), entry.title)
        .toBe(`#${entry.link}`);
      // a screen of the app, never the web screen refusing an address
      await expect(page.getByTestId('webScreen')).toHaveCount(0);
      // a tab is switched to, not pushed: the tab bar leads back
      if (TABS.has(entry.link)) await page.getByTestId('tab:pages/index/index').click();
      else await page.goBack();
      await expect(page.getByTestId('newsHome')).toBeVisible();
    }
  });
});
