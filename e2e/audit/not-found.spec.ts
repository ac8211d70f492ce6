/*
 * These tests separate two outcomes of opening a video, replay or album: the thing does not exist,
 * or its detail failed to load. The first, run from a table of addresses, must give a title and a
 * way back but no retry. The second must offer a retry that brings the video once the server
 * answers. Request listeners and routes are set before the screen opens, so that its first request
 * is caught.
 */
import type { Page } from '@playwright/test';
import { test, expect, callApi } from '../fixtures';
import { openScreen } from '../news-more/content';

const toasts = (page: Page) => page.locator('.van-toast');

/** Requests to one API path. */
function asked(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  // This only listens and the requests still reach the server. The returned array keeps growing as
  // they are sent.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === `/api${path}`) seen.push(url);
  });
  return seen;
}

test.describe('a screen of one thing that is not there says so', () => {
  const cases = [
    {
      name: 'an unknown video',
      path: 'pages/video/video?id=987654',
      title: '视频不存在',
      api: '/v1/content/detail',
    },
    {
      name: 'a broken video id',
      path: 'pages/video/video?id=abc',
      title: '视频不存在',
      api: '/v1/content/detail',
    },
    {
      name: 'an unknown replay',
      path: 'pages/video/video?id=987654&state=live',
      title: '直播不存在',
      api: '/v1/content/live/detail',
    },
    {
      name: 'an unknown album',
      path: 'pages/video/album?id=987654',
      title: '专辑不存在',
      api: '/v1/content/live/album',
    },
    {
      name: 'a broken album id',
      path: 'pages/video/album?id=1x',
      title: '专辑不存在',
      api: '/v1/content/live/album',
    },
  ];
  // Each row becomes its own test, so one bad address fails under its own name without stopping
  // the others.
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const requests = asked(page, c.api);
      const screen = await openScreen(page, c.path);
      const state = screen.getByTestId('notFound');
      await expect(state).toBeVisible();
      await expect(state.getByTestId('notFoundTitle')).toHaveText(c.title);
      // Asking again cannot bring back something that does not exist, so no retry is offered here.
      await expect(state.getByTestId('notFoundRetry')).toHaveCount(0);
      // nothing of a screen that has something to show: no player box, no album header
      await expect(screen.locator('.video-page__player')).toHaveCount(0);
      await expect(screen.getByTestId('albumCount')).toHaveCount(0);
      await expect(screen.locator('img')).toHaveCount(0);
      // the reader never reads the server's raw refusal of a broken id
      await expect(toasts(page).filter({ hasText: '参数错误' })).toHaveCount(0);
      // For `id=abc` no digit follows `id=`, so the screen must refuse it without asking the
      // server.
      if (!/id=\d+/.test(c.path)) expect(requests).toHaveLength(0);
      // Each run of other characters becomes one dash: `pages/video/album?id=1x` gives
      // `pages-video-album-id-1x`, which keeps slashes out of the file name.
      await page.screenshot({ path: `/tmp/h12-not-found-${c.path.replace(/\W+/g, '-')}.png` });
      await state.getByTestId('notFoundBack').tap();
      await expect(page.getByTestId('page:pages/index/index')).toBeVisible();
    });
  }

  test('a video whose detail did not load offers a retry, which shows it', async ({ page, origin }) => {
    const videos = await callApi<{ list: { content_id: number; title: string }[] }>(
      origin,
      'GET',
      '/v1/content/videos',
      { page: 1, pagesize: 1 },
    );
    const video = videos.data.list[0];
    if (!video) throw new Error('the seed has no video');
    // The handler reads this flag at each request, so however many detail requests the screen
    // sends, they fail until it is cleared.
    let fail = true;
    await page.route(
      (url) => url.pathname === '/api/v1/content/detail',
      (route) => (fail ? route.fulfill({ status: 502, body: '' }) : route.continue()),
    );
    const screen = await openScreen(page, `pages/video/video?id=${video.content_id}`);
    const state = screen.getByTestId('notFound');
    await expect(state.getByTestId('notFoundTitle')).toHaveText('加载失败');
    await page.screenshot({ path: '/tmp/h12-not-found-video-failed.png' });
    // Cleared before the tap, since the retry's request would otherwise fail too.
    fail = false;
    await state.getByTestId('notFoundRetry').tap();
    await expect(screen.getByTestId('videoPageTitle')).toHaveText(video.title);
    await expect(screen.getByTestId('videoPlayer')).toBeVisible();
    await expect(state).toHaveCount(0);
  });
});
