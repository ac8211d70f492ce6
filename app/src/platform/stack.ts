import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { PageInstance, PageQuery, RouteDef } from './types';
import { getDefaultTitle, getOptions, getRoute, routeKey } from './routeTable';

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'backPress'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'navButtonTap'
  | 'searchChanged'
  | 'searchConfirmed'
  | 'searchClicked';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers of different events take different arguments
type Hook = (...args: any[]) => unknown;

/** A live screen instance on the stack (or a kept tab screen). */
export interface PageRecord extends PageInstance {
  readonly def: RouteDef | undefined;
  /** The screen component once loaded. */
  readonly component: ShallowRef<Component | null>;
  readonly title: Ref<string>;
  readonly searchText: Ref<string>;
  readonly exposed: ShallowRef<Record<string, unknown>>;
  /** True while this screen is the one showing. */
  readonly visible: Ref<boolean>;
  readonly refreshing: Ref<boolean>;
  readonly hooks: Map<HookName, Set<Hook>>;
  readonly controller: AbortController;
  /** The element that scrolls this screen (set by the page host). */
  scrollEl: HTMLElement | null;
  loaded: boolean;
  shown: boolean;
  alive: boolean;
  /** Opened from the address at launch. */
  deepLink: boolean;
}

let nextId = 1;
/** The page stack, bottom first. A tab screen can only be at the bottom. */
export const stack = shallowRef<PageRecord[]>([]);
/** Live tab screens (created once, kept until reLaunch). */
export const tabs = shallowRef<PageRecord[]>([]);
/** Whether the document is in the foreground. */
let appVisible = true;

export function topPage(): PageRecord | undefined {
  const s = stack.value;
  return s[s.length - 1];
}

/** Splits "/pages/x/y?a=1&b=2" into route 'pages/x/y' and its decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery; fullPath: string } {
  const trimmed = url.trim().replace(/^#/, '');
  const qi = trimmed.indexOf('?');
  const path = qi >= 0 ? trimmed.slice(0, qi) : trimmed;
  const search = qi >= 0 ? trimmed.slice(qi + 1) : '';
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const k = eq >= 0 ? part.slice(0, eq) : part;
    const v = eq >= 0 ? part.slice(eq + 1) : '';
    query[safeDecode(k)] = safeDecode(v);
  }
  const route = routeKey(path);
  return { route, query, fullPath: '/' + route + (search ? '?' + search : '') };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function fire(rec: PageRecord, name: HookName, ...args: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const hook of [...(rec.hooks.get(name) ?? [])]) {
    try {
      out.push(hook(...args));
    } catch (err) {
      console.error(`[page ${rec.route}] ${name} handler failed`, err);
    }
  }
  return out;
}

function createRecord(url: string): PageRecord {
  const { route, query, fullPath } = parseUrl(url);
  const def = getRoute(route);
  if (!def) throw new Error(`no such screen: ${route}`);
  const component = shallowRef<Component | null>(null);
  const exposed = shallowRef<Record<string, unknown>>({});
  const rec: PageRecord = {
    id: nextId++,
    route,
    query,
    fullPath,
    def,
    component,
    title: ref(def.title ?? getDefaultTitle()),
    searchText: ref(''),
    exposed,
    get $vm() {
      return exposed.value;
    },
    visible: ref(false),
    refreshing: ref(false),
    hooks: new Map(),
    controller: new AbortController(),
    scrollEl: null,
    loaded: false,
    shown: false,
    alive: true,
    deepLink: false,
  };
  loadComponent(rec);
  return markRaw(rec);
}

/** The screens the stack draws in place of one: given by createPlatform, which owns them. */
export interface StandInScreens {
  /** a screen file that cannot be fetched: a network failure */
  loadFailed: Component;
  /** a route without a screen file: not open yet */
  unavailable: () => Promise<unknown>;
}
let standIns: StandInScreens | undefined;

function loaderOf(route: string): () => Promise<unknown> {
  const loader = getOptions().resolvePage(route) ?? standIns?.unavailable;
  return loader ?? (() => Promise.reject(new Error(`no screen for ${route}`)));
}

// Screens whose code has been fetched and run, by route: one opened again (or preloaded before
// its first opening) is drawn in the same update as its push, instead of a few tasks later when
// the module's promise settles.
const loadedScreens = new Map<string, Component>();

