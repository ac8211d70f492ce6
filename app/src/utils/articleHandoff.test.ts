/*
 * Follows a tap on a feed card through to the article screen, with the platform and the detail
 * endpoint mocked. `openArticle` fills one module-level record and the two take functions empty
 * it, so that record is state shared between tests and is cleared before each. The mocked endpoint
 * puts its requests in `requests`, which lets a test compare the promise the screen receives with
 * the one the tap started, and see whether its signal was aborted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentItem } from '@/types';

/**
 * Vitest moves `vi.mock` above the imports, so what a mock factory returns has to be hoisted too;
 * a plain const would not be initialised yet when the imported modules load.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn((): { fullPath: string }[] => []),
  preloadPage: vi.fn(),
}));
vi.mock('@/platform', () => platform);
const load_content_detail = vi.hoisted(() => vi.fn());
vi.mock('@/api', () => ({ load_content_detail }));

import { openArticle, resetArticleHandoff } from './articleHandoff';
import { takeArticleCard, takeArticleDetail } from './articleTake';

const item = (over: Partial<ContentItem> = {}): ContentItem => ({
  content_id: 12,
  content_type: 1,
  title: '全省中小学开学时间公布',
  ...over,
});

/** Each detail request: its signal, and a reply the test settles. */
let requests: { signal: AbortSignal; reply: Promise<unknown> }[] = [];

beforeEach(() => {
  resetArticleHandoff();
  vi.clearAllMocks();
  platform.getCurrentPages.mockReturnValue([{ fullPath: '/pages/index/index' }]);
  requests = [];
  // The reply rejects on abort and otherwise resolves from a timer, so it is still pending
  // throughout a synchronous test.
  load_content_detail.mockImplementation((_params: unknown, { signal }: { signal: AbortSignal }) => {
    const reply = new Promise((ok, fail) => {
      signal.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
      setTimeout(() => ok({ code: 200, data: { title: 'x' } }), 0);
    });
    requests.push({ signal, reply });
    return reply;
  });
});

describe('opening an article from its card', () => {
  it('pushes the screen within the tap, with the card handed over and the one detail request under way', () => {
    expect(openArticle(item())).toBe(true);
    // in the same task: no timer between the tap and the push
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/index/newsDetail?id=12');
    expect(load_content_detail).toHaveBeenCalledTimes(1);
    expect(load_content_detail.mock.calls[0][0]).toEqual({ content_id: '12' });

    expect(takeArticleCard('12')?.title).toBe('全省中小学开学时间公布');
    expect(takeArticleCard('12')).toBeUndefined();
    // `toBe` compares identity: the screen waits on the very promise the tap started, so no second
    // request is made.
    expect(takeArticleDetail('12')).toBe(requests[0].reply);
    expect(takeArticleDetail('12')).toBeUndefined();
  });

  it('does nothing when that article is the screen showing', () => {
    platform.getCurrentPages.mockReturnValue([
      { fullPath: '/pages/index/index' },
      { fullPath: '/pages/index/newsDetail?id=12' },
    ]);
    // True without a push: the tap counts as handled, and false is kept for items that content
    // routing must open.
    expect(openArticle(item())).toBe(true);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    expect(load_content_detail).not.toHaveBeenCalled();
    expect(takeArticleCard('12')).toBeUndefined();
  });

  it('a second tap before the first screen took its request aborts that request', () => {
    openArticle(item());
    openArticle(item({ content_id: 13, title: '另一篇' }));
    // There is room for one early request only, so the tap on 13 aborts the request for 12 before
    // storing its own.
    expect(requests[0].signal.aborted).toBe(true);
    expect(requests[1].signal.aborted).toBe(false);
    // the first article's screen asks for itself
    expect(takeArticleDetail('12')).toBeUndefined();
    expect(takeArticleDetail('13')).toBe(requests[1].reply);
    expect(takeArticleCard('12')).toBeUndefined();
  });

  it('the screen closing aborts the request it took', () => {
    openArticle(item());
    const screen = new AbortController();
    const reply = takeArticleDetail('12', screen.signal);
    expect(reply).toBeDefined();
    // Taking the request clears the record, so from here the screen's own signal is what reaches
    // the request's controller.
    screen.abort();
    expect(requests[0].signal.aborted).toBe(true);
  });

  // A missing `content_id` falls back to `id`, also absent here, and ends as empty text; 0 becomes
  // the text "0", which is refused by name.
  it.each([{ content_id: undefined }, { content_id: 0 }])(
    'an item without its id ($content_id) is left to content routing, nothing handed over',
    (over) => {
      expect(openArticle(item(over))).toBe(false);
      expect(platform.navigateTo).not.toHaveBeenCalled();
      expect(load_content_detail).not.toHaveBeenCalled();
    },
  );
});
