/*
 * Drives the news home in a browser: its tabs, stored content, paging, scroll position and the
 * following tab. Most tests attach a request recorder, open the home as a returning reader, act on
 * tabs or scroll the visible pane, then compare the drawn items and the recorded requests with
 * what the API returns. A recorder sees what happens after it is attached, so its place in a test
 * decides what is counted: before openHome it includes the first load, after it just what follows.
 * Fixed pauses come before checks that nothing more happened, because such checks pass at once.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, seedStorage, callApi, withoutRepliesInPage } from '../fixtures';

interface Item {
  title?: string;
  content_id?: number;
  content_type?: number;
  thumb_layout?: string;
}
/**
 * The list holds one page of items, while total counts the items over the pages together.
 */
interface ListPage {
  list: Item[];
  total: number;
}

const HOME = '/#/pages/index/index';

/** Requests to one API path, as the page sends them. */
function recordRequests(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  // The array is returned at once and grows as the page sends requests. The path must match
  // exactly, so a longer path under the same prefix is not counted.
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname === `/api${path}`) seen.push(url);
  });
  return seen;
}

/**
 * An empty origin leaves the address relative, to be resolved against the configured base URL; a
 * test with its own server passes that server's address.
 */
async function openHome(page: Page, origin = '') {
  await seedStorage(page, { launchFlag: true });
  await page.goto(`${origin}${HOME}`);
  await expect(page.getByTestId('newsHome')).toBeVisible();
}

/** The vertical scroll area of the pane on screen. */
function currentPane(page: Page) {
  // Panes of other tabs can stay in the document, so the visible one is picked by aria-hidden. The
  // locator is resolved on every use: after a tab switch it means the newly shown pane.
  return page.locator('[aria-hidden="false"] > .view-pane');
}

