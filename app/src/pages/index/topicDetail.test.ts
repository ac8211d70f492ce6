/*
 * Exercises the detail screen of one discussion post: its menu, deleting, blocking the author,
 * liking and showing attachments. `open` signs the reader in if asked, sets the post the API
 * returns and mounts; `onLoad` supplies id 31 at once. The menu button's handler is caught in
 * `handlers.menu`, and choices are made by emitting `select` on the action sheet. The page
 * underneath is a pair of mocks handed out by `prePage`, which show whether the screen passed its
 * change on to the lists there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { ActionSheet } from 'vant';
import { useUserStore } from '@/store/modules/user';
import { useCommonStore } from '@/store/modules/common';

/**
 * Filled when the screen registers its navigation bar handler, so it stays null until a screen has
 * been mounted.
 */
const handlers = vi.hoisted(() => ({ menu: null as null | ((e: { type: string }) => void) }));
const platform = vi.hoisted(() => ({
  onLoad: vi.fn((fn: (q: Record<string, string>) => void) => fn({ id: '31' })),
  onNavigationBarButtonTap: vi.fn((fn: (e: { type: string }) => void) => (handlers.menu = fn)),
  showToast: vi.fn(),
}));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }));
const api = vi.hoisted(() => ({
  load_topics_discuss_detail: vi.fn(),
  load_comments: vi.fn(async () => ({
    code: 200,
    msg: '',
    data: { list: [], total: 0, page: 1, pagesize: 20 },
  })),
  del_topics_discuss: vi.fn(async () => ({ code: 200, msg: '', data: null })),
  black: vi.fn(async () => ({ code: 200, msg: '', data: null })),
}));
vi.mock('@/api', async (importOriginal) => ({ ...(await importOriginal<object>()), ...api }));
const nav = vi.hoisted(() => ({ navBack: vi.fn(), prePage: vi.fn(), navTo: vi.fn() }));
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }));

import topicDetail from './topicDetail.vue';

/**
 * The overrides are spread last and replace whole top-level fields: a new `user` or `statistics`
 * has to be given complete.
 */
const post = (over: Record<string, unknown> = {}) => ({
  id: 31,
  content: '<p>一篇讨论</p>',
  attachment: [],
  can_delete: 0,
  is_like: 0,
  created_at: '昨天 10:00',
  user: { id: 9, nickname: '王老师', avatar: '' },
  statistics: { share_num: 1, comment_num: 0, like_num: 4 },
  ...over,
});

/**
 * Plays the instance of the topic screen below, with the two methods the detail screen calls on
 * it.
 */
const below = { del: vi.fn(), black: vi.fn() };

async function open(over: Record<string, unknown> = {}, { signedIn = true } = {}) {
  // Signing in comes before mounting, so the screen already sees a signed-in reader when it loads
  // the post.
  if (signedIn) useUserStore().commit.AFTER_LOGIN({ token: 't' });
  api.load_topics_discuss_detail.mockResolvedValue({ code: 200, msg: '', data: post(over) });
  const w = mount(topicDetail, { global: { stubs: { comShare: true, teleport: true } } });
  await flushPromises();
  return w;
}

/**
 * Reads the entries from the sheet's props rather than from rendered text, so the result does not
 * depend on how the sheet draws them.
 */
const entries = (w: ReturnType<typeof mount>) =>
  (w.getComponent(ActionSheet).props('actions') as { name: string }[]).map((a) => a.name);

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Makes the mocked page below the previous page for each test, with the route of the topic
  // screen.
  nav.prePage.mockReturnValue({ route: 'pages/index/topic', $vm: below });
});

