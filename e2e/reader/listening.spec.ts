/*
 * Checks that an article's read-aloud and a video on its player screen appear in
 * navigator.mediaSession and obey its action handlers. An init script wraps setActionHandler and
 * HTMLMediaElement.play and leaves the handlers and the last started element on window, where
 * press and audioTime pick them up; it must therefore be installed before the first page load.
 * Playback runs in real time, so positions are polled and compared with margins. One test also
 * swaps the sound file's response to take the play button through failure and retry.
 */
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';
import { byId, expectPlaying, openVideoTab } from '../video/helpers';

interface Item {
  content_id: number;
  content_type: number;
}
interface Detail {
  title: string;
  /**
   * Empty when the article has no reading; articleWithReading passes over those.
   */
  filepath: string;
  thumb: string[];
  account?: { name?: string } | null;
}

/** Records the handlers the app gives the system's media controls, so the test can press them. */
async function recordMediaControls(page: Page): Promise<void> {
  // Runs in each new document before the page's own scripts, so early registrations are caught and
  // every load starts with an empty record.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { __controls: typeof handlers }).__controls = handlers;
    // the read-aloud's audio element is not in the document: note it when it starts
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` has to be the element being played. Each
    // start overwrites the previous one, and the original promise is returned so callers still see
    // a rejected play().
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
    // Bound because the native method only works with its own mediaSession as receiver.
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      // A null handler, which clears an action, is recorded as well, so press refuses a control
      // that has been withdrawn.
      handlers[action] = handler;
      set(action, handler);
    };
  });
}

const press = (page: Page, action: string) =>
  page.evaluate((a) => {
    const fn = (window as unknown as { __controls: Record<string, MediaSessionActionHandler | null> })
      .__controls[a];
    if (!fn) throw new Error(`no handler for ${a}`);
    // No seekOffset is given, so the length of a jump is the app's own choice; the tests expect 15
    // s.
    fn({ action: a as MediaSessionAction });
  }, action);

/**
 * Null until something has been played, which is why the first polls fall back to 0.
 */
const audioTime = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { t: a.currentTime, d: a.duration, paused: a.paused } : null;
  });

/** A seeded article that has a read-aloud version. */
async function articleWithReading(origin: string): Promise<{ id: number; detail: Detail }> {
  const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    page: 1,
    pagesize: 50,
  });
  // Asks for the details one article at a time and stops at the first with a sound file, so the
  // result follows the order of the feed.
  for (const item of feed.data.list.filter((i) => i.content_type === 1)) {
    const d = await callApi<Detail>(origin, 'GET', '/v1/content/detail', { content_id: item.content_id });
    if (d.data.filepath) return { id: item.content_id, detail: d.data };
  }
  throw new Error('no seeded article with a read-aloud version');
}

test('read-aloud shows on the system controls, answers them, and goes on while the article scrolls', async ({
  page,
  origin,
}) => {
  const { id, detail } = await articleWithReading(origin);

  await recordMediaControls(page);
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/pages/index/newsDetail?id=${id}`);
  const article = page.getByTestId('page:pages/index/newsDetail');
  await article.getByTestId('articleTitle').waitFor();
  const button = article.getByTestId('textPlay').getByTestId('textPlayBtn');
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'playing');

  // Read once, without retrying, so the playing state has to be awaited first.
  const session = await page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src) ?? [],
    state: navigator.mediaSession.playbackState,
  }));
  expect(session.title).toBe(detail.title);
  expect(session.artist).toBe(detail.account?.name ?? '');
  expect(session.state).toBe('playing');
  // The thumb may be a relative address, while the session reports absolute ones, so it is
  // resolved against the origin before comparing.
  if (detail.thumb[0]) expect(session.artwork).toEqual([new URL(detail.thumb[0], origin).href]);

  // the reader scrolls down the article: the reading goes on
  await expect.poll(async () => (await audioTime(page))?.t ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  // Taken only after the clock has passed 0.3 s, so the baseline comes from sound that is really
  // advancing. With 0.4 here, the check after scrolling needs more than 0.9.
  const before = (await audioTime(page))!.t;
  const top = (await article.getByTestId('articleTitle').boundingBox())!.y;
  await article.getByTestId('articleBody').hover();
  await page.mouse.wheel(0, 1500);
  await expect
    .poll(async () => (await article.getByTestId('articleTitle').boundingBox())!.y)
    .toBeLessThan(top - 200);
  await expect.poll(async () => (await audioTime(page))!.t).toBeGreaterThan(before + 0.5);
  expect((await audioTime(page))!.paused).toBe(false);

  // the lock screen's controls: pause, play, back and forward 15 s
  await press(page, 'pause');
  await expect(button).toHaveAttribute('data-state', 'paused');
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await press(page, 'play');
  await expect(button).toHaveAttribute('data-state', 'playing');
  const at = (await audioTime(page))!;
  await press(page, 'seekforward');
  // Half a second of slack, capped near the end for short readings: from 2 s in a 60 s file the
  // target is 16.5, in a 10 s file it is 9.5.
  await expect
    .poll(async () => (await audioTime(page))!.t)
    .toBeGreaterThanOrEqual(Math.min(at.t + 14.5, at.d - 0.5));
  await press(page, 'seekbackward');
  // Going back should land near the starting point, plus the time played meanwhile: from 2 s,
  // anything below 4 passes.
  await expect.poll(async () => (await audioTime(page))!.t).toBeLessThan(Math.max(at.t + 2, 2));
  await page.screenshot({ path: '/tmp/h10-readaloud.png' });
});

