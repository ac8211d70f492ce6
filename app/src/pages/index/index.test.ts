/*
 * Checks the news home's tabs and panes: which panes exist at a given moment, which tab is
 * selected, and when pull-to-refresh is allowed. Stub panes write their name and refresh flag into
 * the DOM, and a column pane calls `firstShown` when it first becomes active. Work postponed until
 * the page settles is queued by a mock and run by `settle`, so a test decides when the remaining
 * panes may appear. Tab indexes start with 关注 at 0 and 推荐 at 1; the columns set by `setColumns`
 * follow from 2.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, watch } from 'vue';
import { useIsActive } from '@/platform';
import { useNewsStore } from '@/store/modules/news';
import newsHome from './index.vue';

/**
 * Hoisted and shared by the stub panes of all tests, so it is reset before each one to keep the
 * call counts separate.
 */
const firstShown = vi.hoisted(() => vi.fn());
// what waits for the first screen to have all it fetches runs when a test says the page settled
const settling = vi.hoisted(() => {
  const waiting: Array<() => void> = [];
  // `splice(0)` empties the queue before the callbacks run, so one that queues more work leaves it
  // for the next `settle` instead of extending this one.
  return { waiting, settle: () => waiting.splice(0).forEach((run) => run()) };
});
vi.mock('@/utils/settled', () => ({ whenSettled: (run: () => void) => settling.waiting.push(run) }));

// the panes' own behaviour has its own tests; here they only report what the home hands them and
// when they are first shown (a column pane asks for its first page then)
const paneStub = (name: string) =>
  defineComponent({
    name,
    props: { canRefresh: Boolean, column_id: [String, Number] },
    setup(props) {
      // Taken from the real platform module, so a stub learns that it is active in the same way as
      // a real pane would.
      const active = useIsActive();
      let seen = false;
      watch(
        active,
        (shown) => {
          // Only column panes report, and each instance does so once: later activations stop at
          // `seen`. Because the watcher is immediate, a pane created already active reports as
          // well.
          if (!shown || seen || name !== 'viewCommon') return;
          seen = true;
          firstShown(props.column_id);
        },
        { immediate: true },
      );
      return () =>
        h('div', { class: 'pane-stub', 'data-name': name, 'data-refresh': String(props.canRefresh) });
    },
  });

function mountHome() {
  return mount(newsHome, {
    global: {
      stubs: {
        viewNavBar: true,
        comShare: true,
        viewNewsAttention: paneStub('viewNewsAttention'),
        viewNews: paneStub('viewNews'),
        viewCommon: paneStub('viewCommon'),
      },
    },
  });
}

/**
 * Replaces the whole required list, so a second call with other ids acts as a reorder, an addition
 * or a removal while the home is mounted.
 */
function setColumns(ids: number[]) {
  const news = useNewsStore();
  news.commit.INIT_CLASSIFY({
    key: 'requiredClassify',
    value: ids.map((id) => ({ id, name: `栏目${id}` })),
  });
}

const paneNames = (wrapper: ReturnType<typeof mountHome>) =>
  wrapper.findAll('.pane-stub').map((p) => p.attributes('data-name'));

/**
 * Gives the tab's position, or -1 when no tab is marked as selected.
 */
const selected = (wrapper: ReturnType<typeof mountHome>) =>
  wrapper.findAll('[data-testid="homeTab"]').findIndex((t) => t.attributes('aria-selected') === 'true');

beforeEach(() => {
  setActivePinia(createPinia());
  firstShown.mockReset();
  // Shortens the array in place because `settle` and the mock hold this same array; callbacks left
  // by an earlier home must not run in the next test.
  settling.waiting.length = 0;
});

