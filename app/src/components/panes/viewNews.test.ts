/*
 * Checks the order in which the home pane shows its parts: the sections above the feed, the feed
 * pages with their footer, and the pictures loaded ahead. Three kinds of waiting are driven
 * separately: replies by `deferred` and `flushPromises`, timers by the fake clock, and work put
 * off until the page has settled by `settling.settle()`. Each test programs `load_news_content` by
 * its `module`, where 'common' is the feed. The store is filled or prefetched before mounting when
 * a test needs data to be there first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useNewsStore } from '@/store/modules/news';
import viewNews from './viewNews.vue';

const api = vi.hoisted(() => ({ load_news_content: vi.fn(), index_menu: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const warmPictures = vi.hoisted(() => vi.fn());
// what waits for the first screen to have all it fetches runs when a test says the page settled
const settling = vi.hoisted(() => {
  const waiting: Array<() => void> = [];
  // `splice(0)` empties the queue before anything runs, so each callback runs once and one queued
  // meanwhile waits for the next call.
  return { waiting, settle: () => waiting.splice(0).forEach((run) => run()) };
});
vi.mock('@/utils/settled', () => ({ whenSettled: (run: () => void) => settling.waiting.push(run) }));
vi.mock('@/components/base/kept', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  warmPictures,
}));

const item = (id: number) => ({
  content_id: id,
  content_type: 1,
  title: `标题${id}`,
  thumb_layout: 'right',
  thumb: [],
});
const envelope = (data: unknown) => ({ code: 200, msg: '', data });
const page = (ids: number[], total: number, n = 1) =>
  envelope({ list: ids.map(item), total, page: n, pagesize: 20 });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const titles = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-testid="homeFeed"] article h3').map((h) => h.text());
const footerWaiting = (w: ReturnType<typeof mount>) =>
  w.get('[data-testid="listFooter"]').classes().includes('view-news__footer--waiting');

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
  warmPictures.mockReset();
  // Emptied in place, because the mock and `settle` both hold this very array.
  settling.waiting.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('viewNews', () => {
  it('with no stored caches, feed and footer wait for the sections above, then show together', async () => {
    const headlines = deferred<unknown>();
    api.load_news_content.mockImplementation((p: { module: string }) =>
      p.module === 'recommented'
        ? headlines.promise
        : Promise.resolve(p.module === 'common' ? page([1, 2], 40) : envelope({ list: [] })),
    );
    api.index_menu.mockResolvedValue(envelope([]));
    const w = mount(viewNews);
    await flushPromises();
    // The feed's reply has arrived by now; only the unanswered headlines keep it from being drawn.
    expect(titles(w)).toEqual([]);
    expect(footerWaiting(w)).toBe(true);

    headlines.resolve(envelope({ list: [item(90)] }));
    await flushPromises();
    expect(w.findAll('[data-testid="comNews1"]')).toHaveLength(1);
    expect(titles(w)).toEqual(['标题1', '标题2']);
    expect(footerWaiting(w)).toBe(false);
    expect(w.get('[data-testid="listFooter"]').text()).toBe('上拉加载更多');
  });

  it('a section that never answers holds the feed back for a moment only', async () => {
    api.load_news_content.mockImplementation((p: { module: string }) =>
      p.module === 'common' ? Promise.resolve(page([1], 1)) : new Promise(() => {}),
    );
    api.index_menu.mockReturnValue(new Promise(() => {}));
    const w = mount(viewNews);
    await flushPromises();
    expect(titles(w)).toEqual([]);
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(titles(w)).toEqual(['标题1']);
    expect(w.get('[data-testid="listFooter"]').text()).toBe('没有更多了');
  });

  it('draws an item sent again on a later page once more, and takes the page asked for at launch', async () => {
    api.load_news_content.mockImplementation((p: { module: string; page?: number }) =>
      Promise.resolve(
        p.module === 'common' ? page(p.page === 2 ? [2, 3] : [9], 4, p.page) : envelope({ list: [] }),
      ),
    );
    api.index_menu.mockResolvedValue(envelope([]));
    const news = useNewsStore();
    // Has to run while the mock still answers page 1 with [9]. The mock is then changed to give
    // [1, 2], so title 9 on screen proves that the launch's reply was used.
    news.PREFETCH_HOME();
    api.load_news_content.mockImplementation((p: { module: string; page?: number }) =>
      Promise.resolve(
        p.module === 'common' ? page(p.page === 2 ? [2, 3] : [1, 2], 4, p.page) : envelope({ list: [] }),
      ),
    );
    const w = mount(viewNews);
    await flushPromises();
    // page 1 came from the launch: [9], not asked again
    expect(titles(w)).toEqual(['标题9']);
    (w.vm as unknown as { loadData: () => void }).loadData();
    await flushPromises();
    expect(titles(w)).toEqual(['标题9', '标题2', '标题3']);
    (w.vm as unknown as { reset: () => void }).reset();
    await flushPromises();
    (w.vm as unknown as { loadData: () => void }).loadData();
    await flushPromises();
    // The reset asked for page 1 again and got [1, 2]; page 2 added [2, 3], and item 2 stays twice
    // because pages are not checked for repeats.
    expect(titles(w)).toEqual(['标题1', '标题2', '标题2', '标题3']);
  });

  it('loads the pictures of each added page ahead of its cards, and says how many items it holds', async () => {
    const pictured = (id: number, thumb_layout: string, thumb: string[]) => ({
      ...item(id),
      thumb_layout,
      thumb,
    });
    // Page 2 has one item per picture rule: 'sequence' loads every picture, 'center' only the
    // first, and the unknown 'nothing' loads none and draws no card. That last item still counts
    // as held, so the feed reports 5 + 3 = 8 items but shows 7 titles.
    const pages: Record<number, unknown[]> = {
      1: [1, 2, 3, 4, 5].map((id) => pictured(id, 'right', [`/c${id}.svg`])),
      2: [
        pictured(2, 'sequence', ['/s1.svg', '/s2.svg', '/s3.svg']),
        pictured(3, 'center', ['/c3.svg', '/unused.svg']),
        pictured(4, 'nothing', ['/c4.svg']),
      ],
    };
    api.load_news_content.mockImplementation((p: { module: string; page?: number }) =>
      Promise.resolve(
        p.module === 'common'
          ? envelope({ list: pages[p.page ?? 1], total: 8, page: p.page, pagesize: 20 })
          : envelope({ list: [] }),
      ),
    );
    api.index_menu.mockResolvedValue(envelope([]));
    const w = mount(viewNews);
    await flushPromises();
    // the first cards' pictures come with them; those of the cards below follow once the page settled
    expect(warmPictures).not.toHaveBeenCalled();
    expect(w.get('[data-testid="homeFeed"]').attributes('data-items')).toBe('5');
    vi.advanceTimersByTime(3000);
    expect(warmPictures).not.toHaveBeenCalled();
    settling.settle();
    // Of five covers only the fifth is loaded ahead, since the first four belong to the first
    // cards.
    expect(warmPictures).toHaveBeenCalledExactlyOnceWith(['/c5.svg']);
    warmPictures.mockClear();

    (w.vm as unknown as { loadData: () => void }).loadData();
    await flushPromises();
    // No `settle` is needed here: the pictures of a later page are asked for as soon as it
    // arrives.
    expect(warmPictures).toHaveBeenCalledExactlyOnceWith(['/s1.svg', '/s2.svg', '/s3.svg', '/c3.svg']);
    expect(w.get('[data-testid="homeFeed"]').attributes('data-items')).toBe('8');
    expect(titles(w)).toEqual([1, 2, 3, 4, 5, 2, 3].map((id) => `标题${id}`));
  });

  it("under the page's drawing it builds in steps, one task each, and takes the drawing down with the cards", async () => {
    const drawing = document.createElement('div');
    // An element with this id in the document before mounting is what makes the pane build in
    // steps.
    drawing.id = 'launchHome';
    document.body.appendChild(drawing);
    try {
      const news = useNewsStore();
      news.commit.SAVE_CACHE({ cacheRecommented: [item(90)], cacheBanner: [], cacheMenus: [] });
      api.load_news_content.mockImplementation((p: { module: string }) =>
        p.module === 'common' ? Promise.resolve(page([1, 2], 2)) : new Promise(() => {}),
      );
      api.index_menu.mockReturnValue(new Promise(() => {}));
      const w = mount(viewNews);
      await flushPromises();
      expect(w.findAll('[data-testid="comNews1"]')).toHaveLength(0);
      expect(titles(w)).toEqual([]);
      // Runs just the next timer, hence one step: the headlines appear, while the feed waits and
      // the drawing stays up.
      vi.advanceTimersToNextTimer();
      await flushPromises();
      expect(w.findAll('[data-testid="comNews1"]')).toHaveLength(1);
      expect(titles(w)).toEqual([]);
      expect(document.getElementById('launchHome')).not.toBeNull();
      // By the end of three more timers the feed has its cards and the drawing is gone.
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersToNextTimer();
        await flushPromises();
      }
      expect(titles(w)).toEqual(['标题1', '标题2']);
      expect(document.getElementById('launchHome')).toBeNull();
    } finally {
      // The document is shared by the tests of this file, so a drawing left behind by a failed
      // assertion would make later panes build in steps too; removing an element that is already
      // gone does nothing.
      drawing.remove();
    }
  });
});
