import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navUrl } from '@/utils/routeUrl';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { useCommonStore } from '@/store/modules/common';
import comTopicCard from './comTopicCard.vue';
import comMenu from '../followed-cards/comMenu.vue';

const navTo = vi.hoisted(() => vi.fn());
vi.mock('@/utils/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/nav')>()),
  navTo,
}));

beforeEach(() => {
  setActivePinia(createPinia());
  navTo.mockReset();
});

const post = (over: Record<string, unknown> = {}) => ({
  id: 31,
  content: '<p>今天的课堂<strong>很精彩</strong></p>',
  attachment: [] as string[],
  created_at: '昨天 10:00',
  user: { id: 4, avatar: '/media/u.png', nickname: '王老师' },
  statistics: { share_num: 2, comment_num: 5, collect_num: 0, like_num: 9 },
  ...over,
});

describe('comTopicCard', () => {
  it.each([
    { name: 'one mp4 shows the play mark', attachment: ['/media/v.MP4'], grid: 0, play: true },
    { name: 'one picture shows a grid of one', attachment: ['/media/a.jpg'], grid: 1, play: false },
    { name: 'one pdf shows no media', attachment: ['/media/doc.pdf'], grid: 0, play: false },
    {
      name: 'two files of any kind are pictures',
      attachment: ['/media/a.pdf', '/media/b.mp4'],
      grid: 2,
      play: false,
    },
    { name: 'no files shows the text only', attachment: [], grid: 0, play: false },
  ])('$name', ({ attachment, grid, play }) => {
    const w = mount(comTopicCard, { props: { detail: post({ attachment }) } });
    expect(w.findAll('[data-testid="imagesCell"]')).toHaveLength(grid);
    expect(w.find('[data-testid="topicVideo"]').exists()).toBe(play);
  });

  it('shows the author without a follow tag, and the rich text', () => {
    const w = mount(comTopicCard, { props: { detail: post() } });
    expect(w.find('.atten-acc__name').text()).toBe('王老师');
    expect(w.find('.atten-acc__desc').text()).toBe('昨天 10:00');
    expect(w.find('[data-testid="followTag"]').exists()).toBe(false);
    expect(w.find('.topic-card__content').html()).toContain('<strong>很精彩</strong>');
  });

  it.each(['topicOpen', 'topicChat', 'topicLike'])('%s opens the discussion detail', async (at) => {
    const w = mount(comTopicCard, { props: { detail: post() } });
    await w.find(`[data-testid="${at}"]`).trigger('click');
    expect(navTo.mock.calls.map((c) => [navUrl(c[0], c[1])])).toEqual([['/pages/index/topicDetail?id=31']]);
  });

  it('the author row opens nothing', async () => {
    const w = mount(comTopicCard, { props: { detail: post() } });
    await w.find('[data-testid="attenAccOpen"]').trigger('click');
    expect(navTo).not.toHaveBeenCalled();
  });

  it('share asks for the share sheet of the post as a discussion', async () => {
    const common = useCommonStore();
    const share = vi.spyOn(common, 'SET_SHARE_INFO').mockResolvedValue();
    const w = mount(comTopicCard, { props: { detail: post() } });
    await w.find('[data-testid="topicShare"]').trigger('click');
    expect(share).toHaveBeenCalledWith({ related_type: 'content', related_id: 31, content_type: 7 });
    expect(navTo).not.toHaveBeenCalled();
    expect(w.find('[data-testid="topicShare"]').text()).toBe('2');
  });
});

describe('comMenu', () => {
  it('shows the three counters and raises its events without bubbling', async () => {
    const outer = vi.fn();
    const w = mount({
      components: { comMenu },
      setup: () => ({ outer, info: { share_num: 1, comment_num: 2 } }),
      template:
        '<div @click="outer"><comMenu :info="info" @share="outer(\'share\')" @chat="outer(\'chat\')" @heart="outer(\'heart\')" /></div>',
    });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['1', '2', '0']);
    for (const b of w.findAll('button')) await b.trigger('click');
    expect(outer.mock.calls).toEqual([['share'], ['chat'], ['heart']]);
  });
});
