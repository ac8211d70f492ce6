/*
 * Mounts the tabbed panes inside a small host that owns the current tab, with one paged list per
 * pane and a shared mocked fetch. Each request carries its pane's name, so the order of fetch
 * calls tells which panes were loaded and when. Tab changes go both ways: a tap updates the host's
 * ref, and setting the ref moves the panes. The tests cover loading on first show, lazy creation,
 * scroll positions and the times at which pull-to-refresh is switched off. Hosts are attached to
 * the document, so the tests unmount them at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { Swipe } from 'vant';
import { usePagedList, type PageFetch } from '@/composables/pagedList';
import viewListPane from '../lists/viewListPane.vue';
import viewTabPanes from './viewTabPanes.vue';

type Item = { id: number };
const TABS = [
  { key: 'a', name: '甲' },
  { key: 'b', name: '乙' },
  { key: 'c', name: '丙' },
];

/** A pane that is one list, asking `fetch` for its pages from the first time it is shown. */
const ListPane = defineComponent({
  props: {
    name: { type: String, required: true },
    fetch: { type: Function, required: true },
    canRefresh: { type: Boolean, default: true },
  },
  setup(props) {
    const list = usePagedList(props.fetch as PageFetch<Item>, {
      // The pane's name travels in the request parameters, which is what lets asked() list the
      // panes by their requests.
      params: () => ({ pane: props.name }),
      firstLoad: 'show',
    });
    return () =>
      h(
        viewListPane,
        { list, canRefresh: props.canRefresh, 'data-testid': `pane-${props.name}` },
        {
          default: ({ items }: { items: Item[] }) => items.map((i) => h('p', { key: i.id }, String(i.id))),
        },
      );
  },
});

