/*
 * Checks the news cards from layout choice to click. The first group mounts the component that
 * picks a card by thumb_layout; the later ones mount the cards directly and compare byline, video
 * marks, pictures, kind tags and the screen opened. Almost every case starts from one complete
 * article and overrides the few fields it is about. Clicks end in two spies, one for plain
 * navigation and one for the article hand-over, and the last group merges both into one list of
 * URLs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navUrl } from '@/utils/routeUrl';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { ContentItem } from '@/types';
import comDyNewsCom from './comDyNewsCom.vue';
import comNews1 from './comNews1.vue';
import comNews3 from './comNews3.vue';
import comNews4 from './comNews4.vue';
import comNews5 from './comNews5.vue';
import comNews6 from './comNews6.vue';

const navTo = vi.hoisted(() => vi.fn());
// The whole module is replaced, so navTo is the one export the cards can get from it here.
vi.mock('@/utils/nav', () => ({ navTo }));
// an article's card opens it through the hand-over (which pushes the screen at once)
const openArticle = vi.hoisted(() => vi.fn((item: { content_id?: unknown }) => Boolean(item.content_id)));
vi.mock('@/utils/articleHandoff', () => ({ openArticle }));

/**
 * Builds a centre-layout article that has an account, three comments and three pictures. The
 * overrides are spread last and replace whole top-level fields: passing statistics swaps the
 * entire object, and a key given as undefined removes the default value.
 */
function item(over: Partial<ContentItem> = {}): ContentItem {
  return {
    content_id: 7,
    content_type: 1,
    title: '省教育厅发布新学期安排',
    thumb: ['/media/a.jpg', '/media/b.jpg', '/media/c.jpg'],
    thumb_layout: 'center',
    link: '',
    statistics: { comment_num: 3 },
    display_published_at: '10:20',
    account: { id: 2, name: '省教育厅', avatar: '/media/av.jpg', type: 3 },
    ...over,
  };
}

beforeEach(() => {
  navTo.mockReset();
  // mockClear drops the recorded calls and results but keeps the implementation, which the click
  // tests need for its true or false answer.
  openArticle.mockClear();
});

describe('comDyNewsCom card choice', () => {
  it.each([
    { layout: 'center', card: 'comNews5' },
    { layout: 'left', card: 'comNews6' },
    { layout: 'right', card: 'comNews4' },
    { layout: 'sequence', card: 'comNews3' },
  ])('draws $layout with $card', ({ layout, card }) => {
    const wrapper = mount(comDyNewsCom, { props: { detail: item({ thumb_layout: layout }) } });
    expect(wrapper.find(`[data-testid="${card}"]`).exists()).toBe(true);
    // Counting the article elements proves that the chosen card is the sole one drawn, not one of
    // several.
    expect(wrapper.findAll('article')).toHaveLength(1);
  });

  // 'toString' is a name that plain objects inherit, so a bare lookup in a layout table would find
  // a function for it; the case demands that it counts as unknown like 'grid'.
  it.each([{ layout: '' }, { layout: 'grid' }, { layout: undefined }, { layout: 'toString' }])(
    'draws nothing for layout $layout',
    ({ layout }) => {
      const wrapper = mount(comDyNewsCom, { props: { detail: item({ thumb_layout: layout }) } });
      expect(wrapper.find('article').exists()).toBe(false);
      expect(wrapper.text()).toBe('');
    },
  );

  it('swaps the card when the item changes layout', async () => {
    const wrapper = mount(comDyNewsCom, { props: { detail: item({ thumb_layout: 'left' }) } });
    await wrapper.setProps({ detail: item({ thumb_layout: 'right' }) });
    expect(wrapper.find('[data-testid="comNews4"]').exists()).toBe(true);
    // The old card has to be gone as well, otherwise a changed item would be shown twice.
    expect(wrapper.find('[data-testid="comNews6"]').exists()).toBe(false);
  });
});

/**
 * The key must be present with the value undefined: leaving it out would keep the default account
 * of item().
 */
const noAccount = { account: undefined };

