import { test, expect, seedStorage } from '../fixtures';

const HOME = '/#/pages/index/index';

test.describe('tap to article', () => {
  test('a tapped article card opens on its title and summary at once; the body follows from the one request the tap started', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    const details: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/content/detail?**', async (route) => {
      details.push(route.request().url());
      await held;
      await route.continue();
    });
    await seedStorage(page, { launchFlag: true });
    await page.goto(HOME);
    const feed = page.getByTestId('homeFeed');
    // an article card on the first screen
    const card = feed.locator('article:has([data-testid="newsListen"])').filter({ visible: true }).first();
    await expect(card).toBeVisible();
    const title = (await card.locator('h3').textContent())?.trim() ?? '';
    expect(title).not.toBe('');
    // the home idle for a moment: the article screen's code is fetched by then
    await page.waitForTimeout(1500);
    const before = scripts.length;

    await card.tap();
    const screen = page.getByTestId('page:pages/index/newsDetail');
    await expect(screen.getByTestId('articleTitle')).toHaveText(title);
    await expect(screen.getByTestId('articleBody')).toHaveCount(0);
    // the body's loading rows (the comments below load on their own and may show theirs too)
    await expect(screen.getByTestId('articleBodyLoading')).toBeVisible();
    // the screen's code was there before the tap (its comments and more sheet load theirs once it is
    // drawn)
    expect(scripts.slice(before).filter((url) => /\/newsDetail-[^/]*\.js$/.test(url))).toEqual([]);
    expect(scripts.slice(0, before).some((url) => /\/newsDetail-[^/]*\.js$/.test(url))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('title-first.png') });

    release();
    await expect(screen.getByTestId('articleBody')).toBeVisible();
    await expect(screen.getByTestId('articleTitle')).toHaveText(title);
    await expect(screen.getByTestId('articleLikePill')).toBeVisible();
    await expect(screen.getByTestId('articleBodyLoading')).toHaveCount(0);
    expect(details).toHaveLength(1);

    // back, and the same card again: a new request, the same title at once
    await page.goBack();
    await expect(page.getByTestId('newsHome')).toBeVisible();
    await card.tap();
    await expect(screen.getByTestId('articleTitle')).toHaveText(title);
    await expect(screen.getByTestId('articleBody')).toBeVisible();
    expect(details).toHaveLength(2);
  });
});