function mountPanes(options: { lazy?: boolean; start?: number } = {}) {
  // The single item's id is the character code of the pane's key, so the rendered text shows whose
  // data it is: "a" gives 97, "b" gives 98.
  const fetch = vi.fn(async (params: { pane: string }) => ({
    code: 200,
    msg: '',
    data: { list: [{ id: params.pane.charCodeAt(0) }], total: 5, page: 1, pagesize: 20 },
  }));
  const current = ref(options.start ?? 0);
  const created: string[] = [];
  const Host = defineComponent({
    setup: () => () =>
      h(
        viewTabPanes,
        {
          tabs: TABS,
          lazy: options.lazy ?? false,
          current: current.value,
          'onUpdate:current': (i: number) => (current.value = i),
        },
        {
          default: ({ tab, canRefresh }: { tab: { key: string }; canRefresh: boolean }) => {
            // Runs on every render of the slot, not once per pane, so a key can appear repeatedly.
            // Tests compare the keys as a set for that reason.
            created.push(tab.key);
            return h(ListPane, { name: tab.key, fetch, canRefresh });
          },
        },
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const tabs = () => wrapper.findAll('[role="tab"]');
  const asked = () => fetch.mock.calls.map((c) => c[0].pane);
  return { wrapper, current, fetch, tabs, asked, created };
}

describe('viewTabPanes', () => {
  it('loads each pane the first time it is shown, and never again on a later show', async () => {
    const { tabs, asked, current, wrapper } = mountPanes({ start: 1 });
    await flushPromises();
    // Panes a and c exist too, since lazy is off, yet only the pane on show has asked for data.
    expect(asked()).toEqual(['b']);
    expect(tabs()[1].attributes('aria-selected')).toBe('true');

    await tabs()[2].trigger('click');
    await flushPromises();
    expect(current.value).toBe(2);
    expect(asked()).toEqual(['b', 'c']);

    // Goes back to b and again to c, both loaded already; the list of requests must not grow.
    await tabs()[1].trigger('click');
    await tabs()[2].trigger('click');
    await flushPromises();
    expect(asked()).toEqual(['b', 'c']);
    // an owner setting the tab works like a tap
    current.value = 0;
    await flushPromises();
    expect(asked()).toEqual(['b', 'c', 'a']);
    expect(wrapper.get('[data-testid="pane-a"]').text()).toContain('97');
    wrapper.unmount();
  });

  it('tapping the current tab changes nothing', async () => {
    const { tabs, wrapper } = mountPanes();
    await flushPromises();
    await tabs()[0].trigger('click');
    // emitted() gives undefined for an event that never fired, so this also rules out a change
    // event carrying the same index.
    expect(wrapper.findComponent(viewTabPanes).emitted('change')).toBeUndefined();
    wrapper.unmount();
  });

  it('lazy: a pane is created only when first shown', async () => {
    const { tabs, created, wrapper } = mountPanes({ lazy: true });
    await flushPromises();
    expect(new Set(created)).toEqual(new Set(['a']));
    await tabs()[2].trigger('click');
    await flushPromises();
    expect(new Set(created)).toEqual(new Set(['a', 'c']));
    wrapper.unmount();
  });

  it('each pane keeps its own scroll position while another is shown', async () => {
    const { tabs, wrapper } = mountPanes();
    await flushPromises();
    const area = (key: string) => wrapper.get(`[data-testid="pane-${key}"]`).element as HTMLElement;
    for (const key of ['a', 'b']) {
      // Gives each pane a range to scroll through: 9000 of content in a box of 700 allows offsets
      // up to 8300, so the 1500 and 300 used below are both reachable.
      Object.defineProperty(area(key), 'scrollHeight', { configurable: true, value: 9000 });
      Object.defineProperty(area(key), 'clientHeight', { configurable: true, value: 700 });
    }
    area('a').scrollTop = 1500;
    // The event is sent by hand after the offset is set, so that listeners read the new position.
    await wrapper.get('[data-testid="pane-a"]').trigger('scroll');

    await tabs()[1].trigger('click');
    await flushPromises();
    // hidden, the browser reports no offset for it
    area('a').scrollTop = 0;
    area('b').scrollTop = 300;
    await wrapper.get('[data-testid="pane-b"]').trigger('scroll');

    await tabs()[0].trigger('click');
    await flushPromises();
    await nextTick();
    // The offset was zeroed while a was hidden, so 1500 can only come from a position remembered
    // earlier and written back on show.
    expect(area('a').scrollTop).toBe(1500);
    await tabs()[1].trigger('click');
    await flushPromises();
    expect(area('b').scrollTop).toBe(300);
    wrapper.unmount();
  });

  it('no pull-to-refresh while the panes are dragged, until they settle', async () => {
    // Switched on before mounting, so timers started by the panes are under the test's control
    // from the beginning.
    vi.useFakeTimers();
    try {
      const { wrapper } = mountPanes();
      await flushPromises();
      const pulls = () => wrapper.findAllComponents({ name: 'PullRefresh' }).map((p) => p.props('disabled'));
      expect(pulls()).toEqual([false, false, false]);
      wrapper.findComponent(Swipe).vm.$emit('dragStart');
      await nextTick();
      // All three panes are switched off, not just the one being dragged.
      expect(pulls()).toEqual([true, true, true]);
      wrapper.findComponent(Swipe).vm.$emit('dragEnd');
      vi.advanceTimersByTime(400);
      await nextTick();
      expect(pulls()).toEqual([false, false, false]);
      // a tab picked: refresh waits for the panes' move; a pull during it (a touch that ends without
      // moving the panes) does not make it wait longer
      await wrapper.findAll('[role="tab"]')[1].trigger('click');
      expect(pulls()).toEqual([true, true, true]);
      // The wait is 400 ms from the tab pick. The dragEnd arrives at 200 ms; had it restarted the
      // wait, refresh would still be off at 400 ms, where the next check expects it on.
      vi.advanceTimersByTime(200);
      wrapper.findComponent(Swipe).vm.$emit('dragEnd');
      vi.advanceTimersByTime(200);
      await nextTick();
      expect(pulls()).toEqual([false, false, false]);
      // With the panes already settled, a further dragEnd must not switch refresh off again.
      wrapper.findComponent(Swipe).vm.$emit('dragEnd');
      await nextTick();
      expect(pulls()).toEqual([false, false, false]);
      wrapper.unmount();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
