// Data saving on mobile data: the content's pictures are fetched as smaller versions of the width
// they are drawn at; on Wi-Fi, or with data saving off, the originals.
import type { Page } from '@playwright/test';
import { test, expect, callApi, seedStorage } from '../fixtures';

interface Item {
  id?: number;
  content_id: number;
  content_type: number;
  attachment?: string | string[];
}

/** A seeded article whose body holds a photo, and a discussion post with photos attached. */
async function withPhotos(origin: string): Promise<{ article: number; post: number }> {
  // One page of up to 60 headlines is the whole search space for the article. Only entries of
  // content type 1 are then opened, since a photo can be seen only in the detail body.
  const feed = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/index/headlines', {
    module: 'common',
    pagination: 1,
    page: 1,
    pagesize: 60,
  });
  let article = 0;
  // Details are fetched one after another and the loop stops at the first match. If none matches,
  // the id stays 0 and the expectation at the end of the function fails with a readable message.
  for (const item of feed.data.list.filter((i) => i.content_type === 1)) {
    const detail = await callApi<{ detail?: string }>(origin, 'GET', '/v1/content/detail', {
      content_id: item.content_id,
    });
    // The closing quote must follow .png directly, so src="/a.png" counts and src="/a.png?w=360"
    // does not. Excluding > keeps the match inside a single tag.
    if (/<img[^>]+\.png"/.test(detail.data.detail ?? '')) {
      article = item.content_id;
      break;
    }
  }
  const topics = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/topics', { account_id: 2 });
  let post = 0;
  for (const topic of topics.data.list) {
    const posts = await callApi<{ list: Item[] }>(origin, 'GET', '/v1/content/feed', {
      topic_id: topic.content_id,
      hot: 0,
      page: 1,
      pagesize: 50,
    });
    // String() covers both shapes of the field: an array becomes a comma-joined list, and a
    // missing value becomes the text "undefined", which holds no .png.
    const found = posts.data.list.find((p) => String(p.attachment).includes('.png'));
    if (found) {
      post = found.id ?? 0;
      break;
    }
  }
  expect(article, 'a seeded article with a photo').toBeGreaterThan(0);
  expect(post, 'a seeded post with photos').toBeGreaterThan(0);
  return { article, post };
}

/** The connection the browser reports, as a phone on mobile data or on Wi-Fi would. */
async function onConnection(page: Page, type: 'cellular' | 'wifi') {
  // Init scripts run before the page's own scripts, so this has to be called before the first
  // goto. The type is passed as an argument because the function is serialised into the browser
  // and cannot see this scope.
  await page.addInitScript((kind) => {
    // A real EventTarget lets code in the page add change listeners without throwing. Apart from
    // the type, both connections report the same values, so only the type can make the cases
    // differ.
    const connection = Object.assign(new EventTarget(), { type: kind, effectiveType: '4g', saveData: false });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
  }, type);
}

interface Fetched {
  url: string;
  bytes: number;
}

/** Every photo the page fetches, with the bytes it received. */
function photosFetched(page: Page): Fetched[] {
  // The array is returned empty and filled later by the listener, so callers have to poll its
  // length before reading it.
  const seen: Fetched[] = [];
  page.on('requestfinished', async (request) => {
    if (!/\/media\/seed\/photo\//.test(request.url())) return;
    const response = await request.response();
    // Reading the body can reject; the catch turns that into 0 bytes instead of an unhandled
    // rejection inside the event handler.
    const body = await response?.body().catch(() => null);
    seen.push({ url: request.url(), bytes: body?.length ?? 0 });
  });
  return seen;
}

async function picturesShown(page: Page, route: string, box: string): Promise<string[]> {
  const screen = page.getByTestId(`page:${route}`);
  const images = screen.getByTestId(box).locator('img');
  // Wait for one image first: every() is true for an empty list, so the poll below would pass
  // before any picture was drawn.
  await expect(images.first()).toBeVisible({ timeout: 15_000 });
  // A picture that failed to load is also complete; a natural width above 0 is what shows that it
  // was decoded.
  await expect
    .poll(() =>
      images.evaluateAll((imgs) =>
        imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  // currentSrc is the absolute address the browser chose, so the caller can parse it with new URL
  // and no base.
  return images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc));
}

const CASES = [
  { name: 'data saving on mobile data', saver: true, type: 'cellular', smaller: true },
  { name: 'data saving on Wi-Fi', saver: true, type: 'wifi', smaller: false },
  { name: 'no data saving on mobile data', saver: false, type: 'cellular', smaller: false },
] as const;

test.describe('pictures and data saving', () => {
  for (const c of CASES) {
    test(`${c.name}: the article's and the discussion's photos are ${c.smaller ? 'smaller versions' : 'the originals'}`, async ({
      page,
      origin,
    }) => {
      const { article, post } = await withPhotos(origin);
      await onConnection(page, c.type);
      await seedStorage(page, { launchFlag: true, readerDataSaver: c.saver });
      const fetched = photosFetched(page);

      await page.goto(`/#/pages/index/newsDetail?id=${article}`);
      const inArticle = await picturesShown(page, 'pages/index/newsDetail', 'articleBody');
      await page.screenshot({ path: `/tmp/pictures-${c.type}-${c.saver ? 'saver' : 'plain'}-article.png` });
      // Only the hash changes here, so the document stays loaded, and the faked connection and the
      // photo listener carry on from the article.
      await page.goto(`/#/pages/index/topicDetail?id=${post}`);
      const inPost = await picturesShown(page, 'pages/index/topicDetail', 'comImages');
      await page.screenshot({ path: `/tmp/pictures-${c.type}-${c.saver ? 'saver' : 'plain'}-post.png` });

      for (const src of [...inArticle, ...inPost]) {
        const url = new URL(src);
        if (c.smaller) {
          // the body is the screen's width less its margins; the grid cells are narrower still
          expect(['240', '360'], src).toContain(url.searchParams.get('w'));
        } else {
          expect(url.search, src).toBe('');
        }
      }
      // Entries are added only after their bodies have been read, which can be later than the
      // pictures showing. More entries than pictures are accepted, as the screens may fetch other
      // photos.
      await expect.poll(() => fetched.length).toBeGreaterThanOrEqual(inArticle.length + inPost.length);
      for (const f of fetched) {
        // Dropping the query gives the original's address. The request goes through page.request,
        // not the page, so it is not added to the list being walked.
        const original = await page.request.get(f.url.replace(/\?.*$/, ''));
        const full = (await original.body()).length;
        if (c.smaller) {
          expect(f.url).toMatch(/\?w=\d+$/);
          // With an original of 100000 bytes, the fetched version must stay below 50000; a width
          // in the address alone would not prove that less data was sent.
          expect(f.bytes, f.url).toBeLessThan(full / 2);
        } else {
          expect(f.url).not.toContain('?');
          expect(f.bytes, f.url).toBe(full);
        }
      }
    });
  }
});
