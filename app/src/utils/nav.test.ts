/*
 * Drives navigation, content routing, the login prompt and the share check against a mocked
 * platform that keeps its own stack of screens. Each test starts with fake timers, a fresh store
 * and two open screens, the news home below article 3. Navigation runs from a timer, so a test
 * makes its call, lets the timers run, and then reads the platform's recorded calls or the top of
 * the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { platform } from '@/utils/testing/platformMock';
import { useUserStore } from '@/store/modules/user';
import { installSignedInCheck } from '@/store/clientHooks';
import { routes, TAB_ROUTES } from '@/config/routes';
import {
  isAppleLoginSystem,
  isApplicationExist,
  isTabTarget,
  navBack,
  navForResult,
  navTo,
  navToUrl,
  navUrl,
  onRouteLoad,
  openRichTextLink,
  prePage,
  showLoginModal,
} from './nav';
import { jump, jumpUrl } from './jump';
import { validateShare } from './share';

// The factory imports the mock dynamically because `vi.mock` runs before the static imports are
// ready. The `platform` object used in the tests comes from that same module, so what a test sets
// on it is what the navigation code meets.
vi.mock('@/platform', async () => (await import('@/utils/testing/platformMock')).createPlatformMock());

beforeEach(() => {
  vi.useFakeTimers();
  // A new store for each test keeps a sign-in made in one from letting a later login-only target
  // through.
  setActivePinia(createPinia());
  // the guard reads the user module as main.ts wires it
  installSignedInCheck();
  // Article 3 ends up on top; the tests of the same-screen guard and of going back count on this
  // stack.
  platform.reset(['/pages/index/index', '/pages/index/newsDetail?id=3']);
});
afterEach(() => vi.useRealTimers());

/**
 * The address of the screen showing, which is the last entry of the stack; undefined when the
 * stack is empty.
 */
const top = () => platform.stack[platform.stack.length - 1]?.fullPath;

