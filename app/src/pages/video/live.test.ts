import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';
import VideoTitleBar from './parts/VideoTitleBar.vue';

const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '95' })),
  showToast: vi.fn(),
  setNavigationBarTitle: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({
  load_lives_detail: vi.fn(),
  load_lives: vi.fn(),
  load_living_interactions: vi.fn(),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));

import live from './live.vue';

const detail = (over: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    title: '直播间',
    thumb: '/t.png',
    album_id: 0,
    live_address: '',
    enable_comment: 1,
    desc: '',
    is_like: 0,
    ...over,
  },
});
const message = (id: number) => ({
  id,
  content: `消息${id}`,
  created_at: '',
  user: { id: 1, nickname: 'n', avatar: '' },
});
const reply = (ids: number[], total: number) => ({
  code: 200,
  msg: '',
  data: { list: ids.map(message), total },
});

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  vi.useRealTimers();
  api.load_lives_detail.mockResolvedValue(detail());
  api.load_lives.mockResolvedValue({
    code: 200,
    msg: '',
    data: { list: [], total: 0, page: 1, pagesize: 20 },
  });
});

type Room = {
  loadComment: () => void;
  tab1: { state: { list: { id: number }[]; total: number; cursor: unknown } };
};
const room = (w: ReturnType<typeof mount>) => w.vm as unknown as Room;
const hall = (w: ReturnType<typeof mount>) =>
  w
    .get('[data-testid="liveHall"]')
    .findAll('[data-testid="comLiveComment"]')
    .map((c) => Number(c.attributes('data-id')));

describe('live room', () => {
  it('puts each reload of messages on top, in the order received, and asks after the last id', async () => {
    vi.useFakeTimers();
    api.load_living_interactions.mockImplementation(async (p: { is_author: number; last_id: unknown }) =>
      p.is_author === 1 ? (p.last_id === '' ? reply([1, 3, 5], 3) : reply([8, 9, 12], 6)) : reply([], 0),
    );
    const w = mount(live, { attachTo: document.body });
    await flushPromises();
    // nothing is loaded before the first tap
    expect(api.load_living_interactions).not.toHaveBeenCalled();
    expect(w.text()).toContain('暂无公告');

    room(w).loadComment();
    room(w).loadComment(); // within 500 ms: ignored
    await flushPromises();
    expect(api.load_living_interactions).toHaveBeenCalledTimes(2);
    expect(
      api.load_living_interactions.mock.calls.map((c) => [c[0].is_author, c[0].last_id, c[0].pagesize]),
    ).toEqual([
      [1, '', 20],
      [0, '', 20],
    ]);
    expect(hall(w)).toEqual([1, 3, 5]);

    vi.advanceTimersByTime(500);
    room(w).loadComment();
    await flushPromises();
    const host = api.load_living_interactions.mock.calls.filter((c) => c[0].is_author === 1);
    expect(host[1][0]).toMatchObject({ live_id: '95', last_id: 5 });
    expect(hall(w)).toEqual([8, 9, 12, 1, 3, 5]);
    expect(room(w).tab1.state.total).toBe(6);
    expect(room(w).tab1.state.cursor).toBe(12);
    // the audience's list stayed empty: its placeholder
    expect(w.text()).toContain('暂无互动');
  });

  it('an empty or failed reload changes nothing and the next tries again from the same id', async () => {
    vi.useFakeTimers();
    api.load_living_interactions
      .mockResolvedValueOnce(reply([4], 1))
      .mockResolvedValueOnce(reply([], 0))
      .mockResolvedValueOnce(reply([], 1))
      .mockResolvedValueOnce(reply([], 0))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(reply([], 0));
    const w = mount(live, { attachTo: document.body });
    await flushPromises();
    for (let i = 0; i < 3; i++) {
      room(w).loadComment();
      await flushPromises();
      vi.advanceTimersByTime(500);
    }
    expect(hall(w)).toEqual([4]);
    const host = api.load_living_interactions.mock.calls
      .filter((c) => c[0].is_author === 1)
      .map((c) => c[0].last_id);
    expect(host).toEqual(['', 4, 4]);
  });

  it('asks for related replays only for a broadcast of an album', async () => {
    const w = mount(live, { attachTo: document.body });
    await flushPromises();
    expect(api.load_lives).not.toHaveBeenCalled();
    expect(w.find('[data-testid="liveAboutRow"]').exists()).toBe(false);
    // no stream: no player, but the tabs, the comment box and the like mark
    expect(w.find('[data-testid="livePlayer"]').exists()).toBe(false);
    expect(w.find('[data-testid="commentBar"]').exists()).toBe(true);
    expect(w.find('[data-testid="liveLike"]').exists()).toBe(true);

    api.load_lives_detail.mockResolvedValue(detail({ album_id: 3 }));
    api.load_lives.mockResolvedValue({
      code: 200,
      msg: '',
      data: {
        list: [{ id: 40, title: '回放', thumb: ['/r.png'], length: '00:06' }],
        total: 1,
        page: 1,
        pagesize: 20,
      },
    });
    const w2 = mount(live, { attachTo: document.body });
    await flushPromises();
    expect(api.load_lives).toHaveBeenCalledWith(
      expect.objectContaining({ album_id: 3, live_state: 'finished', page: 1, pagesize: 20 }),
      expect.anything(),
    );
    expect(w2.get('[data-testid="liveAboutRow"]').text()).toContain('相关视频');
  });

  it('likes and unlikes with their toasts, only after the server agreed', async () => {
    const w = mount(live, { attachTo: document.body });
    await flushPromises();
    const common = useCommonStore();
    const agree = vi.spyOn(common, 'TOGGLE_AGREE').mockResolvedValue(true);
    await w.get('[data-testid="liveLike"]').trigger('click');
    await flushPromises();
    expect(agree).toHaveBeenLastCalledWith({ state: 0, content_id: '95', content_type: 6 });
    expect(platform.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '点赞成功' }));
    await w.get('[data-testid="liveLike"]').trigger('click');
    await flushPromises();
    expect(agree).toHaveBeenLastCalledWith({ state: 1, content_id: '95', content_type: 6 });
    expect(platform.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '取消点赞成功' }));
    agree.mockResolvedValue(false);
    await w.get('[data-testid="liveLike"]').trigger('click');
    await flushPromises();
    expect(platform.showToast).toHaveBeenCalledTimes(2);
  });
});

describe('title bar', () => {
  it.each([
    ['一二三四五六七八九十一二三四五', 0],
    ['一二三四五六七八九十一二三四五六', 1],
  ])('"%s" scrolls: %i', (title, marquee) => {
    const w = mount(VideoTitleBar, { props: { title } });
    expect(w.get('[data-testid="videoTitle"]').attributes('data-marquee')).toBe(String(marquee));
    expect(w.get('[data-testid="videoTitle"]').text()).toContain(title);
  });
});
