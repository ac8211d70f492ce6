// Test double of the platform for core tests: records what the core asked of it. HTTP is the
// real fetch-based implementation, so API tests talk to a real local server.
import { vi } from 'vitest';
import { HttpFailure, request, upload } from '@/platform/http';
import type { ModalOptions, ModalResult, PageInstance, SystemInfo } from '@/platform/types';

export interface FakePage {
  route: string;
  fullPath: string;
}

/**
 * The last entry is the current page. The array is also exposed as platform.stack, so it is
 * changed in place and never replaced.
 */
const stack: FakePage[] = [];
/**
 * Values are kept as JSON text, so a test that reads or fills this map directly has to deal in
 * strings.
 */
const storage = new Map<string, string>();
const listeners = new Map<string, ((arg?: unknown) => void)[]>();

function page(url: string): FakePage {
  // '/pages/a?id=1' gives the route 'pages/a', without leading slash or query, and keeps the whole
  // url as fullPath.
  return { route: url.replace(/^\//, '').split('?')[0], fullPath: url };
}

/**
 * Navigation really moves the stack: navigateTo adds a page, redirectTo replaces the top one, and
 * reLaunch and switchTab leave just the new one. With [a, b], redirectTo(c) gives [a, c] and
 * reLaunch(c) gives [c].
 */
export const platform = {
  stack,
  storage,
  modalAnswer: { confirm: false, cancel: true } as ModalResult,
  systemInfo: {
    system: 'Android 14',
    platform: 'android',
    deviceId: 'device-1',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    safeArea: { top: 0, right: 390, bottom: 844, left: 0, width: 390, height: 844 },
  } as SystemInfo,
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async (opts: ModalOptions): Promise<ModalResult> => {
    void opts;
    // Read at call time, so a test can set platform.modalAnswer at any point before the dialog
    // opens.
    return platform.modalAnswer;
  }),
  navigateTo: vi.fn(async (url: string) => void stack.push(page(url))),
  redirectTo: vi.fn(async (url: string) => void stack.splice(stack.length - 1, 1, page(url))),
  reLaunch: vi.fn(async (url: string) => void stack.splice(0, stack.length, page(url))),
  switchTab: vi.fn(async (url: string) => void stack.splice(0, stack.length, page(url))),
  navigateBack: vi.fn(async () => void stack.pop()),
  getCurrentPages: vi.fn((): PageInstance[] =>
    stack.map((p, i) => ({ id: i + 1, route: p.route, query: {}, fullPath: p.fullPath, $vm: {} })),
  ),
  getStorage: vi.fn((key: string) => {
    const raw = storage.get(key);
    // A missing key gives undefined, while a stored null or undefined comes back as null. Parsing
    // on each read yields a new object, so changing a result does not alter what is stored.
    return raw === undefined ? undefined : JSON.parse(raw);
  }),
  setStorage: vi.fn((key: string, value: unknown) => void storage.set(key, JSON.stringify(value ?? null))),
  removeStorage: vi.fn((key: string) => void storage.delete(key)),
  getSystemInfo: vi.fn(() => ({ ...platform.systemInfo })),
  getAppVersion: vi.fn(async () => ({ version: '1.0.21', versionCode: 21 })),
  lockOrientation: vi.fn(async () => true),
  isAppInstalled: vi.fn(() => false),
  // no link names a screen of the app unless a test says so
  appAddressOf: vi.fn((href: string): string | undefined => void href),
  share: vi.fn(async (req: unknown) => void req),
  events: {
    // Builds a new array instead of pushing, so a listener added while an event is being emitted
    // is not called by that same emit.
    on: (name: string, fn: (arg?: unknown) => void) =>
      listeners.set(name, [...(listeners.get(name) ?? []), fn]),
    // Drops all listeners of the name, since no single function can be given.
    off: (name: string) => listeners.delete(name),
    emit: vi.fn((name: string, ...args: unknown[]) => {
      for (const fn of listeners.get(name) ?? []) {
        // Keeps emit('x') apart from emit('x', undefined): the first calls listeners with no
        // argument at all. Arguments after the first are not passed on.
        if (args.length > 0) fn(args[0]);
        else fn();
      }
    }),
  },
  getPageSignal: vi.fn(() => new AbortController().signal),
  debugLog: vi.fn(),
  /** what a result-returning screen hands back in the next `openForResult` */
  nextResult: undefined as unknown,
  openForResult: vi.fn(async (url: string) => {
    stack.push(page(url));
    const result = platform.nextResult;
    // The result is used up by one call, so a second openForResult gets undefined unless the test
    // sets nextResult again. The opened page stays on the stack.
    platform.nextResult = undefined;
    return result;
  }),
  deliverResult: vi.fn(),

  /** Empties the stack, storage and listeners and forgets every recorded call. */
  reset(pages: string[] = []) {
    // Refills the same array, because platform.stack and the navigation mocks hold on to it. The
    // last path given becomes the current page.
    stack.splice(0, stack.length, ...pages.map(page));
    storage.clear();
    listeners.clear();
    platform.modalAnswer = { confirm: false, cancel: true };
    // Clears the calls of all mocks in the test's module context, not just those here;
    // implementations passed to vi.fn stay in place.
    vi.clearAllMocks();
  },
};

/** The module that stands in for '@/platform'. */
export function createPlatformMock() {
  // Hands out the same function objects as `platform`, so a test can check on platform.showToast
  // what the code called through the module.
  return {
    HttpFailure,
    request,
    upload,
    showToast: platform.showToast,
    showLoading: platform.showLoading,
    hideLoading: platform.hideLoading,
    showModal: platform.showModal,
    navigateTo: platform.navigateTo,
    redirectTo: platform.redirectTo,
    reLaunch: platform.reLaunch,
    switchTab: platform.switchTab,
    navigateBack: platform.navigateBack,
    getCurrentPages: platform.getCurrentPages,
    getStorage: platform.getStorage,
    setStorage: platform.setStorage,
    removeStorage: platform.removeStorage,
    getSystemInfo: platform.getSystemInfo,
    getAppVersion: platform.getAppVersion,
    lockOrientation: platform.lockOrientation,
    isAppInstalled: platform.isAppInstalled,
    appAddressOf: platform.appAddressOf,
    events: platform.events,
    getPageSignal: platform.getPageSignal,
    debugLog: platform.debugLog,
    openForResult: platform.openForResult,
    usePageResult: () => platform.deliverResult,
    closeHomeSnapshot: vi.fn(),
    // Code that shares through the adapter ends up in platform.share, where the request is
    // recorded.
    getAdapters: () => ({ share: { share: platform.share } }),
  };
}
