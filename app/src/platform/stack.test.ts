/*
 * Drives the platform's navigation through a mounted `PageHost` and checks what a reader and a
 * screen would notice. Each test calls `launch`, which sets the address, builds a new platform and
 * mounts it; navigation calls follow, with `settle` in between to let loaders and rendering
 * finish. The test screens write every lifecycle event to the shared `log`, so order and number of
 * events can be compared with the stack, the DOM and the address. The log, the back-press answer
 * and the active flags are reset before each test, and the host is unmounted after it. Tests that
 * swap a loader in `pageFiles` must put the old one back, since that table lives for the whole
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import {
  createPlatform,
  getCurrentPages,
  getPageSignal,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputClicked,
  onNavigationBarSearchInputConfirmed,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  pressBack,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  handOverToTab,
  useIsActive,
  openForResult,
  usePageResult,
  preloadPage,
} from './index';
import type { RouteDef } from './types';
import { REACH_END_DISTANCE } from './scrollRules';

/**
 * The flags here decide what later tests expect: `pull` is set for the video and topic routes but
 * not for the article, `customBar` removes the title bar, and `isTabBar` marks the screens that
 * are kept. A launch without a hash starts on the splash route.
 */
const routes: RouteDef[] = [
  { path: 'pages/common/splash', title: '', isQuit: true, window: { customBar: true } },
  { path: 'pages/index/index', isQuit: true, isTabBar: true, window: { customBar: true } },
  { path: 'pages/video/index', isQuit: true, isTabBar: true, window: { customBar: true, pull: true } },
  {
    path: 'pages/userAcc/edu',
    isQuit: true,
    isTabBar: true,
    window: { search: { placeholder: '搜索教育号', disabled: true } },
  },
  { path: 'pages/mine/index', isQuit: true, isTabBar: true, window: { customBar: true } },
  { path: 'pages/index/newsDetail', title: '文章详情', window: { menuButton: true } },
  { path: 'pages/index/topic', title: '话题', window: { pull: true } },
  { path: 'pages/common/web', title: '', window: {} },
  { path: 'pages/mine/cert', title: '认证', window: {} },
  {
    path: 'pages/index/search',
    window: { search: { placeholder: '一键搜索', buttons: [{ text: ' 搜索 ', fontSize: 14 }] } },
  },
];
/**
 * Labels and icons are matched to paths by position, so the lists must keep the same order. Index
 * 0 gives `pages/index/index`, its label 新闻 and the icons `0.svg` and `0-active.svg`.
 */
const tabBar = ['index/index', 'video/index', 'userAcc/edu', 'mine/index'].map((p, i) => ({
  path: `pages/${p}`,
  text: ['新闻', '视频', '教育号', '我的'][i],
  icon: `static/icon/tab/${i}.svg`,
  selectedIcon: `static/icon/tab/${i}-active.svg`,
}));

/** What the test screens saw, in order: "<route> <event>". */
let log: string[] = [];
/** Back-press answer of every test screen. */
let consumeBack = false;
/** The isActive flag of each mounted screen, by route. */
const activeFlags = new Map<string, { value: boolean }>();

/**
 * Builds a screen that registers the hooks under test and logs each call under its route. The
 * callbacks read the `log` variable when they run, so a test can assign a new array midway and
 * later events land in that one.
 */
function screen(route: string) {
  return defineComponent({
    name: route.replace(/\W/g, '_'),
    setup(_, { expose }) {
      const count = ref(0);
      const active = useIsActive();
      activeFlags.set(route, active);
      onLoad((q) => log.push(`${route} load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${route} show`));
      onHide(() => log.push(`${route} hide`));
      onUnload(() => log.push(`${route} unload`));
      onBackPress(() => {
        log.push(`${route} backPress`);
        // Read at the moment of the press, so a test can change the answer between two presses on
        // the same screen.
        return consumeBack;
      });
      onPullDownRefresh(() => log.push(`${route} refresh`));
      onReachBottom(() => log.push(`${route} bottom`));
      onNavigationBarButtonTap((e) => log.push(`${route} button ${JSON.stringify(e)}`));
      onNavigationBarSearchInputChanged((e) => log.push(`${route} input ${e.text}`));
      onNavigationBarSearchInputConfirmed((e) => log.push(`${route} confirm ${e.text}`));
      onNavigationBarSearchInputClicked(() => log.push(`${route} searchClick`));
      // Makes `bump` reachable from outside through `$vm`; the click handler below changes the
      // same counter from the DOM.
      expose({ bump: () => ++count.value, count });
      return () =>
        h('div', { class: 'screen', 'data-screen': route }, [
          h('button', { class: 'bump', onClick: () => count.value++ }, String(count.value)),
        ]);
    },
  });
}