async function scrollPaneToEnd(page: Page) {
  await currentPane(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('news home', () => {
  test('opens on "推荐" with the headlines, the banner, the service menu and the feed', async ({
    page,
    origin,
  }) => {
    const [headlines, banner, menus] = await Promise.all([
      callApi<ListPage>(origin, 'GET', '/v1/content/index/headlines', {
        module: 'recommented',
        pagination: 0,
      }),
      callApi<ListPage>(origin, 'GET', '/v1/content/index/headlines', { module: 'banner', pagination: 0 }),
      callApi<{ title: string }[]>(origin, 'GET', '/v1/index/service'),
    ]);
    // Has to be attached before openHome, or the feed's first request would be missed.
    const feedRequests = recordRequests(page, '/v1/content/index/headlines');
    // the app's own requests, not the replies the page brings for them
    await withoutRepliesInPage(page);
    await openHome(page);

    const tabs = page.getByTestId('homeTab');
    await expect(tabs.nth(0)).toHaveText('关注');
    await expect(tabs.nth(1)).toHaveText('推荐');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');

    const home = page.getByTestId('viewNews');
    // An array demands the same number of cards in the same order. Each title becomes a pattern
    // because a card's text may hold more than its title, and a plain string would have to match
    // the whole text.
    await expect(home.getByTestId('homeHeadlines').getByTestId('comNews1')).toHaveText(
      headlines.data.list.map((item) => new RegExp(escape(item.title ?? ''))),
    );
    await expect(home.getByTestId('comNews2')).toBeVisible();
    await expect(home.getByTestId('comNews2')).toContainText(banner.data.list[0].title ?? '');
    await expect(home.getByTestId('menuEntry')).toHaveText(menus.data.map((m) => m.title));
    const cards = home.getByTestId('homeFeed').locator('article');
    await expect(cards.first()).toBeVisible();
    await expect(home.getByTestId('listFooter').last()).toHaveText('上拉加载更多');

    // Several requests use this path and differ in module; "common" picks out the feed's own. If
    // there is none, the optional chaining yields undefined and the next check fails.
    const feed = feedRequests.find((u) => u.searchParams.get('module') === 'common');
    expect(feed?.searchParams.get('pagination')).toBe('1');
    expect(feed?.searchParams.get('page')).toBe('1');
    expect(feed?.searchParams.get('pagesize')).toBe('20');
    await page.screenshot({ path: '/tmp/qorvane-home-recommend.png' });
  });

  test('with its server stopped after one run, the home still shows the stored headlines, banner and menu', async ({
    page,
    origin,
    startServer,
  }) => {
    // This test stops its server, so it starts one of its own; the one behind origin stays up and
    // supplies the app's files later.
    const server = await startServer();
    await openHome(page, server.url);
    const headlines = page.getByTestId('homeHeadlines').getByTestId('comNews1');
    await expect(headlines.first()).toBeVisible();
    await expect(page.getByTestId('menuEntry').first()).toBeVisible();
    // the cards' relative times may tick over between the two runs: compare their titles
    const headlineTitles = headlines.locator('h3');
    // allTextContents reads what is there without waiting, which is why the cards and the menu are
    // awaited first.
    const titles = await headlineTitles.allTextContents();
    const menuTitles = await page.getByTestId('menuEntry').allTextContents();
    // The menu must have reached storage before the server stops, or the second run could have
    // nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('cacheMenus'))).not.toBeNull();

    await server.stop();
    // the app's files still come from a live copy; everything its server answered is gone
    await page.route(`${server.url}/**`, async (route) => {
      const url = new URL(route.request().url());
      // API and media requests go on to the stopped server and fail there, as they would for a
      // real reader.
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/')) return route.continue();
      // The files are fetched from the live copy but answered under the stopped server's address.
      // Browser storage belongs to an origin, so opening the live copy directly would not find
      // what the first run stored.
      return route.fulfill({ response: await route.fetch({ url: `${origin}${url.pathname}${url.search}` }) });
    });
    await page.reload();
    // a server that cannot be reached counts as emergency mode: its page replaces the screen,
    // and back leads to the news tab
    await expect(page.getByTestId('webScreen')).toBeVisible();
    await page.goBack();

    await expect(page.getByTestId('newsHome')).toBeVisible();
    await expect(page.getByTestId('homeTab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(headlineTitles).toHaveText(titles);
    await expect(page.getByTestId('comNews2')).toBeVisible();
    await expect(page.getByTestId('menuEntry')).toHaveText(menuTitles);
    await page.screenshot({ path: '/tmp/qorvane-home-offline.png' });
  });

  test('a column tab loads its pane on first show only', async ({ page }) => {
    // Attached before the home opens, so a column loaded ahead of its first show would be counted
    // and fail the zero check.
    const columnRequests = recordRequests(page, '/v1/content/column');
    await openHome(page);
    await expect(page.getByTestId('homeFeed').locator('article').first()).toBeVisible();
    // nothing is asked for a column before it is shown
    expect(columnRequests).toHaveLength(0);

    const tab = page.getByTestId('homeTab').nth(2);
    const columnName = (await tab.textContent())?.trim() ?? '';
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // Resolves to the column pane while its tab is shown, and again after the switch away and
    // back.
    const pane = page.locator('[aria-hidden="false"]').getByTestId('viewCommon');
    await expect(pane.locator('article').first()).toBeVisible();
    expect(columnRequests).toHaveLength(1);
    expect(columnRequests[0].searchParams.get('page')).toBe('1');
    // The id is taken from the request and compared with the pane's own attribute, so the test
    // does not need to know which column the third tab holds.
    const columnId = columnRequests[0].searchParams.get('column_id');
    await expect(pane).toHaveAttribute('data-column', columnId ?? '');
    await page.screenshot({ path: `/tmp/qorvane-home-column-${columnName}.png` });

    // tapping the current tab does nothing; leaving and coming back keeps the list
    await tab.click();
    await page.getByTestId('homeTab').nth(1).click();
    await expect(page.getByTestId('homeTab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await tab.click();
    await expect(pane.locator('article').first()).toBeVisible();
    // Gives a late reload time to be sent; the length check below runs once and would otherwise
    // pass too early.
    await page.waitForTimeout(500);
    expect(columnRequests).toHaveLength(1);
  });

  test('scrolling a column to its end loads the next page and ends with "没有更多了"', async ({
    page,
    origin,
  }) => {
    // This total is later compared with the items in the third tab's pane, so that tab has to be
    // column 1.
    const first = await callApi<ListPage>(origin, 'GET', '/v1/content/column', {
      column_id: 1,
      page: 1,
      pagesize: 20,
    });
    // Above 20 there is a second page to load. The test expects exactly two requests, so the total
    // must also be at most 40: with 27, page 1 brings 20 items, page 2 brings 7, and 27 wrappers
    // are counted.
    expect(first.data.total).toBeGreaterThan(20);
    const columnRequests = recordRequests(page, '/v1/content/column');
    await openHome(page);
    await page.getByTestId('homeTab').nth(2).click();
    const pane = page.locator('[aria-hidden="false"]').getByTestId('viewCommon');
    await expect(pane.getByTestId('listFooter')).toHaveText('上拉加载更多');

    await scrollPaneToEnd(page);
    await expect(pane.getByTestId('listFooter')).toHaveText('没有更多了');
    expect(columnRequests.map((u) => u.searchParams.get('page'))).toEqual(['1', '2']);
    const drawn = first.data.total;
    // every item is kept, drawn or not (an unknown layout draws nothing)
    await expect(pane.locator('.view-common__item')).toHaveCount(drawn);

    // nothing more is asked for once everything is loaded
    await scrollPaneToEnd(page);
    // Leaves time for an unwanted third request before the count is read.
    await page.waitForTimeout(400);
    expect(columnRequests).toHaveLength(2);
    await page.screenshot({ path: '/tmp/qorvane-home-column-end.png' });
  });

  test('the recommend feed grows page by page while it scrolls', async ({ page }) => {
    const requests = recordRequests(page, '/v1/content/index/headlines');
    await openHome(page);
    // the feed draws only the cards near the screen and says how many items it holds
    const feed = page.getByTestId('homeFeed');
    // Counts items held, not cards drawn: 20 after the first page and 40 after the second.
    // Counting article elements would give a smaller number that depends on the scroll position.
    await expect(feed).toHaveAttribute('data-items', '20');
    await scrollPaneToEnd(page);
    await expect(feed).toHaveAttribute('data-items', '40');
    // Headlines and banner use the same path with other modules, so just the feed's requests are
    // kept before their page numbers are compared.
    const pages = requests
      .filter((u) => u.searchParams.get('module') === 'common')
      .map((u) => u.searchParams.get('page'));
    // the first page came with the app's page
    expect(pages).toEqual(['2']);
  });

  test('deep in the feed the cards follow one another, and stay in place when scrolled back to or shown again', async ({
    page,
  }) => {
    await openHome(page);
    const pane = currentPane(page);
    const feed = page.getByTestId('homeFeed');
    await expect(feed.locator('article').first()).toBeVisible();
    // scrolled down as a reader does, the feed growing page by page
    for (let i = 0; i < 80 && Number(await feed.getAttribute('data-items')) < 80; i++) {
      // Small steps let the feed draw and load on the way, as a single jump to the end would not.
      // The loop stops once 80 items are held, or after 80 steps, at most 56000 pixels down.
      await pane.evaluate((el) => (el.scrollTop += 700));
      await page.waitForTimeout(60);
    }
    // The loop may also end by running out of steps, so the item count is confirmed before
    // anything is measured.
    expect(Number(await feed.getAttribute('data-items'))).toBeGreaterThanOrEqual(80);
    // Lets the drawn range settle after the last step; the boxes are measured once, without a
    // retry.
    await page.waitForTimeout(300);

    /** The drawn boxes of the feed from top to bottom: the space above, the items, the space below. */
    const boxes = () =>
      feed.evaluate((list) =>
        [...list.children].map((el) => {
          // These positions are relative to the screen, so the same scroll offset must give the
          // same numbers again. The two spaces have no h3 and get an empty title.
          const r = el.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, title: el.querySelector('h3')?.textContent?.trim() ?? '' };
        }),
      );
    /** The first card on screen below the tabs, with its place. */
    const onScreen = async () => (await boxes()).slice(1, -1).find((b) => b.top >= 120 && b.title) ?? null;

    const drawn = await boxes();
    // far fewer boxes than items, each one starting where the one before ends
    expect(drawn.length).toBeLessThan(40);
    // Neighbouring boxes may differ by fractions of a pixel through rounding; a gap or overlap of
    // half a pixel or more means a space or card has the wrong height.
    for (let i = 1; i < drawn.length; i++)
      expect(Math.abs(drawn[i].top - drawn[i - 1].bottom)).toBeLessThan(0.5);
    const [above] = drawn;
    // The space above must end before the top edge and the space below must start past 844, so
    // what lies between them on screen is made of real items.
    expect(above.bottom).toBeLessThan(0);
    expect(drawn.at(-1)?.top).toBeGreaterThan(844);
    await page.screenshot({ path: '/tmp/qorvane-home-deep.png' });

    // The offset is read back from the pane, because it is the value both returns below are
    // compared with.
    const top = await pane.evaluate((el) => el.scrollTop);
    // The first and last boxes, the spaces, are left out, and a card needs a title and a top of at
    // least 120. The result carries title, top and bottom, so the later comparisons cover place as
    // well as identity.
    const card = await onScreen();
    expect(card).not.toBeNull();
    // far down and back up: the same card in the same place
    for (let i = 0; i < 6; i++) {
      // Six steps of 600 go 3600 pixels down, enough to replace drawn cards, and the next loop
      // takes the same distance back.
      await pane.evaluate((el) => (el.scrollTop += 600));
      await page.waitForTimeout(60);
    }
    for (let i = 0; i < 6; i++) {
      await pane.evaluate((el) => (el.scrollTop -= 600));
      await page.waitForTimeout(60);
    }
    // The steps may not add up to the exact starting offset, for example if the end of the feed
    // cut one short, so the remembered value is set outright.
    await pane.evaluate((el, y) => (el.scrollTop = y), top);
    // Cards are redrawn after the scroll, not during it, so the comparison is retried until it
    // holds.
    await expect.poll(onScreen).toEqual(card);

    // another tab and back: the pane keeps its place and its cards
    await page.getByTestId('homeTab').nth(2).click();
    await expect(page.getByTestId('homeTab').nth(2)).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('homeTab').nth(1).click();
    await expect(page.getByTestId('homeTab').nth(1)).toHaveAttribute('aria-selected', 'true');
    // The pane locator resolves again here and finds the recommend pane, now that its tab is
    // selected once more.
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(top);
    await expect.poll(onScreen).toEqual(card);
  });

  test('an article opens and back returns to the unchanged home, scroll position kept', async ({ page }) => {
    await openHome(page);
    const pane = currentPane(page);
    const feed = page.getByTestId('homeFeed');
    await expect(feed.locator('article').first()).toBeVisible();
    await pane.evaluate((el) => el.scrollTo({ top: 900 }));
    await page.waitForTimeout(200);
    // The browser limits a scroll to the pane's end, so the offset actually reached is read and
    // checked to be above 800: returning to a position near zero would prove little.
    const top = await pane.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(800);
    const count = await feed.getAttribute('data-items');
    // Attached after the first load on purpose: a request for page 1 from here on means that the
    // home was loaded afresh on return.
    const requests = recordRequests(page, '/v1/content/index/headlines');

    // an article card in view: its tap opens the detail screen
    const article = feed.locator('article:has([data-testid="newsListen"])').filter({ visible: true });
    // The visible filter still lets through cards outside the scroll window, so the loop looks for
    // one that is really in view; the first card is the fallback.
    let target = article.first();
    for (let i = 0; i < (await article.count()); i += 1) {
      const box = await article.nth(i).boundingBox();
      // Playwright scrolls a target into view before clicking it. A card already well inside the
      // screen needs no such scroll, which would change the offset compared after going back.
      if (box && box.y > 120 && box.y < 700) {
        target = article.nth(i);
        break;
      }
    }
    const title = (await target.locator('h3').textContent())?.trim() ?? '';
    await target.click();
    await expect(page).toHaveURL(/#\/pages\/index\/newsDetail\?id=\d+/);
    await expect(page.getByTestId('newsHome')).toBeHidden();

    await page.goBack();
    await expect(page.getByTestId('newsHome')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/index\/index/);
    await expect.poll(() => pane.evaluate((el) => el.scrollTop)).toBe(top);
    await expect(feed).toHaveAttribute('data-items', count ?? '');
    await expect(feed.locator('h3', { hasText: title }).first()).toBeVisible();
    expect(requests.filter((u) => u.searchParams.get('page') === '1')).toHaveLength(0);
  });
});

test.describe('following', () => {
  test('"一键关注" follows the picked accounts and the pane turns into the followed feed', async ({
    page,
    signIn,
    origin,
  }) => {
    const token = await signIn();
    const focusCalls: string[] = [];
    page.on('request', (req) => {
      // Keeps the posted bodies, so that both the number of calls and the ids they carry can be
      // checked.
      if (new URL(req.url()).pathname === '/api/v1/attentions/focus') focusCalls.push(req.postData() ?? '');
    });
    await openHome(page);
    await page.getByTestId('homeTab').nth(0).click();
    const panel = page.getByTestId('viewNoAttention');
    await expect(panel.getByTestId('comAvatar2')).toHaveCount(6);
    await page.screenshot({ path: '/tmp/qorvane-home-follow-recommend.png' });

    // nothing picked yet
    await panel.getByTestId('followAllBtn').click();
    await expect(page.getByText('请先选择您要关注的账户')).toBeVisible();
    // The message is already on screen, so the tap has been handled, and it must not have sent an
    // empty list.
    expect(focusCalls).toHaveLength(0);

    await panel.getByTestId('avatarSelect').nth(1).click();
    await panel.getByTestId('avatarSelect').nth(3).click();
    await panel.getByTestId('followAllBtn').click();
    await expect(page.getByText('关注成功')).toBeVisible();
    expect(focusCalls).toHaveLength(1);
    // The picked ids travel as one comma-separated field: ids=4%2C9 decodes to "4,9" and splits
    // into two.
    expect(new URLSearchParams(focusCalls[0]).get('ids')?.split(',')).toHaveLength(2);

    const feed = page.getByTestId('viewHasAttention');
    await expect(feed).toBeVisible();
    await expect(feed.getByTestId('followStrip').getByTestId('comAvatar')).toHaveCount(2);
    // Asks the server itself with the reader's token, so the two avatars on screen are backed by
    // stored follows.
    const followed = await callApi<ListPage>(
      origin,
      'GET',
      '/v1/attentions',
      { type: 'user', page: 1, pagesize: 20 },
      token,
    );
    expect(followed.data.total).toBe(2);
    await page.screenshot({ path: '/tmp/qorvane-home-follow-feed.png' });
  });

  test('the all-follows screen lists the followed accounts and an unfollow there reaches the home', async ({
    page,
    signIn,
    origin,
  }) => {
    const token = await signIn();
    const rec = await callApi<{ list: { id: number }[] }>(origin, 'GET', '/v1/attentions/recommend/users', {
      page: 1,
      pagesize: 6,
    });
    // Two accounts are followed through the API before the home opens, so the following tab starts
    // with its feed and not with the suggestions.
    const ids = rec.data.list.slice(0, 2).map((a) => a.id);
    // Checks the preparation itself; a refused follow would otherwise show up later as a wrong
    // number of avatars.
    expect(
      (await callApi(origin, 'POST', '/v1/attentions/focus', { ids: ids.join(','), type: 'user' }, token))
        .code,
    ).toBe(200);
    await openHome(page);
    await page.getByTestId('homeTab').nth(0).click();
    await expect(page.getByTestId('followStrip').getByTestId('comAvatar')).toHaveCount(2);

    await page.getByTestId('allFollowsLink').click();
    const screen = page.getByTestId('allFollows');
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('followsTab')).toHaveText(['教育号', '话题', '专题']);
    const rows = screen.getByTestId('comAttenAcc2');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('已关注');
    await page.screenshot({ path: '/tmp/qorvane-all-follows.png' });

    // the row keeps its place with "+关注" after unfollowing
    await rows.first().getByText('已关注').click();
    // The label changes in place while the row count stays 2, so rows.first() still means the same
    // account.
    await expect(rows.first()).toContainText('+关注');
    await expect(rows).toHaveCount(2);

    // the search field narrows the loaded rows; clearing it shows them all again
    const second = (await rows.nth(1).locator('p').first().textContent())?.trim() ?? '';
    // The text is the first paragraph of the second row. One match is expected, so the other row
    // must not contain the same text.
    await screen.getByTestId('followsSearch').fill(second);
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText(second);
    await screen.getByTestId('followsSearch').fill('');
    await expect(rows).toHaveCount(2);

    await screen.getByTestId('followsTab').nth(1).click();
    await expect(screen.getByTestId('followsTab').nth(1)).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(page.getByTestId('newsHome')).toBeVisible();
    // the count reloaded on leaving: one account is still followed, so the feed stays
    await expect(page.getByTestId('viewHasAttention')).toBeVisible();
  });
});

/**
 * Puts a backslash before characters with a meaning in patterns, where $& stands for the matched
 * character: "A+B (1)" becomes "A\+B \(1\)". Unescaped, the plus would mean repetition and the
 * brackets a group, and the title would not match itself. Within this module it hides the global
 * function of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