describe('news home', () => {
  it('opens on "推荐" alone, makes the columns\' panes once settled and the followed pane when wanted', async () => {
    setColumns([11, 12]);
    const wrapper = mountHome();
    await flushPromises();
    expect(wrapper.findAll('[data-testid="homeTab"]').map((t) => t.text())).toEqual([
      '关注',
      '推荐',
      '栏目11',
      '栏目12',
    ]);
    expect(selected(wrapper)).toBe(1);
    expect(paneNames(wrapper)).toEqual(['viewNews']);
    // nothing beside the first screen's pane until the page has settled
    await new Promise((done) => setTimeout(done, 100));
    expect(paneNames(wrapper)).toEqual(['viewNews']);
    settling.settle();
    // The column panes need not all appear in the same tick, so the check is repeated until both
    // are there.
    await vi.waitFor(() => expect(paneNames(wrapper)).toEqual(['viewNews', 'viewCommon', 'viewCommon']));
    expect(firstShown).not.toHaveBeenCalled();
    // a finger moving the panes sideways heads for the followed pane; one scrolling the feed does not
    const panes = wrapper.find('.home__panes');
    // A plain event gets a hand-made `touches` list holding one finger, and it bubbles so that
    // listeners further up also receive it.
    const touch = (type: string, x: number, y: number) =>
      panes.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientX: x, clientY: y }] }),
      );
    touch('touchstart', 100, 300);
    // Moves 0 sideways and 40 up, which is scrolling, so no pane is added.
    touch('touchmove', 100, 260);
    await flushPromises();
    expect(paneNames(wrapper)).toEqual(['viewNews', 'viewCommon', 'viewCommon']);
    touch('touchstart', 100, 300);
    // Moves 30 sideways and 2 down, which is mostly horizontal, so the followed pane is created
    // ahead of the others before the finger lifts.
    touch('touchmove', 130, 302);
    await flushPromises();
    expect(paneNames(wrapper)).toEqual(['viewNewsAttention', 'viewNews', 'viewCommon', 'viewCommon']);
  });

  it('makes the followed pane when its tab is picked', async () => {
    setColumns([11]);
    const wrapper = mountHome();
    await flushPromises();
    await wrapper.findAll('[data-testid="homeTab"]')[0].trigger('click');
    expect(selected(wrapper)).toBe(0);
    expect(paneNames(wrapper)[0]).toBe('viewNewsAttention');
  });

  it('a column pane counts as shown only once its tab is tapped, the fixed panes never ask', async () => {
    setColumns([11, 12]);
    const wrapper = mountHome();
    await flushPromises();
    const tabs = wrapper.findAll('[data-testid="homeTab"]');
    // Index 3 is the second column, whose id is 12. No `settle` has run, so the tap alone has to
    // bring its pane into being.
    await tabs[3].trigger('click');
    expect(selected(wrapper)).toBe(3);
    expect(firstShown).toHaveBeenCalledWith(12);
    await tabs[0].trigger('click');
    expect(selected(wrapper)).toBe(0);
    // The count stays at 1 because 关注 is shown by a different pane, whose stub does not report.
    expect(firstShown).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the current tab is tapped', async () => {
    setColumns([11]);
    const wrapper = mountHome();
    await flushPromises();
    await wrapper.findAll('[data-testid="homeTab"]')[2].trigger('click');
    await wrapper.findAll('[data-testid="homeTab"]')[2].trigger('click');
    expect(firstShown).toHaveBeenCalledTimes(1);
  });

  it('returns to "推荐" when a column is added or removed, but not when the order changes', async () => {
    setColumns([11, 12]);
    const wrapper = mountHome();
    await flushPromises();
    await wrapper.findAll('[data-testid="homeTab"]')[3].trigger('click');
    // Both columns are still there in swapped order. The selected position 3 is what is kept, and
    // it now belongs to column 11.
    setColumns([12, 11]);
    await flushPromises();
    expect(selected(wrapper)).toBe(3);
    setColumns([12, 11, 13]);
    await flushPromises();
    expect(selected(wrapper)).toBe(1);
  });

  it('turns pull-to-refresh off in every pane while the panes are dragged', async () => {
    // Fake timers go in before mounting so that delays started by the home can be stepped through
    // by hand.
    vi.useFakeTimers();
    setColumns([11]);
    const wrapper = mountHome();
    await flushPromises();
    // Picking 关注 creates its pane; with 推荐 and the one column made after settling, three flags are
    // expected below.
    await wrapper.findAll('[data-testid="homeTab"]')[0].trigger('click');
    settling.settle();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    const refreshFlags = () => wrapper.findAll('.pane-stub').map((p) => p.attributes('data-refresh'));
    expect(refreshFlags()).toEqual(['true', 'true', 'true']);
    const swipe = wrapper.findComponent({ name: 'van-swipe' });
    swipe.vm.$emit('dragStart', { index: 1 });
    await flushPromises();
    expect(refreshFlags()).toEqual(['false', 'false', 'false']);
    swipe.vm.$emit('dragEnd', { index: 1 });
    await flushPromises();
    // The end of a drag does not restore refreshing at once; it stays off until a delay has
    // passed, which is over after the 400 ms stepped next.
    expect(refreshFlags()).toEqual(['false', 'false', 'false']);
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(refreshFlags()).toEqual(['true', 'true', 'true']);
    vi.useRealTimers();
  });
});
