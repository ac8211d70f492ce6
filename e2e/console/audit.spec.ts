// An operator's changes land in the audit log, and the log page finds them by action and by
// person. On a server of its own: the version offer set here would reach the other phone tests.
import type { Page } from '@playwright/test';
import { callApi, expect, test } from '../fixtures';
import { newsroomMember, smsCode, staffMobile } from './helpers';

const shots = '/tmp/audit-e2e';

/** The actions of the table's rows, top to bottom. */
const actions = (page: Page) => page.getByTestId('auditTable').getByTestId('auditActionText');

test.describe('the audit log', () => {
  test('lists an operator’s article save, setting change and role grant, by action and by person', async ({
    browser,
    startServer,
  }) => {
    // a server of its own to start, and five changes made through their pages before the log
    test.setTimeout(60_000);
    const server = await startServer();
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const operator = await newsroomMember(page, server.url, { operator: true }, server.dataDir);
    const title = `秋季招生简章 ${Date.now().toString(36)}`;

    // ---- an article saved
    await page.getByTestId('menu-articles').click();
    await page.getByTestId('articleNew').click();
    await page.getByTestId('articleAccount').click();
    await page.locator('.el-select-dropdown__item:visible').first().click();
    await page.getByTestId('articleTitle').fill(title);
    await page.getByTestId('articleSave').click();
    await expect(page.getByTestId('articleSaveState')).toHaveText('已保存', { timeout: 10_000 });

    // ---- a setting changed
    await page.getByTestId('menu-front/settings').click();
    await page.getByTestId('settingVersion').fill('9.1.0');
    await page.getByTestId('settingVersionUrl').fill('https://store.example.org/qorvane');
    await page.getByTestId('settingsSave').click();
    await expect(page.getByText('设置已保存，读者数秒内即可看到')).toBeVisible();

    // ---- a role granted; the new operator signs in (a record of theirs)
    const granted = staffMobile();
    await page.getByTestId('menu-staff').click();
    await page.getByTestId('staffAdd').click();
    await page.locator('.el-dialog').getByText('运营', { exact: true }).click();
    await page.getByTestId('staffMobile').fill(granted);
    await page.getByTestId('staffSave').click();
    await expect(page.getByText('已添加')).toBeVisible();
    const sent = await callApi(server.url, 'POST', '/v1/common/code', { mobile: granted, scene: 'login' });
    expect(sent.code).toBe(200);
    const code = await smsCode(server.url, granted);
    const signIn = await fetch(`${server.url}/api/console/login/mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: granted, code }),
    });
    expect(((await signIn.json()) as { code: number }).code).toBe(200);

    // ---- the log, newest first
    await page.getByTestId('menu-audit').click();
    await expect(actions(page)).toHaveText([
      '登录 · 登录后台',
      '成员与角色 · 授予角色',
      '首页与启动 · 修改设置',
      '文章 · 新建',
      '登录 · 登录后台',
    ]);
    const summaries = page.getByTestId('auditTable').getByTestId('auditSummary');
    await expect(summaries.nth(1)).toContainText(`${granted}：运营`);
    await expect(summaries.nth(3)).toHaveText(title);

    // a row opens to before and after, the changed keys marked
    await page.getByTestId('auditTable').locator('.el-table__expand-icon').nth(2).click();
    const diff = page.getByTestId('auditDiff');
    await expect(diff.getByTestId('auditChanged')).toHaveCount(2);
    await expect(diff.getByTestId('auditChanged').first()).toContainText('update_version');
    await expect(diff.getByTestId('auditChanged').first().getByTestId('auditAfter')).toHaveText('9.1.0');
    // the toasts of the changes above gone
    await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 8000 });
    await page.screenshot({ path: `${shots}/log.png` });

    // ---- by action: the article family
    await page.getByTestId('auditAction').click();
    await page.getByRole('option', { name: '文章', exact: true }).click();
    await expect(actions(page)).toHaveText(['文章 · 新建']);

    // ---- by person: a number, or the person of a row
    await page.getByTestId('auditClear').click();
    await expect(actions(page)).toHaveCount(5);
    await page.getByTestId('auditWho').fill(granted);
    await page.getByTestId('auditSearch').click();
    await expect(actions(page)).toHaveText(['登录 · 登录后台']);
    await page.getByTestId('auditWho').fill(operator);
    await page.getByTestId('auditSearch').click();
    await expect(actions(page)).toHaveCount(4);
    // a row's person: only theirs (by id)
    await page.getByTestId('auditClear').click();
    await page.getByTestId('auditActor').first().click();
    await expect(page.getByTestId('auditWho')).not.toHaveValue('');
    await expect(actions(page)).toHaveText(['登录 · 登录后台']);
    await page.getByTestId('auditWho').fill('13000000000');
    await page.getByTestId('auditSearch').click();
    await expect(page.getByTestId('auditTable')).toContainText('没有符合条件的记录');
    await page.screenshot({ path: `${shots}/empty.png` });
    await context.close();
  });
});
