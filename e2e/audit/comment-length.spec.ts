/*
 * Checks the 500-character comment limit from both sides, in the comment box and in the server's
 * own reply. The box must block a longer text without losing it, send one of exactly 500, and keep
 * the text when the server refuses. The last test skips the browser and posts straight to the API.
 */
import { test, expect, callApi, seedStorage, signInByApi } from '../fixtures';
import { articlePath, openArticle, recordPosts, seededArticles } from '../news/articles';

const COMMENT = '/v1/content/interactive/comment';

test.describe('the comment box and the length the server takes', () => {
  test('a 20000-character comment stays in the box with the limit shown; shortened, it is sent', async ({
    page,
    startServer,
  }) => {
    // a server of its own: the comment it posts would change the article other tests count on
    const server = await startServer();
    const token = await signInByApi(server.url);
    const [article] = await seededArticles(server.url);
    await seedStorage(page, { launchFlag: true, token });
    await page.goto(`${server.url}${articlePath(article.content_id)}`);
    const screen = page.getByTestId('page:pages/index/newsDetail');
    await screen.getByTestId('articleTitle').waitFor();
    // Recording starts before the first attempt to send, so the empty list checked later covers
    // the blocked tap too.
    const sent = recordPosts(page, COMMENT);

    await screen.getByTestId('commentBar').tap();
    const input = page.getByTestId('commentInput');
    const counter = page.getByTestId('commentCounter');
    await expect(counter).toHaveText('0/500');
    // the sheet has slid up
    await expect(page.getByTestId('commentSheet').locator('..')).toHaveCSS('transform', 'none');
    const long = '长'.repeat(20000);
    await input.fill(long);
    await expect(counter).toHaveText('评论内容不能超过500字 · 20000/500');
    await page.screenshot({ path: '/tmp/h12-comment-too-long.png' });
    await page.getByTestId('commentSend').tap();
    await expect(page.locator('.van-toast').filter({ hasText: '评论内容不能超过500字' })).toBeVisible();
    await expect(page.getByTestId('commentSheet')).toBeVisible();
    await expect(input).toHaveValue(long);
    // Read after the toast, when the app has already answered the tap, so an empty list means that
    // the text was held back.
    expect(sent).toHaveLength(0);

    // cut down to the limit it goes
    const text = `${'好'.repeat(499)}!`;
    // 499 characters and one closing mark make exactly 500, so the limit itself counts as allowed.
    await input.fill(text);
    await expect(counter).toHaveText('500/500');
    await page.screenshot({ path: '/tmp/h12-comment-at-limit.png' });
    await page.getByTestId('commentSend').tap();
    await expect(page.getByTestId('commentSheet')).toBeHidden();
    await expect(screen.getByTestId('commentText').first()).toHaveText(text);
    // Comparing the whole list shows both that one post was made and that its text arrived uncut.
    expect(sent.map((p) => p.get('content'))).toEqual([text]);
  });

  test('a comment the server refuses keeps its text in the open box, with the server’s words', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const [article] = await seededArticles(origin);
    const screen = await openArticle(page, article.content_id);
    // the content is closed to comments while the reader writes
    await page.route(
      (url) => url.pathname === `/api${COMMENT}`,
      (route) => route.fulfill({ json: { code: 400, msg: '该内容暂不允许评论', data: null } }),
    );
    // The refusal is played by the route above, which matches the comment path only. The article
    // itself stays open on the server, and the other requests go through as usual.
    await screen.getByTestId('commentBar').tap();
    await page.getByTestId('commentInput').fill('写了很久的一段话');
    await page.getByTestId('commentSend').tap();
    await expect(page.locator('.van-toast').filter({ hasText: '该内容暂不允许评论' })).toBeVisible();
    await expect(page.getByTestId('commentSheet')).toBeVisible();
    await expect(page.getByTestId('commentInput')).toHaveValue('写了很久的一段话');
    await page.screenshot({ path: '/tmp/h12-comment-refused.png' });
  });

  test('the server refuses a 20000-character comment in words a reader understands', async ({ origin }) => {
    const token = await signInByApi(origin);
    const [article] = await seededArticles(origin);
    // Goes past the limit in the comment box, so the answer is the server's own check. The message
    // is the same one that the box shows.
    const reply = await callApi(
      origin,
      'POST',
      COMMENT,
      { content_id: article.content_id, content_type: 1, content: '长'.repeat(20000) },
      token,
    );
    expect(reply).toMatchObject({ code: 400, msg: '评论内容不能超过500字' });
  });
});
