import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' });
const page = await ctx.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
await page.goto('http://127.0.0.1:38517' + (process.argv[2] ?? '/#/pages/mine/index'));
await page.waitForTimeout(4000);
console.log(await page.evaluate(() => location.hash));
await page.screenshot({ path: process.argv[3] ?? '/tmp/acc-a.png' });
await b.close();
