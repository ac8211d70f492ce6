/*
 * Checks that a tap on the expert form's submit button takes effect while the long introduction
 * field still has the focus. The test signs in on a server it starts itself, fills the fields with
 * the introduction last, then taps the button's drawn position. It expects one apply request and
 * the pending status.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, signInByApi } from '../fixtures';
import { byId } from '../video/helpers';

const visible = { visible: true } as const;
const field = (page: Page, id: string) => byId(page, id).locator('input, textarea').first();

test('expert form: with a long introduction still focused, a tap on 下一步 submits', async ({
  page,
  startServer,
}) => {
  const server = await startServer();
  const token = await signInByApi(server.url);
  await seedStorage(page, { launchFlag: true, token });
  await page.goto(`${server.url}/#/pages/mine/certForm?type=expert&value=2`);
  await expect(byId(page, 'certDesc')).toBeVisible();
  const applied: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/account/apply')) applied.push(r.url());
  });

  await field(page, 'certName').fill('周教授');
  await byId(page, 'certTypeName').tap();
  await page.locator('.van-action-sheet').filter(visible).getByText('基础教育', { exact: true }).tap();
  await field(page, 'certAdmin').fill('周教授');
  await field(page, 'certMobile').fill('13912345678');
  await field(page, 'certEditorName').fill('李编辑');
  await field(page, 'certEditorMobile').fill('13800000001');
  await field(page, 'certReviewerName').fill('赵审核');
  await field(page, 'certReviewerMobile').fill('13800000002');

  // the introduction typed last: 300 characters, the field still focused
  const desc = field(page, 'certDesc');
  await desc.tap();
  // fill sets 299 characters at once and the last one goes in through the keyboard, giving the 300
  // shown in the counter.
  await desc.fill('字'.repeat(299));
  await page.keyboard.type('字');
  await expect(desc).toBeFocused();
  await expect(byId(page, 'certDesc')).toContainText('300/500');

  // the reader scrolls to the button and taps it where it is drawn
  const button = byId(page, 'certSubmit');
  await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(desc).toBeFocused();
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not on screen');
  await page.screenshot({ path: '/tmp/h12-cert-before-tap.png' });
  // A raw tap at the button's centre neither scrolls nor waits as a locator's tap would. If the
  // layout moves when the field loses focus, the tap misses.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => applied.length).toBe(1);
  await expect(byId(page, 'certStatusText')).toHaveText('待审核');
});
