/*
 * Mounts the web screen over a fake platform and checks which addresses reach its iframe, how it
 * sets the title and the sandbox, and what a back press does. The platform mock merely collects
 * the callbacks that the screen registers while mounting. `open` then plays the host by running
 * the load callbacks with a query, and the back test calls the collected handler itself. The mocks
 * and the tests share one hoisted object, so `open` has to empty its lists before each mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';

const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  back: [] as (() => boolean | void)[],
  pages: [] as { route: string }[],
}));
const platform = vi.hoisted(() => ({
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onBackPress: (fn: () => boolean | void) => hooks.back.push(fn),
  getCurrentPages: () => hooks.pages,
  setNavigationBarTitle: vi.fn(),
  closeLaunchImage: vi.fn(),
}));
const nav = vi.hoisted(() => ({ navTo: vi.fn() }));
vi.mock('@/platform', () => platform);
vi.mock('@/utils/nav', () => nav);

import web from './web.vue';

function open(query: Record<string, string>, below: string[] = ['pages/index/index']) {
  // One test opens two screens; if the first one's callback stayed here, it would receive the
  // second query too and change its address.
  hooks.load.length = 0;
  hooks.back.length = 0;
  // The web screen is last in the stack, as the current page, so an empty `below` makes it the
  // sole entry.
  hooks.pages = [...below, 'pages/common/web'].map((route) => ({ route }));
  const w = mount(web);
  hooks.load.forEach((fn) => fn(query));
  return w;
}

beforeEach(() => vi.clearAllMocks());

describe('web screen', () => {
  it.each([
    ['https://news.example.org/a?b=1&c=2', true],
    ['http://127.0.0.1:8080/page', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,hi', false],
    ['//news.example.org/x', false],
    ['', false],
  ])('%s opens: %s', async (src, opens) => {
    const w = open({ src });
    await nextTick();
    expect(w.find('[data-testid="webView"]').exists()).toBe(opens);
    expect(w.find('[data-testid="webRefused"]').exists()).toBe(!opens);
    if (opens) expect(w.find('iframe').attributes('src')).toBe(new URL(src).href);
  });

  it('sets the title from "text" and keeps it empty without one', () => {
    open({ src: 'https://a.example/', text: '活动' });
    expect(platform.setNavigationBarTitle).toHaveBeenCalledWith('活动');
    // Forgets the title call of the first screen, which would otherwise fail the negative check
    // below.
    vi.clearAllMocks();
    open({ src: 'https://a.example/', text: '' });
    expect(platform.setNavigationBarTitle).not.toHaveBeenCalled();
  });

  it('a page of another origin keeps its own origin; one of the app origin does not', async () => {
    const other = open({ src: 'https://a.example/' });
    const own = open({ src: `${window.location.origin}/media/x.html` });
    await nextTick();
    expect(other.find('iframe').attributes('sandbox')).toContain('allow-same-origin');
    expect(own.find('iframe').attributes('sandbox')).not.toContain('allow-same-origin');
  });

  it.each([
    { name: 'the only screen', below: [], consumed: true },
    { name: 'above the splash screen', below: ['pages/common/splash'], consumed: true },
    { name: 'above an article list', below: ['pages/index/index', 'pages/index/special'], consumed: false },
  ])('back press as $name', ({ below, consumed }) => {
    open({ src: 'https://a.example/' }, below);
    const result = hooks.back[0]();
    // The handler may return nothing, so comparing with `true` counts `undefined` as not consumed.
    expect(result === true).toBe(consumed);
    expect(nav.navTo).toHaveBeenCalledTimes(consumed ? 1 : 0);
    if (consumed) expect(nav.navTo).toHaveBeenCalledWith('pages/index/index');
  });
});