describe('the discussion detail', () => {
  it.each([
    { name: 'own post, signed in: delete', over: { can_delete: 1 }, signedIn: true, extra: ['删除该内容'] },
    {
      name: "another's post, signed in: stop seeing its author",
      over: {},
      signedIn: true,
      extra: ['不看该作者'],
    },
    { name: 'signed out: share and report only', over: { can_delete: 1 }, signedIn: false, extra: [] },
  ])('$name', async ({ over, signedIn, extra }) => {
    // The signed-out case also has `can_delete` set to 1, which shows that the sign-in is checked
    // as well as the flag.
    const w = await open(over, { signedIn });
    handlers.menu?.({ type: 'menu' });
    handlers.menu?.({ type: 'menu' });
    handlers.menu?.({ type: 'menu' });
    await flushPromises();
    // the entry is added once, however often the menu opens
    expect(entries(w)).toEqual(['分享该内容', '举报该内容', ...extra]);
  });

  it('a deleted post leaves the topic below, and the screen goes back 500 ms later', async () => {
    // Set before the screen opens so that the delay before going back runs on the fake clock;
    // `finally` restores real timers even when a check fails.
    vi.useFakeTimers();
    try {
      const w = await open({ can_delete: 1 });
      handlers.menu?.({ type: 'menu' });
      w.getComponent(ActionSheet).vm.$emit('select', { id: 'del' });
      await flushPromises();
      expect(api.del_topics_discuss).toHaveBeenCalledWith({ feed_id: 31 }, expect.anything());
      expect(platform.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'success' });
      // The list below is told before the screen leaves: at this point the post's id has been
      // passed on, but no time has passed on the fake clock.
      expect(below.del).toHaveBeenCalledWith(31);
      expect(nav.navBack).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(nav.navBack).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused delete keeps the screen and the lists below', async () => {
    const w = await open({ can_delete: 1 });
    // Set after `open`, as only the delete request should fail; the post itself has already
    // loaded.
    api.del_topics_discuss.mockRejectedValueOnce(new Error('refused'));
    handlers.menu?.({ type: 'menu' });
    w.getComponent(ActionSheet).vm.$emit('select', { id: 'del' });
    await flushPromises();
    expect(below.del).not.toHaveBeenCalled();
    expect(nav.navBack).not.toHaveBeenCalled();
  });

  it('blocking the author removes their posts below and goes back at once', async () => {
    const w = await open();
    handlers.menu?.({ type: 'menu' });
    w.getComponent(ActionSheet).vm.$emit('select', { id: 'black' });
    await flushPromises();
    expect(api.black).toHaveBeenCalledWith({ block_id: 9 }, expect.anything());
    // Receives the author's id 9 and not the post's id 31, since the page below removes posts by
    // author.
    expect(below.black).toHaveBeenCalledWith(9);
    // No timers are faked or advanced here, so going back must not wait as it does after a
    // deletion.
    expect(nav.navBack).toHaveBeenCalledTimes(1);
  });

  it('a like says "点赞成功" and counts one more; another tap says "取消成功" and counts back', async () => {
    const w = await open();
    const common = useCommonStore();
    const agree = vi.spyOn(common, 'TOGGLE_AGREE').mockResolvedValue(true);
    const like = w.get('[data-testid="topicDetailLike"]');
    await like.trigger('click');
    await flushPromises();
    // `state` describes the post before the tap: 0 while it is not liked, 1 on the second tap. The
    // count goes from 4 to 5 and back to 4.
    expect(agree).toHaveBeenLastCalledWith({ state: 0, content_id: 31, content_type: 7 });
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '点赞成功', icon: 'success' });
    expect(like.text()).toBe('5');
    await like.trigger('click');
    await flushPromises();
    expect(agree).toHaveBeenLastCalledWith({ state: 1, content_id: 31, content_type: 7 });
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: '取消成功', icon: 'none' });
    expect(like.text()).toBe('4');
  });

  // The number of files is decided first. A single file is judged by its type, so the mp4 gets a
  // player and the pdf nothing, while two files become picture cells even though one of them is an
  // mp4.
  it.each([
    { name: 'one mp4 plays in a player with controls', attachment: ['/media/v.mp4'], video: true, cells: 0 },
    { name: 'two files are pictures', attachment: ['/media/a.jpg', '/media/b.mp4'], video: false, cells: 2 },
    { name: 'one pdf shows no media', attachment: ['/media/a.pdf'], video: false, cells: 0 },
  ])('$name', async ({ attachment, video, cells }) => {
    const w = await open({ attachment });
    expect(w.find('[data-testid="topicDetailVideo"]').exists()).toBe(video);
    expect(w.findAll('[data-testid="imagesCell"]')).toHaveLength(cells);
  });
});
