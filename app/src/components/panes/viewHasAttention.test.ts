/*
 * Mounts the followed-accounts pane for a signed-in reader and checks its two lists: the sideways
 * strip of accounts and the content below it. Each list has its own mocked call and its own
 * paging, so replies are set for both before mounting. Requests are told apart by their first
 * argument, and the fake clock holds the refresh indicator until a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from '@/store/modules/user';
import viewHasAttention from './viewHasAttention.vue';

const api = vi.hoisted(() => ({ my_attentions: vi.fn(), load_attens_content: vi.fn() }));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

/**
 * `id` and `related_id` differ by 100, so a mix-up of the two would show, and `extra` is there to
 * be left out of what the strip hands on.
 */
const account = (id: number) => ({
  id: id + 100,
  related_id: id,
  related_type: 'user',
  avatar: '',
  name: `教育号${id}`,
  desc: '',
  type: 4,
  type_name: '学校认证',
  extra: 'dropped',
});
const item = (id: number) => ({
  content_id: id,
  content_type: 1,
  title: `动态${id}`,
  thumb_layout: 'right',
  thumb: [],
  account: { id: 1, name: '教育号1', type: 4 },
});
const listPage = <T>(list: T[], total: number, page = 1) => ({
  code: 200,
  msg: '',
  data: { list, total, page, pagesize: 20 },
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
  for (const fn of Object.values(api)) fn.mockReset();
  // Signing in comes after `setActivePinia`, since the store is looked up in the active Pinia; the
  // token lands in the same store the pane will read.
  useUserStore().commit.AFTER_LOGIN({ token: 'tok' });
});
afterEach(() => vi.useRealTimers());

describe('viewHasAttention', () => {
  it('loads the first page of the followed accounts and of their content when created', async () => {
    api.my_attentions.mockResolvedValue(listPage([account(1), account(2)], 2));
    api.load_attens_content.mockResolvedValue(listPage([item(1), item(2), item(3)], 3));
    const wrapper = mount(viewHasAttention);
    await flushPromises();
    expect(api.my_attentions.mock.calls[0][0]).toEqual({ page: 1, pagesize: 20, type: 'user' });
    expect(api.load_attens_content.mock.calls[0][0]).toEqual({ page: 1, pagesize: 20 });
    const strip = wrapper.findAllComponents({ name: 'comAvatar' });
    expect(strip).toHaveLength(2);
    // the strip keeps only the fields it needs
    expect(strip[0].props('info')).toEqual({
      avatar: '',
      name: '教育号1',
      desc: '',
      id: 101,
      related_id: 1,
      related_type: 'user',
      type: 4,
      type_name: '学校认证',
    });
    expect(wrapper.findAll('[data-testid="comAttenNews2"]')).toHaveLength(3);
    expect(wrapper.get('[data-testid="listFooter"]').text()).toBe('没有更多了');
  });

  it('asks for the next accounts at the right end of the strip', async () => {
    // One account per page out of 30 leaves more to load, so only the scroll position decides
    // whether page 2 is asked for.
    api.my_attentions
      .mockResolvedValueOnce(listPage([account(1)], 30))
      .mockResolvedValueOnce(listPage([account(2)], 30, 2));
    api.load_attens_content.mockResolvedValue(listPage([], 0));
    const wrapper = mount(viewHasAttention);
    await flushPromises();
    const strip = wrapper.get('[data-testid="followStrip"]').element as HTMLElement;
    // With 3000 px of content in a 390 px window, offset 100 leaves 3000 - 100 - 390 = 2510 px to
    // the right and asks for nothing; offset 1500 leaves 1110 px and triggers the next page, well
    // before the true end.
    Object.defineProperty(strip, 'scrollWidth', { value: 3000 });
    Object.defineProperty(strip, 'clientWidth', { value: 390 });
    strip.scrollLeft = 100;
    await wrapper.get('[data-testid="followStrip"]').trigger('scroll');
    expect(api.my_attentions).toHaveBeenCalledOnce();
    strip.scrollLeft = 1500;
    await wrapper.get('[data-testid="followStrip"]').trigger('scroll');
    await flushPromises();
    expect(api.my_attentions).toHaveBeenCalledTimes(2);
    expect(api.my_attentions.mock.calls[1][0]).toEqual({ page: 2, pagesize: 20, type: 'user' });
    // The second page is added to the strip, so both accounts are there.
    expect(wrapper.findAllComponents({ name: 'comAvatar' })).toHaveLength(2);
  });

  it('a pull-down reloads the count and both lists from their first page', async () => {
    api.my_attentions.mockResolvedValue(listPage([account(1)], 1));
    api.load_attens_content.mockResolvedValue(listPage([item(1)], 1));
    const wrapper = mount(viewHasAttention);
    await flushPromises();
    api.my_attentions.mockClear();
    api.load_attens_content.mockClear();

    wrapper.findComponent({ name: 'PullRefresh' }).vm.$emit('refresh');
    await flushPromises();
    const pages = api.my_attentions.mock.calls.map((c) => c[0]);
    // the follow count (page size 1) and the strip's first page
    expect(pages).toEqual(
      expect.arrayContaining([
        { type: 'user', page: 1, pagesize: 1 },
        { page: 1, pagesize: 20, type: 'user' },
      ]),
    );
    expect(api.load_attens_content.mock.calls[0][0]).toEqual({ page: 1, pagesize: 20 });
    // The lists have been asked for again and answered, but the indicator is still on: it goes off
    // by a timer, within 1000 ms.
    expect(wrapper.findComponent({ name: 'PullRefresh' }).props('refreshing')).toBe(true);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.findComponent({ name: 'PullRefresh' }).props('refreshing')).toBe(false);
  });
});
