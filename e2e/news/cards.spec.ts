/*
 * Checks how the home feed draws its cards and how the follow tag of an article behaves, using the
 * API's own answers as the expected values. feedPage fetches the items the screen should show,
 * openHome brings up the feed, and pane gives the scroller the tests move. Cards exist in the page
 * only near the visible part, so the layout test scrolls step by step and collects what it meets.
 * The follow tests compare the tag's label with the requests sent or with the follows the server
 * reports.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, callApi } from '../fixtures';

interface Item {
  title?: string;
  content_id?: number;
  content_type?: number;
  thumb_layout?: string;
  length?: number | string;
  account?: { id?: number; name?: string };
}
interface ListPage<T = Item> {
  list: T[];
  total: number;
}

const HOME = '/#/pages/index/index';

/**
 * Items keep the server's order, and the tests use their position as data-index. Pages hold up to
 * 20 items, so after a full first page the second one starts at index 20.
 */
async function feedPage(origin: string, page = 1): Promise<Item[]> {
  const res = await callApi<ListPage>(origin, 'GET', '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    page,
    pagesize: 20,
  });
  return res.data.list;
}

async function openHome(page: Page) {
  await seedStorage(page, { launchFlag: true });
  await page.goto(HOME);
  await expect(page.getByTestId('newsHome')).toBeVisible();
}

/** The recommend pane's own scroller. */
const pane = (page: Page) => page.locator('[aria-hidden="false"] > .view-pane');

