// Helpers of the console's end-to-end tests: newsroom members made for one test, signed in through
// the console's own sign-in page, and phone pages beside the console's desktop window.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { PHONE } from '../support/phone';

const ROOT = path.resolve(import.meta.dirname, '../..');

let counter = 0;
/** A number no other test of this run uses (137..., apart from the readers' 139...). */
export function staffMobile(): string {
  counter += 1;
  const n = (process.pid % 10000) * 10000 + ((Date.now() / 1000) % 100) * 100 + counter;
  return `137${String(Math.floor(n) % 1e8).padStart(8, '0')}`;
}

/**
 * Gives a number a role with the operator command, against the run's server database (or the data
 * folder of a server the test started itself).
 */
export function grantRole(
  mobile: string,
  role: { operator: true } | { editorOf: number },
  dataDir = process.env.E2E_DATA_DIR,
): void {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the end-to-end tests with `npm run test:e2e`.');
  const args = 'operator' in role ? ['add', mobile] : ['editor', mobile, String(role.editorOf)];
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    [path.join(ROOT, 'server/src/operator-cli.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: 'pipe',
    },
  );
}

/** The latest development SMS code of a number. */
export async function smsCode(origin: string, mobile: string): Promise<string> {
  const res = await fetch(`${origin}/dev/sms/latest?mobile=${mobile}`);
  const body = (await res.json()) as { data?: { code?: string } };
  if (!body.data?.code) throw new Error(`no SMS code for ${mobile}`);
  return body.data.code;
}

/** Signs a number in through the console's sign-in page (手机号, 验证码, 登录) and waits for the home. */
export async function signInConsole(page: Page, origin: string, mobile: string): Promise<void> {
  await page.goto('/console/login');
  await page.getByTestId('loginMobile').fill(mobile);
  await page.getByTestId('loginSendCode').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await page.getByTestId('loginCode').fill(await smsCode(origin, mobile));
  await page.getByTestId('loginSubmit').click();
  await expect(page.getByTestId('meMenu')).toBeVisible();
}

/** A new member with a role, signed in on the page; resolves to their number. */
export async function newsroomMember(
  page: Page,
  origin: string,
  role: { operator: true } | { editorOf: number },
  /** the data folder of a server the test started (startServer); the run's server by default */
  dataDir?: string,
): Promise<string> {
  const mobile = staffMobile();
  grantRole(mobile, role, dataDir);
  await signInConsole(page, origin, mobile);
  return mobile;
}

/** The console's sign-in token of the page (for calls the test makes itself). */
export function consoleToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('qv-console-token') ?? '');
}

/** A phone page (as the phone tests use) beside the console's window. */
export async function phonePage(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return { context, page: await context.newPage() };
}
