/*
 * Follows posts through a topic's two tabs, the form that writes them and the detail screen that
 * removes or hides them. The first test is one long chain: the number of cards counted before
 * posting is the baseline for both the arrival and the deletion of the post. The other tests cover
 * a refused upload, the finger gestures that scroll or refresh, and hiding an author. Screens
 * opened from the topic close again after a submit, a delete or a hide, and the tabs underneath
 * are then checked without reopening the topic.
 */
import { test, expect, callApi } from '../fixtures';
import { findContent, openScreen, picture } from './content';
import { touchPath } from './touch';

test.describe('topics and discussions', () => {
  test('a post with two pictures goes on top of "最新"; deleted from its detail it leaves both tabs', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const topic = await findContent(origin, '印象最深的一位老师', 4);
    const screen = await openScreen(page, `pages/index/topic?id=${topic.content_id}`);
    await expect(screen.getByTestId('topicTitle')).toHaveText('说说你印象最深的一位老师');
    await expect(screen.getByTestId('topicDesc')).toHaveText(/^\d+条阅读，\d+条发言$/);
    const hot = screen.getByTestId('topicHotList');
    await expect(hot.getByTestId('comTopicCard').first()).toBeVisible();
    await page.screenshot({ path: '/tmp/h5-news-topic.png' });

    // "最新" loads on its first visit
    const tabs = screen.getByTestId('topicTab');
    await tabs.nth(1).tap();
    const fresh = screen.getByTestId('topicNewList');
    await expect(fresh.getByTestId('comTopicCard').first()).toBeVisible();
    // count() does not wait, so the first card has to be visible before it is read. The later
    // checks for before + 1 and for before again both rest on this number.
    const before = await fresh.getByTestId('comTopicCard').count();

    await screen.getByTestId('topicJoin').tap();
    const form = page.getByTestId('page:pages/common/discuss');
    await expect(form.getByTestId('titleText')).toHaveText('讨论');
    // The timestamp makes the text differ from run to run, so the later text checks cannot match a
    // post left by an earlier run.
    const text = `今天听了一堂很好的公开课 ${Date.now()}`;
    await form.getByPlaceholder('请填写讨论内容').fill(text);
    // the first upload is held back a moment: its tile shows its progress and the form waits for it
    let held = true;
    await page.route('**/api/v1/common/upload', async (route) => {
      // Only the first upload waits 1.5 seconds, which gives the checks below time to see the
      // percentage and the disabled button. The flag drops before the request goes on, so b.png
      // passes without delay.
      if (held) await new Promise((r) => setTimeout(r, 1500));
      held = false;
      await route.continue();
    });
    for (const name of ['a.png', 'b.png']) {
      // The wait is started before the tap and awaited after it. Started after the tap, it could
      // miss a chooser that had already opened; awaited before the tap, it would never end.
      const chooser = page.waitForEvent('filechooser');
      await form.getByTestId('discussAddPicture').tap();
      await (await chooser).setFiles(picture(name));
      if (name === 'a.png') {
        await expect(form.getByTestId('discussPending')).toHaveText(/^\d+%$/);
        await expect(form.getByTestId('discussSubmit')).toBeDisabled();
      }
      // The next picture is picked only when no tile is pending, so the uploads run one after the
      // other and the held one is a.png.
      await expect(form.getByTestId('discussPending')).toHaveCount(0);
    }
    await expect(form.getByTestId('discussPicture')).toHaveCount(2);
    await page.screenshot({ path: '/tmp/h5-news-discuss.png' });
    await form.getByTestId('discussSubmit').tap();
    await expect(page.getByText('发布成功')).toBeVisible();
    await expect(form).toBeHidden();

    const first = fresh.getByTestId('comTopicCard').first();
    await expect(first).toContainText(text);
    await expect(first.getByTestId('imagesCell')).toHaveCount(2);
    await expect(fresh.getByTestId('comTopicCard')).toHaveCount(before + 1);

    // a picture of a post opens the image preview, which a tap closes
    await first.getByTestId('imagesCell').first().tap();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.locator('.van-image-preview').tap();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    await first.getByText(text).tap();
    const detail = page.getByTestId('page:pages/index/topicDetail');
    await expect(detail.getByTestId('topicDetailContent')).toContainText(text);
    // the chat entry opens the comment box; the comment goes on top of the post's comments
    await detail.getByTestId('topicDetailChat').tap();
    await page.getByTestId('commentInput').fill('写得真好，我也有同感');
    await page.getByTestId('commentSend').tap();
    await expect(detail.getByTestId('commentItem').first().getByTestId('commentText')).toHaveText(
      '写得真好，我也有同感',
    );
    await page.screenshot({ path: '/tmp/h5-news-topicDetail.png' });
    await detail.getByTestId('titleMenu').tap();
    // The menu depends on who wrote the post: the reader's own offers deletion but no entry for
    // hiding the author. The last test checks the reverse on another author's post.
    await expect(page.getByRole('button', { name: '不看该作者' })).toHaveCount(0);
    await page.getByRole('button', { name: '删除该内容' }).tap();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(detail).toBeHidden();

    // Back to the baseline: with 10 cards before posting, the list went to 11 and must now show 10
    // again, without being reopened.
    await expect(fresh.getByTestId('comTopicCard')).toHaveCount(before);
    await expect(fresh).not.toContainText(text);
    await tabs.nth(0).tap();
    await expect(hot).not.toContainText(text);
  });

  test('an upload the server refuses shows its message and keeps the text typed', async ({
    page,
    origin,
    signIn,
  }) => {
    await signIn();
    const topic = await findContent(origin, '印象最深的一位老师', 4);
    const form = await openScreen(page, `pages/common/discuss?id=${topic.content_id}`);
    const field = form.getByPlaceholder('请填写讨论内容');
    await field.fill('这段文字在上传失败之后应当还在');
    // a file that claims to be a picture but is not one: the server looks at its bytes
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('discussAddPicture').tap();
    // Name and MIME type both say PNG while the bytes are plain text, so the refusal has to come
    // from the content and not from the extension.
    await (
      await chooser
    ).setFiles({ name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(page.getByText('不支持的文件类型')).toBeVisible();
    await expect(form.getByTestId('discussPicture')).toHaveCount(0);
    await expect(field).toHaveValue('这段文字在上传失败之后应当还在');
    await expect(form.getByTestId('discussAddPicture')).toBeVisible();
  });

  test('a pull on the screen refreshes the topic and the tab shown; inside a list scrolled down it scrolls back', async ({
    page,
    origin,
  }) => {
    const topic = await findContent(origin, '印象最深的一位老师', 4);
    const screen = await openScreen(page, `pages/index/topic?id=${topic.content_id}`);
    const hot = screen.getByTestId('topicHotList');
    await expect(hot.getByTestId('comTopicCard').nth(2)).toBeVisible();
    // Recording starts after the cards are drawn, so the feed request that filled the list is not
    // mistaken for a refresh.
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v1/content/detail') asked.push('topic');
      if (url.pathname === '/api/v1/content/feed')
        asked.push(`feed hot=${url.searchParams.get('hot')} page=${url.searchParams.get('page')}`);
    });
    const box = await hot.boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here also lets the
    // coordinates below be computed without null checks.
    if (!box) throw new Error('no list');
    const x = box.x + box.width / 2;
    // scroll the list down with a finger, then drag down a little inside it: it scrolls back, no refresh
    await touchPath(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 60 }, { holdMs: 0 });
    // The list may be the scroller itself or sit inside it. ancestor-or-self counts outwards from
    // the element, so [1] takes the nearest match.
    const scroller = hot.locator('xpath=ancestor-or-self::*[contains(@class,"view-pane")][1]');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // The offset is kept because the next drag should only reduce it. That drag moves 160 pixels
    // down, from 100 to 260 below the top of the box.
    const down = await scroller.evaluate((el) => el.scrollTop);
    await touchPath(page, { x, y: box.y + 100 }, { x, y: box.y + 260 }, { holdMs: 0 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeLessThan(down);
    expect(asked.filter((a) => a === 'topic')).toHaveLength(0);

    // at the top of the list, a pull refreshes the header and the hot list from its first page
    await scroller.evaluate((el) => (el.scrollTop = 0));
    // The finger travels 320 pixels in 16 steps, so 20 pixels a step. The scroll offset has to be
    // 0 first, since the same downward movement inside a scrolled list merely scrolls it back.
    await touchPath(page, { x, y: box.y + 40 }, { x, y: box.y + 360 }, { holdMs: 0, steps: 16 });
    // The poll reads the same growing array each time. arrayContaining ignores order and extra
    // entries, so the two requests may arrive either way round.
    await expect.poll(() => asked).toEqual(expect.arrayContaining(['topic', 'feed hot=1 page=1']));
    await expect(hot.getByTestId('comTopicCard').first()).toBeVisible();
  });

  test('"不看该作者" takes all of that author\'s posts out of both tabs; nobody deletes another\'s post', async ({
    page,
    origin,
    signIn,
  }) => {
    const token = await signIn();
    const topic = await findContent(origin, '课后时间该如何安排', 4);
    const newest = await callApi<{ list: { id: number; user: { id: number; nickname: string } }[] }>(
      origin,
      'GET',
      '/v1/content/feed',
      { topic_id: topic.content_id, hot: 0, page: 1, pagesize: 50 },
      token,
    );
    // The newest post is taken as one by somebody else; the refusal expected next holds only if
    // the signed-in account did not write it.
    const victim = newest.data.list[0];
    // Deletion is tried directly against the API as well, because a menu without the entry would
    // not show that the server refuses it.
    const refused = await callApi(origin, 'POST', '/v1/content/feed/delete', { feed_id: victim.id }, token);
    expect(refused.code).not.toBe(200);

    const screen = await openScreen(page, `pages/index/topic?id=${topic.content_id}`);
    const hot = screen.getByTestId('topicHotList');
    const fresh = screen.getByTestId('topicNewList');
    // The hot list is loaded before the switch to the other tab, so both lists hold cards when the
    // author is hidden and both have to drop them.
    await expect(hot.getByTestId('comTopicCard').first()).toBeVisible();
    await screen.getByTestId('topicTab').nth(1).tap();
    // A locator is looked up anew at each use, so the same filter finds the author's cards before
    // hiding and must find none afterwards.
    const byAuthor = (list: typeof hot) =>
      list.getByTestId('comTopicCard').filter({ hasText: victim.user.nickname });
    await expect(byAuthor(fresh).first()).toBeVisible();
    await byAuthor(fresh).first().getByTestId('topicChat').tap();
    const detail = page.getByTestId('page:pages/index/topicDetail');
    await detail.getByTestId('titleMenu').tap();
    await expect(page.getByRole('button', { name: '删除该内容' })).toHaveCount(0);
    await page.getByRole('button', { name: '不看该作者' }).tap();
    await expect(detail).toBeHidden();
    await expect(byAuthor(fresh)).toHaveCount(0);
    await expect(byAuthor(hot)).toHaveCount(0);
  });
});
