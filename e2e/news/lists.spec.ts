/*
 * Runs the paged lists of the news screens in a browser and checks each from two sides: the footer
 * or empty text the reader sees, and the page numbers the list asked the API for. Requests are
 * recorded into an array that fills in the background, while a route handler can turn chosen ones
 * into server errors. Both have to be in place before the page is opened, because the first page
 * is asked for during that navigation. The column tests share one way in through the home tabs;
 * the comment and collection tests open their own screens.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, seedStorage, callApi } from '../fixtures';
import { commentsOf, openArticle, seededArticles } from './articles';

const HOME = '/#/pages/index/index';

/** Requests to one API path, as the page sends them. */
function recordRequests(page: Page, path: string): URL[] {
  // Returned at once and filled as requests happen, so read it after the page shows the expected
  // state. Requests that failSome answers with 502 are in it too, since the event fires when a
  // request is issued.
  const seen: URL[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // The query is left out of the comparison, so page 1 and page 2 of a list land in the same
    // array and are told apart by their search parameters.
    if (url.pathname === `/api${path}`) seen.push(url);
  });
  return seen;
}

/** Fails the requests of one API path for which `fails` says so (a server error), the others go through. */
async function failSome(page: Page, path: string, fails: (url: URL) => boolean) {
  // The predicate is asked once for each request handled, so it may keep a count or read a
  // variable that the test changes later.
  await page.route(
    (url) => url.pathname === `/api${path}`,
    (route) =>
      fails(new URL(route.request().url())) ? route.fulfill({ status: 502, body: '' }) : route.continue(),
  );
}

async function openColumn(page: Page) {
  await seedStorage(page, { launchFlag: true });
  await page.goto(HOME);
  await expect(page.getByTestId('newsHome')).toBeVisible();
  // nth counts from zero, so this is the third tab.
  await page.getByTestId('homeTab').nth(2).click();
  // the panes have come to rest: pull-to-refresh waits for that
  await expect(page.getByTestId('newsHome').locator('.tab-panes[data-moving="0"]')).toHaveCount(1);
  // A locator is looked up again at every use, so it means whichever pane is not hidden at that
  // moment.
  return page.locator('[aria-hidden="false"]').getByTestId('viewCommon');
}

/** Pulls a pane down by `dy` px with one finger, as a reader does. */
async function pullDown(page: Page, target: string, dy: number) {
  await page.locator(target).evaluate(async (el, distance) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y0 = box.top + 40;
    // The same identifier in each event makes the whole series one finger.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    // On touchend the lifted finger is no longer in touches and is listed in changedTouches alone,
    // as the touch event standard has it.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    fire('touchstart', y0);
    for (let step = 1; step <= 8; step++) {
      // Eight equal moves: a pull of 240 goes down 30 px at a time, a pull of 60 goes 7.5 px.
      fire('touchmove', y0 + (distance * step) / 8);
      // One frame passes between moves, so the page can react to each position instead of getting
      // them all in one task.
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire('touchend', y0 + distance);
  }, dy);
}

