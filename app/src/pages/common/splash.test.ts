/* eslint-disable vue/one-component-per-file -- two tiny stand-ins for the pager */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({ load: [] as (() => void)[], unload: [] as (() => void)[] }));
const platform = vi.hoisted(() => ({
  onLoad: (fn: () => void) => hooks.load.push(fn),
  onUnload: (fn: () => void) => hooks.unload.push(fn),
  getStorage: vi.fn(),
  setStorage: vi.fn(),
  closeLaunchImage: vi.fn(),
  debugLog: vi.fn(),
  handOverToTab: vi.fn(() => Promise.resolve()),
}));
const api = vi.hoisted(() => ({ getSplash: vi.fn() }));
const nav = vi.hoisted(() => ({ navTo: vi.fn() }));
const news = vi.hoisted(() => ({ PREFETCH_HOME: vi.fn() }));
vi.mock('@/platform', () => platform);
vi.mock('@/api/common', () => api);
vi.mock('@/utils/nav', () => nav);
vi.mock('@/store/modules/news', () => ({ useNewsStore: () => news }));

import splash from './splash.vue';

// The pager stands in as a plain element that can announce page changes.
const SwipeStub = defineComponent({
  emits: ['change'],
  setup(_, { slots, emit, expose }) {
    expose({ change: (i: number) => emit('change', i) });
    return () => h('div', { class: 'swipe-stub' }, slots.default?.());
  },
});

const SwipeItemStub = defineComponent({
  setup(_, { slots }) {
    return () => h('div', slots.default?.());
  },
});

const HOME = '/pages/index/index';
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `https://m/guide${i}.png` }));

async function launch({ returning, reply }: { returning: boolean; reply: unknown }) {
  hooks.load.length = 0;
  hooks.unload.length = 0;
  platform.getStorage.mockReturnValue(returning ? true : undefined);
  if (reply instanceof Error) api.getSplash.mockRejectedValue(reply);
  else api.getSplash.mockResolvedValue({ code: 200, msg: '', data: reply });
  const w = mount(splash, { global: { stubs: { VanSwipe: SwipeStub, VanSwipeItem: SwipeItemStub } } });
  hooks.load.forEach((fn) => fn());
  await flushPromises();
  return w;
}

