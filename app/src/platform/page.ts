import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeMount,
  onBeforeUnmount,
  provide,
  toValue,
  type ComputedRef,
  type InjectionKey,
  type MaybeRefOrGetter,
} from 'vue';
import type { NavigationBarButtonTap, PageQuery } from './types';
import { fire, topPage, type HookName, type PageRecord } from './stack';

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('qorvane-page');
const PANE_KEY: InjectionKey<ComputedRef<boolean>> = Symbol('qorvane-pane-active');

/** The screen the calling component belongs to (during setup), else the screen on top. */
function currentPage(): PageRecord | undefined {
  if (getCurrentInstance()) {
    const rec = inject(PAGE_KEY, undefined);
    if (rec) return rec;
  }
  return topPage();
}

function register(name: HookName, fn: (...args: never[]) => unknown): void {
  const rec = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
  if (!rec) {
    console.warn(`[platform] page event "${name}" registered outside a screen; ignored`);
    return;
  }
  let set = rec.hooks.get(name);
  if (!set) rec.hooks.set(name, (set = new Set()));
  const hook = fn as (...args: unknown[]) => unknown;
  set.add(hook);
  // a child component that goes away takes its handlers with it
  onBeforeUnmount(() => rec.hooks.get(name)?.delete(hook));
  // a component created after its screen loaded still gets the query once
  if (name === 'load' && rec.loaded) onBeforeMount(() => hook({ ...rec.query }));
}

/** The screen was created; receives its query (values decoded). */
export function onLoad(fn: (query: PageQuery) => void): void {
  register('load', fn);
}
/** The screen came to the top (after load, after the screen above it closed, on switching tab). */
export function onShow(fn: () => void): void {
  register('show', fn);
}
/** Another screen covered this one, or the app went to the background. */
export function onHide(fn: () => void): void {
  register('hide', fn);
}
/** The screen is closing; release timers and players here. */
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
/** Back press on this screen; return true to consume it (the screen stays). */
export function onBackPress(fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('backPress', fn);
}
/** The reader pulled the screen down (routes with window.pull only). Call stopPullDownRefresh when done. */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn);
}
/** The screen scrolled near its end (the distance every list shares, `REACH_END_DISTANCE`). */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn);
}
/** A title-bar button (menu, close, search text button) was tapped. */
export function onNavigationBarButtonTap(fn: (e: NavigationBarButtonTap) => void): void {
  register('navButtonTap', fn);
}
export function onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void {
  register('searchChanged', fn);
}
export function onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void {
  register('searchConfirmed', fn);
}
/** Tap on a disabled title-bar search input. */
export function onNavigationBarSearchInputClicked(fn: () => void): void {
  register('searchClicked', fn);
}

/** Ends the refresh indicator of the calling screen (or of the screen on top). */
export function stopPullDownRefresh(): void {
  const rec = currentPage();
  if (rec) rec.refreshing.value = false;
}

/** Starts a refresh as if the reader had pulled the screen down. */
export function startPullDownRefresh(): void {
  const rec = currentPage();
  if (rec) triggerRefresh(rec);
}

export function triggerRefresh(rec: PageRecord): void {
  if (!rec.def?.window.pull || rec.refreshing.value) return;
  rec.refreshing.value = true;
  fire(rec, 'pullDownRefresh');
}

/** Sets the title-bar text of the calling screen (or of the screen on top). */
export function setNavigationBarTitle(text: string): void {
  const rec = currentPage();
  if (rec) rec.title.value = text ?? '';
}

/** Puts text into the title-bar search input of the calling screen (or of the screen on top). */
export function setNavigationBarSearchText(text: string): void {
  const rec = currentPage();
  if (rec) rec.searchText.value = text ?? '';
}

/** Scrolls the calling screen (or the screen on top). */
export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = currentPage()?.scrollEl;
  if (el) el.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
}

/** The query of the calling screen. */
export function usePageQuery(): PageQuery {
  return { ...(inject(PAGE_KEY, undefined)?.query ?? {}) };
}

/**
 * True while the calling component can be seen: its screen is showing and every pane around it
 * (see providePaneActive) is the current one.
 */
export function useIsActive(): ComputedRef<boolean> {
  const rec = inject(PAGE_KEY, undefined);
  const pane = inject(PANE_KEY, undefined);
  return computed(() => (rec ? rec.visible.value : true) && (pane ? pane.value : true));
}

/** True when the calling component belongs to a screen (and not, say, to a test mount). */
export function isInScreen(): boolean {
  return inject(PAGE_KEY, undefined) !== undefined;
}

/** Marks the components below as shown only while `active` holds (a pane inside tabs or a pager). */
export function providePaneActive(active: MaybeRefOrGetter<boolean>): void {
  const parent = inject(PANE_KEY, undefined);
  provide(
    PANE_KEY,
    computed(() => (parent ? parent.value : true) && toValue(active)),
  );
}

const never = new AbortController().signal;

/** Signal of the screen on top at call time; aborted when that screen unloads. */
export function getPageSignal(): AbortSignal {
  return topPage()?.controller.signal ?? never;
}