test.describe('paged lists', () => {
  test('a column whose first page failed says so, and "重新加载" brings its page 1', async ({ page }) => {
    const requests = recordRequests(page, '/v1/content/column');
    // The first request compares 1 > 0 and fails, leaving 0; the retry compares 0 > 0 and goes
    // through.
    let failures = 1;
    await failSome(page, '/v1/content/column', () => failures-- > 0);
    const pane = await openColumn(page);
    await expect(pane.getByTestId('listEmpty')).toContainText('暂无内容');
    await page.screenshot({ path: '/tmp/h1-list-first-failed.png' });

    await pane.getByTestId('listRetry').click();
    await expect(pane.locator('article').first()).toBeVisible();
    await expect(pane.getByTestId('listFooter')).toHaveText('上拉加载更多');
    // Both requests carry page 1: a failed first page must not move the list on to page 2.
    expect(requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
  });

  test('a later page that failed offers a retry in the footer, which asks that page again', async ({
    page,
  }) => {
    const requests = recordRequests(page, '/v1/content/column');
    // Read by the predicate at the time of each request, so setting it to false later lets page 2
    // through with the route still in place.
    let failing = true;
    await failSome(page, '/v1/content/column', (url) => url.searchParams.get('page') === '2' && failing);
    const pane = await openColumn(page);
    await expect(pane.getByTestId('listFooter')).toHaveText('上拉加载更多');

    const area = page.locator('[aria-hidden="false"] > .view-pane');
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const retry = pane.getByTestId('listRetry');
    await expect(retry).toHaveText('加载失败，点击重试');
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.screenshot({ path: '/tmp/h1-list-later-failed.png' });
    // the items and the count stay as they were
    await expect(pane.locator('.view-common__item')).toHaveCount(20);

    failing = false;
    await retry.click();
    await expect(pane.getByTestId('listFooter')).toHaveText('没有更多了');
    const pages = requests.map((u) => u.searchParams.get('page'));
    expect(pages[0]).toBe('1');
    // A lower bound: the first page, the failed page 2 and the retried page 2 make three. Further
    // requests for page 2 pass, while a request for page 3 or a second page 1 fails the test.
    expect(pages.slice(1).every((p) => p === '2') && pages.length >= 3).toBe(true);
  });

  test('pulling a column down far enough loads its page 1 again; a short pull does nothing', async ({
    page,
  }) => {
    const requests = recordRequests(page, '/v1/content/column');
    const pane = await openColumn(page);
    await expect(pane.locator('article').first()).toBeVisible();
    // This has to match a single element, because evaluate on a locator throws when several match.
    const area = '[aria-hidden="false"] [data-testid="viewCommon"] .qv-pull-area';

    await pullDown(page, area, 60);
    // Nothing visible marks a pull that was ignored, so a request gets 300 ms to turn up before
    // the count is checked.
    await page.waitForTimeout(300);
    expect(requests).toHaveLength(1);

    await pullDown(page, area, 240);
    // the mark shows for a moment (1000 ms) while the list starts over
    await expect
      .poll(() =>
        pane
          .getByTestId('pullIndicator')
          .evaluate(
            (el) => (el as HTMLElement).dataset.refreshing === '1' && el.textContent?.includes('正在刷新'),
          ),
      )
      .toBe(true);
    await page.screenshot({ path: '/tmp/h1-list-refreshing.png' });
    await expect(pane.getByTestId('pullIndicator')).toHaveAttribute('data-refreshing', '0');
    // One request from opening the column and one from the long pull.
    expect(requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
    await expect(pane.locator('article').first()).toBeVisible();
  });

  test("an article's comments are the shared comment list: count, items, footer, and the bar's mark", async ({
    page,
    origin,
  }) => {
    const [article] = await seededArticles(origin);
    const { total } = await commentsOf(origin, article.content_id);
    const screen = await openArticle(page, article.content_id);
    const section = screen.getByTestId('commentList');
    await expect(section.getByTestId('commentItem').first()).toBeVisible();
    await expect(section.locator('h2')).toHaveText(`评论${total}`);
    await expect(screen.getByTestId('articleCommentBtn')).toContainText(String(total));

    await screen.getByTestId('articleCommentBtn').click();
    await expect(section.getByTestId('listFooter')).toBeInViewport();
    // A page holds 20 comments: with 21 the footer still offers more, with 20 the list is already
    // complete.
    await expect(section.getByTestId('listFooter')).toHaveText(total > 20 ? '上拉加载更多' : '没有更多了');
    await page.screenshot({ path: '/tmp/h1-article-comments.png' });
  });

  test("a list that scrolls with its screen loads its next page at the screen's end (the collection)", async ({
    page,
    origin,
    signIn,
  }) => {
    const token = await signIn();
    const feed = await callApi<{ list: { content_id: number; content_type: number }[] }>(
      origin,
      'GET',
      '/v1/content/index/headlines',
      { module: 'common', pagination: 1, page: 1, pagesize: 25 },
    );
    const items = feed.data.list.slice(0, 25);
    // With pages of 20, 25 items give a full first page and a second one of 5. The final count of
    // 25 also relies on the reader having collected nothing before.
    expect(items).toHaveLength(25);
    for (const item of items) {
      const res = await callApi(
        origin,
        'POST',
        '/v1/content/interactive/collect/exec',
        { content_id: item.content_id, content_type: item.content_type },
        token,
      );
      expect(res.code).toBe(200);
    }
    const requests = recordRequests(page, '/v1/user/collection');
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/mine/collection');
    const screen = page.getByTestId('collection');
    await expect(screen.getByTestId('comNews4')).toHaveCount(20);
    await expect(screen.getByTestId('listFooter')).toHaveText('上拉加载更多');

    await page
      .getByTestId('page:pages/mine/collection')
      .locator('.qv-page__body')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.getByTestId('comNews4')).toHaveCount(25);
    await expect(screen.getByTestId('listFooter')).toHaveText('没有更多了');
    expect(requests.map((u) => u.searchParams.get('page'))).toEqual(['1', '2']);
  });
});
