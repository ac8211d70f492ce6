/*
 * Mounts the followed-feed card with made-up items and checks which layout card is drawn, what its
 * header, video line and pictures show, and where taps lead. Navigation and the share store are
 * replaced by two spies that the whole file shares, so a tap leaves a recorded call instead of
 * changing the route. Each test takes the same base item and overrides just the fields it is
 * about. The spies are reset before each test, because the assertions compare whole call lists and
 * counts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navUrl } from '@/utils/routeUrl';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { ContentItem } from '@/types';
import comDyAttensCom from './comDyAttensCom.vue';

/**
 * Vitest moves `vi.mock` above the imports, so a spy that a mock factory refers to has to be
 * created through `vi.hoisted`, or it would not be initialised yet.
 */
const navTo = vi.hoisted(() => vi.fn());
// The other exports of the module stay real; `navTo` alone is swapped.
vi.mock('@/utils/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), navTo }));
const setShareInfo = vi.hoisted(() => vi.fn());
vi.mock('@/store/modules/common', () => ({ useCommonStore: () => ({ SET_SHARE_INFO: setShareInfo }) }));

/**
 * The merge is shallow: an `account` or `statistics` passed in replaces the whole nested object. A
 * key passed as undefined also wins over the default, which is how the missing-layout case below
 * loses its `center`.
 */
function item(over: Partial<ContentItem> = {}): ContentItem {
  return {
    content_id: 31,
    content_type: 1,
    title: '全省中小学开学工作部署',
    thumb: ['/media/a.jpg', '/media/b.jpg', '/media/c.jpg'],
    thumb_layout: 'center',
    link: '',
    display_published_at: '3小时前',
    statistics: { view_num: 120, share_num: 4, comment_num: 5, collect_num: 6 },
    account: { id: 9, name: '市教育局', avatar: '/media/av.jpg', type: 3 },
    ...over,
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  navTo.mockReset();
  setShareInfo.mockReset();
});

describe('comDyAttensCom', () => {
  // The card numbers do not follow the order of the layouts: `left` goes with card 3 and `right`
  // with card 2.
  it.each([
    { layout: 'center', card: 'comAttenNews1' },
    { layout: 'left', card: 'comAttenNews3' },
    { layout: 'right', card: 'comAttenNews2' },
    { layout: 'sequence', card: 'comAttenNews4' },
  ])('draws $layout with $card', ({ layout, card }) => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item({ thumb_layout: layout }) } });
    expect(wrapper.find(`[data-testid="${card}"]`).exists()).toBe(true);
    // Finding the right card is not enough; a single article shows that no second card was drawn
    // beside it.
    expect(wrapper.findAll('article')).toHaveLength(1);
  });

  // `constructor` is a name that plain objects inherit. The lookup has to test own keys, otherwise
  // this layout would find an inherited function instead of no card.
  it.each([{ layout: '' }, { layout: 'grid' }, { layout: undefined }, { layout: 'constructor' }])(
    'draws nothing for layout $layout',
    ({ layout }) => {
      const wrapper = mount(comDyAttensCom, { props: { detail: item({ thumb_layout: layout }) } });
      expect(wrapper.text()).toBe('');
    },
  );

  it('builds the header from the account and the shown time', () => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item() } });
    const header = wrapper.get('[data-testid="comAccHeader"]');
    expect(header.text()).toContain('市教育局');
    expect(header.text()).toContain('3小时前');
  });

  it.each([
    { content_type: 1, listen: true },
    { content_type: 2, listen: false },
    { content_type: 4, listen: false },
  ])('shows "听新闻" for kind $content_type: $listen', ({ content_type, listen }) => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item({ content_type }) } });
    expect(wrapper.find('[data-testid="attenListen"]').exists()).toBe(listen);
  });

  // 75 seconds is 1 × 60 + 15. A full hour keeps its zero minutes and seconds, and an empty or
  // missing length leaves just the view count, 120, from the base item.
  it.each([
    { length: 75, line: '120| 1分15秒' },
    { length: 3600, line: '120| 1时0分0秒' },
    { length: '', line: '120' },
    { length: undefined, line: '120' },
  ])('writes the video line for length $length', ({ length, line }) => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item({ content_type: 2, length }) } });
    expect(wrapper.find('[data-testid="attenPlay"]').exists()).toBe(true);
    // Whitespace is dropped on both sides, so the template's spacing around the bar does not
    // matter.
    expect(wrapper.get('[data-testid="attenVideoLine"]').text().replace(/\s+/g, '')).toBe(
      line.replace(/\s+/g, ''),
    );
  });

  it('draws no video line for an article', () => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item() } });
    expect(wrapper.find('[data-testid="attenVideoLine"]').exists()).toBe(false);
  });

  it('puts the kind tag before the title of topics and specials', () => {
    const topic = mount(comDyAttensCom, {
      props: { detail: item({ content_type: 4, thumb_layout: 'right' }) },
    });
    expect(topic.get('h3 img').attributes('src')).toBe('/static/icon/common/topic.png');
    const article = mount(comDyAttensCom, { props: { detail: item({ thumb_layout: 'right' }) } });
    expect(article.find('h3 img').exists()).toBe(false);
  });

  it('draws every picture of a sequence item, and none when it has none', () => {
    const three = mount(comDyAttensCom, { props: { detail: item({ thumb_layout: 'sequence' }) } });
    expect(three.findAll('.atten4__cell')).toHaveLength(3);
    const none = mount(comDyAttensCom, { props: { detail: item({ thumb_layout: 'sequence', thumb: [] }) } });
    expect(none.findAll('.atten4__cell')).toHaveLength(0);
  });

  it('opens the item from the body and from the comment and collect entries, and shares from the share entry', async () => {
    // Fake timers let the test run whatever the three taps have scheduled before it reads the
    // recorded calls.
    vi.useFakeTimers();
    const wrapper = mount(comDyAttensCom, { props: { detail: item({ content_type: 4, content_id: 12 }) } });
    await wrapper.get('[data-testid="attenBody"]').trigger('click');
    await wrapper.get('[data-testid="menuChat"]').trigger('click');
    await wrapper.get('[data-testid="menuHeart"]').trigger('click');
    vi.runAllTimers();
    vi.useRealTimers();
    // The recorded arguments are turned into an address first, so the check is about where the
    // reader lands and not about how the call was written.
    expect(navTo.mock.calls.map((c) => navUrl(c[0], c[1]))).toEqual([
      '/pages/index/topic?id=12',
      '/pages/index/topic?id=12',
      '/pages/index/topic?id=12',
    ]);
    // Tapped after the navigation check, since that check expects exactly three calls.
    await wrapper.get('[data-testid="menuShare"]').trigger('click');
    expect(setShareInfo).toHaveBeenCalledWith({ related_type: 'content', related_id: 12, content_type: 4 });
  });

  it('opens a linked item as a web page', async () => {
    const wrapper = mount(comDyAttensCom, { props: { detail: item({ link: 'https://example.org/a' }) } });
    await wrapper.get('[data-testid="attenBody"]').trigger('click');
    expect(navTo).toHaveBeenCalledOnce();
    // Other parameters may stand before or after `src`, but the link itself must arrive
    // percent-encoded.
    expect(navUrl(navTo.mock.calls[0][0], navTo.mock.calls[0][1])).toMatch(
      /^\/pages\/common\/web\?(.*&)?src=https%3A%2F%2Fexample\.org%2Fa/,
    );
  });
});