describe('byline rules of the layout cards', () => {
  // The cards differ in what a missing account does: centre and right drop the whole byline,
  // headline and sequence keep count and time, left keeps the time alone. A null byline stands for
  // no byline element at all.
  it.each<{
    name: string;
    card: Component;
    props?: Record<string, unknown>;
    over: Partial<ContentItem>;
    byline: string | null;
    listen: boolean;
  }>([
    {
      name: 'center article: name, count, time and listen badge',
      card: comNews5,
      over: {},
      byline: '省教育厅 3评 10:20',
      listen: true,
    },
    {
      name: 'center without account leaves the byline out',
      card: comNews5,
      over: noAccount,
      byline: null,
      listen: false,
    },
    {
      name: 'right without account leaves the byline out',
      card: comNews4,
      over: noAccount,
      byline: null,
      listen: false,
    },
    {
      name: 'right with showListen off has no badge',
      card: comNews4,
      props: { showListen: false },
      over: {},
      byline: '省教育厅 3评 10:20',
      listen: false,
    },
    {
      name: 'headline never shows the badge',
      card: comNews1,
      over: {},
      byline: '省教育厅 3评 10:20',
      listen: false,
    },
    {
      name: 'headline without account keeps count and time',
      card: comNews1,
      over: noAccount,
      byline: '3评 10:20',
      listen: false,
    },
    {
      name: 'sequence without account keeps count and time',
      card: comNews3,
      over: noAccount,
      byline: '3评 10:20',
      listen: true,
    },
    {
      name: 'left without account drops the count too',
      card: comNews6,
      over: noAccount,
      byline: '10:20',
      listen: true,
    },
    {
      name: 'zero comments and empty time are left out',
      card: comNews6,
      over: { statistics: { comment_num: 0 }, display_published_at: '' },
      byline: '省教育厅',
      listen: true,
    },
    {
      name: 'a video carries no listen badge',
      card: comNews5,
      over: { content_type: 2 },
      byline: '省教育厅 3评 10:20',
      listen: false,
    },
    {
      name: 'a topic carries no listen badge',
      card: comNews6,
      over: { content_type: 4 },
      byline: '省教育厅 3评 10:20',
      listen: false,
    },
  ])('$name', ({ card, props, over, byline, listen }) => {
    const wrapper = mount(card, { props: { detail: item(over), ...props } });
    const auth = wrapper.find('[data-testid="newsAuth"]');
    // Without a byline there is nothing further to look at, so the listen value of these rows is
    // not compared.
    if (byline === null) {
      expect(auth.exists()).toBe(false);
      return;
    }
    // Each visible part is its own span, and joining them with a space gives the expected text. A
    // part that was drawn empty would leave an extra space and fail, so zero comments and an empty
    // time must produce no span.
    const parts = auth.findAll('.news-auth__meta > span').map((s) => s.text());
    expect(parts.join(' ')).toBe(byline);
    expect(auth.find('[data-testid="newsListen"]').exists()).toBe(listen);
    if (listen) expect(auth.find('[data-testid="newsListen"]').text()).toBe('听新闻');
  });
});

describe('video marks of the center card', () => {
  // The length is in seconds and may come as text: '3725' is 1 × 3600 + 2 × 60 + 5, shown as
  // 1时2分5秒. Hours appear once they are above zero, as 75 gives 1分15秒. An empty string still draws
  // a zero duration, whereas a missing field draws none.
  it.each<{ name: string; over: Partial<ContentItem>; play: boolean; duration: string | null }>([
    { name: '75 seconds', over: { content_type: 2, length: 75 }, play: true, duration: '1分15秒' },
    { name: 'one hour', over: { content_type: 3, length: 3600 }, play: true, duration: '1时0分0秒' },
    { name: 'numeric text', over: { content_type: 2, length: '3725' }, play: true, duration: '1时2分5秒' },
    {
      name: 'an empty length reads as zero',
      over: { content_type: 2, length: '' },
      play: true,
      duration: '0分0秒',
    },
    { name: 'no length field, no duration', over: { content_type: 2 }, play: true, duration: null },
    { name: 'an article has neither', over: { content_type: 1, length: 75 }, play: false, duration: null },
  ])('$name', ({ over, play, duration }) => {
    const wrapper = mount(comNews5, { props: { detail: item(over) } });
    expect(wrapper.find('[data-testid="newsPlay"]').exists()).toBe(play);
    const text = wrapper.find('[data-testid="newsDuration"]');
    // Null means that the duration element is absent, which keeps that case apart from an element
    // with empty text.
    expect(text.exists() ? text.text() : null).toBe(duration);
  });
});