describe('navTo', () => {
  it('always waits for a timer, even with no delay', () => {
    navTo('pages/index/topic', { id: 1 });
    expect(platform.navigateTo).not.toHaveBeenCalled();
    // Advancing by 0 ms fires a timer that is already due, so this tells a zero delay apart from a
    // direct call.
    vi.advanceTimersByTime(0);
    expect(top()).toBe('/pages/index/topic?id=1');
  });

  it('waits for the given delay', () => {
    navTo('pages/index/topic', { id: 1 }, { delay: 500 });
    // The two steps pin the limit exactly: nothing at 499 ms, the push at 500.
    vi.advanceTimersByTime(499);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/index/topic?id=1');
  });

  it.each([
    { name: 'the same screen with the same query does nothing', id: 3, pushes: 0 },
    { name: 'the same screen with another query pushes', id: 4, pushes: 1 },
  ])('$name', ({ id, pushes }) => {
    // The article showing has id 3, so asking for 3 gives the same full address and is dropped.
    // Asking for 4 differs in the query alone, and that is enough to push.
    navTo('pages/index/newsDetail', { id });
    vi.runAllTimers();
    expect(platform.navigateTo).toHaveBeenCalledTimes(pushes);
  });

  it('an empty address does nothing', () => {
    navToUrl('');
    vi.runAllTimers();
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('the guard looks at the screen showing when it is called', () => {
    navTo('pages/index/topic', { id: 1 });
    navTo('pages/index/topic', { id: 1 });
    vi.runAllTimers();
    // both calls were made while the article showed, so both push
    expect(platform.navigateTo).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a push is dropped', target: '/pages/index/topic?id=1', mode: 'navigateTo', calls: 0 },
    { name: 'a tab switch is dropped', target: '/pages/index/index', mode: 'navigateTo', calls: 0 },
    {
      name: 'a redirect still replaces what shows',
      target: '/pages/common/web?src=x',
      mode: 'redirectTo',
      calls: 1,
    },
  ] as const)('when the asking screen closes before the timer: $name', ({ target, mode, calls }) => {
    const asker = new AbortController();
    // The signal is handed out for one call only, so it belongs to the screen that asks. It is
    // aborted after the call but before the timers run, which is the moment the rule is about.
    platform.getPageSignal.mockReturnValueOnce(asker.signal);
    navToUrl(target, { mode });
    asker.abort();
    vi.runAllTimers();
    // The calls of all three methods are added up because a tab address goes through `switchTab`
    // even though the row's mode is `navigateTo`; looking at one method could miss a navigation.
    const done = [platform.navigateTo, platform.switchTab, platform.redirectTo].reduce(
      (n, fn) => n + fn.mock.calls.length,
      0,
    );
    expect(done).toBe(calls);
  });

  // The call with the longer delay is made first. Each call keeps its own timer, so the second
  // neither cancels nor holds up the first, and the push due at 100 ms comes before the one due at
  // 300.
  it('two calls navigate in the order of their delays', () => {
    navTo('pages/index/topic', { id: 'late' }, { delay: 300 });
    navTo('pages/index/topic', { id: 'early' }, { delay: 100 });
    vi.runAllTimers();
    expect(platform.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/topic?id=early',
      '/pages/index/topic?id=late',
    ]);
  });

  // The prompt takes the place of the navigation. The timers are run past the 200 ms delay to show
  // that no push was left waiting behind the modal.
  it('a login-only target while signed out prompts and never navigates', () => {
    navTo('pages/mine/collection', {}, { login: true, delay: 200 });
    vi.runAllTimers();
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('a login-only target while signed in navigates', () => {
    // A token alone is enough for the guard to count the reader as signed in.
    useUserStore().commit.AFTER_LOGIN({ token: 't' });
    navTo('pages/mine/collection', {}, { login: true });
    vi.runAllTimers();
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/mine/collection');
  });

  // The mode names are also the names of the platform's methods, so the row's value picks the mock
  // to look at.
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('mode %s', (mode) => {
    navTo('pages/common/web', { src: 'x' }, { mode });
    vi.runAllTimers();
    expect(platform[mode]).toHaveBeenCalledWith('/pages/common/web?src=x');
  });

  // every tab of the route table, the education tab included
  it.each(['pages/mine/index', 'pages/video/index', 'pages/userAcc/edu', 'pages/index/index'] as const)(
    '%s switches tab whatever the mode',
    (route) => {
      // A redirect is asked for on purpose: a tab address must override the mode and reach
      // `switchTab`.
      navTo(route, {}, { mode: 'redirectTo' });
      vi.runAllTimers();
      expect(platform.switchTab).toHaveBeenCalledWith('/' + route);
      expect(platform.redirectTo).not.toHaveBeenCalled();
    },
  );

  it('tab addresses come from the route table', () => {
    // Paths in the route table have no leading "/", while tab addresses do, so it is added before
    // comparing.
    expect(TAB_ROUTES).toEqual(routes.filter((r) => r.isTabBar).map((r) => '/' + r.path));
    expect(isTabTarget('/pages/userAcc/edu')).toBe(true);
    expect(isTabTarget('/pages/index/index?x=1')).toBe(true);
    // The path is compared whole, with any query left aside; a mere prefix match would take
    // "indexes" for the "index" tab.
    expect(isTabTarget('/pages/index/indexes')).toBe(false);
  });
});

describe('openRichTextLink', () => {
  it('a link to a screen of the app opens that screen', () => {
    // The mock answers this one call as if the link belonged to the app. What is under test is
    // that the spaces around the link are trimmed before the platform is asked, and that the
    // address it gives back is the one opened.
    platform.appAddressOf.mockReturnValueOnce('/pages/index/topic?id=1');
    openRichTextLink(' #/pages/index/topic?id=1 ');
    vi.runAllTimers();
    expect(platform.appAddressOf).toHaveBeenCalledWith('#/pages/index/topic?id=1');
    expect(top()).toBe('/pages/index/topic?id=1');
  });

  it.each([
    { name: 'a web address opens the web screen', href: 'https://example.com/a?b=1', opens: 1 },
    { name: 'no address opens nothing', href: '', opens: 0 },
    { name: 'a jump within the page opens nothing', href: '#part-2', opens: 0 },
    { name: 'a mail link opens nothing', href: 'mailto:a@example.com', opens: 0 },
  ])('$name', ({ href, opens }) => {
    openRichTextLink(href);
    vi.runAllTimers();
    expect(platform.navigateTo).toHaveBeenCalledTimes(opens);
    // The whole link travels as one encoded value, so its own "?" and "=" do not become part of
    // the web screen's query.
    if (opens) expect(top()).toBe('/pages/common/web?src=' + encodeURIComponent(href));
  });
});

describe('navUrl', () => {
  it.each([
    { name: 'no query', route: 'pages/mine/set', query: undefined, url: '/pages/mine/set' },
    {
      name: 'a number id',
      route: 'pages/index/newsDetail',
      query: { id: 7 },
      url: '/pages/index/newsDetail?id=7',
    },
    {
      name: 'an address with its own query and a "%" is encoded once',
      route: 'pages/common/web',
      query: { src: 'https://e.x/a?b=1&c=100%25', text: '标题 A&B' },
      url: '/pages/common/web?src=https%3A%2F%2Fe.x%2Fa%3Fb%3D1%26c%3D100%2525&text=%E6%A0%87%E9%A2%98%20A%26B',
    },
    {
      name: 'absent values are left out',
      route: 'pages/mine/certForm',
      query: { type: 'school', value: 4, state: undefined },
      url: '/pages/mine/certForm?type=school&value=4',
    },
  ] as const)('$name', ({ route, query, url }) => {
    // In the row with "100%25" the "%" is itself encoded, giving "100%2525"; decoding once brings
    // back the original text. A space is written as "%20", not "+".
    expect(navUrl(route, query as never)).toBe(url);
  });

  it('the platform reads back exactly what was given', async () => {
    // The module is loaded for real here, past any mock, so the platform's own parser reads what
    // `navUrl` wrote. The values hold an encoded space, a "#" and a lone "%", each of which would
    // be lost or fail to decode if encoding and decoding did not match.
    const { parseUrl } = await vi.importActual<typeof import('@/platform/stack')>('@/platform/stack');
    const src = 'https://e.x/p?q=a%20b&r=#frag';
    expect(parseUrl(navUrl('pages/common/web', { src, text: '100%' })).query).toEqual({ src, text: '100%' });
  });
});

describe('navForResult', () => {
  it('resolves with what the opened screen hands back', async () => {
    const cropped = { path: 'blob:x', size: 3, name: 'a.jpg', type: 'image/jpeg', file: new Blob(['abc']) };
    platform.nextResult = cropped;
    // `toBe` asks for the same object, not a copy, so the file inside the result arrives
    // untouched.
    await expect(navForResult('pages/common/cropper', { src: 'blob:y' })).resolves.toBe(cropped);
    expect(platform.openForResult).toHaveBeenCalledWith('/pages/common/cropper?src=blob%3Ay');
  });

  // No result is prepared here, so the caller must be ready for undefined as the sign that the
  // reader backed out.
  it('resolves with undefined when the screen closes without a result', async () => {
    await expect(navForResult('pages/common/cropper', { src: 'blob:y' })).resolves.toBeUndefined();
  });

  // The promise still resolves when the guard stops the call; left pending, it would hold up a
  // caller that awaits it for good.
  it('a login-only result screen while signed out prompts and opens nothing', async () => {
    await expect(
      navForResult('pages/common/cropper', { src: 'blob:y' }, { login: true }),
    ).resolves.toBeUndefined();
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    expect(platform.openForResult).not.toHaveBeenCalled();
  });
});

// Checked by the type checker only: wrong targets do not compile.
export function typedTargets(): void {
  // @ts-expect-error -- not a route of the table
  navTo('pages/index/nowhere');
  // @ts-expect-error -- the article needs its id
  navTo('pages/index/newsDetail');
  // @ts-expect-error -- a key the route does not take
  navTo('pages/index/newsDetail', { id: 1, page: 2 });
  // @ts-expect-error -- the rich-text screen knows three signals only
  navTo('pages/common/richText', { signal: 'elsewhere' });
  // @ts-expect-error -- a leading "/" is an address, not a route
  navTo('/pages/mine/set');
  navTo('pages/mine/certForm', { type: 'school', value: 4, state: 'edit' });
  // The query is typed as it arrives from an address: the id is text even where a number was
  // given, and it may be missing.
  onRouteLoad('pages/index/newsDetail', (q) => {
    const id: string | undefined = q.id;
    void id;
    // @ts-expect-error -- the article takes no "page"
    void q.page;
  });
}

describe('navBack and prePage', () => {
  // Of the two screens only the home is left after going back, so there is none below it and
  // `prePage` has nothing to return.
  it('goes back one screen when there is one below', () => {
    navBack();
    expect(platform.navigateBack).toHaveBeenCalled();
    expect(prePage()).toBeUndefined();
  });

  // With a single screen there is nothing to go back to, so the news tab is opened instead of
  // leaving the reader stuck.
  it('on the only screen opens the news tab', () => {
    platform.reset(['/pages/common/web?src=x']);
    navBack();
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(platform.navigateBack).not.toHaveBeenCalled();
  });

  // The number counts from the top, with the screen showing as 1. Of three screens, 3 is therefore
  // the lowest, and the default gives the one just below the top, as 2 would.
  it('prePage reaches the screen below', () => {
    platform.reset(['/pages/a/one', '/pages/a/two', '/pages/a/three']);
    expect(prePage()?.fullPath).toBe('/pages/a/two');
    expect(prePage(3)?.fullPath).toBe('/pages/a/one');
  });
});

describe('login prompt', () => {
  it('asks with the fixed texts; confirm opens the login screen', async () => {
    platform.modalAnswer = { confirm: true, cancel: false };
    showLoginModal();
    expect(platform.showModal).toHaveBeenCalledWith({
      title: '未登录',
      content: '当前操作需要登录,是否前去登录?',
      confirmText: '登录',
      cancelText: '取消',
    });
    // The modal's answer comes through a promise and the navigation then waits for a timer. The
    // async form lets promises settle between timers; the plain one could finish before the push
    // was even scheduled.
    await vi.runAllTimersAsync();
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/account/login');
  });

  // No answer is set here, so the test relies on the mock not confirming by default.
  it('cancel does nothing', async () => {
    showLoginModal();
    await vi.runAllTimersAsync();
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });
});

describe('content routing', () => {
  // The arguments are positional: kind, id, link, title and live state. A non-empty link decides
  // before the kind is looked at, so the rows that test the live state pass an empty one.
  // "/pages/x/y" looks like a screen of the app but is not in the route table, and so goes to the
  // web screen as a plain link. An expected undefined means that nothing opens.
  it.each([
    ['article', [1, 7], '/pages/index/newsDetail?id=7'],
    ['video', [2, 7], '/pages/video/immersive?id=7&type=2'],
    ['video of the second kind', [3, 7], '/pages/video/immersive?id=7&type=3'],
    ['topic', [4, 7], '/pages/index/topic?id=7'],
    ['special', [5, 7], '/pages/index/special?id=7'],
    ['live without a state', [6, 7], '/pages/video/live?id=7'],
    ['live on air', [6, 7, '', '', 1], '/pages/video/live?id=7'],
    ['live replay by number', [6, 7, '', '', 2], '/pages/video/video?id=7&type=2&state=living'],
    ['live replay by text', [6, 7, '', '', '2'], '/pages/video/video?id=7&type=2&state=living'],
    [
      'an article with a link opens the web screen',
      [1, 7, 'https://e.x/a?b=1', '标题'],
      '/pages/common/web?text=%E6%A0%87%E9%A2%98&src=https%3A%2F%2Fe.x%2Fa%3Fb%3D1',
    ],
    ['a link with an empty title', [4, 7, 'https://e.x'], '/pages/common/web?text=&src=https%3A%2F%2Fe.x'],
    [
      'a title with "&" stays one value',
      [1, 7, 'https://e.x', 'A&B'],
      '/pages/common/web?text=A%26B&src=https%3A%2F%2Fe.x',
    ],
    [
      'a link to a screen of the app opens that screen',
      [0, 0, '/pages/index/topic?id=3'],
      '/pages/index/topic?id=3',
    ],
    [
      'a link to no screen of the app opens the web screen',
      [0, 0, '/pages/x/y'],
      '/pages/common/web?text=&src=%2Fpages%2Fx%2Fy',
    ],
    ['a discussion post', [7, 7], undefined],
    ['an unknown kind', [99, 7], undefined],
  ] as const)('%s', (_name, args, target) => {
    // The rows are read-only tuples of differing lengths because of `as const`, hence the cast.
    // Addresses are compared as text, so the order of the query keys counts: `text` comes before
    // `src`, as `jumpTarget` builds them.
    expect(jumpUrl(...(args as unknown as Parameters<typeof jumpUrl>))).toBe(target);
  });

  // The target goes through the same timer as other navigation, unlike a tap on an article card
  // with `openArticle`, which pushes at once.
  it('jump pushes through navTo, after its timer', () => {
    jump(1, 9);
    expect(platform.navigateTo).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/index/newsDetail?id=9');
  });
});

describe('helpers', () => {
  // The rows put the limit between 12.4 and 13.1.2, ignore the case of the system's name, and give
  // false for another system or an empty text.
  it.each([
    ['iOS 13.1.2', true],
    ['iOS 14.2', true],
    ['ios 17', true],
    ['iOS 12.4', false],
    ['Android 11', false],
    ['', false],
  ])('Apple sign-in on "%s": %s', (system, shown) => {
    expect(isAppleLoginSystem(system)).toBe(shown);
  });

  it('asks the runtime about known apps only', () => {
    expect(isApplicationExist('weixin')).toBe(false);
    expect(platform.isAppInstalled).toHaveBeenCalledWith({ pname: 'com.tencent.mm', action: 'weixin://' });
    // The first call was recorded too, so the mock is cleared before checking that the second
    // makes none.
    platform.isAppInstalled.mockClear();
    // "toString" is inherited by ordinary objects, so a plain lookup in a table of apps would find
    // it. It must count as unknown, and the runtime must not be asked.
    expect(isApplicationExist('toString')).toBe(false);
    expect(platform.isAppInstalled).not.toHaveBeenCalled();
  });
});

describe('validateShare', () => {
  // A complete web page; other cases spread it and change one field, so that field alone explains
  // a different outcome.
  const page = {
    type: 0,
    title: 'T',
    href: 'https://h',
    imageUrl: 'https://i',
    summary: 'S',
    content_id: 3,
    content_type: 1,
  };
  // The kind may come as text and leaves as a number, and absent content numbers become 0, as in
  // the row "a text". Incomplete content gives undefined.
  it.each([
    [
      'a complete web page',
      page,
      {
        type: 0,
        title: 'T',
        href: 'https://h',
        imageUrl: 'https://i',
        summary: 'S',
        content_id: 3,
        content_type: 1,
      },
    ],
    ['a web page without a picture', { ...page, imageUrl: '' }, undefined],
    ['a text without summary', { type: 1, title: 'T' }, undefined],
    [
      'a text',
      { type: '1', summary: 'S' },
      { type: 1, title: undefined, summary: 'S', content_id: 0, content_type: 0 },
    ],
    ['an image', { type: 2, imageUrl: 'i' }, { type: 2, imageUrl: 'i', content_id: 0, content_type: 0 }],
    ['media', { type: 4, mediaUrl: 'm' }, { type: 4, mediaUrl: 'm', content_id: 0, content_type: 0 }],
    [
      'a mini program missing a path',
      { type: 5, miniProgram: { id: 'a', path: '', type: 0, webUrl: 'w' } },
      undefined,
    ],
  ])('%s', (_name, info, expected) => {
    // `toEqual` ignores keys whose value is undefined, so the text without a title matches whether
    // the result leaves the key out or carries it as undefined.
    expect(validateShare(info as Parameters<typeof validateShare>[0])).toEqual(expected);
    // Missing fields are refused silently; the toast belongs to the unknown kind tested below.
    expect(platform.showToast).not.toHaveBeenCalled();
  });

  // The page is otherwise complete, so the kind 9 alone causes the refusal and its message.
  it('an unknown kind shows "类型错误"', () => {
    expect(validateShare({ ...page, type: 9 })).toBeUndefined();
    expect(platform.showToast).toHaveBeenCalledWith({ title: '类型错误', icon: 'none' });
  });
});
