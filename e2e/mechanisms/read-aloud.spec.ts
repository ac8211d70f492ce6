/*
 * Checks that read-aloud stops while another screen covers the article and continues from the same
 * position afterwards. An article that has a sound file is looked up through the API, then opened
 * by its address. Playback is judged by the media elements themselves as well as by the button's
 * state, because a button could say "paused" while sound goes on. For that, watchMedia wraps the
 * browser's play method and has to be called before the page is opened.
 */
import { test, expect, callApi, seedStorage } from '../fixtures';

interface ListPage<T> {
  list: T[];
}
interface FeedItem {
  content_id: number;
  content_type: number;
}

/** Every media element the page starts, so the test can ask whether any of them still sounds. */
async function watchMedia(page: import('@playwright/test').Page) {
  // Init scripts run before the page's own scripts, so no call to play can slip past the wrapper.
  await page.addInitScript(() => {
    // A set keeps an element once however often it is started, in the order of first play, so
    // index 0 stays the same element. It also holds elements that were never attached to the
    // document, which a DOM query would miss.
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __media: Set<HTMLMediaElement> }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    // A plain function and not an arrow, because `this` must be the element being played. The
    // original promise is returned so callers can still await or catch it.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
  });
  return {
    /** the playing elements' positions in seconds */
    playing: () =>
      page.evaluate(() =>
        [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media]
          .filter((m) => !m.paused)
          .map((m) => m.currentTime),
      ),
    // Includes paused elements, so a position can still be read after the sound has stopped.
    positions: () =>
      page.evaluate(() =>
        [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media].map((m) => m.currentTime),
      ),
  };
}

test('read-aloud pauses under a screen opened from the article and can be resumed on return', async ({
  page,
  origin,
}) => {
  const feed = await callApi<ListPage<FeedItem>>(origin, 'GET', '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    page: 1,
    pagesize: 50,
  });
  const articles = feed.data.list.filter((i) => i.content_type === 1);
  const details = await Promise.all(
    articles.map((a) =>
      callApi<{ filepath: string }>(origin, 'GET', '/v1/content/detail', { content_id: a.content_id }),
    ),
  );
  // Promise.all keeps the order of its input, so this index is valid for both details and
  // articles. With no sound file anywhere it is -1 and the next line fails.
  const index = details.findIndex((d) => d.data.filepath !== '');
  expect(index).toBeGreaterThanOrEqual(0);

  const media = await watchMedia(page);
  await seedStorage(page, { launchFlag: true });
  await page.goto(`/#/pages/index/newsDetail?id=${articles[index].content_id}`);
  // first() keeps the locator unambiguous once a second article screen is in the document.
  const article = page.getByTestId('page:pages/index/newsDetail').first();
  await article.getByTestId('articleTitle').waitFor();

  const button = article.getByTestId('textPlay').getByTestId('textPlayBtn');
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'playing');
  // Waiting for the position to pass 0.3 s proves that sound advances; `?? 0` covers the time
  // before anything plays.
  await expect.poll(async () => (await media.playing())[0] ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3);

  // a related item opens another screen over the article
  const related = article.getByTestId('relatedList').locator('.news-card').first();
  await related.scrollIntoViewIfNeeded();
  await related.click();
  await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(2);
  await expect.poll(() => media.playing()).toEqual([]);
  // Read only after no element is playing, so the value is final. If it is 1.4 now, it must be
  // exactly 1.4 after the wait.
  const stoppedAt = (await media.positions())[0];
  await page.waitForTimeout(700);
  expect((await media.positions())[0]).toBe(stoppedAt);
  await page.screenshot({ path: '/tmp/h2-readaloud-covered.png' });

  // back on the article: the row shows a pause, and a tap continues from where it stopped
  await page.goBack();
  await expect(page.getByTestId('page:pages/index/newsDetail')).toHaveCount(1);
  await expect(button).toHaveAttribute('data-state', 'paused');
  expect(await media.playing()).toEqual([]);
  await button.click();
  await expect(button).toHaveAttribute('data-state', 'playing');
  // With a stop at 1.4, this waits until the playing element has passed 1.6.
  await expect.poll(async () => (await media.playing())[0] ?? 0).toBeGreaterThan(stoppedAt + 0.2);
  expect((await media.playing())[0]).toBeGreaterThanOrEqual(stoppedAt);
  await page.screenshot({ path: '/tmp/h2-readaloud-resumed.png' });
});
