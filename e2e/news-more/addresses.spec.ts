/*
 * Opens a list of screens by address and checks that each shows its content, both inside the
 * running app and after a reload. Ids are looked up from the seeded content first, since the
 * topic, post and special screens need one in their address. The app is started once on the news
 * tab, and the loop then walks through the list in order.
 */
import { test, expect, callApi } from '../fixtures';
import { findContent, openScreen } from './content';

interface Post {
  id: number;
  attachment: string[];
}

test('every screen of the news tab opens from its address and shows again after a reload', async ({
  page,
  origin,
  signIn,
}) => {
  await signIn();
  const topic = await findContent(origin, '印象最深的一位老师', 4);
  const special = await findContent(origin, '聚焦高考', 5);
  const posts = await callApi<{ list: Post[] }>(origin, 'GET', '/v1/content/feed', {
    topic_id: topic.content_id,
    hot: 0,
    page: 1,
    pagesize: 50,
  });
  // Exactly one attachment, and that an mp4: the topicDetail case below expects a player and would
  // fail on a post with pictures.
  const video = posts.data.list.find((p) => p.attachment.length === 1 && /\.mp4$/.test(p.attachment[0]));
  if (!video) throw new Error('the seeded topic has no post with a video');

  // `shows` names an element from the screen's content, so an empty frame does not pass as an
  // opened screen.
  const screens: { path: string; shows: string }[] = [
    { path: 'pages/index/classify', shows: 'dragSortItem' },
    { path: 'pages/index/moreClassify?id=1&title=资讯', shows: 'moreColumn' },
    { path: 'pages/index/search', shows: 'searchRecWord' },
    { path: `pages/index/topic?id=${topic.content_id}`, shows: 'comTopicCard' },
    { path: `pages/index/topicDetail?id=${video.id}`, shows: 'topicDetailVideo' },
    { path: `pages/common/discuss?id=${topic.content_id}`, shows: 'discussAddPicture' },
    { path: `pages/index/special?id=${special.content_id}`, shows: 'viewSpecial' },
    { path: 'pages/index/breakNews', shows: 'breakSubmit' },
  ];
  await openScreen(page, 'pages/index/index');
  for (const { path, shows } of screens) {
    // The screen's test id carries the route without its query: 'pages/index/search' stays as it
    // is, 'pages/index/moreClassify?id=1&title=资讯' becomes 'pages/index/moreClassify'.
    const route = path.split('?')[0];
    // Only the fragment differs from the current address, so the document is kept and the app
    // changes screens itself. The reload below then covers a cold start at the same address.
    await page.goto(`/#/${path}`);
    const screen = page.getByTestId(`page:${route}`);
    await expect(screen.getByTestId(shows).first(), path).toBeVisible();
    await page.reload();
    await expect(
      page.getByTestId(`page:${route}`).getByTestId(shows).first(),
      `${path} after a reload`,
    ).toBeVisible();
    await expect(page.getByTestId('pageUnavailable')).toHaveCount(0);
    if (route === 'pages/index/topicDetail') {
      // the post's video plays in a player with the browser's controls
      await expect(page.getByTestId('topicDetailVideo').locator('video')).toHaveAttribute('controls', '');
      await page.screenshot({ path: '/tmp/h5-news-topicDetail-video.png' });
    }
  }
});
