/*
 * Exercises the management of a reader's columns: dragging and deleting in edit mode, following a
 * column from the tags, and the full list of one tag. Edits stay on the screen until "完成" sends
 * the whole order in one request, while a plus outside editing is sent at once. Requests are
 * recorded to prove that timing, and the result is then checked on the screens beneath, on the
 * server or after a reload. The tests sign in first, as the chosen columns belong to the account.
 */
import { test, expect } from '../fixtures';
import { seedStorage, callApi } from '../fixtures';
import { touchDrag } from './touch';

/**
 * Reads the names in document order at one moment and does not wait for anything, so callers wrap
 * it in expect.poll.
 */
const gridNames = (screen: import('@playwright/test').Locator) =>
  screen.getByTestId('dragSortItem').evaluateAll((els) => els.map((e) => e.textContent?.trim()));

test.describe('column management', () => {
  test('reorder and remove chosen columns with a finger, "完成" saves the order, a reload brings it back', async ({
    page,
    origin,
    signIn,
  }) => {
    const token = await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    const home = page.getByTestId('page:pages/index/index');
    await expect(home.getByTestId('homeTab').first()).toBeVisible();
    await home.getByTestId('homeClassify').tap();

    const screen = page.getByTestId('page:pages/index/classify');
    await expect(screen.getByTestId('titleText')).toHaveText('全部频道');
    await expect
      .poll(() => gridNames(screen))
      .toEqual(['关注', '推荐', '要闻', '政策', '高考', '校园', '家教']);

    // Recording starts before edit mode is entered, so a save sent too early, during a drag or a
    // delete, would be caught as well. The body is form-encoded, which URLSearchParams can parse.
    const updates: URLSearchParams[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/api/v1/columns/update')
        updates.push(new URLSearchParams(req.postData() ?? ''));
    });

    await screen.getByTestId('classifyEdit').tap();
    await expect(screen.getByTestId('classifyEdit')).toHaveText('完成');
    // Finds the column by name at each use, so the locator follows it to its new place after a
    // drag.
    const item = (name: string) => screen.getByTestId('dragSortItem').filter({ hasText: name });
    // fixed and required columns carry no delete mark and do not move
    await expect(item('推荐').getByTestId('dragSortDel')).toHaveCount(0);
    await expect(item('要闻').getByTestId('dragSortDel')).toHaveCount(0);
    await touchDrag(page, item('要闻'), item('家教'));
    await expect
      .poll(() => gridNames(screen))
      .toEqual(['关注', '推荐', '要闻', '政策', '高考', '校园', '家教']);

    // "家教" goes to the front of the chosen columns
    await touchDrag(page, item('家教'), item('高考'));
    // "家教" moves from index 6 to index 4, the place of "高考"; "高考" and "校园" each shift one to the
    // right.
    await expect
      .poll(() => gridNames(screen))
      .toEqual(['关注', '推荐', '要闻', '政策', '家教', '高考', '校园']);
    // dragged onto the fixed ones, "校园" stops at the front of the chosen columns
    await touchDrag(page, item('校园'), item('关注'));
    // The finger ends on index 0, yet the column lands on index 4, because the four before it keep
    // their places.
    await expect
      .poll(() => gridNames(screen))
      .toEqual(['关注', '推荐', '要闻', '政策', '校园', '家教', '高考']);
    await item('高考').getByTestId('dragSortDel').tap();
    await expect.poll(() => gridNames(screen)).toEqual(['关注', '推荐', '要闻', '政策', '校园', '家教']);
    await page.screenshot({ path: '/tmp/h5-news-classify-edit.png' });
    // Two moves and a delete so far, and nothing sent: leaving edit mode is what saves.
    expect(updates).toHaveLength(0);

    await screen.getByTestId('classifyEdit').tap();
    await expect(screen.getByTestId('classifyEdit')).toHaveText('编辑');
    // One request with four ids for six columns: "关注" and "推荐" are not part of the saved order.
    // The ids stand for "要闻", "政策", "校园" and "家教", and the deleted "高考" is simply absent.
    // Comparing the whole array also rules out a second request.
    await expect.poll(() => updates.map((u) => u.get('ids'))).toEqual(['1,2,4,5']);
    const saved = await callApi<{ my: { column_name: string }[] }>(
      origin,
      'GET',
      '/v1/columns',
      { type: 'all' },
      token,
    );
    expect(saved.data.my.map((c) => c.column_name)).toEqual(['要闻', '政策', '校园', '家教']);

    // The reload discards what the screen holds in memory, so the order has to come back from what
    // was saved.
    await page.reload();
    const again = page.getByTestId('page:pages/index/classify');
    await expect.poll(() => gridNames(again)).toEqual(['关注', '推荐', '要闻', '政策', '校园', '家教']);
  });

  test('a column added from the tags brings the home back to "推荐"; a tap on a column opens the home on its tab', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    const home = page.getByTestId('page:pages/index/index');
    const selected = home.locator('[data-testid="homeTab"][aria-selected="true"]');
    // Moves the home off "推荐" first; otherwise its return there after the new follow could not be
    // told from never having left.
    await home.getByTestId('homeTab').filter({ hasText: '家教' }).tap();
    await expect(selected).toHaveText('家教');
    await home.getByTestId('homeClassify').tap();
    const screen = page.getByTestId('page:pages/index/classify');

    // the hot selection shows all its columns; "资讯" loads on its tap, 5 of them and "更多>"
    const tabs = screen.getByTestId('classifyTagTab');
    await expect(tabs).toHaveText(['热门精选', '资讯', '学段', '地方']);
    // Pages and tabs share their order, so nth(1) of one belongs to nth(1) of the other.
    const pages = screen.getByTestId('classifyTagPage');
    await expect(pages.nth(0).getByTestId('tagColumn')).toHaveCount(8);
    await tabs.nth(1).tap();
    await expect(pages.nth(1).getByTestId('tagColumn')).toHaveCount(5);
    await expect(pages.nth(1).getByTestId('tagMore')).toBeVisible();
    await tabs.nth(2).tap();
    await expect(pages.nth(2).getByTestId('tagColumn')).toHaveCount(5);
    // Five columns here as well but no "更多>", so the link depends on there being more to list and
    // not on the number displayed.
    await expect(pages.nth(2).getByTestId('tagMore')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h5-news-classify.png' });

    // outside editing, a plus follows the column at once
    const follows: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/columns/focus') follows.push(r.postData() ?? '');
    });
    await tabs.nth(0).tap();
    await pages.nth(0).getByTestId('tagColumn').filter({ hasText: '师资' }).getByTestId('tagColumnAdd').tap();
    await expect(screen.getByTestId('dragSortItem').last()).toHaveText('师资');
    await expect(
      pages.nth(0).getByTestId('tagColumn').filter({ hasText: '师资' }).getByTestId('tagColumnAdd'),
    ).toHaveCount(0);
    // A single follow sends just the new column's id, unlike the save in edit mode, which sends
    // the full list.
    expect(follows).toEqual(['ids=6']);
    await screen.getByTestId('titleClose').tap();
    await expect(screen).toBeHidden();
    await expect(selected).toHaveText('推荐');
    await expect(home.getByTestId('homeTab').last()).toHaveText('师资');

    await home.getByTestId('homeClassify').tap();
    // Outside edit mode a tap on a chosen column means "open it", so the screen closes and the
    // home selects that tab.
    await screen.getByTestId('dragSortItem').filter({ hasText: '校园' }).tap();
    await expect(screen).toBeHidden();
    await expect(selected).toHaveText('校园');
    // 4 is the id of "校园", the same one that stands third in the order saved by the test above.
    await expect(home.locator('[data-testid="viewCommon"][data-column="4"]')).toBeVisible();
  });

  test('"更多>" lists every column of the tag; a plus there follows the column and clears it below too', async ({
    page,
    signIn,
  }) => {
    await signIn();
    await seedStorage(page, { launchFlag: true });
    await page.goto('/#/pages/index/classify');
    const screen = page.getByTestId('page:pages/index/classify');
    // The fourth tag, "地方"; its own page has the same index.
    await screen.getByTestId('classifyTagTab').nth(3).tap();
    const local = screen.getByTestId('classifyTagPage').nth(3);
    await local.getByTestId('tagMore').tap();
    const more = page.getByTestId('page:pages/index/moreClassify');
    await expect(more.getByTestId('titleText')).toHaveText('地方');
    // The whole tag is listed here, and the footer confirms that no further page follows.
    await expect(more.getByTestId('moreColumn')).toHaveCount(16);
    await expect(more.getByTestId('listFooter')).toContainText('没有更多了');
    await page.screenshot({ path: '/tmp/h5-news-moreClassify.png' });
    const first = more.getByTestId('moreColumn').first();
    // Taken from the row before the tap. The text covers the entire row, so the plus must
    // contribute none, or the name would not match the items compared below.
    const name = (await first.textContent())?.trim() ?? '';
    await first.getByTestId('moreColumnAdd').tap();
    await expect(first.getByTestId('moreColumnAdd')).toHaveCount(0);
    await more.getByTestId('titleClose').tap();
    await expect(more).toBeHidden();
    // The classify screen stayed open beneath, so it has to learn of the follow without being
    // loaded again.
    await expect(
      local.getByTestId('tagColumn').filter({ hasText: name }).getByTestId('tagColumnAdd'),
    ).toHaveCount(0);
    await expect(screen.getByTestId('dragSortItem').last()).toHaveText(name);
  });
});