/** Fetches and runs the code of a screen and keeps it; `rec`, when still open, then shows it. */
function fetchScreen(route: string, rec?: PageRecord): Promise<void> {
  return loaderOf(route)().then((mod) => {
    const comp = (mod as { default?: Component } | null)?.default ?? (mod as Component | null);
    if (!comp) throw new Error('the screen module has no component');
    loadedScreens.set(route, markRaw(comp));
    if (rec?.alive) rec.component.value = markRaw(comp);
  });
}

function loadComponent(rec: PageRecord): void {
  rec.component.value = loadedScreens.get(rec.route) ?? null;
  if (rec.component.value) return;
  fetchScreen(rec.route, rec).catch((err: unknown) => {
    console.error(`[page ${rec.route}] failed to load`, err);
    if (rec.alive && standIns) rec.component.value = markRaw(standIns.loadFailed);
  });
}

/** Fetches a screen's code before it opens (the module is kept, so it then opens without a fetch). */
export function preloadPage(route: string): void {
  // a preload is only a head start: whatever goes wrong (no network, no platform any more when an
  // idle callback fires late) is left to the real opening of the screen
  Promise.resolve()
    .then(() => fetchScreen(routeKey(route)))
    .catch((err: unknown) => console.warn(`[page ${route}] not preloaded`, err));
}

/** Fetches a screen's code again after it failed; the screen then loads and shows as if new. */
export function retryPageLoad(rec: PageRecord): void {
  if (!rec.alive) return;
  // the failure page goes first, so that a second failure draws it afresh
  rec.component.value = null;
  rec.loaded = false;
  rec.shown = false;
  loadComponent(rec);
}

function show(rec: PageRecord | undefined): void {
  if (!rec || !rec.alive) return;
  rec.visible.value = true;
  // a screen whose component is still loading gets its first show right after its load event
  if (rec.loaded && !rec.shown && appVisible) {
    rec.shown = true;
    fire(rec, 'show');
  }
}

function hide(rec: PageRecord | undefined): void {
  if (!rec || !rec.alive) return;
  rec.visible.value = false;
  if (rec.shown) {
    rec.shown = false;
    fire(rec, 'hide');
  }
}

// ---- screens that hand a result back --------------------------------------------------

const awaitingResult = new Map<number, (value: unknown) => void>();

/** Resolves with what the screen `id` hands back, or undefined when it closes without a result. */
export function waitForPageResult(id: number): Promise<unknown> {
  const rec = [...stack.value, ...tabs.value].find((p) => p.id === id);
  if (!rec || !rec.alive) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const before = awaitingResult.get(id);
    awaitingResult.set(id, (value) => {
      before?.(value);
      resolve(value);
    });
  });
}

/** Hands a result to whoever waits for screen `id`; the first result counts, later ones are dropped. */
export function deliverPageResult(id: number, value: unknown): void {
  const resolve = awaitingResult.get(id);
  awaitingResult.delete(id);
  resolve?.(value);
}

function unload(rec: PageRecord): void {
  if (!rec.alive) return;
  rec.visible.value = false;
  deliverPageResult(rec.id, undefined);
  if (rec.loaded) fire(rec, 'unload');
  rec.alive = false;
  rec.controller.abort();
  rec.hooks.clear();
}

/** Called by the page host once the screen's setup has run: load, then show when it is on top. */
export function pageMounted(rec: PageRecord): void {
  if (rec.loaded || !rec.alive) return;
  rec.loaded = true;
  fire(rec, 'load', { ...rec.query });
  if (rec.visible.value && appVisible) {
    rec.shown = true;
    fire(rec, 'show');
  }
}

/** Host-side updates of a record (the page host and title bar hold it as a prop). */
export function attachPage(
  rec: PageRecord,
  patch: { scrollEl?: HTMLElement | null; exposed?: Record<string, unknown>; searchText?: string },
): void {
  if (patch.scrollEl !== undefined) rec.scrollEl = patch.scrollEl;
  if (patch.exposed !== undefined) rec.exposed.value = patch.exposed;
  if (patch.searchText !== undefined) rec.searchText.value = patch.searchText;
}