test.describe('news cards', () => {
  test('the feed draws each layout with its card, and pictures load only near the screen', async ({
    page,
    origin,
  }) => {
    const items = await feedPage(origin);
    await openHome(page);
    const feed = pane(page);
    const cardOf: Record<string, string> = {
      center: 'comNews5',
      left: 'comNews6',
      right: 'comNews4',
      sequence: 'comNews3',
    };
    // the feed draws only the cards near the screen: scrolled through, each item of the page shows
    // the card of its layout, and an item of an unknown layout draws nothing
    const list = page.getByTestId('homeFeed');
    // The attribute carries the number of items the feed holds, which can exceed the number of
    // cards drawn at that moment.
    await expect(list).toHaveAttribute('data-items', String(items.length));
    const seen = new Map<number, string>();
    // Stops once enough indexes were seen, or after 60 rounds of 400 pixels, 24000 in all, so a
    // feed that never draws an item fails below instead of looping forever.
    for (let i = 0; i < 60 && seen.size < items.length; i++) {
      const drawn = await list.evaluate((el) =>
        [...el.querySelectorAll(':scope > [data-index]')].map((box) => ({
          index: Number((box as HTMLElement).dataset.index),
          card: box.querySelector('article')?.dataset.testid ?? '',
        })),
      );
      // Neighbouring rounds see some of the same boxes again; keyed by index, a repeat overwrites
      // its entry and does not count twice.
      for (const { index, card } of drawn) seen.set(index, card);
      await feed.evaluate((el) => (el.scrollTop += 400));
      await page.waitForTimeout(50);
    }
    // Scrolling may already have drawn items of the next page. Sorting by number and cutting to
    // the first page's length leaves 0, 1, 2 and so on, and a gap shows up as a mismatch.
    expect([...seen.keys()].sort((a, b) => a - b).slice(0, items.length)).toEqual(items.map((_, i) => i));
    // An unknown layout maps to '' here, and a box without an article was recorded as '' too, so
    // both sides agree that nothing is drawn.
    expect(items.map((_, i) => seen.get(i))).toEqual(items.map((i) => cardOf[i.thumb_layout ?? ''] ?? ''));
    await feed.evaluate((el) => (el.scrollTop = 0));

    const layoutCards = feed.locator(
      Object.values(cardOf)
        .map((id) => `[data-testid="${id}"]`)
        .join(', '),
    );
    // a video shows its duration over the cover
    const video = items.findIndex(
      (i) => i.thumb_layout === 'center' && (i.content_type === 2 || i.content_type === 3) && i.length,
    );
    // findIndex gives -1 when the page has no such video with a length, and the duration check is
    // then passed over.
    if (video >= 0) {
      await feed.evaluate((el, index) => {
        const box = el.querySelector(`[data-index="${index}"]`);
        if (box) box.scrollIntoView();
      }, video);
      const card = list.locator(`[data-index="${video}"]`).getByTestId('comNews5');
      // The hour part is optional: both 2分5秒 and 1时2分5秒 match, while a text without minutes does
      // not.
      await expect(card.getByTestId('newsDuration')).toHaveText(/^(\d+时)?\d+分\d+秒$/);
    }
    await feed.evaluate((el) => (el.scrollTop = 0));

    // the first feed card is near the screen and loads; the last one of the next page, far below,
    // is not even drawn until the reader comes near it (the feed draws whole pages)
    const first = layoutCards.locator('.ui-image').first();
    await expect(first).toHaveAttribute('data-state', 'loaded');
    const next = await feedPage(origin, 2);
    // Position of the last drawable item of page two within the whole feed. With 20 items on page
    // one and a known layout last found at place 17 of page two, the index is 37.
    const lastIndex = items.length + next.map((i) => Boolean(cardOf[i.thumb_layout ?? ''])).lastIndexOf(true);
    const last = list.locator(`[data-index="${lastIndex}"] .ui-image`).first();
    await expect(last).toHaveCount(0);
    // Small steps let the feed add its next page and draw on the way; the loop ends as soon as the
    // image exists.
    for (let i = 0; i < 60 && (await last.count()) === 0; i++) {
      await feed.evaluate((el) => (el.scrollTop += 300));
      await page.waitForTimeout(50);
    }
    await last.scrollIntoViewIfNeeded();
    await expect(last).toHaveAttribute('data-state', 'loaded');
  });

  test('a tap on a layout card opens its article', async ({ page, origin }) => {
    const items = await feedPage(origin);
    const target = items.find((i) => i.thumb_layout === 'sequence' && i.content_type === 1);
    test.skip(!target, 'the seeded feed has no sequence article on its first page');
    await openHome(page);
    await pane(page)
      .getByTestId('comNews3')
      .filter({ hasText: target!.title ?? '' })
      .first()
      .click();
    // The $ ends the match at the id, so an address with id=123 does not pass for article 12.
    await expect(page).toHaveURL(new RegExp(`newsDetail\\?id=${target!.content_id}$`));
    await expect(page.getByTestId('articleTitle')).toHaveText(target!.title ?? '');
  });

  test('the follow tag of the account row asks a signed-out reader to log in and stays', async ({
    page,
    origin,
  }) => {
    const items = await feedPage(origin);
    const article = items.find((i) => i.content_type === 1 && i.account?.id);
    const follows: string[] = [];
    page.on('request', (req) => {
      if (/\/api\/v1\/attentions\/(focus|cancel)/.test(req.url())) follows.push(req.url());
    });
    await seedStorage(page, { launchFlag: true });
    await page.goto(`/#/pages/index/newsDetail?id=${article!.content_id}`);
    const tag = page.getByTestId('newsDetail').getByTestId('followTag');
    await expect(tag).toHaveText('+关注');
    await tag.click();
    await expect(page.getByText('当前操作需要登录,是否前去登录?')).toBeVisible();
    await expect(tag).toHaveText('+关注');
    // Checked after the login question has appeared, when the tap has had its effect: neither a
    // follow nor a cancel request may have gone out.
    expect(follows).toEqual([]);
  });

  test('the follow tag flips once the server took the follow, and back again', async ({
    page,
    origin,
    signIn,
  }) => {
    const items = await feedPage(origin);
    const article = items.find((i) => i.content_type === 1 && i.account?.id);
    const token = await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto(`/#/pages/index/newsDetail?id=${article!.content_id}`);
    const tag = page.getByTestId('newsDetail').getByTestId('followTag');
    await expect(tag).toHaveText('+关注');

    await tag.click();
    await expect(tag).toHaveText('已关注');
    const followed = await callApi<ListPage<{ related_id?: number; id?: number }>>(
      origin,
      'GET',
      '/v1/attentions',
      { type: 'user', page: 1, pagesize: 50 },
      token,
    );
    // The total is exact, so the signed-in account has to start the test following nobody. The
    // label is awaited first, because it flips only after the server's answer.
    expect(followed.data.total).toBe(1);

    await tag.click();
    await expect(tag).toHaveText('+关注');
    const after = await callApi<ListPage>(
      origin,
      'GET',
      '/v1/attentions',
      { type: 'user', page: 1, pagesize: 1 },
      token,
    );
    expect(after.data.total).toBe(0);
  });
});