describe('pictures and kind tags', () => {
  it('a sequence item shows every picture, and none for an empty thumb', async () => {
    const wrapper = mount(comNews3, { props: { detail: item() } });
    expect(wrapper.findAll('.news3__cell')).toHaveLength(3);
    // Changing the prop on the mounted card checks that the old cells disappear, not just that a
    // new card starts without them.
    await wrapper.setProps({ detail: item({ thumb: [] }) });
    expect(wrapper.findAll('.news3__cell')).toHaveLength(0);
  });

  it('an empty thumb shows the error picture as the cover', () => {
    const wrapper = mount(comNews5, { props: { detail: item({ thumb: [] }) } });
    expect(wrapper.find('img[src="/static/img/img_err.png"]').exists()).toBe(true);
  });

  it.each([
    { type: 4, icon: '/static/icon/common/topic.png' },
    { type: 5, icon: '/static/icon/common/special.png' },
    { type: 1, icon: null },
  ])('kind $type shows tag $icon before the title', ({ type, icon }) => {
    for (const card of [comNews3, comNews4, comNews5, comNews6]) {
      const kind = mount(card, { props: { detail: item({ content_type: type }) } }).find('.news-card__kind');
      expect(kind.exists() ? kind.attributes('src') : null).toBe(icon);
    }
    // The headline card is tested apart from the loop because it shows no kind tag, even for types
    // 4 and 5 where the other four do.
    expect(
      mount(comNews1, { props: { detail: item({ content_type: type }) } })
        .find('.news-card__kind')
        .exists(),
    ).toBe(false);
  });
});

describe('tapping a card', () => {
  // The fixture's id is 7, so the expected URLs carry it unless a row overrides it. A link is
  // checked on an article, a kind that would otherwise open its detail, and its address must
  // arrive percent-encoded in src.
  it.each<{ name: string; over: Partial<ContentItem>; target: string | null }>([
    { name: 'an article opens its detail', over: {}, target: '/pages/index/newsDetail?id=7' },
    {
      name: 'an article without its id opens as content routing opens it',
      over: { content_id: 0 },
      target: '/pages/index/newsDetail?id=0',
    },
    {
      name: 'a link wins over the kind',
      over: { link: 'https://example.org/a?b=1' },
      target: '/pages/common/web?text=&src=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1',
    },
    {
      name: 'a video opens the immersive feed',
      over: { content_type: 3 },
      target: '/pages/video/immersive?id=7&type=3',
    },
    {
      name: 'a live item in a list opens the live room',
      over: { content_type: 6, live_state: 2 },
      target: '/pages/video/live?id=7',
    },
    { name: 'an unknown kind opens nothing', over: { content_type: 9 }, target: null },
  ])('$name', async ({ over, target }) => {
    for (const card of [comNews1, comNews3, comNews4, comNews5, comNews6]) {
      // beforeEach runs once per row, not per card, so the spies are emptied again for each of the
      // five cards; otherwise the calls of the previous card would be counted too.
      navTo.mockReset();
      openArticle.mockClear();
      await mount(card, { props: { detail: item(over) } })
        .find('article')
        .trigger('click');
      // Both ways of opening end up in one list. With id 7 the hand-over returns true and its item
      // is turned into the detail URL; with id 0 it returns false, is filtered out, and the URL
      // has to come from navTo.
      const opened = [
        ...navTo.mock.calls.map((c) => navUrl(c[0], c[1])),
        // an article pushed at once (an item without its id goes on to content routing)
        ...openArticle.mock.calls
          .filter((_, k) => openArticle.mock.results[k].value === true)
          .map(([i]) => navUrl('pages/index/newsDetail', { id: String(i.content_id) })),
      ];
      // Comparing the complete list also catches a card that opens its target twice, or one that
      // navigates for an unknown kind.
      expect(opened).toEqual(target ? [target] : []);
    }
  });
});
