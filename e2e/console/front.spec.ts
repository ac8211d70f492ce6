// An operator arranges what readers see first, and a new reader's phone shows it. The test runs on
// a server of its own: reordering the columns and setting the headline would change what the other
// phone tests of the run see.
import type { Browser, Locator, Page } from '@playwright/test';
import { callApi, expect, seedStorage, test } from '../fixtures';
import { newsroomMember, phonePage } from './helpers';

const shots = '/tmp/front-e2e';

/** A picture of the page once its loading masks and moving rows have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

interface Item {
  id: number;
  title: string;
}

async function consolePage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/** Drags a row by its handle onto the place of another row (SortableJS follows the mouse). */
async function dragRow(page: Page, handle: Locator, onto: Locator): Promise<void> {
  const from = (await handle.boundingBox())!;
  const to = (await onto.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  const x = to.x + to.width / 2;
  // a little above the target's middle, so the row lands before it
  const y = to.y + to.height / 4;
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(from.x + ((x - from.x) * i) / 12, from.y + ((y - from.y) * i) / 12);
  }
  await page.mouse.move(x, y - 2);
  await page.mouse.up();
}

test.describe('the front, arranged by an operator', () => {
  test('reordered columns and a new headline show on a new reader’s phone home', async ({
    browser,
    startServer,
  }) => {
    const server = await startServer();
    const page = await consolePage(browser, server.url);
    await newsroomMember(page, server.url, { operator: true }, server.dataDir);

    // ---- columns: 家教 dragged before 高考
    await page.getByTestId('menu-front/columns').click();
    const names = page.getByTestId('columnTable').getByTestId('columnName');
    await expect(names.first()).toBeVisible();
    const before = await names.allTextContents();
    expect(before.slice(0, 5)).toEqual(['要闻', '政策', '高考', '校园', '家教']);
    await shot(page, 'columns');
    const rows = page.getByTestId('columnTable').locator('tbody tr');
    await dragRow(page, rows.nth(4).getByTestId('columnDrag'), rows.nth(2).getByTestId('columnDrag'));
    await expect(page.getByText('栏目顺序已保存')).toBeVisible();
    await expect(names).toHaveText(['要闻', '政策', '家教', '高考', '校园', ...before.slice(5)]);
    // what the server keeps, not only the screen
    await page.reload();
    await expect(names.nth(2)).toHaveText('家教');

    // a column with items goes only with a column to take them
    const aid = rows.filter({ hasText: '资助' });
    await aid.getByTestId('columnRemove').click();
    await page.getByTestId('columnRemoveConfirm').click();
    await expect(page.getByText('请选择要移入的栏目')).toBeVisible();
    await page.getByTestId('columnMoveTo').click();
    await page.getByRole('option', { name: '艺术', exact: true }).click();
    await shot(page, 'columns-remove');
    await page.getByTestId('columnRemoveConfirm').click();
    await expect(page.getByText(/栏目已删除，\d+ 条内容已移入新栏目/)).toBeVisible();
    await expect(names.filter({ hasText: '资助' })).toHaveCount(0);

    // ---- headline: a feed item picked by its title and dragged to the top
    const feed = await callApi<{ list: Item[] }>(server.url, 'GET', '/v1/content/index/headlines', {
      module: 'common',
      pagination: 1,
      page: 1,
      pagesize: 20,
    });
    const chosen = feed.data.list.find((i) => i.title.length >= 8)!;
    await page.getByTestId('menu-front/slots').click();
    const headline = page.getByTestId('slot-recommented');
    await expect(headline.getByTestId('slotItem').first()).toBeVisible();
    const count = await headline.getByTestId('slotItem').count();
    await page.getByTestId('slotAdd-recommented').click();
    await page.getByTestId('slotSearch').fill(chosen.title.slice(0, 8));
    await page.getByTestId('slotSearchGo').click();
    const result = page.getByTestId('slotResults').locator('tr', { hasText: chosen.title });
    await expect(result).toBeVisible();
    await shot(page, 'slots-picker');
    await result.getByTestId('slotPick').click();
    await expect(page.getByText('已添加', { exact: true }).first()).toBeVisible();
    await page.keyboard.press('Escape');
    // (the dialog's mask fades out: a drag over it would select text instead)
    await expect(page.locator('.el-overlay-dialog')).toBeHidden();
    const items = headline.getByTestId('slotItem');
    await expect(items).toHaveCount(count + 1);
    await expect(items.last()).toContainText(chosen.title);
    await dragRow(page, items.last().locator('.qc-drag'), items.first().locator('.qc-drag'));
    await expect(page.getByText('顺序已保存')).toBeVisible();
    await expect(items.first()).toContainText(chosen.title);
    await shot(page, 'slots');

    // ---- a new reader's phone
    const phone = await phonePage(browser, server.url);
    await seedStorage(phone.page, { launchFlag: true });
    await phone.page.goto('/');
    await expect(phone.page.getByTestId('newsHome')).toBeVisible({ timeout: 15_000 });
    await expect(phone.page.getByTestId('homeTab')).toHaveText([
      '关注',
      '推荐',
      '要闻',
      '政策',
      '家教',
      '高考',
      '校园',
    ]);
    const first = phone.page
      .getByTestId('viewNews')
      .getByTestId('homeHeadlines')
      .getByTestId('comNews1')
      .first();
    await expect(first).toContainText(chosen.title);
    await phone.page.screenshot({ path: `${shots}/phone-home.png` });
    await phone.context.close();
    await page.context().close();
  });

  test('the menu, launch pictures and emergency and version settings pages save what readers get', async ({
    browser,
    startServer,
  }) => {
    const server = await startServer({ UPDATE_URL_TYPE: 'store' });
    const page = await consolePage(browser, server.url);
    await newsroomMember(page, server.url, { operator: true }, server.dataDir);

    // ---- service menu: the first entry renamed, a bad link refused beside its field
    await page.getByTestId('menu-front/menu').click();
    await expect(page.getByTestId('menuRow')).toHaveCount(10);
    await expect(page.getByTestId('menuAdd')).toBeDisabled();
    await page.getByTestId('menuTitle0').fill('入学指南');
    await page.getByTestId('menuLink1').fill('javascript:alert(1)');
    await page.getByTestId('menuSave').click();
    await expect(
      page.getByText('链接须以 http:// 或 https:// 开头，或为应用内页面（/pages/...）'),
    ).toBeVisible();
    await page.getByTestId('menuLink1').fill('https://zs.example.org');
    await page.getByTestId('menuSave').click();
    await expect(page.getByText('服务菜单已保存')).toBeVisible();
    await shot(page, 'menu');
    const menu = await callApi<Array<{ title: string; link: string }>>(
      server.url,
      'GET',
      '/v1/index/service',
    );
    expect(menu.data[0]!.title).toBe('入学指南');
    expect(menu.data[1]!.link).toBe('https://zs.example.org');

    // ---- launch pictures: the advert's link
    await page.getByTestId('menu-front/splash').click();
    await expect(page.getByTestId('splashAdvertPicture').locator('img')).toBeVisible();
    await page.getByTestId('splashAdvertLink').fill('https://ad.example.org');
    await page.getByTestId('splashAdvertSave').click();
    await expect(page.getByText('启动广告已保存')).toBeVisible();
    await shot(page, 'splash');
    const advert = await callApi<Array<{ link: string; link_type: string }>>(
      server.url,
      'GET',
      '/v1/index/banner',
      {
        page: 'recommend',
      },
    );
    expect(advert.data[0]).toMatchObject({ link: 'https://ad.example.org', link_type: 'H5' });

    // ---- settings: the update kind is fixed by the environment; a version offer and the switch
    await page.getByTestId('menu-front/settings').click();
    await expect(page.getByText('环境变量 UPDATE_URL_TYPE')).toBeVisible();
    await page.getByTestId('settingVersion').fill('9.0.0');
    await page.getByTestId('settingVersionUrl').fill('https://store.example.org/qorvane');
    await page.getByTestId('settingEmergency').click();
    await page.getByTestId('settingsSave').click();
    await expect(page.getByText('开启应急模式前请填写应急页面地址')).toBeVisible();
    await page.getByTestId('settingEmergencyUrl').fill('https://status.example.org');
    await page.getByTestId('settingsSave').click();
    await page.getByRole('button', { name: '开启', exact: true }).click();
    await expect(page.getByText('设置已保存，读者数秒内即可看到')).toBeVisible();
    await expect(page.locator('.el-overlay-message-box')).toBeHidden();
    await shot(page, 'settings');
    const offer = await callApi(server.url, 'GET', '/v1/version', { os: 'android', version: '1.0.21' });
    expect(offer.data).toMatchObject({
      enforce: 0,
      url_type: 'store',
      package_url: 'https://store.example.org/qorvane',
    });
    expect((await callApi(server.url, 'GET', '/v1/common/notfound')).data).toEqual({
      flag: 'open',
      url: 'https://status.example.org',
    });
    await page.context().close();
  });
});
