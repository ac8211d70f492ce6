import {
  debugLog,
  getCurrentPages,
  getPageSignal,
  isAppInstalled,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  showModal,
  switchTab,
} from '@/platform';
import type { PageInstance } from '@/platform';
import { HOME_ROUTE, LOGIN_ROUTE, TAB_ROUTES } from '@/config/routes';
import { useUserStore } from '@/store/modules/user';

export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch';

function settle(result: unknown, what: string) {
  Promise.resolve(result).catch((err) => debugLog(`[nav] ${what} failed`, err));
}

/** The screen's address as it was opened: "/" + route and its query string. */
function currentPath(): string | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 1]?.fullPath;
}

export function isTabTarget(target: string): boolean {
  return TAB_ROUTES.some((route) => target.startsWith(route));
}

/**
 * Opens a screen. Always after a timer, even with no delay, so the caller's work finishes first.
 * The same-screen guard looks at the screen showing now, not when the timer fires.
 */
export function navTo(target: string, login = false, delay = 0, mode: NavMode | string = 'navigateTo'): void {
  if (!target) return;
  const current = currentPath();
  if (current !== undefined && current === target) return;
  if (login && !useUserStore().isLogin) {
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
      if (res.confirm) navTo(LOGIN_ROUTE);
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