/**
 * The cert route is left out on purpose of the table: its lookup gives `undefined`, which is the
 * case of a route that is known but has no screen file. Every other route gets an async loader
 * shaped like a dynamic import, with the component under `default`.
 */
const pageFiles: Record<string, () => Promise<unknown>> = Object.fromEntries(
  routes
    .filter((r) => r.path !== 'pages/mine/cert')
    .map((r) => [r.path, async () => ({ default: screen(r.path) })]),
);

let wrapper: VueWrapper | undefined;

/**
 * The address has to be set before the platform is created and mounted, because the hash decides
 * which screens the app starts with. An empty `hash` also wipes what the previous test left in the
 * address.
 */
async function launch(hash = ''): Promise<VueWrapper> {
  history.replaceState(null, '', '/' + hash);
  const platform = createPlatform({
    routes,
    tabBar,
    // Looks the loader up on each call instead of copying it, so an entry swapped in `pageFiles`
    // takes effect even after the launch.
    resolvePage: (p) => pageFiles[p],
    defaultTitle: 'Qorvane',
  });
  wrapper = mount(PageHost, { global: { plugins: [platform] }, attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * The first flush lets pending loaders resolve, the tick lets Vue draw what they brought, and the
 * second flush finishes promises started by that drawing. Work that waits longer, such as a
 * delayed module, needs its own wait on top.
 */
async function settle() {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/**
 * Routes carry neither the leading slash nor the query: `/pages/index/newsDetail?id=3` is listed
 * as `pages/index/newsDetail`.
 */
const routesOnStack = () => getCurrentPages().map((p) => p.route);
/**
 * Covered screens stay in the DOM, so their presence proves nothing; the inline `display` of the
 * page element tells which one is showing.
 */
const visibleScreens = (w: VueWrapper) =>
  w
    .findAll('.qv-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'));

// The flags are cleared as well, so that a test cannot read the flag of a screen mounted by an
// earlier one.
beforeEach(() => {
  log = [];
  consumeBack = false;
  activeFlags.clear();
});
// The host is attached to the real document and would otherwise still be there for the next test.
// The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('page stack', () => {
  it('push keeps the screen below alive with its state, back shows it again', async () => {
    const w = await launch();
    // Raises the counter to 1. A screen that had been created anew on the way back would show 0
    // again.
    await w.find('[data-screen="pages/common/splash"] .bump').trigger('click');
    // `%E4%B8%AD` is the percent-encoded form of 中, so the query check below also proves that
    // values arrive decoded.
    await navigateTo('/pages/index/newsDetail?id=3&t=%E4%B8%AD');
    await settle();

    expect(routesOnStack()).toEqual(['pages/common/splash', 'pages/index/newsDetail']);
    expect(getCurrentPages()[1].query).toEqual({ id: '3', t: '中' });
    expect(visibleScreens(w)).toEqual(['pages/index/newsDetail']);
    // the screen below is still mounted, just hidden
    expect(w.find('[data-screen="pages/common/splash"] .bump').text()).toBe('1');

    await navigateBack();
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/splash']);
    expect(w.find('[data-screen="pages/common/splash"] .bump').text()).toBe('1');
    // The full order matters here: the covered screen is hidden before the new one loads, the
    // closed screen is unloaded without a hide first, and the uncovered one gets a second show but
    // no second load.
    expect(log).toEqual([
      'pages/common/splash load {}',
      'pages/common/splash show',
      'pages/common/splash hide',
      'pages/index/newsDetail load {"id":"3","t":"中"}',
      'pages/index/newsDetail show',
      'pages/index/newsDetail unload',
      'pages/common/splash show',
    ]);
  });

  it('a screen whose code is here (preloaded, or opened before) is drawn in the same update as its push', async () => {
    // modules that come a task later, as fetched code does
    const real = { ...pageFiles };
    // Replaces both loaders with ones that answer from a timer. `real` is a copy made beforehand,
    // so the wrapped call reaches the original loader and not itself.
    for (const route of ['pages/index/topic', 'pages/index/newsDetail']) {
      pageFiles[route] = () => new Promise((ok) => setTimeout(() => ok(real[route]()), 0));
    }
    // Five milliseconds outlast the zero-delay timer of the loaders, so the module has come once
    // this resolves.
    const later = () => new Promise((ok) => setTimeout(ok, 5));
    try {
      const w = await launch();
      const drawn = (route: string) => w.find(`[data-screen="${route}"]`).exists();
      // never fetched: the push shows the screen only once its module has come
      await navigateTo('/pages/index/topic?id=1');
      // One tick and no `settle`: the point is what a single update draws. `settle` could give the
      // loader time to answer and blur the difference between a module that is here and one that
      // is not.
      await nextTick();
      expect(drawn('pages/index/topic')).toBe(false);
      await later();
      await settle();
      expect(drawn('pages/index/topic')).toBe(true);
      await navigateBack();
      await settle();

      preloadPage('pages/index/newsDetail');
      await later();
      // The first pass relies on the preload, the second on the screen having been opened already.
      // In both, load and show must have run by the end of the one update, which is why the last
      // log line is checked before settling.
      for (const id of ['1', '2']) {
        await navigateTo(`/pages/index/newsDetail?id=${id}`);
        await nextTick();
        expect(drawn('pages/index/newsDetail')).toBe(true);
        expect(log.at(-1)).toBe('pages/index/newsDetail show');
        await navigateBack();
        await settle();
      }
      // ...and so is one opened before
      await navigateTo('/pages/index/topic?id=2');
      await nextTick();
      expect(drawn('pages/index/topic')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that the slow loaders do not leak into the tests
      // that follow.
      Object.assign(pageFiles, real);
    }
  });

  // Index 0 is the splash screen, covered by the article at that time. Calling its exposed `bump`
  // must still change what it has drawn, as a covered screen stays mounted and reactive.
  it('$vm of a stacked screen gives the operations it exposed', async () => {
    const w = await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    const below = getCurrentPages()[0];
    (below.$vm.bump as () => number)();
    await nextTick();
    expect(w.find('[data-screen="pages/common/splash"] .bump').text()).toBe('1');
  });

  it('redirect replaces the top screen and unloads it', async () => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // Drops the lines of the launch and the push. What remains shows that the old top is unloaded
    // before the new one loads, and that the splash screen below gets no event from the exchange.
    log = [];
    await redirectTo('/pages/common/web?src=x');
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/splash', 'pages/common/web']);
    expect(log).toEqual([
      'pages/index/newsDetail unload',
      'pages/common/web load {"src":"x"}',
      'pages/common/web show',
    ]);
  });

  // Visits the index tab, covers it with an article, goes to the video tab and returns. The splash
  // screen and the article are unloaded on the way, while both tabs stay mounted.
  it('tab screens are created once and kept; switching tab closes the other screens', async () => {
    const w = await launch();
    await switchTab('/pages/index/index');
    await settle();
    await w.find('[data-screen="pages/index/index"] .bump').trigger('click');
    await navigateTo('/pages/index/newsDetail?id=2');
    await switchTab('/pages/video/index');
    await settle();
    await switchTab('/pages/index/index');
    await settle();

    expect(routesOnStack()).toEqual(['pages/index/index']);
    // Two visits but one load: the tab is created on the first and merely shown on the second.
    expect(log.filter((l) => l === 'pages/index/index load {}')).toHaveLength(1);
    expect(log).toContain('pages/common/splash unload');
    expect(log).toContain('pages/index/newsDetail unload');
    expect(log).not.toContain('pages/video/index unload');
    // the kept tab still holds what the reader did on it
    expect(w.find('[data-screen="pages/index/index"] .bump').text()).toBe('1');
    // The video tab is off the stack by now, yet its element is still in the DOM exactly once.
    expect(w.findAll('[data-screen="pages/video/index"]')).toHaveLength(1);
  });

  // After the redirect the tab is gone from the stack but not destroyed. Coming back therefore
  // adds a second show while the number of loads stays at one.
  it('redirect from a tab screen hides the tab and keeps it for later', async () => {
    await launch();
    await switchTab('/pages/index/index');
    await settle();
    await redirectTo('/pages/common/web?src=die');
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/web']);
    await switchTab('/pages/index/index');
    await settle();
    expect(log.filter((l) => l.startsWith('pages/index/index load'))).toHaveLength(1);
    expect(log.filter((l) => l === 'pages/index/index show')).toHaveLength(2);
  });

  // Unlike a tab switch, this also destroys the kept tabs. Screens are unloaded from the top down,
  // and the index tab then loads a second time although it is the very route being opened.
  it('reLaunch unloads every screen, tabs included, and starts fresh', async () => {
    await launch();
    await switchTab('/pages/index/index');
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    log = [];
    await reLaunch('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/index/index']);
    expect(log).toEqual([
      'pages/index/newsDetail unload',
      'pages/index/index unload',
      'pages/index/index load {}',
      'pages/index/index show',
    ]);
  });

  it('navigateBack never goes below the bottom screen', async () => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await navigateTo('/pages/index/topic?id=2');
    // Three screens are open, so five steps back are cut to two. The further call below finds a
    // single screen and leaves it in place.
    await navigateBack(5);
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/splash']);
    await navigateBack();
    expect(routesOnStack()).toEqual(['pages/common/splash']);
  });

  // The failed call must leave the stack as it was, so the splash screen is still the only entry
  // after the rejection.
  it('rejects a route that is not in the table', async () => {
    await launch();
    await expect(navigateTo('/pages/nowhere/at-all')).rejects.toThrow(/no such screen/);
    expect(routesOnStack()).toEqual(['pages/common/splash']);
  });

  // The route is in the table but has no loader. The push succeeds, in contrast to an unknown
  // route, and the title bar still takes its text from the table.
  it('a route without a screen file opens the unavailable page', async () => {
    const w = await launch();
    await navigateTo('/pages/mine/cert');
    // that page is fetched on demand
    await vi.waitFor(async () => {
      await settle();
      expect(w.find('[data-testid="pageUnavailable"]').exists()).toBe(true);
    });
    const page = w.find('[data-route="pages/mine/cert"]');
    expect(page.text()).toContain('该页面暂不可用');
    expect(page.find('[data-testid="titleText"]').text()).toBe('认证');
  });
});

