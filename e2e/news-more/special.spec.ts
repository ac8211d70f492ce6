/*
 * Drives the special screen and the tip form in a browser and checks both what the reader sees and
 * which API requests leave the page. The tests of specials find their content by title, open it by
 * its content_id and compare the tag_id values asked for with the lists drawn. The tip test
 * submits one form twice, first with a mobile number that is refused, then with one that goes out.
 * Request listeners are attached before the screen opens, because requests sent earlier would go
 * unrecorded.
 */
import { test, expect } from '../fixtures';
import { findContent, openScreen } from './content';

test.describe('specials and tips', () => {
  test('a special with three tags asks for three lists at once and shows each under its tab', async ({
    page,
    origin,
  }) => {
    const special = await findContent(origin, '聚焦高考', 5);
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/content/subject/contents')
        pages.push(url.searchParams.get('tag_id') ?? '');
    });
    const screen = await openScreen(page, `pages/index/special?id=${special.content_id}`);
    await expect(screen.getByTestId('specialName')).toHaveText('聚焦高考');
    await expect(screen.getByTestId('specialTab')).toHaveText(['考务安排', '志愿填报', '录取查询']);
    const lists = screen.getByTestId('viewSpecial');
    await expect(lists).toHaveCount(3);
    // every tag asked for its first page before any was shown
    await expect.poll(() => new Set(pages).size).toBe(3);
    await expect(lists.nth(0).locator('[data-testid^="comNews"]').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/h5-news-special.png' });
    await screen.getByTestId('specialTab').nth(2).tap();
    await expect(lists.nth(2).locator('[data-testid^="comNews"]').first()).toBeVisible();
    // pages[0] is the tag asked for first. With tags 7, 8 and 9 recorded, the filter must still
    // leave a single 7 after the third tab was tapped, so changing tabs did not ask for that list
    // again.
    expect(pages.filter((t) => t === pages[0])).toHaveLength(1);

    // the "more" sheet shares the special or opens its report; back closes a share sheet left open
    await screen.getByTestId('navMore').tap();
    await page.getByRole('button', { name: '分享该内容' }).tap();
    await expect(page.getByTestId('shareSheet')).toBeVisible();
    await page.getByTestId('shareClose').tap();
    await expect(page.getByTestId('shareSheet')).toBeHidden();
    await screen.getByTestId('navMore').tap();
    await page.getByRole('button', { name: '举报该内容' }).tap();
    await expect(page).toHaveURL(new RegExp(`report\\?id=${special.content_id}&type=5$`));
    await page.goBack();
    await expect(screen).toBeVisible();

    // a reload on the address shows it again
    await page.reload();
    await expect(page.getByTestId('page:pages/index/special').getByTestId('specialTab')).toHaveCount(3);
  });

  test('a special without tags shows one list asked for with an empty tag', async ({ page, origin }) => {
    const special = await findContent(origin, '开学季', 5);
    // null is kept apart from '' here: a request without any tag_id would record null and fail the
    // check for [''] below, as would a second request.
    const tags: (string | null)[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/content/subject/contents') tags.push(url.searchParams.get('tag_id'));
    });
    const screen = await openScreen(page, `pages/index/special?id=${special.content_id}`);
    await expect(screen.getByTestId('viewSpecial')).toHaveCount(1);
    await expect(screen.getByTestId('specialTab')).toHaveCount(0);
    await expect(screen.getByTestId('viewSpecial').locator('[data-testid^="comNews"]').first()).toBeVisible();
    expect(tags).toEqual(['']);
  });

  test('a tip with a bad mobile number says "手机号码不正确" and sends nothing; a good one is sent', async ({
    page,
  }) => {
    const tips: URLSearchParams[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/content/interactive/expose')
        tips.push(new URLSearchParams(r.postData() ?? ''));
    });
    const screen = await openScreen(page, 'pages/index/breakNews');
    await expect(screen.getByTestId('titleText')).toHaveText('我要爆料');
    await screen.getByPlaceholder('请填写您的姓名').fill('王小明');
    const mobile = screen.getByPlaceholder('请填写手机号');
    await mobile.fill('1234567');
    await screen.getByPlaceholder('请在此描述新闻线索不少于十个字').fill('学校门口的路灯坏了一个月还没修好');
    await screen.getByTestId('breakSubmit').tap();
    await expect(screen.getByText('手机号码不正确')).toBeVisible();
    await page.screenshot({ path: '/tmp/h5-news-breakNews.png' });
    // Read only once the message is on screen, so the tap has been handled by then and an empty
    // list means that the tip stayed in the page.
    expect(tips).toHaveLength(0);

    await mobile.fill('13912345678');
    await expect(screen.getByText('手机号码不正确')).toBeHidden();
    await screen.getByTestId('breakSubmit').tap();
    await expect(page.getByText('已提交审核!')).toBeVisible();
    // The whole list is compared: the refused tap must have left no entry and the second tap
    // exactly one. attachment has to be sent as an empty field, not left out.
    expect(tips.map((t) => Object.fromEntries(t))).toEqual([
      { name: '王小明', mobile: '13912345678', content: '学校门口的路灯坏了一个月还没修好', attachment: '' },
    ]);
  });
});