test('read-aloud that fails says so and starts over: the next tap plays the reading', async ({
  page,
  origin,
}) => {
  const { id, detail } = await articleWithReading(origin);
  const file = new URL(detail.filepath, origin).pathname;
  // the first fetches of the reading bring a broken file, as a failed download or a bad upload would
  let broken = true;
  // Matches on the path alone, so a query string makes no difference. The broken answer has status
  // 200 and an audio type, which leaves the failure to the decoding of the bytes.
  await page.route(
    (url) => url.pathname === file,
    (route) =>
      broken
        ? route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.alloc(4096, 'not a sound ') })
        : route.continue(),
  );
  await recordMediaControls(page);
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/pages/index/newsDetail?id=${id}`);
  const row = page.getByTestId('page:pages/index/newsDetail').getByTestId('textPlay');
  const button = row.getByTestId('textPlayBtn');
  await button.click();
  await expect(row.getByTestId('textPlayFailed')).toHaveText('播放失败，点击重试');
  await expect(button).toHaveAttribute('data-state', 'paused');
  await expect(button).toHaveAttribute('aria-label', '重新播放');
  await page.screenshot({ path: '/tmp/h15-readaloud-failed.png' });

  // The route reads this flag at each request, so the same address now brings the real file. The
  // retry can succeed only if the tap makes the player fetch it again.
  broken = false;
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'playing');
  await expect(row.getByTestId('textPlayFailed')).toHaveCount(0);
  await expect.poll(async () => (await audioTime(page))?.t ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect((await audioTime(page))!.paused).toBe(false);
});

test('a video on its player screen shows on the system controls, which pause it and move it 15 s', async ({
  page,
}) => {
  await recordMediaControls(page);
  await openVideoTab(page);
  await byId(page, 'videoTab').nth(1).click();
  const card = byId(page, 'finishedGrid').getByTestId('comLiveCard').first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const video = byId(page, 'videoPlayer').locator('video');
  await expect(video).toHaveCount(1);
  // Started by script rather than through the player's own button; the session still has to report
  // it.
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expectPlaying(video);
  const title = (await byId(page, 'videoPageTitle').innerText()).trim();
  // Without this, an empty heading would match an empty session title below.
  expect(title).not.toBe('');
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

  await press(page, 'pause');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Measured while paused, so only the seek can move the position from here.
  const at = await video.evaluate((v: HTMLVideoElement) => ({ t: v.currentTime, d: v.duration }));
  await press(page, 'seekforward');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThanOrEqual(Math.min(at.t + 14.5, at.d - 0.5));
  const ahead = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await press(page, 'seekbackward');
  // Asks just for a clear move back, not the full 15 s, since near the end of a short video the
  // forward jump may have been cut off.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(ahead - 1);
  await press(page, 'play');
  await expectPlaying(video);
});
