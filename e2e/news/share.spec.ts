/*
 * Shares an article through the share sheet and checks what reaches the share service, using test
 * adapters that log the calls. The expected link and title come from the API's share parameters,
 * so the sheet must pass on the server's values. The adapters are set up before the article is
 * opened, and the log is read once the page has reported success or by polling.
 */
import { test, expect, callApi, testAdapterLog, useTestAdapters } from '../fixtures';
import { openArticle, recordPosts, seededArticles } from './articles';

interface ShareParams {
  url: string;
  title: string;
  desc: string;
  thumb: string;
}

test.describe('sharing an article', () => {
  test('the sheet hands the article link and title to the share service and reports the share', async ({
    page,
    origin,
    signIn,
  }) => {
    await useTestAdapters(page);
    await signIn();
    const article = (await seededArticles(origin))[6];
    const params = await callApi<ShareParams>(origin, 'GET', '/v1/common/share/params', {
      related_id: article.content_id,
      related_type: 'content',
    });
    const reported = recordPosts(page, '/v1/content/interactive/share');
    const screen = await openArticle(page, article.content_id);

    await screen.getByTestId('articleShareBtn').click();
    // Looked up afresh at each use, so the same locator serves the second opening from the title
    // menu.
    const sheet = page.getByTestId('shareSheet').filter({ visible: true });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('分享');
    await sheet.getByTestId('shareFriend').click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('分享成功')).toBeVisible();

    const log = await testAdapterLog(page);
    expect(log.shares).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: params.data.url,
        title: params.data.title,
        content_id: article.content_id,
        content_type: 1,
      }),
    ]);
    // The posted fields are text, hence the id and type as strings here and as numbers in the
    // adapter's log.
    expect(Object.fromEntries(reported[0])).toEqual({
      content_id: String(article.content_id),
      content_type: '1',
    });

    // moments from the title-bar menu
    await screen.getByTestId('titleMenu').click();
    await page.getByRole('button', { name: '分享该内容' }).click();
    await sheet.getByTestId('shareMoments').click();
    // Polled because the share is logged some time after the tap; until then the length is still
    // 1.
    await expect.poll(async () => (await testAdapterLog(page)).shares?.length).toBe(2);
    expect((await testAdapterLog(page)).shares[1]).toMatchObject({
      scene: 'WXSceneTimeline',
      href: params.data.url,
    });
  });

  test('back closes a share sheet left open', async ({ page, origin }) => {
    await useTestAdapters(page);
    const article = (await seededArticles(origin))[6];
    const screen = await openArticle(page, article.content_id);

    await screen.getByTestId('articleShareBtn').click();
    const sheet = page.getByTestId('shareSheet').filter({ visible: true });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(screen).toBeHidden();
    await expect(sheet).toBeHidden();
    // The log may have no shares entry when nothing was shared, which counts as an empty list.
    expect((await testAdapterLog(page)).shares ?? []).toHaveLength(0);
  });
});
