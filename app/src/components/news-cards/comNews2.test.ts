/*
 * Tests the banner carousel and the menu row of the news page. The banner cases cover the
 * indicator dots, the neighbouring picture at the edge, the subtitle and the screen a live slide
 * opens; the menu cases cover where an entry's link leads. Navigation is a spy whose recorded
 * arguments are turned into URLs by the real navUrl, so routes and query encoding are compared as
 * one string.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navUrl } from '@/utils/routeUrl';
import { flushPromises, mount } from '@vue/test-utils';
import dayjs from 'dayjs';
import type { ContentItem } from '@/types';
import comNews2 from './comNews2.vue';
import comNewsMenu from './comNewsMenu.vue';

/**
 * Created through vi.hoisted because the mock factory below is moved ahead of the imports.
 */
const navTo = vi.hoisted(() => vi.fn());
vi.mock('@/utils/nav', () => ({ navTo }));

/**
 * The publishing time is 08:05 on the day of the run, because the subtitle depends on the distance
 * from today; a fixed date would soon lose its time part.
 */
const slide = (over: Partial<ContentItem> = {}): ContentItem => ({
  content_id: 11,
  content_type: 1,
  title: '开学第一课',
  thumb: ['/media/banner.jpg'],
  statistics: { comment_num: 0 },
  published_at: dayjs().hour(8).minute(5).format('YYYY-MM-DD HH:mm:ss'),
  account: { name: '省教育厅' },
  ...over,
});

beforeEach(() => navTo.mockReset());

describe('comNews2 banner', () => {
  it('shows indicator dots only with more than one slide', async () => {
    const one = mount(comNews2, { props: { list: [slide()] } });
    // Pending promise work is let through before the dots are looked up, so that the check sees
    // the settled carousel.
    await flushPromises();
    expect(one.find('.van-swipe__indicators').exists()).toBe(false);
    const two = mount(comNews2, { props: { list: [slide(), slide({ content_id: 12 })] } });
    await flushPromises();
    expect(two.findAll('.van-swipe__indicator')).toHaveLength(2);
    one.unmount();
    two.unmount();
  });

  it('draws the neighbour of the first slide at the left edge, and none for a single slide', async () => {
    const list = [slide(), slide({ content_id: 12 }), slide({ content_id: 13, thumb: ['/media/last.jpg'] })];
    const three = mount(comNews2, { props: { list } });
    await flushPromises();
    // The carousel wraps round: with slides 11, 12 and 13 the left neighbour of the first is the
    // last, hence its picture. The right ghost is absent at this position.
    expect(three.find('.banner__ghost--left img[src="/media/last.jpg"]').exists()).toBe(true);
    expect(three.find('.banner__ghost--right').exists()).toBe(false);
    const one = mount(comNews2, { props: { list: [slide()] } });
    expect(one.find('.banner__ghost').exists()).toBe(false);
    three.unmount();
    one.unmount();
  });

  // Parts that are left out also take their separator with them: no account and no comments leave
  // just 08:05, and three days back removes the time so that the account name remains. Present
  // parts are two spaces apart.
  it.each([
    {
      name: 'count above 0 and today',
      over: { statistics: { comment_num: 4 } },
      sub: '省教育厅  4评  08:05',
    },
    { name: 'no count, no account', over: { account: undefined }, sub: '08:05' },
    {
      name: 'older than the day before yesterday',
      over: { published_at: dayjs().subtract(3, 'day').format('YYYY-MM-DD HH:mm:ss') },
      sub: '省教育厅',
    },
  ])('subtitle: $name', ({ over, sub }) => {
    const wrapper = mount(comNews2, { props: { list: [slide(over)] } });
    expect(wrapper.find('.banner__sub').text()).toBe(sub);
    wrapper.unmount();
  });

  it.each([
    { state: 2, target: '/pages/video/video?id=11&type=2&state=living' },
    { state: 1, target: '/pages/video/live?id=11' },
  ])('a live slide in state $state opens $target', async ({ state, target }) => {
    const wrapper = mount(comNews2, { props: { list: [slide({ content_type: 6, live_state: state })] } });
    await wrapper.find('[data-testid="bannerSlide"]').trigger('click');
    // Each call becomes its own one-element array, so the match needs exactly one navigation with
    // exactly this URL.
    expect(navTo.mock.calls.map((c) => [navUrl(c[0], c[1])])).toEqual([[target]]);
    wrapper.unmount();
  });
});

describe('comNewsMenu', () => {
  const menus = [
    { title: '招考', thumb: '/media/m1.png', link: 'https://example.org/exam' },
    { title: '敬请期待', thumb: '/media/m2.png', link: '' },
  ];

  it('opens a linked entry in the web screen titled with its title', async () => {
    const wrapper = mount(comNewsMenu, { props: { menus } });
    await wrapper.findAll('[data-testid="menuEntry"]')[0].trigger('click');
    // Title and address both need encoding here, since the Chinese text and the slashes and colon
    // of the link travel inside a query string.
    expect(navTo.mock.calls.map((c) => [navUrl(c[0], c[1])])).toEqual([
      [
        `/pages/common/web?text=${encodeURIComponent('招考')}&src=${encodeURIComponent('https://example.org/exam')}`,
      ],
    ]);
  });

  // A path that names a known screen is opened as it stands, with its query intact. The unknown
  // path goes to the web screen instead, with the entry's title as text and the path itself as
  // src.
  it.each([
    { link: '/pages/video/liveList?type=living', target: '/pages/video/liveList?type=living' },
    { link: '/pages/index/special?id=3', target: '/pages/index/special?id=3' },
    { link: '/pages/userAcc/edu', target: '/pages/userAcc/edu' },
    // not a screen of the app: the web screen says it cannot open it
    {
      link: '/pages/index/nowhere',
      target: `/pages/common/web?text=${encodeURIComponent('服务')}&src=${encodeURIComponent('/pages/index/nowhere')}`,
    },
  ])('opens the screen of the app that $link names', async ({ link, target }) => {
    const wrapper = mount(comNewsMenu, { props: { menus: [{ title: '服务', thumb: '', link }] } });
    await wrapper.find('[data-testid="menuEntry"]').trigger('click');
    expect(navTo.mock.calls.map((c) => navUrl(c[0], c[1]))).toEqual([target]);
  });

  it('does nothing for an entry without a link', async () => {
    const wrapper = mount(comNewsMenu, { props: { menus } });
    await wrapper.findAll('[data-testid="menuEntry"]')[1].trigger('click');
    expect(navTo).not.toHaveBeenCalled();
    // The entry without a link is still drawn with its title; just the click has no effect.
    expect(wrapper.findAll('[data-testid="menuEntry"]')[1].text()).toBe('敬请期待');
  });
});
