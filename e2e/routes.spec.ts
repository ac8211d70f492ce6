// Every screen of the route table opens from its address, with the query it needs from the seed,
// draws a screen of its own (not the "unavailable" page) and throws nothing uncaught.
import { test, expect, seedStorage, signInByApi } from './fixtures';
import { ROUTES, address, queryOf, readSeed, type Seed } from './support/routeSeed';

const SHOTS = '/tmp/h7-edu-routes';

let seed: Seed | undefined;
let token = '';

test.describe('the route table', () => {
  test('is read from its source', () => {
    expect(ROUTES.length).toBeGreaterThan(40);
    expect(ROUTES[0]).toBe('pages/common/splash');
    expect(ROUTES).toContain('pages/userAcc/edu');
  });

  for (const route of ROUTES) {
    test(`${route} opens from its address`, async ({ page, origin }) => {
      seed ??= await readSeed(origin);
      // screens of a reader's own things need one; the rest are drawn for a signed-in reader too
      token ||= await signInByApi(origin);
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await seedStorage(page, { launchFlag: true, token });
      await page.goto(address(route, queryOf(route, seed)));

      // the splash hands over to the news tab; every other screen stays on top
      const shown = route === 'pages/common/splash' ? 'pages/index/index' : route;
      const screen = page.locator(`.qv-page[data-route="${shown}"]`);
      await expect(screen).toBeVisible();
      // let its first requests and lazily loaded parts arrive
      await page.waitForLoadState('networkidle');
      await expect(page.getByTestId('pageUnavailable').filter({ visible: true })).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}-${route.replace(/\//g, '_')}.png` });
      expect(errors, `uncaught errors on ${route}`).toEqual([]);
    });
  }
});
