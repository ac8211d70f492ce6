/*
 * Checks the order and the login of the requests made while a signed-in reader's home starts. Two
 * lists are filled from one listener: every request in order, and the API requests with their
 * token header. The listener is attached before the navigation, since the requests of interest go
 * out before the first script is asked for.
 */
import { test, expect, seedStorage } from '../fixtures';

const HOME = '/#/pages/index/index';

test.describe('signed-in launch', () => {
  test("the page sends the home's first requests with the reader's login and the app takes their replies, asking none twice", async ({
    page,
    signIn,
  }) => {
    const token = await signIn();
    await seedStorage(page, { launchFlag: true });
    const asked: Array<{ path: string; token: string }> = [];
    const order: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      order.push(url.pathname + url.search);
      if (!url.pathname.startsWith('/api/v1/')) return;
      asked.push({ path: `${url.pathname}${url.search}`, token: r.headers()['token'] ?? '' });
    });
    await page.goto(HOME);
    await expect(page.getByTestId('newsHome')).toBeVisible();
    await expect(page.getByTestId('homeFeed').locator('article').first()).toBeVisible();
    // the reader's own columns: the followed feed's tab is theirs
    const columns = asked.filter((a) => a.path.startsWith('/api/v1/columns?'));
    expect(columns.length).toBeGreaterThan(0);
    expect(columns.every((a) => a.token === token)).toBe(true);
    const feed = asked.filter((a) => a.path.includes('module=common') && a.path.includes('page=1'));
    expect(feed).toHaveLength(1);
    expect(feed[0]!.token).toBe(token);
    // asked before the app's script was
    const firstScript = order.findIndex((p) => /^\/assets\/.*\.js$/.test(p));
    expect(firstScript).toBeGreaterThan(-1);
    // Both lists build the string from path and query in the same way, so the feed's entry can be
    // found in the other.
    expect(order.indexOf(feed[0]!.path)).toBeLessThan(firstScript);
    // nothing of the launch was asked for twice
    const counts = new Map<string, number>();
    // The key includes the query, so two pages of one list count as different requests.
    for (const a of asked) counts.set(a.path, (counts.get(a.path) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
  });
});