describe('a screen that hands back a result', () => {
  /** A screen that hands back what it is told, then goes back. */
  const picker = defineComponent({
    // `handBack` is obtained during setup and used in the click handlers. It has to run before
    // `navigateBack`, because a screen that closes without a result gives its opener `undefined`.
    setup() {
      const handBack = usePageResult();
      return () =>
        h('div', { class: 'picker' }, [
          h('button', { class: 'ok', onClick: () => (handBack({ picked: 7 }), void navigateBack()) }),
          h('button', { class: 'twice', onClick: () => (handBack(1), handBack(2), void navigateBack()) }),
        ]);
    },
  });

  // Covers one result, two results and none. With `.twice` the screen hands back 1 and then 2; the
  // opener receives 1, so a later call does not overwrite the first.
  it.each([
    { name: 'the result it hands back', press: '.ok', result: { picked: 7 } },
    { name: 'the first of two results', press: '.twice', result: 1 },
    { name: 'undefined when it closes without one', press: null, result: undefined },
  ])('its opener gets $name', async ({ press, result }) => {
    const w = await launch();
    const real = pageFiles['pages/mine/cert'];
    pageFiles['pages/mine/cert'] = async () => ({ default: picker });
    try {
      // Kept as a promise and not awaited here: it resolves when the picker closes, and the picker
      // can be pressed only after this line.
      const pending = openForResult('/pages/mine/cert?src=x');
      await vi.waitFor(async () => {
        await settle();
        expect(w.find('.picker').exists()).toBe(true);
      });
      if (press) await w.get(press).trigger('click');
      else pressBack();
      await expect(pending).resolves.toEqual(result);
      expect(routesOnStack()).toEqual(['pages/common/splash']);
    } finally {
      // The saved value is `undefined`, since the cert route normally has no loader. Putting it
      // back makes the lookup fail again as other tests expect.
      pageFiles['pages/mine/cert'] = real;
    }
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('shows the network failure page, and a retry loads and shows the screen with its query', async () => {
    const w = await launch();
    const real = pageFiles['pages/index/topic'];
    let fail = true;
    // Checks `fail` on every call, so the same loader rejects for the first opening and the first
    // retry, then delivers the screen once the flag is turned off.
    pageFiles['pages/index/topic'] = () =>
      fail ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real();
    try {
      await navigateTo('/pages/index/topic?id=5');
      await settle();
      const page = w.find('[data-route="pages/index/topic"]');
      expect(page.find('[data-testid="pageLoadFailed"]').exists()).toBe(true);
      expect(page.text()).not.toContain('该页面暂不可用');
      // The screen's own code has not arrived, so none of its hooks can have run; the log stays
      // empty for this route until a retry succeeds.
      expect(log.filter((l) => l.startsWith('pages/index/topic'))).toEqual([]);

      // still offline: the failure page again, ready for another try
      await page.get('[data-testid="pageLoadRetry"]').trigger('click');
      await settle();
      expect(page.find('[data-testid="pageLoadFailed"]').exists()).toBe(true);
      // A retry that failed must leave the button enabled, or the reader would have no further
      // try.
      expect(page.get('[data-testid="pageLoadRetry"]').attributes('disabled')).toBeUndefined();

      fail = false;
      await page.get('[data-testid="pageLoadRetry"]').trigger('click');
      await settle();
      expect(page.find('[data-screen="pages/index/topic"]').exists()).toBe(true);
      // The query given at the push survives both failures, and load and show are each logged once
      // in spite of three attempts.
      expect(log.filter((l) => l.startsWith('pages/index/topic'))).toEqual([
        'pages/index/topic load {"id":"5"}',
        'pages/index/topic show',
      ]);
    } finally {
      pageFiles['pages/index/topic'] = real;
    }
  });
});

describe('back press', () => {
  it.each([
    { consume: true, stackAfter: ['pages/common/splash', 'pages/index/newsDetail'], result: 'consumed' },
    { consume: false, stackAfter: ['pages/common/splash'], result: 'back' },
  ])('a handler returning $consume gives $result', async ({ consume, stackAfter, result }) => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // Set after the article is open, just before the press. A handler that answers `true` keeps
    // both screens on the stack; `false` lets the top one close.
    consumeBack = consume;
    expect(pressBack()).toBe(result);
    await settle();
    expect(routesOnStack()).toEqual(stackAfter);
    expect(log).toContain('pages/index/newsDetail backPress');
  });

  it('the title-bar back button is a back press', async () => {
    const w = await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    consumeBack = true;
    // The first click is consumed and leaves two screens; the second, with the answer turned to
    // `false`, closes the article. The button thus asks the screen's handler just as `pressBack`
    // does.
    await w.find('[data-route="pages/index/newsDetail"] [data-testid="titleBack"]').trigger('click');
    expect(routesOnStack()).toHaveLength(2);
    consumeBack = false;
    await w.find('[data-route="pages/index/newsDetail"] [data-testid="titleBack"]').trigger('click');
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/splash']);
  });

  // With a single screen and a handler that does not consume the press, the answer is `quit`
  // instead of `back`.
  it('on the only screen there is nothing to go back to', async () => {
    await launch();
    expect(pressBack()).toBe('quit');
  });
});

describe('address bar', () => {
  it('the hash follows the top screen', async () => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=3');
    // Read directly after the awaited push, without settling: the address is already up to date
    // when the navigation promise resolves.
    expect(location.hash).toBe('#/pages/index/newsDetail?id=3');
    await navigateBack();
    expect(location.hash).toBe('#/pages/common/splash');
    await switchTab('/pages/video/index');
    expect(location.hash).toBe('#/pages/video/index');
  });

  it('opening the app with a hash opens that screen over the entry screen', async () => {
    // The linked screen is placed above the splash screen, not in its stead. The hand-over then
    // exchanges just the bottom entry, so going back from the link leads to the index tab.
    await launch('#/pages/index/topic?id=9');
    expect(routesOnStack()).toEqual(['pages/common/splash', 'pages/index/topic']);
    expect(getCurrentPages()[1].query).toEqual({ id: '9' });
    // the entry screen's hand-over to the tabs keeps the linked screen on top
    await handOverToTab('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/index/topic']);
    await navigateBack();
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });

  it('any other tab switch before the hand-over closes the linked screens too', async () => {
    await launch('#/pages/index/topic?id=2');
    // a screen that replaced the linked one counts as linked
    await redirectTo('/pages/mine/cert');
    // An ordinary tab switch clears the whole stack. Keeping the linked screen on top is
    // particular to `handOverToTab`.
    await switchTab('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });

  // The exception made for a linked screen passes on to its replacement: the topic is gone, and
  // the web screen that took its place stays above the tab.
  it('a screen that replaced the linked one stays through the hand-over', async () => {
    await launch('#/pages/index/topic?id=2');
    await redirectTo('/pages/common/web?src=x');
    await handOverToTab('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/common/web']);
  });

  it('a tab screen in the address is the one the hand-over shows, once', async () => {
    // A tab cannot lie above the splash screen, so the stack shows just the splash at first. The
    // address is remembered and wins over the tab named in the first hand-over; by the second
    // hand-over it is used up, and the index tab stays.
    await launch('#/pages/mine/index');
    expect(routesOnStack()).toEqual(['pages/common/splash']);
    await handOverToTab('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/mine/index']);
    expect(location.hash).toBe('#/pages/mine/index');
    await switchTab('/pages/index/index');
    await handOverToTab('/pages/index/index');
    await settle();
    expect(routesOnStack()).toEqual(['pages/index/index']);
  });

  // An unknown route in the address is passed over quietly, whereas `navigateTo` rejects for one.
  it('an unknown hash opens just the entry screen', async () => {
    await launch('#/pages/none/such');
    expect(routesOnStack()).toEqual(['pages/common/splash']);
  });

  it('the browser back button is a back press', async () => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // the browser went back onto the entry it keeps below the app's current one
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: 'base' } }));
    // The dispatched event carries its own state and does not move the real history, so what is
    // checked is the reaction to it: the handler is asked, the article closes, and the current
    // entry is the `top` one again.
    await settle();
    expect(log).toContain('pages/index/newsDetail backPress');
    expect(routesOnStack()).toEqual(['pages/common/splash']);
    expect(history.state).toEqual({ qv: 'top', n: 1 });
    expect(location.hash).toBe('#/pages/common/splash');

    // The same event with a consuming handler: the press is used up by the screen and the stack
    // keeps both entries.
    consumeBack = true;
    await navigateTo('/pages/index/newsDetail?id=2');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qv: 'base' } }));
    await settle();
    expect(routesOnStack()).toEqual(['pages/common/splash', 'pages/index/newsDetail']);
  });

  it('at the first touch the base entry moves up to one made with the touch', async () => {
    // a browser's back button skips an entry from which the page added one before any touch
    await launch();
    await navigateTo('/pages/index/newsDetail?id=4');
    await settle();
    const before = history.length;
    expect(history.state).toEqual({ qv: 'top', n: 1 });
    window.dispatchEvent(new Event('pointerdown'));
    // The touch adds one history entry while state and address look as before. The key press after
    // it adds none, so the move happens once and not for every input.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ qv: 'top', n: 1 });
    expect(location.hash).toBe('#/pages/index/newsDetail?id=4');
    window.dispatchEvent(new Event('keydown'));
    expect(history.length).toBe(before + 1);
    // the browser's back from there lands on the new base: one back press, and the trap is set again
    history.back();
    // `history.back()` takes effect later and fires a real `popstate`, hence the wait. The article
    // closes, which leaves the splash screen.
    await vi.waitFor(() => expect(routesOnStack()).toEqual(['pages/common/splash']));
    expect(history.state).toEqual({ qv: 'top', n: 1 });
  });

  it('a typed address opens that screen', async () => {
    await launch();
    // `pushState` changes the address without an event, so the `popstate` is sent by hand. Its
    // `null` state differs from the app's own entries, and the hash is then opened as a new
    // screen.
    history.pushState(null, '', '#/pages/index/newsDetail?id=5');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/pages/index/newsDetail?id=5');
  });
});

