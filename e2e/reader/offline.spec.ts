import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { articlePath } from '../news/articles';
import { ROUTES, address, queryOf, readSeed } from '../support/routeSeed';

test.use({ serviceWorkers: 'allow' });

interface Item {
  content_id: number;
  content_type: number;
  title: string;
}

/** Waits until the offline worker controls the page (it is registered a few seconds after launch). */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
}

/** The addresses in the build's list, as the worker stored them. */
async function shellKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const keys: string[] = [];
    for (const name of names) for (const req of await (await caches.open(name)).keys()) keys.push(req.url);
    return keys;
  });
}

// the cards' texts without their relative times, which move on between two visits ("14分钟前")
const cardTitles = async (page: Page) =>
  (await page.getByTestId('newsHome').getByTestId('viewNews').locator('.news-card').allInnerTexts()).map(
    (text) =>
      text
        .split('\n')
        .filter((line) => !/(刚刚|分钟前|小时前)$/.test(line.trim()))
        .join('\n'),
  );

test.describe('offline reading', () => {
  test('after one online visit the front page and an opened article open with no network', async ({
    page,
    context,
    origin,
  }) => {
    test.setTimeout(90_000);
    const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/index/headlines', {
      module: 'common',
      pagination: 1,
      page: 1,
      pagesize: 20,
    });
    const article = feed.data.list.find((i) => i.content_type === 1);
    expect(article, 'a seeded article').toBeTruthy();

    await seedStorage(page, { launchFlag: true });
    await page.goto('/');
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });
    const online = await cardTitles(page);
    await workerInControl(page);
    // in the same visit the reader opens an article (through the worker, now in control)
    await page.evaluate((id) => (location.hash = `#/pages/index/newsDetail?id=${id}`), article!.content_id);
    const detail = page.getByTestId('page:pages/index/newsDetail');
    await expect(detail.getByTestId('articleTitle')).toHaveText(article!.title);
    const body = (await detail.getByTestId('articleBody').innerText()).trim();
    const pictures = await detail
      .getByTestId('articleBody')
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await expect(page.getByTestId('offlineNotice')).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });
    expect(await cardTitles(page)).toEqual(online);
    await expect(page.getByTestId('offlineNotice')).toHaveText('网络不可用，当前显示的是离线内容');
    await page.screenshot({ path: '/tmp/h10-offline-home.png' });

    await page.goto(articlePath(article!.content_id));
    await expect(detail.getByTestId('articleTitle')).toHaveText(article!.title, { timeout: 15_000 });
    expect((await detail.getByTestId('articleBody').innerText()).trim()).toBe(body);
    // its pictures too
    for (const src of pictures) {
      const shown = detail.locator(`img[src="${src}"]`).first();
      await expect
        .poll(() =>
          shown.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await page.screenshot({ path: '/tmp/h10-offline-article.png' });

    // a screen whose code was never fetched opens: the build's files were all kept
    await page.goto('/#/pages/mine/feedback');
    await expect(page.getByTestId('page:pages/mine/feedback')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('pageLoadFailed')).toHaveCount(0);
  });

  test('offline, every screen of the route table opens: its code was kept', async ({
    page,
    context,
    origin,
  }) => {
    test.setTimeout(120_000);
    const seed = await readSeed(origin);
    await seedStorage(page, { launchFlag: true });
    // every screen the app draws, even one that leaves again at once (an article it cannot load)
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __screens: string[] }).__screens = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.qv-page[data-route]')) {
          const route = el.getAttribute('data-route')!;
          if (!seen.includes(route)) seen.push(route);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto('/');
    await workerInControl(page);
    await context.setOffline(true);
    const failed: string[] = [];
    for (const route of ROUTES) {
      await page.goto(address(route, queryOf(route, seed)));
      const shown = route === 'pages/common/splash' ? 'pages/index/index' : route;
      // a screen whose content needs the server may leave again (the article goes back): it opened
      const opened = await expect
        .poll(() => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens), {
          timeout: 10_000,
        })
        .toContain(shown)
        .then(() => true)
        .catch(() => false);
      if (!opened || (await page.getByTestId('pageLoadFailed').count()) > 0) failed.push(route);
    }
    expect(failed).toEqual([]);
  });

  test('a new build replaces the kept shell at the next launch, and the page is never a stale copy online', async ({
    browser,
    startServer,
  }) => {
    test.setTimeout(120_000);
    const built = process.env.APP_DIR || resolve('app/dist');
    const appDir = mkdtempSync(join(tmpdir(), 'qv-reader-app-'));
    try {
      cpSync(built, appDir, { recursive: true });
      const server = await startServer({ APP_DIR: appDir });
      const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.url });
      let page = await context.newPage();
      await seedStorage(page, { launchFlag: true });
      await page.goto('/');
      await workerInControl(page);
      const before = await shellKeys(page);
      const oldShell = before.find((u) => /\/index\.html\?__WB_REVISION__=/.test(u));
      expect(oldShell).toBeTruthy();

      // the next build: another page and another worker list, as a rebuild makes them
      const marked = readFileSync(join(appDir, 'index.html'), 'utf8').replace(
        '<title>',
        '<meta name="qv-build-mark" content="next" /><title>',
      );
      writeFileSync(join(appDir, 'index.html'), marked);
      const revision = /index\.html\?__WB_REVISION__=([^&]+)/.exec(oldShell!)![1];
      const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
      expect(worker).toContain(revision);
      writeFileSync(join(appDir, 'sw.js'), worker.replaceAll(revision, 'next-build-revision'));

      // online, the page is the server's current one at once, even with the old worker in charge
      await page.goto('/');
      await expect(page.locator('meta[name="qv-build-mark"]')).toHaveCount(1);
      // the app closes and starts again: the new worker has taken over, with the new list only
      await page.close();
      await expect
        .poll(
          async () => {
            const probe = await context.newPage();
            await probe.goto('/');
            const keys = await shellKeys(probe);
            await probe.close();
            return keys.filter((u) => u.includes('index.html?')).join(' ');
          },
          { timeout: 30_000 },
        )
        .toBe(`${server.url}/index.html?__WB_REVISION__=next-build-revision`);
      page = await context.newPage();
      await page.goto('/');
      const after = await shellKeys(page);
      expect(after).not.toContain(oldShell);
      // every other file of the build is still kept, once
      expect(after.length).toBe(before.length);

      await context.setOffline(true);
      await page.goto('/');
      await expect(page.locator('meta[name="qv-build-mark"]')).toHaveCount(1);
      await expect(page.getByTestId('newsHome').getByTestId('viewNews')).toBeVisible({ timeout: 15_000 });
      await context.close();
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
