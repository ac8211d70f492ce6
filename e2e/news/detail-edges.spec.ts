/*
 * Opens an article that has no publishing account and checks that its time is shown while the
 * account row and follow tag are absent. The article is searched for in the feed, and its expected
 * time comes from the detail API.
 */
import { test, expect, callApi } from '../fixtures';
import { openArticle } from './articles';

interface Item {
  content_id: number;
  content_type: number;
  account?: { id?: number; name?: string };
}

test.describe('article detail, edge cases', () => {
  test('an article published without an account shows its time, but no empty avatar or follow tag', async ({
    page,
    origin,
  }) => {
    const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/index/headlines', {
      module: 'common',
      pagination: 1,
      page: 1,
      pagesize: 100,
    });
    const orphan = feed.data.list.find((i) => i.content_type === 1 && !i.account?.id);
    expect(orphan, 'the seed has articles of the editors, without an account').toBeTruthy();
    const detail = await callApi<{ display_published_at: string }>(origin, 'GET', '/v1/content/detail', {
      content_id: orphan!.content_id,
    });

    const screen = await openArticle(page, orphan!.content_id);
    await expect(screen.getByTestId('articleTime')).toHaveText(detail.data.display_published_at);
    // A count of 0 also holds on a screen still empty, so these checks come after the title and
    // the time have arrived.
    await expect(screen.getByTestId('comAttenAcc')).toHaveCount(0);
    await expect(screen.getByTestId('followTag')).toHaveCount(0);
  });
});
