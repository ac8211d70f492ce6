/*
 * Mounts the column pane and the home pane on mocked API calls and checks what they ask for and
 * what they draw. `item` and `page` build the replies, which a test sets before it mounts, because
 * a pane can send requests as soon as it is created. `flushPromises` drains replies, while timers
 * move only with `advanceTimersByTime`, so what waits for an answer and what waits for the clock
 * can be told apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { useNewsStore } from '@/store/modules/news';
import viewCommon from './viewCommon.vue';
import viewNews from './viewNews.vue';
import viewPaneHost from '../lists/viewPaneHost.vue';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory spreads has to be created by
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  load_content_by_clolum: vi.fn(),
  load_news_content: vi.fn(),
  index_menu: vi.fn(),
}));
// The real exports come first and the three mocks last, so the mocks win and the rest of the
// module stays real.
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

const item = (id: number) => ({
  content_id: id,
  content_type: 1,
  title: `标题${id}`,
  thumb_layout: 'right',
  thumb: [],
});
/**
 * `total` against the items loaded decides the footer: ids [1, 2] of 2 end the list, while one id
 * of 40 leaves pages to load.
 */
const page = (ids: number[], total: number, n = 1) => ({
  code: 200,
  msg: '',
  data: { list: ids.map(item), total, page: n, pagesize: 20 },
});

/** The column pane inside a pane host, shown or not. */
function mountShown(columnId: number, shown = true) {
  // The render function reads this ref, so changing it re-renders the mounted host with a new
  // `active`.
  const active = ref(shown);
  const Host = defineComponent({
    setup: () => () =>
      h(viewPaneHost, { active: active.value }, () => h(viewCommon, { column_id: columnId })),
  });
  return { wrapper: mount(Host), active };
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('viewCommon', () => {
  it('loads nothing until first shown, then shows the skeleton and page 1 of its column', async () => {
    // A promise runs its executor at once, so `answer` is the real resolver before the pane
    // mounts; the empty function only gives it an initial value.
    let answer: (v: unknown) => void = () => {};
    api.load_content_by_clolum.mockReturnValue(new Promise((r) => (answer = r)));
    const { wrapper, active } = mountShown(7, false);
    await flushPromises();
    expect(api.load_content_by_clolum).not.toHaveBeenCalled();

    active.value = true;
    await flushPromises();
    expect(wrapper.find('[data-testid="listSkeleton"]').exists()).toBe(true);
    expect(api.load_content_by_clolum.mock.calls[0][0]).toEqual({ page: 1, pagesize: 20, column_id: 7 });

    answer(page([1, 2], 2));
    await flushPromises();
    expect(wrapper.findAll('[data-testid="comNews4"]')).toHaveLength(2);
    expect(wrapper.get('[data-testid="listFooter"]').text()).toBe('没有更多了');

    // shown again: keeps what it has
    active.value = false;
    await flushPromises();
    active.value = true;
    await flushPromises();
    expect(api.load_content_by_clolum).toHaveBeenCalledOnce();
  });

  it('shows the empty state with a retry when its first page fails; a pull-down loads page 1 again', async () => {
    api.load_content_by_clolum
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page([5], 1));
    const { wrapper } = mountShown(3);
    await flushPromises();
    expect(wrapper.find('[data-testid="listEmpty"]').text()).toContain('暂无内容');
    expect(wrapper.find('[data-testid="listRetry"]').exists()).toBe(true);

    const pull = wrapper.findComponent({ name: 'PullRefresh' });
    pull.vm.$emit('refresh');
    await flushPromises();
    // The row is already loaded here, yet the indicator stays on until the clock has moved; 1000
    // ms later it is off.
    expect(pull.props('refreshing')).toBe(true);
    expect(api.load_content_by_clolum).toHaveBeenLastCalledWith(
      { page: 1, pagesize: 20, column_id: 3 },
      expect.anything(),
    );
    expect(wrapper.findAll('[data-testid="comNews4"]')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(pull.props('refreshing')).toBe(false);
  });
});

describe('viewNews', () => {
  it('draws the stored caches before any reply, then refreshes them and loads the feed', async () => {
    const news = useNewsStore();
    news.commit.SAVE_CACHE({ cacheRecommented: [item(90)], cacheBanner: [], cacheMenus: [] });
    // Neither request ever settles, so whatever is drawn can only come from the store.
    api.load_news_content.mockReturnValue(new Promise(() => {}));
    api.index_menu.mockReturnValue(new Promise(() => {}));
    const wrapper = mount(viewNews);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="comNews1"]').map((c) => c.find('h3').text())).toEqual(['标题90']);
    // an empty banner cache hides the carousel
    expect(wrapper.find('[data-testid="comNews2"]').exists()).toBe(false);
    const modules = api.load_news_content.mock.calls.map((c) => c[0]);
    expect(modules).toEqual(
      expect.arrayContaining([
        { module: 'recommented', pagination: 0 },
        { module: 'banner', pagination: 0 },
        { page: 1, pagesize: 20, module: 'common', pagination: 1 },
      ]),
    );
    expect(api.index_menu).toHaveBeenCalledOnce();
  });

  it('a pull-down empties the feed, refreshes the caches and starts again from page 1', async () => {
    // Each feed page holds one item whose id is its page number, 1 then 2, and a total of 40 keeps
    // the second page available; the other modules answer with an empty list.
    api.load_news_content.mockImplementation((p: { module: string; page?: number }) =>
      Promise.resolve(
        p.module === 'common' ? page([p.page ?? 1], 40, p.page) : { code: 200, msg: '', data: { list: [] } },
      ),
    );
    api.index_menu.mockResolvedValue({ code: 200, msg: '', data: [] });
    const wrapper = mount(viewNews);
    await flushPromises();
    (wrapper.vm as unknown as { loadData: () => void }).loadData();
    await flushPromises();
    expect(wrapper.findAll('[data-testid="homeFeed"] article')).toHaveLength(2);
    // `mockClear` forgets the calls but keeps the replies, so the counts below cover the pull-down
    // alone.
    api.load_news_content.mockClear();
    api.index_menu.mockClear();

    wrapper.findComponent({ name: 'PullRefresh' }).vm.$emit('refresh');
    await flushPromises();
    const feedCalls = api.load_news_content.mock.calls.filter((c) => c[0].module === 'common');
    expect(feedCalls.map((c) => c[0].page)).toEqual([1]);
    expect(api.load_news_content.mock.calls.filter((c) => c[0].pagination === 0)).toHaveLength(2);
    expect(api.index_menu).toHaveBeenCalledOnce();
    // Two articles became one: page 2 is gone, and page 1 replaced the old feed instead of being
    // added to it.
    expect(wrapper.findAll('[data-testid="homeFeed"] article')).toHaveLength(1);
  });
});
