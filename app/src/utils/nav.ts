import {
  appAddressOf,
  debugLog,
  getCurrentPages,
  getPageSignal,
  isAppInstalled,
  navigateBack,
  navigateTo,
  onLoad,
  openForResult,
  reLaunch,
  redirectTo,
  showModal,
  switchTab,
  usePageResult,
} from '@/platform';
import type { PageInstance, PickedFile } from '@/platform';
import { HOME_ROUTE, LOGIN_ROUTE, TAB_ROUTES } from '@/config/routes';
import type { RouteQueries, RoutePath } from '@/config/routes';
import { navUrl, targetUrl, type NavTarget, type RequiredKeys, type RouteQueryInput } from './routeUrl';

export { navUrl, targetUrl } from './routeUrl';
export type { NavTarget, RouteQueryInput } from './routeUrl';
// the guard of `login: true` reads the sign-in through a check set at start, not the user module
import { isSignedIn } from './session';

export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch';

export interface NavOptions {
  /** only for a signed-in reader; otherwise the login prompt opens and nothing else happens */
  login?: boolean;
  /** milliseconds before navigating (a timer is used even for 0) */
  delay?: number;
  /** default 'navigateTo'; a tab route is always switched to */
  mode?: NavMode;
}

/** Routes whose query keys are all optional may be opened without a query. */
export type NavArgs<R extends RoutePath> = [RequiredKeys<RouteQueries[R]>] extends [never]
  ? [query?: RouteQueryInput<R>, opts?: NavOptions]
  : [query: RouteQueryInput<R>, opts?: NavOptions];

function settle(result: unknown, what: string) {
  Promise.resolve(result).catch((err) => debugLog(`[nav] ${what} failed`, err));
}

/** The screen's address as it was opened: "/" + route and its query string. */
function currentPath(): string | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 1]?.fullPath;
}

/** Whether an address opens a tab (every tab route of the route table). */
export function isTabTarget(target: string): boolean {
  return TAB_ROUTES.some((route) => target === route || target.startsWith(route + '?'));
}

/**
 * A link tapped inside rich text from the server: a link to a screen of this app opens that screen,
 * a web address the web screen; no address (the sanitiser removes script links), a jump within the
 * page or any other scheme opens nothing.
 */
