/*
 * Drives the article detail screen in a browser and compares it with what the server's API returns
 * for the same article. A test picks its article by position from the seeded list, reads the
 * expected values through the API where it needs them, opens the screen, and then checks texts,
 * states and recorded posts. The four signed-in tests take different positions, so their likes,
 * comments and blocks land on different articles. Recorders and response waits are set up before
 * the tap that causes the traffic, and a reload afterwards separates stored state from state held
 * in page memory.
 */
import { test, expect, callApi, seedStorage } from '../fixtures';
import { articlePath, commentsOf, openArticle, recordPosts, seededArticles } from './articles';

interface Detail {
  title: string;
  detail: string;
  account: { name: string };
}
interface Related {
  list: { title: string }[];
  total: number;
}

test.describe('article detail', () => {
  test('opens with title, account, body and related items; the title bar waits for the article', async ({
    page,
    origin,
  }) => {
    const [article] = await seededArticles(origin);
    const id = article.content_id;
    // The expected values are fetched before the page opens; neither call depends on the other, so
    // they run together.
    const [detail, related] = await Promise.all([
      callApi<Detail>(origin, 'GET', '/v1/content/detail', { content_id: id }),
      callApi<Related>(origin, 'GET', '/v1/content/recommend', { content_id: id, content_type: 1 }),
    ]);
    // hold the article back to see the screen's own title first
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when it is called below.
    // The "!" on its declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/content/detail?**', async (route) => {
      await held;
      await route.continue();
    });
    await seedStorage(page, { launchFlag: true });
    await page.goto(articlePath(id));
    const screen = page.getByTestId('page:pages/index/newsDetail');
    // Both title checks look at the same element: first it must show the screen's own title while
    // the reply is held, then the article's title once the reply is through.
    await expect(screen.getByTestId('titleText')).toHaveText('文章详情');
    // Without this call the detail request would stay pending and the checks below would time out.
    release();

    await expect(screen.getByTestId('articleTitle')).toHaveText(detail.data.title);
    await expect(screen.getByTestId('titleText')).toHaveText(detail.data.title);
    await expect(screen.getByTestId('comAttenAcc')).toContainText(detail.data.account.name);
    // Finds the first plain paragraph that starts with at least eight characters before any tag;
    // shorter ones are passed over. With 50 such characters, the first 20 are looked for on
    // screen.
    const firstParagraph = /<p>([^<]{8,})/.exec(detail.data.detail)?.[1] ?? '';
    await expect(screen.getByTestId('articleBody')).toContainText(firstParagraph.slice(0, 20));
    expect(related.data.total).toBeGreaterThan(0);
    const cards = screen.getByTestId('relatedList').locator('.news-card');
    await expect(cards).toHaveCount(related.data.list.length);
    await expect(cards.first()).toContainText(related.data.list[0].title);

    // nothing in the body is wider than the screen
    const widest = await screen
      .getByTestId('articleBody')
      .evaluate((el) =>
        Math.max(...[...el.querySelectorAll('img, video')].map((m) => m.getBoundingClientRect().width), 0),
      );
    // With no image or video in the body the spread is empty, and the trailing 0 makes widest 0,
    // where Math.max alone would give -Infinity.
    expect(widest).toBeLessThanOrEqual(390);
  });

  test('the read-aloud row plays the article audio, pauses and resumes', async ({ page, origin }) => {
    const articles = await seededArticles(origin);
    // Promise.all keeps the order of its input, so an index found in details also fits articles.
    const details = await Promise.all(
      articles.map((a) =>
        callApi<{ filepath: string }>(origin, 'GET', '/v1/content/detail', { content_id: a.content_id }),
      ),
    );
    // findIndex gives -1 when no article has audio; the next line stops the test there, before the
    // index is used on both arrays.
    const index = details.findIndex((d) => d.data.filepath !== '');
    expect(index).toBeGreaterThanOrEqual(0);
    // The wait starts before the screen opens, so the audio response is caught whether it is
    // fetched on opening or on the tap. It is not awaited here, because nothing has asked for the
    // file yet.
    const audio = page.waitForResponse((res) => res.url() === details[index].data.filepath);
    const screen = await openArticle(page, articles[index].content_id);

    const button = screen.getByTestId('textPlay').getByTestId('textPlayBtn');
    await expect(button).toHaveAttribute('data-state', 'paused');
    await button.click();
    expect((await audio).ok()).toBe(true);
    // a file the browser cannot play would turn the button back at once
    await page.waitForTimeout(800);
    // This check passes the first moment it sees the value, so without the pause above it could
    // succeed on a "playing" state that lasts an instant.
    await expect(button).toHaveAttribute('data-state', 'playing');
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'paused');
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'playing');
  });

  test('like, collect and follow survive a reload', async ({ page, origin, signIn }) => {
    await signIn();
    const [, article] = await seededArticles(origin);
    let screen = await openArticle(page, article.content_id);

    const like = screen.getByTestId('articleLikeBtn');
    const collect = screen.getByTestId('articleCollectBtn');
    const follow = screen.getByTestId('comAttenAcc').getByTestId('followTag');
    // The buttons toggle, so the test needs them off at the start: a tap on an already liked
    // article would take the like away.
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(follow).toHaveText('+关注');

    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await collect.click();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('收藏成功')).toBeVisible();
    await follow.click();
    await expect(follow).toHaveText('已关注');

    await page.reload();
    screen = page.getByTestId('page:pages/index/newsDetail');
    await expect(screen.getByTestId('articleTitle')).toBeVisible();
    // The reload clears the page's memory, so these states must have been rebuilt from something
    // stored.
    await expect(screen.getByTestId('articleLikeBtn')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('articleCollectBtn')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.getByTestId('comAttenAcc').getByTestId('followTag')).toHaveText('已关注');

    // and back again
    await screen.getByTestId('articleLikeBtn').click();
    await expect(screen.getByTestId('articleLikeBtn')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a new comment appears on top and is still there after a reload', async ({ page, origin, signIn }) => {
    await signIn();
    const [, , article] = await seededArticles(origin);
    const screen = await openArticle(page, article.content_id);
    // The timestamp makes the text unique to this run, so an older comment with the same words
    // cannot satisfy the checks.
    const text = `写得很好，学到了 ${Date.now()}`;
    const sent = recordPosts(page, '/v1/content/interactive/comment');

    // Waits for the existing comments, so that "first" later means on top of a loaded list and not
    // alone in an empty one.
    await expect(screen.getByTestId('commentItem').first()).toBeVisible();
    await screen.getByTestId('commentBar').click();
    await page.getByTestId('commentInput').fill(text);
    // a quick second tap must not send the comment twice
    await page.getByTestId('commentSend').dblclick();
    await expect(page.getByTestId('commentSheet')).toBeHidden();
    await expect(screen.getByTestId('commentText').first()).toHaveText(text);
    // The double click above fires two clicks; by now the sheet is closed and the comment is
    // drawn, and one post must have gone out.
    expect(sent).toHaveLength(1);
    // Posted form values are strings, hence '0' and not 0. A top-level comment carries 0 as both
    // parent and replied-to user; fields not named here are ignored.
    expect(Object.fromEntries(sent[0])).toMatchObject({
      content: text,
      pid: '0',
      reply_uid: '0',
      content_type: '1',
    });

    await page.reload();
    await expect(
      page.getByTestId('page:pages/index/newsDetail').getByTestId('commentText').first(),
    ).toHaveText(text);
  });

  test('a reply is sent with its parent and its author, and the next comment is top-level again', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const [, , , article] = await seededArticles(origin);
    const { list } = await commentsOf(origin, article.content_id);
    // Takes the second comment, so a reply wrongly tied to the first one would fail the pid check.
    // The article therefore needs at least two comments.
    const parent = list[1];
    const screen = await openArticle(page, article.content_id);
    const sent = recordPosts(page, '/v1/content/interactive/comment');

    // Looked up by id because the reply goes on top and shifts positions; the same locator still
    // finds the parent for the second reply below.
    const item = screen.locator(`[data-testid="commentItem"][data-comment-id="${parent.id}"]`);
    await item.getByTestId('commentReply').click();
    await page.getByTestId('commentInput').fill('同意你的看法');
    await page.getByTestId('commentSend').click();
    await expect(screen.getByTestId('commentItem').first()).toContainText(
      `回复 ${parent.user.nickname}：同意你的看法`,
    );
    expect(Object.fromEntries(sent[0])).toMatchObject({
      pid: String(parent.id),
      reply_uid: String(parent.user.id),
    });

    // a reply left unsent by closing the sheet falls back to a top-level comment
    await item.getByTestId('commentReply').click();
    await expect(page.getByTestId('commentSheet')).toBeVisible();
    // Taps near the overlay's corner, since a plain click aims at the centre, which the sheet
    // could cover.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('commentSheet')).toBeHidden();
    await screen.getByTestId('commentBar').click();
    await page.getByTestId('commentInput').fill('另起一条');
    await page.getByTestId('commentSend').click();
    await expect(screen.getByTestId('commentText').first()).toHaveText('另起一条');
    // Index 1 is the second post, so this also depends on the closed sheet having sent nothing.
    expect(Object.fromEntries(sent[1])).toMatchObject({ pid: '0', reply_uid: '0' });
  });

  test('blocking a commenter removes their comments, also after a reload', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const [, , , , article] = await seededArticles(origin);
    const { list } = await commentsOf(origin, article.content_id);
    const victim = list[0].user;
    const screen = await openArticle(page, article.content_id);
    const byVictim = screen.getByTestId('commentItem').filter({ hasText: victim.nickname });
    // count() below does not wait, so the list has to be on screen before it is counted.
    await expect(byVictim.first()).toBeVisible();
    const before = await screen.getByTestId('commentItem').count();
    // Counted by user id from the API's list. With 10 comments shown and 3 of them by this user, 7
    // must remain after the block.
    const theirs = list.filter((c) => c.user.id === victim.id).length;

    await byVictim.first().getByTestId('commentMore').click();
    await page.getByRole('button', { name: '拉黑' }).click();
    await expect(page.getByTestId('blackDialog')).toHaveText(`是否拉黑${victim.nickname}?`);
    await page.getByRole('button', { name: '确定' }).click();

    await expect(byVictim).toHaveCount(0);
    await expect(screen.getByTestId('commentItem')).toHaveCount(before - theirs);
    await page.reload();
    const again = page.getByTestId('page:pages/index/newsDetail');
    // A list that has not loaded also has no matching items, so a comment must be visible before
    // the zero count means anything.
    await expect(again.getByTestId('commentItem').first()).toBeVisible();
    await expect(again.getByTestId('commentItem').filter({ hasText: victim.nickname })).toHaveCount(0);
  });

  test('signed out, liking opens the login prompt and sends nothing', async ({ page, origin }) => {
    const [article] = await seededArticles(origin);
    const likes = recordPosts(page, '/v1/content/interactive/like/exec');
    const comments = recordPosts(page, '/v1/content/interactive/comment');
    const screen = await openArticle(page, article.content_id);

    await screen.getByTestId('articleLikeBtn').click();
    await expect(page.getByText('当前操作需要登录,是否前去登录?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(screen.getByTestId('articleLikeBtn')).toHaveAttribute('aria-pressed', 'false');

    // a comment written while signed out stays in the box
    await screen.getByTestId('commentBar').click();
    await page.getByTestId('commentInput').fill('还没登录');
    await page.getByTestId('commentSend').click();
    await expect(page.getByText('当前操作需要登录,是否前去登录?')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('commentInput')).toHaveValue('还没登录');

    // Checked at the end, after both attempts have met the login prompt, so a post sent at any
    // step before this would show up here.
    expect(likes).toHaveLength(0);
    expect(comments).toHaveLength(0);
  });
});