describe('screen helpers', () => {
  it('useIsActive is false while the screen is covered', async () => {
    await launch();
    expect(activeFlags.get('pages/common/splash')?.value).toBe(true);
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // The flag was stored when the splash screen was set up and is read again here, so the same
    // object must follow the screen's state.
    expect(activeFlags.get('pages/common/splash')?.value).toBe(false);
    expect(activeFlags.get('pages/index/newsDetail')?.value).toBe(true);
  });

  it('getPageSignal is aborted when its screen unloads, not before', async () => {
    await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    // Taken while the article is on top, so the signal belongs to it. Covering the article with a
    // topic does not abort it; going back two steps closes both and does.
    const signal = getPageSignal();
    await navigateTo('/pages/index/topic?id=1');
    expect(signal.aborted).toBe(false);
    await navigateBack(2);
    expect(signal.aborted).toBe(true);
  });

  it('setNavigationBarTitle changes the title of the top screen', async () => {
    const w = await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    expect(w.find('[data-route="pages/index/newsDetail"] [data-testid="titleText"]').text()).toBe('文章详情');
    // The table's title is what shows first; the call replaces it for the open screen, and the bar
    // follows after one tick.
    setNavigationBarTitle('一篇文章');
    await nextTick();
    expect(w.find('[data-route="pages/index/newsDetail"] [data-testid="titleText"]').text()).toBe('一篇文章');
  });

  it('pull-down refresh runs only on routes that enable it, until stopped', async () => {
    const w = await launch();
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // The article route does not set `pull`, so the call has no effect there, while the same call
    // on the topic route below starts a refresh.
    startPullDownRefresh();
    expect(log).not.toContain('pages/index/newsDetail refresh');

    await navigateTo('/pages/index/topic?id=1');
    await settle();
    startPullDownRefresh();
    startPullDownRefresh(); // already refreshing: once only
    await nextTick();
    const indicator = w.find('[data-route="pages/index/topic"] [data-testid="pullIndicator"]');
    expect(log.filter((l) => l === 'pages/index/topic refresh')).toHaveLength(1);
    // The indicator stays on after the refresh handler has returned; it goes off when
    // `stopPullDownRefresh` is called.
    expect(indicator.attributes('data-refreshing')).toBe('1');
    stopPullDownRefresh();
    await nextTick();
    expect(indicator.attributes('data-refreshing')).toBe('0');
  });

  it('pulling the screen down past the threshold refreshes it', async () => {
    const w = await launch();
    await navigateTo('/pages/index/topic?id=1');
    await settle();
    const body = w.find('[data-route="pages/index/topic"] .qv-pull-area');
    // The horizontal position is fixed, so the gesture is purely vertical. The first pull moves 40
    // px and stays short of `PULL_TRIGGER`; the second starts over with its own `touchstart` and
    // moves 160 px.
    const touch = (y: number) => ({ touches: [{ clientX: 50, clientY: y }] });
    await body.trigger('touchstart', touch(100));
    await body.trigger('touchmove', touch(140)); // 20 px after resistance: not enough
    await body.trigger('touchend');
    expect(log).not.toContain('pages/index/topic refresh');
    await body.trigger('touchstart', touch(100));
    await body.trigger('touchmove', touch(260));
    await body.trigger('touchend');
    expect(log).toContain('pages/index/topic refresh');
  });

  it('reach-bottom fires once when the screen scrolls near its end, again after it grew', async () => {
    const w = await launch();
    const body = w.find('.qv-page__body').element as HTMLElement;
    // The test page has no layout, so the sizes are defined by hand. The height comes from a
    // getter over this variable, which lets the list grow later by a plain assignment.
    let scrollHeight = 4000;
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true });
    Object.defineProperty(body, 'scrollHeight', { get: () => scrollHeight, configurable: true });
    const scrollTo = async (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await nextTick();
    };
    // the end counts as reached REACH_END_DISTANCE before it
    await scrollTo(4000 - 600 - REACH_END_DISTANCE - 100);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(0);
    // With a distance of 1200 the first scroll stops at 2100, 1300 px before the end, and nothing
    // fires. 2210 leaves 1190 px and fires; 2230 is still near at the same height and adds no
    // second event.
    await scrollTo(4000 - 600 - REACH_END_DISTANCE + 10);
    await scrollTo(4000 - 600 - REACH_END_DISTANCE + 30);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(1);
    scrollHeight = 6000; // the next page arrived
    // At height 6000 the offset 4230 leaves 1170 px. The area has grown since the last event, so
    // this counts as a new arrival.
    await scrollTo(6000 - 600 - REACH_END_DISTANCE + 30);
    expect(log.filter((l) => l.endsWith('bottom'))).toHaveLength(2);
  });
});

