/*
 * Checks who the console lets in and what each role then finds there. Each test takes a mobile
 * number from the helper, and where a role is needed it is granted before the sign-in starts. The
 * operator and editor tests go through the shared sign-in helper; the refusal test fills in the
 * form itself, since its sign-in must end in an error.
 */
import { test, expect } from '../fixtures';
import { grantRole, signInConsole, smsCode, staffMobile } from './helpers';

test.describe('console sign-in', () => {
  test('an operator signs in with an SMS code, sees the operator menu, and signs out', async ({
    page,
    origin,
  }) => {
    const mobile = staffMobile();
    grantRole(mobile, { operator: true });
    await signInConsole(page, origin, mobile);
    await expect(page.getByTestId('operatorBadge')).toBeVisible();
    await expect(page.getByTestId('menu-staff')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('console-home.png') });

    await page.getByTestId('menu-staff').click();
    await expect(page.getByTestId('staffTable')).toContainText(mobile);

    await page.getByTestId('meMenu').click();
    await page.getByTestId('signOut').click();
    await expect(page.getByTestId('loginSubmit')).toBeVisible();
    // the old address needs signing in again
    await page.goto('/console/staff');
    // The address is loaded afresh, so signing out must have ended the session itself and not just
    // changed the screen in view.
    await expect(page.getByTestId('loginSubmit')).toBeVisible();
  });

  test('a reader without a role is refused with a clear message', async ({ page, origin }) => {
    const mobile = staffMobile();
    await page.goto('/console/login');
    await page.getByTestId('loginMobile').fill(mobile);
    await page.getByTestId('loginSendCode').click();
    await page.getByTestId('loginCode').fill(await smsCode(origin, mobile));
    await page.getByTestId('loginSubmit').click();
    await expect(page.getByTestId('loginError')).toContainText('该账号没有后台权限');
  });

  test('an editor sees its account and no operator pages', async ({ page, origin }) => {
    const mobile = staffMobile();
    grantRole(mobile, { editorOf: 40 });
    await signInConsole(page, origin, mobile);
    await expect(page.getByTestId('currentAccount')).toBeVisible();
    // Counted only once the account is visible: on a page still blank, a count of zero would pass
    // at once.
    await expect(page.getByTestId('menu-staff')).toHaveCount(0);
    await page.goto('/console/staff');
    await expect(page.getByTestId('staffTable')).toHaveCount(0);
  });
});