function setTop(prev: PageRecord | undefined): void {
  const next = topPage();
  if (prev && prev !== next) hide(prev);
  show(next);
  syncHash();
}

function findTab(route: string): PageRecord | undefined {
  return tabs.value.find((t) => t.route === route && t.alive);
}

function openTabRecord(url: string): PageRecord {
  const { route } = parseUrl(url);
  let rec = findTab(route);
  if (!rec) {
    rec = createRecord('/' + route);
    tabs.value = [...tabs.value, rec];
  }
  return rec;
}

function isTabRoute(url: string): boolean {
  return getRoute(parseUrl(url).route)?.isTabBar === true;
}

function ensureRoute(url: string): void {
  const { route } = parseUrl(url);
  if (!route || !getRoute(route)) throw new Error(`no such screen: ${route || url}`);
}

/** Opens a screen on top of the current one. A tab screen is switched to instead. */
export async function navigateTo(url: string): Promise<void> {
  ensureRoute(url);
  if (isTabRoute(url)) return switchTab(url);
  const prev = topPage();
  const rec = createRecord(url);
  stack.value = [...stack.value, rec];
  setTop(prev);
}

/** Replaces the current screen (which unloads; a tab screen is only hidden and kept). */
export async function redirectTo(url: string): Promise<void> {
  ensureRoute(url);
  if (isTabRoute(url)) return switchTab(url);
  const prev = topPage();
  const rec = createRecord(url);
  // a screen that takes the place of one opened from the address stands where it stood
  rec.deepLink = prev?.deepLink ?? false;
  stack.value = [...stack.value.slice(0, -1), rec];
  if (prev && !prev.def?.isTabBar) unload(prev);
  setTop(prev);
}

/** Closes every screen, tab screens included, and opens the given one. */
export async function reLaunch(url: string): Promise<void> {
  ensureRoute(url);
  const old = [...stack.value].reverse();
  const oldTabs = tabs.value;
  stack.value = [];
  tabs.value = [];
  for (const rec of old) unload(rec);
  for (const rec of oldTabs) unload(rec);
  const rec = isTabRoute(url) ? openTabRecord(url) : createRecord(url);
  stack.value = [rec];
  setTop(undefined);
}

/** Shows a tab screen (created on first use, then kept) and closes every other screen. */
export async function switchTab(url: string): Promise<void> {
  return showTab(url, false);
}

/**
 * The entry screen's hand-over to the tabs: like switchTab, but screens opened from the address at
 * launch (and those the reader opened from there meanwhile) stay above the tab, and a tab screen
 * named by the address is shown instead of `url`. Any other tab switch, a sign-out's say, closes
 * them like every other screen.
 */
export async function handOverToTab(url: string): Promise<void> {
  return showTab(url, true);
}

/** A tab screen named by the address at start: the entry screen's hand-over goes there. */
let addressTab = '';

async function showTab(url: string, fromEntry: boolean): Promise<void> {
  if (fromEntry && addressTab) {
    url = addressTab;
    addressTab = '';
  }
  ensureRoute(url);
  if (!isTabRoute(url)) throw new Error(`not a tab screen: ${parseUrl(url).route}`);
  const prev = topPage();
  const rec = openTabRecord(url);
  const entryRoute = routeKey(getOptions().routes[0]?.path ?? '');
  const s = stack.value;
  const handOver = fromEntry && s[0] && s[0].route === entryRoute && !s[0].def?.isTabBar;
  // ...and so do the screens the reader opened from there before the hand-over came
  const firstDeep = handOver ? s.findIndex((p) => p.deepLink && p !== s[0]) : -1;
  const kept = firstDeep > 0 ? s.slice(firstDeep).filter((p) => !p.def?.isTabBar) : [];
  const closing = s.filter((p) => !p.def?.isTabBar && !kept.includes(p)).reverse();
  stack.value = [rec, ...kept];
  for (const p of closing) unload(p);
  for (const t of tabs.value) if (t !== topPage()) hide(t);
  setTop(prev);
}

/** Goes back `delta` screens (never below the bottom screen). */
export async function navigateBack(delta = 1): Promise<void> {
  const s = stack.value;
  if (s.length <= 1) return;
  const n = Math.max(1, Math.min(delta, s.length - 1));
  const prev = topPage();
  const closing = s.slice(s.length - n).reverse();
  stack.value = s.slice(0, s.length - n);
  for (const p of closing) unload(p);
  setTop(prev);
}

