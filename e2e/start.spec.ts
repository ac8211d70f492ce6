import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
// @ts-expect-error plain ES module without type declarations
import { ROOT, freePort } from './support/server.mjs';
// @ts-expect-error plain ES module without type declarations
import { distIsStale } from '../scripts/start.mjs';

test('`npm start` prints an address where the app shows the splash, then the four tabs', async ({ page }) => {
  test.setTimeout(120_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvane-start-'));
  const port = await freePort();
  // The run's build is fresh, so this only starts the server. Should sources have been edited since
  // (a developer at work), a rebuild would pull app/dist from under the other tests: serve it as it is.
  const skipBuild = distIsStale() ? { QORVANE_SKIP_BUILD: '1' } : {};
  const child = spawn(process.execPath, [join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...skipBuild, PORT: String(port), DATA_DIR: dataDir, APP_MODE: 'development' },
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (output += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (output += c));
  try {
    await expect.poll(() => /running at (http:\/\/\S+)/.exec(output)?.[1], { timeout: 90_000 }).toBeTruthy();
    const address = /running at (http:\/\/\S+)/.exec(output)![1];
    expect(address).toBe(`http://127.0.0.1:${port}/`);
    expect(output).not.toContain('Building the app');
    // the console's address beside the app's; in development mode, how to sign in right below them
    expect(output).toContain(`The newsroom console is at ${address}console/`);
    expect(output).toMatch(
      /running at .*\nThe newsroom console is at .*\nSign in with any mobile number: .*\/dev\/sms\/latest\?mobile=<number>/,
    );

    await page.goto(address);
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.getByTestId('splashSkip').tap();
    const tabBar = page.getByTestId('tabBar');
    await expect(tabBar.getByRole('tab')).toHaveText(['新闻', '视频', '教育号', '我的']);
    // the development log: a readable line per request
    await expect.poll(() => output).toMatch(/INFO: GET \/ 200 \d+\.\d ms/);
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
});
