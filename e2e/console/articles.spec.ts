// An editor writes an article in the console (cover, two inline pictures), previews it in the
// phone app's own article screen, publishes it: the phone app shows it on top of its column and on
// the account's page, opening with its pictures; taken off, it is gone from both.
import type { Page } from '@playwright/test';
import { test, expect, openAsReturningReader, callApi } from '../fixtures';
import { consoleToken, newsroomMember, phonePage } from './helpers';

// seeded accounts, one per test (the tests run side by side and each reads its account's list),
// and a column every reader has
const ACCOUNT = 40;
const SHARED_ACCOUNT = 42;
const OTHER_ACCOUNT = 43;
const SCHEDULING_ACCOUNT = 44;
const COLUMN = '政策';

/** A small picture made in the page (a canvas), as a file to pick. */
async function picture(page: Page, colour: string, name: string) {
  const data = await page.evaluate((fill) => {
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 320;
    const g = c.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#fff';
    g.fillRect(60, 60, 160, 100);
    return c.toDataURL('image/png').split(',')[1];
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

test.describe('console articles', () => {
  test('an editor writes, previews and publishes an article; the phone shows it at once, and not once taken off', async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const account = await callApi<{ name: string }>(origin, 'GET', '/v1/user/account', {
      account_id: ACCOUNT,
    });
    await newsroomMember(page, origin, { editorOf: ACCOUNT });
    const stamp = Date.now().toString(36);
    const title = `春季开学安排 ${stamp} <b>要点</b>`;

    await page.getByTestId('menu-articles').click();
    await expect(page.getByTestId('articleTable')).toContainText('还没有文章');
    await page.screenshot({ path: '/tmp/console-article-list-empty.png' });
    await page.getByTestId('articleNew').click();

    // an empty title is refused beside the field, and the form keeps what was typed
    await page.getByTestId('articleDesc').fill('开学前后的安排，一文看懂。');
    await page.getByTestId('articleSave').click();
    await expect(page.getByText('请填写标题')).toBeVisible();
    await expect(page.getByTestId('articleDesc')).toHaveValue('开学前后的安排，一文看懂。');

    await page.getByTestId('articleTitle').fill(title);
    await page.getByTestId('articleColumn').click();
    await page.getByRole('option', { name: COLUMN, exact: true }).click();
    await page.getByTestId('articleSource').fill('市教育局');

    // the cover: one picture, cropped to the card's ratio
    await page.getByTestId('articleCover1-file').setInputFiles(await picture(page, '#c8161d', 'cover.png'));
    await page.getByTestId('articleCover1-crop').click();
    await expect(page.getByTestId('articleCover1').locator('img')).toHaveAttribute(
      'src',
      /\/media\/uploads\//,
    );

    // the body: text and two pictures uploaded inline
    const body = page.getByTestId('articleBody');
    await body.click();
    await page.keyboard.type('各学段学生按时返校，学校做好开学准备。');
    await page
      .getByTestId('articleBody-image-file')
      .setInputFiles(await picture(page, '#2f6fed', 'inline-1.png'));
    await expect(body.locator('img')).toHaveCount(1);
    await page.keyboard.type('第一张图');
    await page.keyboard.press('End');
    await body.locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('返校时间见下图。');
    await page
      .getByTestId('articleBody-image-file')
      .setInputFiles(await picture(page, '#1f9d55', 'inline-2.png'));
    await expect(body.locator('img')).toHaveCount(2);

    // saved as one types: the page gets its address
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存', { timeout: 10_000 });
    await expect(page).toHaveURL(/\/console\/articles\/\d+$/);

    // the preview: the app's own article screen in a phone frame
    await page.getByTestId('articlePreviewOpen').click();
    const phoneFrame = page.frameLocator('[data-testid="articlePreviewFrame"]');
    await expect(phoneFrame.getByTestId('articleTitle')).toHaveText(title);
    await expect(phoneFrame.getByTestId('articleBody').locator('img')).toHaveCount(2);
    await expect(phoneFrame.getByTestId('articleBody')).toContainText('来源：市教育局');
    await page.screenshot({ path: '/tmp/console-article-editor.png' });

    // the phone is open on the news home before the article goes out
    const phone = await phonePage(browser, baseURL!);
    await openAsReturningReader(phone.page, '/');
    await expect(phone.page.getByTestId('homeTab').first()).toBeVisible();

    await page.getByTestId('articlePublish').click();
    await expect(page.getByText('已发布', { exact: true }).first()).toBeVisible();
    await expect(page.getByTestId('articleState')).toHaveText('已发布');
    const publishedAt = Date.now();

    // within 5 s: on top of its column...
    await phone.page.getByTestId('homeTab').filter({ hasText: COLUMN }).click();
    const pane = phone.page.locator('[aria-hidden="false"]').getByTestId('viewCommon');
    const first = pane.locator('article').first();
    await expect(first).toContainText(title, { timeout: 5000 });
    expect(Date.now() - publishedAt).toBeLessThan(5000);
    await expect(first.locator('img').first()).toHaveAttribute('src', /\/media\/uploads\//);
    await phone.page.screenshot({ path: '/tmp/phone-article-column.png' });

    // ...and on the account's page
    const accountPage = await phone.context.newPage();
    await accountPage.goto(`/#/pages/userAcc/home?id=${ACCOUNT}`);
    await expect(accountPage.getByTestId('accName')).toHaveText(account.data.name);
    await expect(accountPage.getByTestId('accItem').first()).toContainText(title, { timeout: 5000 });

    // it opens with its pictures
    await first.click();
    const detail = phone.page.getByTestId('page:pages/index/newsDetail');
    await expect(detail.getByTestId('articleTitle')).toHaveText(title);
    const pictures = detail.getByTestId('articleBody').locator('img');
    await expect(pictures).toHaveCount(2);
    for (const img of await pictures.all()) {
      await img.scrollIntoViewIfNeeded();
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    }
    await phone.page.screenshot({ path: '/tmp/phone-article-detail.png', fullPage: true });

    // the console's list shows it published; taken off from there
    await page.getByTestId('menu-articles').click();
    const row = page.getByTestId('articleTable').locator('tr', { hasText: title });
    await expect(row.getByTestId('articleRowState')).toHaveText('已发布');
    await page.screenshot({ path: '/tmp/console-article-list.png' });
    // the list previews it too, in a drawer
    await row.getByTestId('articlePreviewBtn').click();
    const drawerPhone = page.frameLocator('[data-testid="articlePreviewFrame"]');
    await expect(drawerPhone.getByTestId('articleTitle')).toHaveText(title);
    // (once the drawer has slid in)
    await expect(page.locator('.el-drawer-fade-enter-active')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/console-article-list-preview.png' });
    await page.getByTestId('articlePreviewClose').click();
    await expect(page.getByTestId('articlePreviewFrame')).toHaveCount(0);
    await row.getByTestId('articleUnpublish').click();
    await page.getByRole('button', { name: '下线' }).last().click();
    await expect(row.getByTestId('articleRowState')).toHaveText('已下线');

    // gone from the column and the account's page
    await expect(async () => {
      await accountPage.reload();
      const tab = accountPage.getByTestId('accPane0');
      // loaded (its items or its empty state), without the article
      await expect(tab.getByTestId('accItem').first().or(tab.getByTestId('listEmpty'))).toBeVisible();
      await expect(tab).not.toContainText(title, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    const fresh = await phone.context.newPage();
    await fresh.goto('/');
    await fresh.getByTestId('homeTab').filter({ hasText: COLUMN }).click();
    const freshPane = fresh.locator('[aria-hidden="false"]').getByTestId('viewCommon');
    await expect(freshPane.locator('article').first()).toBeVisible();
    await expect(freshPane).not.toContainText(title);
    await phone.context.close();
  });

  test("two editors on one article: the later save is refused with who saved and when; another account's editor is refused", async ({
    page,
    origin,
    browser,
    baseURL,
  }) => {
    await newsroomMember(page, origin, { editorOf: SHARED_ACCOUNT });
    const token = await consoleToken(page);
    const created = await consoleCall(origin, '/articles/create', token, {
      title: `两人同时编辑 ${Date.now().toString(36)}`,
      desc: '',
      thumbs: [],
      thumb_layout: 'sequence',
      source: '',
      detail: '<p>正文</p>',
      column_id: null,
    });
    expect(created.code).toBe(200);
    const id = (created.data as { id: number }).id;

    const other = await browser.newContext({
      baseURL,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    const second = await other.newPage();
    await newsroomMember(second, origin, { editorOf: SHARED_ACCOUNT });
    await page.goto(`/console/articles/${id}`);
    await second.goto(`/console/articles/${id}`);
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存');
    await expect(second.getByTestId('articleSaveState')).toHaveText('已保存');

    await page.getByTestId('articleDesc').fill('第一位编辑写的摘要');
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存', { timeout: 10_000 });
    await second.getByTestId('articleDesc').fill('第二位编辑写的摘要');
    await expect(second.getByTestId('articleSaveState')).toHaveText('保存失败', { timeout: 10_000 });
    const told = second.getByRole('dialog').filter({ hasText: '该文章已被' });
    await expect(told).toContainText(/该文章已被 \S+ 于 \d\d:\d\d 修改，请刷新后再编辑/);
    await second.screenshot({ path: '/tmp/console-article-conflict.png' });
    await told.getByRole('button', { name: '知道了' }).click();
    // nothing was overwritten; a refresh shows the first editor's text
    await second.getByTestId('articleReload').click();
    await expect(second.getByTestId('articleDesc')).toHaveValue('第一位编辑写的摘要');
    await other.close();

    // an editor of another account may not even read it
    const outsider = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const third = await outsider.newPage();
    await newsroomMember(third, origin, { editorOf: OTHER_ACCOUNT });
    const refused = await consoleCall(origin, `/articles/one?id=${id}`, await consoleToken(third));
    expect(refused).toMatchObject({ code: 401, msg: '没有权限进行此操作' });
    await third.goto(`/console/articles/${id}`);
    await expect(third.getByText('没有权限进行此操作')).toBeVisible();
    await outsider.close();
  });
});

test.describe('console articles at a set time', () => {
  test('an article set to go out later shows its time, the home links to it among the scheduled, and its schedule can be cancelled', async ({
    page,
    origin,
  }) => {
    await newsroomMember(page, origin, { editorOf: SCHEDULING_ACCOUNT });
    const title = `定时发布的文章 ${Date.now().toString(36)}`;
    await page.goto('/console/articles/new');
    await page.getByTestId('articleTitle').fill(title);
    await page.getByTestId('articleColumn').click();
    await page.getByRole('option', { name: COLUMN, exact: true }).click();
    await page.getByTestId('articleCoverNone').click();
    await page.getByTestId('articleBody').click();
    await page.keyboard.type('到时自动发布。');
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存', { timeout: 10_000 });

    // two hours from now, written in the page's own time zone
    const when = await page.evaluate(() => {
      const d = new Date(Date.now() + 2 * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    });
    const picker = page.getByTestId('articlePublishAt').locator('input');
    await picker.click();
    await picker.fill(when);
    await picker.press('Enter');
    await page.getByTestId('articleTitle').click();
    await page.getByTestId('articlePublish').click();
    await expect(page.getByTestId('articleState')).toHaveText('定时发布');
    await expect(page.getByTestId('articleScheduledAt')).toHaveText(`${when} 发布`);
    await page.screenshot({ path: '/tmp/console-article-scheduled.png' });

    // the home's count of scheduled articles opens the list showing those only
    const listed = async (count: string, state: string) => {
      await page.goto('/console/');
      await page.getByTestId(`homeCount-${count}`).click();
      await expect(page.getByTestId('articleStateFilter')).toContainText(state);
      const states = page.getByTestId('articleTable').getByTestId('articleRowState');
      await expect(states.first()).toBeVisible();
      for (const s of await states.allTextContents()) expect(s.trim()).toBe(state);
      return page.getByTestId('articleTable').locator('tr', { hasText: title });
    };
    const row = await listed('articleScheduled', '定时发布');
    await expect(page).toHaveURL(/\/console\/articles\?state=scheduled$/);
    await expect(row).toHaveCount(1);
    await page.screenshot({ path: '/tmp/console-articles-scheduled-list.png' });
    await row.getByTestId('articleRowTitle').click();
    await expect(page.getByTestId('articleTitle')).toHaveValue(title);

    await page.getByTestId('articleUnschedule').click();
    await expect(page.getByTestId('articleState')).toHaveText('草稿');
    await expect(page.getByTestId('articleScheduledAt')).toHaveCount(0);
    await expect(await listed('articleDrafts', '草稿')).toHaveCount(1);
    await expect(page).toHaveURL(/\/console\/articles\?state=draft$/);
  });
});

/** A console operation called by the test itself: GET without a body, POST with one. */
async function consoleCall(
  origin: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${origin}/api/console${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}
