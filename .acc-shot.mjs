/*
 * Opens a locally served app in a phone-sized Chromium, switches to one tab and saves a
 * screenshot. Console output, page errors and responses of status 400 or more are printed; the
 * listeners go on before the navigation, so start-up problems show too.
 */
import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' });
const page = await ctx.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('response', (r) => { if (r.status() >= 400) console.log('http', r.status(), r.url()); });
// Init scripts run ahead of the page's own, so the flag is already set when the app starts.
await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
await page.goto('http://127.0.0.1:38517/');
await page.waitForTimeout(3500);
const tabs = await page.locator('[data-testid^="tab:"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') + ' ' + (e.offsetParent !== null)));
console.log(tabs);
await page.locator('[data-testid="tab:pages/mine/index"]').first().click();
await page.waitForTimeout(1500);
await page.screenshot({ path: '/tmp/acc-a.png' });
await b.close();
