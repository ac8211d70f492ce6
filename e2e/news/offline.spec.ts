import { test, expect, seedStorage } from '../fixtures';

test.describe('news home with its server gone', () => {
  test('a column first shown after the server stopped says it has nothing, not a blank pane', async ({
    page,
    startServer,
  }) => {
    const server = await startServer();
    await seedStorage(page, { launchFlag: true });
    await page.goto(`${server.url}/`);
    const home = page.getByTestId('newsHome');
    await expect(home.getByTestId('viewNews').locator('.news-card').first()).toBeVisible({ timeout: 15_000 });

    // nothing more comes from it: neither the column's page nor any piece of the app not yet loaded
    await server.stop();
    await home.getByRole('tab', { name: '政策' }).click();
    const pane = home.locator('[data-testid="viewCommon"]:visible');
    await expect(pane.getByTestId('listEmpty')).toContainText('暂无内容');
  });
});