/** The screens on the stack, bottom first; the last is showing. */
export function getCurrentPages(): PageInstance[] {
  return [...stack.value];
}

/**
 * The back press (title-bar back button, browser back): the top screen's handlers may consume
 * it; otherwise the stack goes back one screen. 'quit' when there is nothing to go back to.
 */
export function pressBack(): 'consumed' | 'back' | 'quit' {
  const top = topPage();
  if (!top) return 'quit';
  const results = fire(top, 'backPress', { from: 'backbutton' });
  if (results.some((r) => r === true)) return 'consumed';
  if (stack.value.length > 1) {
    void navigateBack(1);
    return 'back';
  }
  return 'quit';
}

// ---- address bar -------------------------------------------------------------------------

let useHash = false;
let popHandler: ((e: PopStateEvent) => void) | null = null;
let hashHandler: (() => void) | null = null;
let visibilityHandler: (() => void) | null = null;
let armHandler: (() => void) | null = null;
const ARM_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

// The app keeps a base entry below its own: the browser's back onto it is a back press. Above it,
// entries 1, 2, ... are numbered, so that a step of the browser onto one of them says whether it
// went back or forward. The app's own moves only rewrite the current entry; a new entry comes from
// an address the app did not write (a link, an edited address).
// A browser's own back button skips an entry from which the page added another before the reader
// touched it (WebKit does, and Chromium): the base entry of the launch is such an entry, so at the
// reader's first touch or key the current entry becomes the base and a new one is added above it.
const BASE = 'base';
const TOP = 'top';
/** Number of the entry the browser shows (1 = the first above the base entry). */
let entryNo = 1;
/** The app's own entries below the base entry (the launch's, once the base moved up). */
let entriesBelow = 0;

interface AddressState {
  qv?: string;
  n?: number;
}

function stateOf(s: unknown): AddressState {
  return s && typeof s === 'object' ? (s as AddressState) : {};
}