export function openRichTextLink(rawHref: string): void {
  const href = rawHref.trim();
  const screen = appAddressOf(href);
  if (screen) return navToUrl(screen);
  if (!href || href.startsWith('#')) return;
  let url: URL;
  try {
    url = new URL(href, window.location.href);
  } catch {
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') navTo('pages/common/web', { src: url.href });
}

/**
 * Opens a screen by its address. Always after a timer, even with no delay, so the caller's work
 * finishes first. The same-screen guard looks at the screen showing now, not when the timer fires.
 * Screens use the typed `navTo`; this is for addresses that arrive as text.
 */
export function navToUrl(target: string, opts: NavOptions = {}): void {
  const { login = false, delay = 0, mode = 'navigateTo' } = opts;
  if (!target) return;
  const current = currentPath();
  if (current !== undefined && current === target) return;
  if (login && !isSignedIn()) {
    showLoginModal();
    return;
  }
  const tab = isTabTarget(target);
  // A push or tab switch asked for by a screen that has closed before the timer fired (an
  // emergency redirect replaced it, say) is dropped; a redirect or relaunch replaces whatever shows.
  const issuer = getPageSignal();
  setTimeout(() => {
    if (issuer.aborted && (tab || mode === 'navigateTo')) return;
    if (tab) return settle(switchTab(target), 'switchTab');
    if (mode === 'navigateTo') return settle(navigateTo(target), 'navigateTo');
    if (mode === 'redirectTo') return settle(redirectTo(target), 'redirectTo');
    if (mode === 'reLaunch') return settle(reLaunch(target), 'reLaunch');
  }, delay);
}

/**
 * Opens a screen of the route table with its typed query, e.g.
 * `navTo('pages/index/newsDetail', { id })` or `navTo('pages/mine/set', {}, { login: true })`.
 */
export function navTo<R extends RoutePath>(route: R, ...args: NavArgs<R>): void {
  const [query, opts] = args;
  navToUrl(navUrl(route, query), opts);
}

/** Opens a navigation target (content routing's result, say). */
export function openTarget(target: NavTarget, opts?: NavOptions): void {
  navToUrl(targetUrl(target), opts);
}

/** The query a screen receives: its route's keys, as text, each possibly absent (a typed address). */
export type ReceivedQuery<R extends RoutePath> = { [K in keyof RouteQueries[R]]?: string };

/**
 * A screen's load event with its route's query keys, e.g.
 * `onRouteLoad('pages/index/newsDetail', (q) => (id.value = q.id ?? ''))`: a key the route does not
 * take does not compile.
 */
export function onRouteLoad<R extends RoutePath>(route: R, fn: (query: ReceivedQuery<R>) => void): void {
  void route;
  onLoad(fn);
}

/** What each result-returning screen hands back. */
export interface RouteResults {
  /** the cropped picture, ready to upload */
  'pages/common/cropper': PickedFile;
}

/**
 * Pushes a screen that hands a result back and resolves with it; with undefined when the screen
 * closes without one (the reader went back). Opened at once, not after a timer.
 */
export async function navForResult<R extends keyof RouteResults>(
  route: R,
  ...args: NavArgs<R>
): Promise<RouteResults[R] | undefined> {
  const [query, opts] = args;
  if (opts?.login && !isSignedIn()) {
    showLoginModal();
    return undefined;
  }
  try {
    return (await openForResult(navUrl(route, query))) as RouteResults[R] | undefined;
  } catch (err) {
    debugLog('[nav] result screen not opened', err);
    return undefined;
  }
}

/**
 * In a result-returning screen's setup: the function that hands the result to its opener. Call
 * it before going back; a screen closed without it gives its opener undefined.
 */
export function useRouteResult<R extends keyof RouteResults>(route: R): (value: RouteResults[R]) => void {
  void route;
  return usePageResult();
}

/** Back one screen; from the only screen, the news tab. */
export function navBack(): void {
  if (getCurrentPages().length > 1) settle(navigateBack(), 'navigateBack');
  else settle(switchTab(HOME_ROUTE), 'switchTab');
}

/** The screen `depth - 1` places below the top, e.g. to call an operation it exposed. */
export function prePage(depth = 2): PageInstance | undefined {
  const pages = getCurrentPages();
  if (pages.length <= 1) return undefined;
  return pages[pages.length - depth];
}

/** The one login prompt of the app; confirm opens the login screen. */
export function showLoginModal(): void {
  showModal({
    title: '未登录',
    content: '当前操作需要登录,是否前去登录?',
    confirmText: '登录',
    cancelText: '取消',
  }).then(
    (res) => {
      if (res.confirm) navToUrl(LOGIN_ROUTE);
    },
    (err) => debugLog('[nav] login prompt failed', err),
  );
}

const APPS: Record<string, { pname: string; action: string }> = {
  weixin: { pname: 'com.tencent.mm', action: 'weixin://' },
  qq: { pname: 'com.tencent.mobileqq', action: 'mqqapi://' },
};

/** Whether the app known by this key is installed on the device. */
export function isApplicationExist(key: string): boolean {
  const app = Object.hasOwn(APPS, key) ? APPS[key] : undefined;
  return app ? Boolean(isAppInstalled(app)) : false;
}

/** Whether Apple sign-in is offered: iOS 13 or later. */
export function isAppleLoginSystem(system: string): boolean {
  const [name = '', version = ''] = String(system ?? '').split(' ');
  if (name.toLowerCase() !== 'ios') return false;
  const major = parseInt(version.split('.')[0], 10);
  return Number.isFinite(major) && major >= 13;
}
