import { getCurrentInstance, reactive, shallowReactive } from 'vue';
import { getPageSignal } from '@/platform';
import { isApiFailure } from '@/api/failure';
import type { CallOptions } from '@/api/client';
import type { Envelope, ListPage, Params } from '@/types';

export const LOAD_MORE = '上拉加载更多';
export const LOADING = '加载中';
export const NO_MORE = '没有更多了';

/** One list filled page by page. `total` -1: never loaded; 0: loaded and empty. */
export interface PagedList<T> {
  list: T[];
  total: number;
  page: number;
  pagesize: number;
  loading: boolean;
  loadText: string;
}

/**
 * A list endpoint function: parameters in, envelope with a list page out. Declared as a method so
 * endpoints with their own required parameters (a column id) fit; the caller passes them as extras.
 */
export type PageFetch<R> = {
  fetch(params: Params, options?: CallOptions): Promise<Envelope<ListPage<R>>>;
}['fetch'];

export type ItemTransform<R, T> = (items: R[]) => T[];

/** Keeps the received items as they are: the transform of nearly every list. */
export const keepItems = <R>(items: R[]): R[] => items;

export function createPagedList<T>(pagesize = 20): PagedList<T> {
  return { list: [], total: -1, page: 0, pagesize, loading: false, loadText: LOAD_MORE };
}

/** Back to never loaded; the page size returns to 20 whatever the list was declared with. */
export function resetPagedList<T>(target: PagedList<T>): void {
  Object.assign(target, createPagedList<T>(20));
}

const int = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};

/**
 * Fetches the next page into `target`. Two overlapping calls ask for the same page; each appends
 * to the items held when it started, so the later reply wins and nothing is doubled.
 */
export async function loadNextPage<R, T = R>(
  target: PagedList<T>,
  fetch: PageFetch<R>,
  extra: Params = {},
  transform: ItemTransform<R, T> = keepItems as unknown as ItemTransform<R, T>,
  options?: CallOptions,
): Promise<void> {
  const { total, page, pagesize } = target;
  const held = target.list;
  if (total === held.length) return;
  target.loadText = LOADING;
  target.loading = true;
  let reply: ListPage<R>;
  try {
    const res = await fetch({ page: page + 1, pagesize, ...extra }, options);
    reply = res.data;
    if (!reply || !Array.isArray(reply.list)) throw new Error('reply holds no list page');
  } catch (err) {
    target.loading = false;
    // a closed screen's list is gone; anything else leaves a never-loaded list empty
    if (!(isApiFailure(err) && err.kind === 'abort') && target.total === -1) target.total = 0;
    return;
  }
  const list = [...held, ...transform(reply.list)];
  target.list = list;
  target.total = Math.max(0, int(reply.total, list.length));
  target.page = int(reply.page, page + 1);
  target.pagesize = int(reply.pagesize, pagesize);
  target.loading = false;
  target.loadText = list.length >= target.total ? NO_MORE : LOAD_MORE;
}

export interface PagedListOptions<R, T> {
  pagesize?: number;
  transform?: ItemTransform<R, T>;
  /** the endpoint's own parameters, read at every call (e.g. a column id) */
  params?: () => Params;
  /** aborts the list's requests; defaults to the signal of the screen that created the list */
  signal?: AbortSignal;
  /**
   * The items are kept as received, not made reactive one by one: for long lists whose items are
   * never changed in place (the list itself still updates on every page).
   */
  shallow?: boolean;
}

/**
 * A reactive paged list bound to one endpoint. Screens call `loadNextPage` when the list first
 * shows, at the bottom of the list, and after `reset` on a pull-down refresh.
 */
export function usePagedList<R, T = R>(fetch: PageFetch<R>, options: PagedListOptions<R, T> = {}) {
  const initial = createPagedList<T>(options.pagesize ?? 20);
  const state = (options.shallow ? shallowReactive(initial) : reactive(initial)) as PagedList<T>;
  const signal = options.signal ?? (getCurrentInstance() ? getPageSignal() : undefined);
  const transform = options.transform ?? (keepItems as unknown as ItemTransform<R, T>);
  return {
    state,
    loadNextPage(extra: Params = {}) {
      return loadNextPage(state, fetch, { ...options.params?.(), ...extra }, transform, { signal });
    },
    reset() {
      resetPagedList(state);
    },
  };
}