function currentHashTarget(): string {
  const h = window.location.hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

function syncHash(): void {
  if (!useHash) return;
  const top = topPage();
  if (!top) return;
  const url = '#' + top.fullPath;
  // after the browser went back onto the base entry, a new entry restores the back-press trap
  if (stateOf(history.state).qv === BASE) {
    entryNo = 1;
    history.pushState({ qv: TOP, n: entryNo }, '', url);
  } else history.replaceState({ qv: TOP, n: entryNo }, '', url);
}

/** The reader's first touch or key: the base entry moves up to one made with the reader's touch. */
function rebase(): void {
  if (armHandler) for (const name of ARM_EVENTS) window.removeEventListener(name, armHandler, true);
  armHandler = null;
  const top = topPage();
  if (!useHash || !top || stateOf(history.state).qv !== TOP) return;
  entriesBelow += entryNo;
  history.replaceState({ qv: BASE }, '', window.location.hash);
  entryNo = 1;
  history.pushState({ qv: TOP, n: entryNo }, '', '#' + top.fullPath);
}

/** Back presses for `steps` entries the browser went back; leaves the app when nothing is left. */
function browserBack(steps: number, leave: number): void {
  for (let i = 0; i < steps; i++) {
    const r = pressBack();
    if (r === 'quit') {
      // nothing left to go back to: let the browser leave the app
      history.go(-(leave + entriesBelow));
      return;
    }
    if (r === 'consumed') break;
  }
  syncHash();
}

/** Opens the screen of the address the browser shows, as a link would (push; a tab is switched to). */
function openAddress(): void {
  const target = currentHashTarget();
  const top = topPage();
  const route = target ? getRoute(parseUrl(target).route) : undefined;
  if (route && parseUrl(target).fullPath !== top?.fullPath) {
    void navigateTo(target).catch(() => syncHash());
  } else {
    syncHash();
  }
}

function onPopState(e: PopStateEvent): void {
  const { qv, n } = stateOf(e.state);
  if (qv === BASE) {
    entryNo = 1;
    history.pushState({ qv: TOP, n: entryNo }, '', '#' + (topPage()?.fullPath ?? ''));
    browserBack(1, 2);
    return;
  }
  if (qv === TOP) {
    const to = typeof n === 'number' && n >= 1 ? n : 1;
    const from = entryNo;
    entryNo = to;
    if (to < from) browserBack(from - to, to + 1);
    // forward onto an entry a link made: its screen opens again
    else if (to > from) openAddress();
    else syncHash();
    return;
  }
  onForeignAddress();
}

// a typed or clicked address: a new entry above the current one
function onForeignAddress(): void {
  entryNo += 1;
  openAddress();
}

// Engines that announce a fragment change by hashchange alone: the entry the change made carries
// no state of the app's yet (after a popstate the app has already written its own).
function onHashChange(): void {
  if (stateOf(history.state).qv) return;
  onForeignAddress();
}

/**
 * The screen address ("/pages/x/y?a=1") that a link of a screen names when it points at this app
 * itself ("#/pages/...", or the app's own address with that fragment); undefined for any other link
 * and for routes the app does not have.
 */
export function appAddressOf(href: string): string | undefined {
  if (typeof window === 'undefined') return undefined;
  let url: URL;
  try {
    url = new URL(href.trim(), window.location.href);
  } catch {
    return undefined;
  }
  const here = window.location;
  if (url.origin !== here.origin || url.pathname !== here.pathname || url.search !== here.search)
    return undefined;
  const target = url.hash.replace(/^#/, '');
  if (!target.startsWith('/') || !getRoute(parseUrl(target).route)) return undefined;
  return parseUrl(target).fullPath;
}

/** Opens the entry screen, and the screen named by the address over it. */
export function startStack(hash: boolean, screens: StandInScreens): void {
  standIns = screens;
  for (const rec of [...stack.value].reverse()) unload(rec);
  for (const rec of tabs.value) unload(rec);
  stack.value = [];
  tabs.value = [];
  // a new platform may resolve its routes to other screens
  loadedScreens.clear();
  useHash = hash;
  appVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden';

  const entry = getOptions().routes[0];
  if (!entry) throw new Error('the route table is empty');
  const entryUrl = '/' + routeKey(entry.path);
  const deep = hash ? currentHashTarget() : '';

  const first = entry.isTabBar ? openTabRecord(entryUrl) : createRecord(entryUrl);
  stack.value = [first];
  const deepRoute = deep ? getRoute(parseUrl(deep).route) : undefined;
  // a tab screen in the address is left to the entry screen, which hands over to that tab
  addressTab =
    deepRoute?.isTabBar && parseUrl(deep).fullPath !== entryUrl ? '/' + routeKey(deepRoute.path) : '';
  if (deepRoute && !deepRoute.isTabBar && parseUrl(deep).fullPath !== entryUrl) {
    const rec = createRecord(deep);
    rec.deepLink = true;
    stack.value = [first, rec];
  }
  show(topPage());

  if (typeof window === 'undefined') return;
  if (popHandler) window.removeEventListener('popstate', popHandler);
  if (hashHandler) window.removeEventListener('hashchange', hashHandler);
  if (armHandler) for (const name of ARM_EVENTS) window.removeEventListener(name, armHandler, true);
  armHandler = null;
  if (visibilityHandler) document.removeEventListener('visibilitychange', visibilityHandler);
  visibilityHandler = () => {
    const visible = document.visibilityState !== 'hidden';
    if (visible === appVisible) return;
    appVisible = visible;
    const top = topPage();
    if (!top) return;
    if (visible) show(top);
    else if (top.shown) {
      top.shown = false;
      fire(top, 'hide');
    }
  };
  document.addEventListener('visibilitychange', visibilityHandler);
  if (hash) {
    popHandler = onPopState;
    hashHandler = onHashChange;
    window.addEventListener('popstate', popHandler);
    window.addEventListener('hashchange', hashHandler);
    entryNo = 1;
    entriesBelow = 0;
    history.replaceState({ qv: BASE }, '', '#' + entryUrl);
    history.pushState({ qv: TOP, n: entryNo }, '', '#' + (topPage()?.fullPath ?? entryUrl));
    armHandler = rebase;
    for (const name of ARM_EVENTS)
      window.addEventListener(name, armHandler, { capture: true, passive: true });
  }
}
