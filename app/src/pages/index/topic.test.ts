/*
 * Tests the topic screen with id 40: its counters, its follow toasts, and the methods other
 * screens call to alter its lists. `onLoad` fires while mounting, and the feed mock answers by its
 * `hot` parameter, so the hot and the newest list hold different posts. The list test runs its
 * changes in sequence on one mounted screen, each step starting from the lists the previous one
 * left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';

const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '40' })),
  showToast: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
/**
 * The author id is the post id modulo 2: posts 1 and 3 belong to author 1, posts 2 and 4 to author
 * 0.
 */
const feed = (ids: number[], total: number) => ({
  code: 200,
  msg: '',
  data: {
    list: ids.map((id) => ({ id, user: { id: id % 2 }, content: `p${id}` })),
    total,
    page: 1,
    pagesize: 20,
  },
});
const api = vi.hoisted(() => ({
  load_content_detail: vi.fn(async () => ({
    code: 200,
    msg: '',
    data: { title: '话题', focus: 0, thumb: ['/t.png'], statistics: { view_num: 12, comment_num: 3 } },
  })),
  load_topics_discuss: vi.fn(),
  load_topics_discuss_detail: vi.fn(async () => ({ code: 200, msg: '', data: { id: 99, user: { id: 5 } } })),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

import topic from './topic.vue';

/**
 * Describes the methods reached through the mounted instance, which the wrapper's own type does
 * not show; the names must match those the screen exposes.
 */
type TopicScreen = {
  pubishAdd(id: number): Promise<void>;
  del(id: number): void;
  black(uid: number): void;
};

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // The hot list gets posts 1, 2 and 3, any other request gets 3 and 4, so a list filled from the
  // wrong request shows a different number of cards.
  api.load_topics_discuss.mockImplementation(async (p: { hot: number }) =>
    p.hot === 1 ? feed([1, 2, 3], 3) : feed([3, 4], 2),
  );
});

async function open() {
  const w = mount(topic, { global: { stubs: { comShare: true, teleport: true } } });
  await flushPromises();
  return w;
}

describe('the topic screen', () => {
  it('shows its counters and follows with "关注成功", then unfollows with "取消关注成功"', async () => {
    const w = await open();
    expect(w.get('[data-testid="topicDesc"]').text()).toBe('12条阅读，3条发言');
    const follow = vi.spyOn(useCommonStore(), 'TOGGLE_FOLLOW_CONTENT').mockResolvedValue(true);
    const button = w.get('[data-testid="topicFollow"]');
    await button.trigger('click');
    await flushPromises();
    expect(follow).toHaveBeenLastCalledWith({ state: 'focus', content_id: '40', content_type: 4 });
    // Following shows a success icon while unfollowing shows none, so both toasts are compared in
    // full.
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '关注成功', icon: 'success' });
    expect(button.text()).toBe('已关注');
    await button.trigger('click');
    await flushPromises();
    expect(follow).toHaveBeenLastCalledWith({ state: 'cancel', content_id: '40', content_type: 4 });
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '取消关注成功', icon: 'none' });
    expect(button.text()).toBe('+关注');
  });

  it('the screens above change its lists in place: a new post, a deletion, a blocked author', async () => {
    const w = await open();
    const screen = w.vm as unknown as TopicScreen;
    const cards = (list: string) =>
      w
        .get(`[data-testid="${list}"]`)
        .findAll('[data-testid="comTopicCard"]')
        .map((c) => c.text());
    expect(cards('topicHotList')).toHaveLength(3);
    // "最新" was never shown: the new post is all it holds, and nothing is asked for it
    await screen.pubishAdd(99);
    await flushPromises();
    expect(api.load_topics_discuss_detail).toHaveBeenCalledWith({ feed_id: 99 }, expect.anything());
    expect(cards('topicNewList')).toHaveLength(1);
    // The single call is the hot list's first page from opening. The new post came from the detail
    // request, and a list holding posts 3 and 4 as well would have failed the count above.
    expect(api.load_topics_discuss).toHaveBeenCalledTimes(1);

    screen.del(2);
    await flushPromises();
    // Two `false` values prove both that post 2 is gone and that exactly two cards are left.
    expect(cards('topicHotList').map((t) => t.includes('p2'))).toEqual([false, false]);
    // the author of posts 1 and 3
    screen.black(1);
    await flushPromises();
    expect(cards('topicHotList')).toHaveLength(0);
    expect(w.get('[data-testid="topicHotList"]').find('[data-testid="listEmpty"]').exists()).toBe(true);
  });
});
