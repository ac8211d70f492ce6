/*
 * Changes the address of an already loaded app and checks which screens result. Each test starts
 * on the news tab, then edits the hash, clicks a link or uses the browser's history. Covered
 * screens stay in the document, so the number of elements with a screen's test id tells how deep
 * the stack is, while the visible title tells which one is on top. The address has to agree with
 * the top screen after every move.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStorage } from '../fixtures';
import { byId } from '../video/helpers';
import { feedArticles } from '../news/articles';

/** The app loaded on the news tab, its splash gone. */
async function openNewsTab(page: Page): Promise<void> {
  await seedStorage(page, { launchFlag: true });
  await page.goto('/');
  await expect(byId(page, 'page:pages/index/index')).toBeVisible({ timeout: 15_000 });
  // Visibility of the tab alone is not enough: the splash must have left the document before a
  // test changes the hash or counts screens.
  await expect(page.getByTestId('page:pages/common/splash')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Two article screens can be in the document at once, and toHaveText with one string needs a
 * single match, so this has to resolve to the one on top.
 */
const articleTitle = (page: Page) => byId(page, 'page:pages/index/newsDetail').getByTestId('articleTitle');

test.describe('address changes on a loaded app', () => {
  test('a new hash opens its screen over the current one; back returns, forward opens it again', async ({
    page,
    origin,
  }) => {
    const [first, second] = await feedArticles(origin);
    await openNewsTab(page);

    // an edited address (the fragment alone changes: no reload)
    await page.evaluate((id) => (location.hash = `#/pages/index/newsDetail?id=${id}`), first.content_id);
    await expect(articleTitle(page)).toHaveText(first.title);
    // The doubled backslash reaches the expression as an escaped question mark. The closing $
    // matters for ids that share a beginning: with id 12, an address ending in id=123 must not
    // match.
    await expect(page).toHaveURL(new RegExp(`#/pages/index/newsDetail\\?id=${first.content_id}$`));

    // an in-page link to another screen
    await page.evaluate((id) => {
      // A real anchor is clicked so that the browser itself performs the navigation. It can be
      // removed right away, as the click has been handled by then.
      const a = document.createElement('a');
      a.href = `#/pages/index/newsDetail?id=${id}`;
      a.textContent = 'link';
      document.body.appendChild(a);
      a.click();
      a.remove();
    }, second.content_id);
    await expect(articleTitle(page)).toHaveText(second.title);
    // The second article lies over the first and does not replace it, which is what lets back
    // return without opening the first one anew.
    await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(2);

    await page.goBack();
    await expect(articleTitle(page)).toHaveText(first.title);
    await expect(page).toHaveURL(new RegExp(`#/pages/index/newsDetail\\?id=${first.content_id}$`));
    await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(1);
    // forward opens the screen of that address again, as its link did
    await page.goForward();
    await expect(articleTitle(page)).toHaveText(second.title);
    await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(2);
    await page.goBack();
    await expect(articleTitle(page)).toHaveText(first.title);
    await page.goBack();
    await expect(byId(page, 'page:pages/index/index')).toBeVisible();
    await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  test('the same address, an unknown screen or a foreign fragment leave the stack as it is', async ({
    page,
  }) => {
    await openNewsTab(page);
    // One case for each kind: the address already showing, a well-formed path without a screen,
    // and a fragment that is no path at all. Each pass ends on the news tab's address, so the next
    // one starts from the same state.
    for (const hash of ['#/pages/index/index', '#/pages/nowhere/none?id=1', '#top']) {
      await page.evaluate((h) => (location.hash = h), hash);
      // the address is put back to the screen that shows
      await expect(page).toHaveURL(/#\/pages\/index\/index$/);
      await expect(byId(page, 'page:pages/index/index')).toBeVisible();
    }
    await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(0);
  });

  test('an address typed over a tab screen switches to that tab', async ({ page }) => {
    await openNewsTab(page);
    await page.evaluate(() => (location.hash = '#/pages/mine/index'));
    await expect(byId(page, 'tab:pages/mine/index')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/);
  });
});

test('a link in an article to a screen of the app opens that screen, not a web view of the app', async ({
  page,
  origin,
}) => {
  const [host, linked, third] = await feedArticles(origin);
  // The same kind of target in two spellings. The full URL is the harder case: it looks like an
  // outside link, and only its origin tells that it belongs to the app.
  const links =
    `<p><a data-testid="appLink" href="#/pages/index/newsDetail?id=${linked.content_id}">相关</a></p>` +
    `<p><a data-testid="fullLink" href="${origin}/#/pages/index/newsDetail?id=${third.content_id}">全文</a></p>`;
  // Fetches the real reply and swaps the body of the host article only. The linked articles are
  // requested through the same route and must keep their own content, hence the id check. It has
  // to be registered before the host article opens.
  await page.route('**/api/v1/content/detail?**', async (route) => {
    const res = await route.fetch();
    const reply = (await res.json()) as { data?: { content_id?: number; detail?: string } };
    if (reply.data && Number(reply.data.content_id) === host.content_id) reply.data.detail = links;
    await route.fulfill({ response: res, json: reply });
  });
  await openNewsTab(page);
  await page.evaluate((id) => (location.hash = `#/pages/index/newsDetail?id=${id}`), host.content_id);
  await expect(articleTitle(page)).toHaveText(host.title);

  await byId(page, 'appLink').click();
  await expect(articleTitle(page)).toHaveText(linked.title);
  await page.goBack();
  await expect(articleTitle(page)).toHaveText(host.title);
  await byId(page, 'fullLink').click();
  await expect(articleTitle(page)).toHaveText(third.title);
  // Counts hidden elements too, so a web screen left beneath the article would also fail this.
  await expect(page.getByTestId('page:pages/common/web')).toHaveCount(0);
});
