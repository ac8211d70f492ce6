import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { openScreen } from '../news-more/content';
import { touchPath } from '../news-more/touch';

const visible = { visible: true } as const;

/** Every list page the page asks for, by path: the `page` and the other parameters of each request. */
function recordPages(page: Page, paths: string[]) {
  const asked: { path: string; page: number; params: string }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    const path = url.pathname.replace(/^\/api/, '');
    if (!paths.includes(path)) return;
    const params = new URLSearchParams(url.searchParams);
    const n = Number(params.get('page') ?? 0);
    params.delete('page');
    params.delete('pagesize');
    asked.push({ path, page: n, params: params.toString() });
  });
  return {
    /** pages after the first, as "path params page" lines */
    ahead: () => asked.filter((a) => a.page > 1).map((a) => `${a.path} ${a.params} ${a.page}`),
    all: asked,
  };
}

/** Long enough for a page asked on arrival to have been sent. */
const settle = (page: Page) => page.waitForTimeout(800);

/** One finger pushes `box` upwards by `dy` px, as a reader scrolls a list. */
async function swipeUp(page: Page, box: { x: number; y: number; width: number; height: number }, dy: number) {
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 40;
  await touchPath(page, { x, y }, { x, y: y - dy }, { holdMs: 30, steps: 10 });
}

test.describe('lists ask their next page as the reader nears the end, never on arrival', () => {
  test('search boards: no second page before a scroll; scrolling brings it ahead of the end', async ({
    page,
  }) => {
    const pages = recordPages(page, ['/v1/board/content', '/v1/board/influence']);
    const screen = await openScreen(page, 'pages/index/search');
    const hot = screen.getByTestId('hotBoard');
    await expect(hot.getByTestId('comHot').nth(19)).toBeAttached();
    await settle(page);
    expect(pages.ahead()).toEqual([]);
    await expect(hot).toHaveJSProperty('scrollTop', 0);

    await screen.getByTestId('searchBoardTab').nth(1).tap();
    const influence = screen.getByTestId('influenceBoard');
    await expect(influence.getByTestId('comEffect').first()).toBeVisible();
    await settle(page);
    expect(pages.ahead()).toEqual([]);

    // a reader scrolling the hot board gets its second page before its end shows
    await screen.getByTestId('searchBoardTab').nth(0).tap();
    await expect(hot).toBeVisible();
    const box = await hot.boundingBox();
    if (!box) throw new Error('the hot board is not on screen');
    await swipeUp(page, box, 300);
    await expect.poll(() => pages.ahead()[0]).toBe('/v1/board/content  2');
    const left = await hot.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    expect(left).toBeGreaterThan(0);
  });

  test('account directory: each category asks its first page only, until it is scrolled', async ({
    page,
  }) => {
    const pages = recordPages(page, ['/v1/user/account/select']);
    const screen = await openScreen(page, 'pages/mine/attentionList');
    const list = screen.getByTestId('directoryList');
    await expect(list.getByTestId('comAttenAcc2').first()).toBeVisible();
    const panes = screen.getByTestId('directoryPane').filter(visible);
    await expect(panes).toHaveCount(6);
    for (let i = 1; i < 6; i++) {
      await panes.nth(i).tap();
      await expect(panes.nth(i)).toHaveAttribute('aria-current', 'true');
      await expect(list.getByTestId('comAttenAcc2').first()).toBeVisible();
      await settle(page);
    }
    expect(pages.ahead()).toEqual([]);
    const firsts = pages.all.filter((a) => a.page === 1).map((a) => a.params);
    expect(new Set(firsts).size).toBe(6);

    // the recommended pane holds more than a page; selected again it asks nothing, scrolled it
    // asks for its next page
    await panes.nth(0).tap();
    await expect(panes.nth(0)).toHaveAttribute('aria-current', 'true');
    await settle(page);
    expect(pages.ahead()).toEqual([]);
    const box = await list.boundingBox();
    if (!box) throw new Error('the directory list is not on screen');
    await swipeUp(page, box, 300);
    await expect.poll(() => pages.ahead()[0]).toBe('/v1/user/account/select recommend=1 2');
  });
});