function drag(w: ReturnType<typeof mount>, dx: number) {
  const guide = w.get('[data-testid="splashGuide"]');
  guide.element.dispatchEvent(new MouseEvent('mousedown', { clientX: 300 }));
  guide.element.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 - dx }));
  guide.element.dispatchEvent(new MouseEvent('mouseup', { clientX: 300 - dx }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('first launch: the guide', () => {
  it('asks for the guide, shows one picture per entry, and stays until left', async () => {
    const w = await launch({ returning: false, reply: pictures(3) });
    expect(api.getSplash).toHaveBeenCalledWith({ page: 'startup' }, expect.anything());
    expect(w.findAll('img.splash-picture')).toHaveLength(3);
    vi.advanceTimersByTime(10000);
    expect(nav.navTo).not.toHaveBeenCalled();
    expect(platform.handOverToTab).not.toHaveBeenCalled();
    await w.get('[data-testid="splashSkip"]').trigger('click');
    vi.advanceTimersByTime(0);
    expect(platform.handOverToTab).toHaveBeenCalledWith(HOME);
  });

  it.each([1, 3])('%i guide pictures draw one dot each, the first active', async (n) => {
    const w = await launch({ returning: false, reply: pictures(n) });
    const dots = w.findAll('[data-testid="splashDots"] .splash-dot');
    expect(dots).toHaveLength(n);
    expect(dots[0].classes()).toContain('is-active');
  });

  it('a swipe past the last picture leaves only once it has shown for 600 ms', async () => {
    const w = await launch({ returning: false, reply: pictures(3) });
    const pager = w.findComponent(SwipeStub).vm as unknown as { change: (i: number) => void };
    pager.change(1);
    vi.advanceTimersByTime(700);
    drag(w, 150); // not the last picture yet
    pager.change(2);
    await nextTick();
    expect(w.findAll('.splash-dot')[2].classes()).toContain('is-active');
    vi.advanceTimersByTime(500);
    drag(w, 150); // the last picture, but only 500 ms
    expect(nav.navTo).not.toHaveBeenCalled();
    expect(platform.handOverToTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    drag(w, 90); // too short a drag
    expect(nav.navTo).not.toHaveBeenCalled();
    expect(platform.handOverToTab).not.toHaveBeenCalled();
    drag(w, 101);
    expect(platform.handOverToTab).toHaveBeenCalledWith(HOME);
  });

  it.each([
    { name: 'an empty guide', reply: [] },
    { name: 'a failed guide request', reply: new Error('down') },
  ])('$name opens the news tab at once', async ({ reply }) => {
    await launch({ returning: false, reply });
    expect(platform.handOverToTab).toHaveBeenCalledWith(HOME);
    expect(platform.closeLaunchImage).toHaveBeenCalled();
  });
});

describe('later launches: the advert', () => {
  it('shows the advert for 2000 ms, then the news tab', async () => {
    const w = await launch({
      returning: true,
      reply: [{ file: 'https://m/ad.png', link: '', link_type: '' }],
    });
    expect(api.getSplash).toHaveBeenCalledWith({ page: 'recommend' }, expect.anything());
    // the home's first requests go out while the advert shows
    expect(news.PREFETCH_HOME).toHaveBeenCalledTimes(1);
    expect(w.get('[data-testid="splashAdvert"]').attributes('src')).toBe('https://m/ad.png');
    vi.advanceTimersByTime(1999);
    expect(nav.navTo).not.toHaveBeenCalled();
    expect(platform.handOverToTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.handOverToTab).toHaveBeenCalledWith(HOME);
  });

  it.each([
    { name: 'no advert', reply: [] },
    { name: 'an advert without a picture', reply: [{ file: '', link: 'https://x' }] },
    { name: 'a failed advert request', reply: new Error('down') },
  ])('$name opens the news tab at once', async ({ reply }) => {
    await launch({ returning: true, reply });
    expect(platform.handOverToTab).toHaveBeenCalledWith(HOME);
    expect(platform.closeLaunchImage).toHaveBeenCalled();
  });

  it('a tap on an H5 advert cancels the wait and opens its link in the web screen', async () => {
    const link = 'https://a.example/p?x=1&y=2';
    const w = await launch({ returning: true, reply: [{ file: 'https://m/ad.png', link, link_type: 'H5' }] });
    await w.get('[data-testid="splashAdvert"]').trigger('click');
    expect(nav.navTo).toHaveBeenCalledWith('pages/common/web', { src: link });
    vi.advanceTimersByTime(5000);
    expect(nav.navTo).toHaveBeenCalledTimes(1);
  });

  it.each([
    { link: '', link_type: 'H5' },
    { link: 'https://a.example/', link_type: 'h5' },
    { link: 'https://a.example/', link_type: '' },
  ])('a tap does nothing for link "$link" of type "$link_type"', async ({ link, link_type }) => {
    const w = await launch({ returning: true, reply: [{ file: 'https://m/ad.png', link, link_type }] });
    await w.get('[data-testid="splashAdvert"]').trigger('click');
    expect(nav.navTo).not.toHaveBeenCalled();
    expect(platform.handOverToTab).not.toHaveBeenCalled();
  });
});

it('closing the splash cancels the advert timer and stores launchFlag', async () => {
  await launch({ returning: true, reply: [{ file: 'https://m/ad.png' }] });
  hooks.unload.forEach((fn) => fn());
  await flushPromises();
  expect(platform.setStorage).toHaveBeenCalledWith('launchFlag', true);
  vi.advanceTimersByTime(5000);
  expect(nav.navTo).not.toHaveBeenCalled();
  expect(platform.handOverToTab).not.toHaveBeenCalled();
});