describe('title bar', () => {
  it('a search input with buttons reports typing, confirming and button taps', async () => {
    const w = await launch();
    await navigateTo('/pages/index/search');
    await settle();
    const page = w.find('[data-route="pages/index/search"]');
    const input = page.find('[data-testid="titleSearchInput"]');
    expect(input.attributes('placeholder')).toBe('一键搜索');
    // Sets the value and fires the input event, which gives the first line of the expected log;
    // Enter gives the second and the button the third.
    await input.setValue('高考');
    await input.trigger('keydown', { key: 'Enter' });
    const button = page.find('[data-testid="titleButton0"]');
    expect(button.text()).toBe('搜索');
    // The route's `fontSize` of 14 comes out in rem: 14 / 16 = 0.875.
    expect(button.attributes('style')).toContain('font-size: 0.875rem');
    await button.trigger('click');
    // The filter removes the lifecycle lines and keeps what the title bar reported, in order. The
    // payload carries the button text with the spaces from the route table, though the drawn text
    // reads trimmed.
    expect(log.filter((l) => l.startsWith('pages/index/search ') && !/load|show/.test(l))).toEqual([
      'pages/index/search input 高考',
      'pages/index/search confirm 高考',
      'pages/index/search button {"type":"text","index":0,"text":" 搜索 "}',
    ]);
  });

  it('a disabled search input reports taps only; the menu button reports its tap', async () => {
    const w = await launch();
    await switchTab('/pages/userAcc/edu');
    await settle();
    const input = w.find('[data-route="pages/userAcc/edu"] [data-testid="titleSearchInput"]');
    // The disabled search is drawn as a read-only input. The tap goes to the box around it, and
    // the screen gets a search click instead of typing events.
    expect(input.attributes('readonly')).toBeDefined();
    await w.find('[data-route="pages/userAcc/edu"] .qv-titlebar__search').trigger('click');
    expect(log).toContain('pages/userAcc/edu searchClick');
    // no back button on a tab screen
    expect(w.find('[data-route="pages/userAcc/edu"] [data-testid="titleBack"]').exists()).toBe(false);

    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    await w.find('[data-route="pages/index/newsDetail"] [data-testid="titleMenu"]').trigger('click');
    expect(log).toContain('pages/index/newsDetail button {"type":"menu","index":0}');
  });

  it('custom-bar screens get no title bar', async () => {
    // The splash route sets `customBar`, so the bar is absent from its page and not just hidden.
    const w = await launch();
    expect(w.find('[data-route="pages/common/splash"] [data-testid="titleBar"]').exists()).toBe(false);
  });
});

describe('tab bar', () => {
  it('shows on tab screens only, with the four tabs, and switches tab on tap', async () => {
    const w = await launch();
    expect(w.find('[data-testid="tabBar"]').exists()).toBe(false);
    await switchTab('/pages/index/index');
    await settle();
    const tabs = w.findAll('[data-testid="tabBar"] button');
    expect(tabs.map((t) => t.text())).toEqual(['新闻', '视频', '教育号', '我的']);
    expect(tabs[0].find('img').attributes('src')).toBe('static/icon/tab/0-active.svg');
    expect(tabs[1].find('img').attributes('src')).toBe('static/icon/tab/1.svg');
    // The fourth button belongs to `pages/mine/index`; the tap must change the stack and the
    // selected mark alike.
    await tabs[3].trigger('click');
    await settle();
    expect(routesOnStack()).toEqual(['pages/mine/index']);
    expect(w.find('[data-testid="tab:pages/mine/index"]').classes()).toContain('is-selected');
    await navigateTo('/pages/index/newsDetail?id=1');
    await settle();
    // The tab screen is still on the stack below the article, so it is the top screen that decides
    // whether the bar is drawn.
    expect(w.find('[data-testid="tabBar"]').exists()).toBe(false);
  });
});
