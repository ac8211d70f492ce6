/*
 * Follows a search from the suggestions to the results, into an article and back, and checks the
 * history of searched words. Suggestions and results are two views of one screen, so back first
 * returns from results to suggestions and only then leaves the screen. Recorded requests show what
 * is loaded once and then reused. Without an account the history is checked on the screen and
 * after a reload; signed in, it is compared with the server's own list.
 */
import { test, expect } from '../fixtures';
import { callApi } from '../fixtures';
import { openScreen } from './content';

test.describe('news search', () => {
  test('a word searched, a result opened, back to the results, back to the suggestions', async ({
    page,
    origin,
  }) => {
    const found = await callApi<{ list: { content_type: number; title: string }[] }>(
      origin,
      'GET',
      '/v1/search',
      {
        keywords: '高考',
        page: 1,
        pagesize: 20,
      },
    );
    // The expected title comes from the API with the same word, so the test follows the seed and
    // needs no fixed title.
    const article = found.data.list.find((i) => i.content_type === 1);
    if (!article) throw new Error('the seed has no article about 高考');
    // Starts on the news tab and enters the search by a hash change, so that a screen lies beneath
    // it. The last back of this test needs one to return to.
    await openScreen(page, 'pages/index/index');
    const home = page.getByTestId('page:pages/index/index');
    await expect(home).toBeVisible();
    await page.evaluate(() => {
      location.hash = '#/pages/index/search';
    });
    const screen = page.getByTestId('page:pages/index/search');
    const suggestions = screen.getByTestId('viewSearch');
    await expect(suggestions.getByTestId('searchRecWord').first()).toBeVisible();
    // the hot board: rank badges, the fourth one pale with an orange numeral
    const hot = suggestions.getByTestId('hotBoard');
    await expect(hot.getByTestId('comHot').nth(3)).toBeVisible();
    // toHaveCSS compares computed values, which browsers give in rgb() form. Indexes start at 0,
    // so nth(3) is the fourth badge.
    await expect(hot.getByTestId('rankBadge').nth(0)).toHaveCSS('background-color', 'rgb(255, 84, 83)');
    await expect(hot.getByTestId('rankBadge').nth(3)).toHaveCSS('color', 'rgb(255, 141, 26)');
    // no history yet: no "清除"
    await expect(suggestions.getByTestId('searchClear')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/h5-news-search.png' });

    // the influence board loads when first chosen
    const influence: string[] = [];
    // Attached before the board is first chosen, so its first request is counted. The page number
    // is kept, since later pages are allowed and only page 1 must not repeat.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/board/influence') influence.push(url.searchParams.get('page') ?? '');
    });
    await suggestions.getByTestId('searchBoardTab').nth(1).tap();
    await expect(suggestions.getByTestId('influenceBoard').getByTestId('comEffect').first()).toBeVisible();
    await suggestions.getByTestId('searchBoardTab').nth(0).tap();
    await suggestions.getByTestId('searchBoardTab').nth(1).tap();
    // further pages may follow as it nears its end, but its first page is never asked again
    expect(influence.filter((p) => p === '1')).toHaveLength(1);
    await page.screenshot({ path: '/tmp/h5-news-search-influence.png' });

    const input = screen.getByTestId('titleSearchInput');
    await input.fill('高考');
    // Typing alone is not expected to search; the button starts it.
    await screen.getByTestId('titleButton0').tap();
    const results = screen.getByTestId('viewSearchRet');
    await expect(results).toBeVisible();
    await expect(suggestions).toBeHidden();
    // Results come as different kinds of card whose test ids share this beginning, so a prefix
    // match takes them together.
    const cards = results.locator('[data-testid^="comNews"]');
    await expect(cards.first()).toBeVisible();
    await page.screenshot({ path: '/tmp/h5-news-search-results.png' });

    // hasText matches part of a text, so several cards may qualify; first() avoids an ambiguous
    // tap.
    await cards.filter({ hasText: article.title }).first().tap();
    await expect(page.getByTestId('page:pages/index/newsDetail').getByTestId('articleTitle')).toHaveText(
      article.title,
    );
    await expect(screen).toBeHidden();
    await page.goBack();
    await expect(results).toBeVisible();
    await expect(input).toHaveValue('高考');

    // back from the results: the suggestions, with the word in the history
    await page.goBack();
    await expect(suggestions).toBeVisible();
    await expect(results).toBeHidden();
    await expect(suggestions.getByTestId('searchHistoryWord')).toHaveText(['高考']);
    // and back once more leaves the screen
    await page.goBack();
    await expect(screen).toBeHidden();
    await expect(home).toBeVisible();
  });

  test('a tapped word fills the input; the same words twice send one search; "清除" empties the history', async ({
    page,
  }) => {
    const screen = await openScreen(page, 'pages/index/search');
    // The path is compared exactly, which keeps requests such as the one for the word history out
    // of the list.
    const searches: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/search') searches.push(url.searchParams.get('keywords') ?? '');
    });
    const suggestions = screen.getByTestId('viewSearch');
    const word = suggestions.getByTestId('searchRecWord').first();
    // Read before the tap, because the suggestions give way to the results. The suggested word
    // comes from the seed and is not fixed here.
    const text = (await word.textContent())?.trim() ?? '';
    await word.tap();
    await expect(screen.getByTestId('titleSearchInput')).toHaveValue(text);
    await expect(screen.getByTestId('viewSearchRet')).toBeVisible();
    await page.goBack();
    await suggestions.getByTestId('searchHistoryWord').first().tap();
    await expect(screen.getByTestId('viewSearchRet')).toBeVisible();
    // The results were opened twice, by the suggested word and by the same word in the history,
    // but only the first time sent a request.
    expect(searches).toEqual([text]);

    // an empty input searches nothing
    await page.goBack();
    // The input may still hold the last word, so it is emptied explicitly. The tap must then leave
    // the suggestions in place.
    await screen.getByTestId('titleSearchInput').fill('');
    await screen.getByTestId('titleButton0').tap();
    await expect(suggestions).toBeVisible();

    await suggestions.getByTestId('searchClear').tap();
    await expect(suggestions.getByTestId('searchHistoryWord')).toHaveCount(0);
    await expect(suggestions.getByTestId('searchClear')).toHaveCount(0);
    await page.reload();
    // Waits for a suggested word before counting the history, as a screen still loading would have
    // no history words either.
    await expect(
      page.getByTestId('page:pages/index/search').getByTestId('searchRecWord').first(),
    ).toBeVisible();
    await expect(page.getByTestId('page:pages/index/search').getByTestId('searchHistoryWord')).toHaveCount(0);
  });

  test('signed in, the history comes from the server and "清除" clears it there', async ({
    page,
    signIn,
    origin,
  }) => {
    const token = await signIn();
    const screen = await openScreen(page, 'pages/index/search');
    await screen.getByTestId('titleSearchInput').fill('职教');
    await screen.getByTestId('titleButton0').tap();
    await expect(screen.getByTestId('viewSearchRet')).toBeVisible();
    // Asked once without polling: by the time the results show, the word has to be in the
    // account's history.
    const history = await callApi<{ list: { words: string }[] }>(
      origin,
      'GET',
      '/v1/search/words/history',
      {},
      token,
    );
    expect(history.data.list.map((e) => e.words)).toEqual(['职教']);

    // Drops the words held in memory, so the list that appears next has to be loaded again.
    await page.reload();
    const again = page.getByTestId('page:pages/index/search');
    await expect(again.getByTestId('searchHistoryWord')).toHaveText(['职教']);
    await again.getByTestId('searchClear').tap();
    await expect(again.getByTestId('searchHistoryWord')).toHaveCount(0);
    const cleared = await callApi<{ list: unknown[] }>(origin, 'GET', '/v1/search/words/history', {}, token);
    expect(cleared.data.list).toEqual([]);

    // the influence board's follow tag follows the account in place
    await again.getByTestId('searchBoardTab').nth(1).tap();
    const row = again.getByTestId('influenceBoard').getByTestId('comEffect').first();
    // The account follows nobody yet, which makes the total of 1 at the end the result of this one
    // tap.
    await expect(row.getByTestId('followTag')).toHaveText('+关注');
    await row.getByTestId('followTag').tap();
    await expect(row.getByTestId('followTag')).toHaveText('已关注');
    // The tap on the tag must not count as a tap on its row, which would open another screen over
    // this one.
    await expect(again).toBeVisible();
    const followed = await callApi<{ total: number }>(
      origin,
      'GET',
      '/v1/attentions',
      { type: 'user', page: 1, pagesize: 1 },
      token,
    );
    // One entry per page is enough, since `total` counts the follows and not the returned rows.
    expect(followed.data.total).toBe(1);
  });
});
