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
    await expect(screen.locator('[aria-busy="true"]')).toBeVisible();
    // its code was there before the tap
    expect(scripts.slice(before)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('title-first.png') });

    release();
    await expect(screen.getByTestId('articleBody')).toBeVisible();
    await expect(screen.getByTestId('articleTitle')).toHaveText(title);
    await expect(screen.getByTestId('articleLikePill')).toBeVisible();
    await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0);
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
