import {
  getCurrentInstance,
  getCurrentScope,
  onScopeDispose,
  reactive,
  ref,
  shallowReactive,
  watch,
  type ComputedRef,
  type Ref,
} from 'vue';
import { getPageSignal, useIsActive } from '@/platform';
import { isApiFailure } from '@/api/failure';
import type { CallOptions } from '@/api/client';
import type { Envelope, ListPage, Params } from '@/types';

export const LOAD_MORE = '上拉加载更多';
export const LOADING = '加载中';
export const NO_MORE = '没有更多了';

/** How long the refresh mark of a pulled-down list stays on, whatever its requests do, in ms. */
export const REFRESH_MARK_MS = 1000;

/**
 * The refresh mark of a pulled-down area: on at `markRefresh()`, off again `REFRESH_MARK_MS`
 * later whatever the requests do. Its timer goes with the component that made it.
 */
export function useRefreshMark(): { refreshing: Ref<boolean>; markRefresh: () => void } {
  const refreshing = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer));
  return {
    refreshing,
    markRefresh() {
      refreshing.value = true;
      clearTimeout(timer);
      timer = setTimeout(() => (refreshing.value = false), REFRESH_MARK_MS);
    },
  };
}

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
 * `idle`: more can be asked for (or nothing was asked yet); `loading`: a request is under way;
 * `done`: everything is there (an empty list included); `error`: the last request failed.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** The paged list a screen or pane keeps, with what it draws its skeleton, retry and refresh from. */
export interface PagedListState<T> extends PagedList<T> {
  status: ListStatus;
  /** the refresh mark: on for a moment after `refresh()` */
  refreshing: boolean;
  /** cursor paging: the id of the last entry of the latest non-empty reply; '' before the first */
  cursor: string | number;
}

/**
 * A list endpoint function: parameters in, envelope with a list page out. Declared as a method so
 * endpoints with their own parameter types fit where any parameters are passed.
 */
export type PageFetch<R> = {
  fetch(params: Params, options?: CallOptions): Promise<Envelope<ListPage<R>>>;
}['fetch'];

/** A list endpoint with its own parameter type, as the endpoint functions of `api/` are. */
export type ListEndpoint<P, R> = (params: P, options?: CallOptions) => Promise<Envelope<ListPage<R>>>;

/** Any list endpoint function. */
export type AnyListEndpoint = (params: never, options?: CallOptions) => Promise<Envelope<ListPage<unknown>>>;
/** The parameters an endpoint takes. */
export type EndpointParams<F> = F extends (params: infer P, options?: CallOptions) => unknown ? P : never;
/** The items of an endpoint's list page. */
export type EndpointItem<F> = F extends (
  params: never,
  options?: CallOptions,
) => Promise<Envelope<ListPage<infer R>>>
  ? R
  : never;

export type ItemTransform<R, T> = (items: R[]) => T[];

/** Keeps the received items as they are: the transform of nearly every list. */
export function keepItems<R>(items: R[]): R[] {
  return items;
}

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

/** How one page request ended. */
export type PageOutcome = 'more' | 'done' | 'skipped' | 'failed' | 'aborted';

async function fetchListPage<R>(
  fetch: (params: Params, options?: CallOptions) => Promise<Envelope<ListPage<R>>>,
  params: Params,
  options?: CallOptions,
): Promise<ListPage<R> | 'failed' | 'aborted'> {
  try {
    const res = await fetch(params, options);
    const reply = res.data;
    if (!reply || !Array.isArray(reply.list)) throw new Error('reply holds no list page');
    return reply;
  } catch (err) {
    if (isApiFailure(err) && err.kind === 'abort') return 'aborted';
    return 'failed';
  }
}

/**
 * Fetches the next page into `target`. Two overlapping calls ask for the same page; each appends
 * to the items held when it started, so the later reply wins and nothing is doubled. Lists kept by
 * `usePagedList` never overlap: it guards against a second call while one is under way.
 */
export async function loadNextPage<R, T = R>(
  target: PagedList<T>,
  fetch: PageFetch<R>,
  extra: Params = {},
  transform: ItemTransform<R, T> = keepItems as ItemTransform<unknown, unknown> as ItemTransform<R, T>,
  options?: CallOptions,
  /** false once the reply is no longer wanted (the list was reset meanwhile) */
  wanted: () => boolean = () => true,
): Promise<PageOutcome> {
  const { total, page, pagesize } = target;
  const held = target.list;
  if (total === held.length) return 'skipped';
  target.loadText = LOADING;
  target.loading = true;
  const reply = await fetchListPage(fetch, { page: page + 1, pagesize, ...extra }, options);
  if (!wanted()) return 'aborted';
  if (reply === 'aborted' || reply === 'failed') {
    target.loading = false;
    // a closed screen's list is gone; anything else leaves a never-loaded list empty
    if (reply === 'failed' && target.total === -1) target.total = 0;
    return reply;
  }
  const list = [...held, ...transform(reply.list)];
  target.list = list;
  target.total = Math.max(0, int(reply.total, list.length));
  target.page = int(reply.page, page + 1);
  target.pagesize = int(reply.pagesize, pagesize);
  target.loading = false;
  const done = list.length >= target.total;
  target.loadText = done ? NO_MORE : LOAD_MORE;
  return done ? 'done' : 'more';
}

/** `last_id`-style paging: each request names the last entry received instead of a page number. */
export interface CursorOptions<T> {
  /** the parameter that carries the cursor; default "last_id" */
  param?: string;
  /** the cursor an entry gives; default its `id` */
  idOf?: (item: T) => string | number | undefined;
  /**
   * `end` (default): each reply continues the list below, and a short reply means the end;
   * `top`: each reply holds newer entries, put on top, and more may always come (live messages)
   */
  insert?: 'end' | 'top';
}

/**
 * When a never-loaded list asks for its first page: `show` the first time its screen and pane are
 * shown (a pane behind another tab waits for its tab); `now` at once; `manual` (the default) only
 * when the owner calls `loadNextPage`, e.g. once the screen's query is known in `onLoad`.
 */
export type FirstLoad = 'show' | 'now' | 'manual';

export interface PagedListOptions<P, R, T> {
  /** items per page; default 20 */
  pagesize?: number;
  transform?: ItemTransform<R, T>;
  /** the endpoint's own parameters, read at every call (e.g. a column id) */
  params?: NoInfer<() => Partial<P>>;
  /** aborts the list's requests; defaults to the signal of the screen that created the list */
  signal?: AbortSignal;
  /**
   * The items are kept as received, not made reactive one by one: for long lists whose items are
   * never changed in place (the list itself still updates on every page).
   */
  shallow?: boolean;
  /** default `manual`; `show` and `now` need the endpoint's parameters at once (props, page query) */
  firstLoad?: FirstLoad;
  /** paging by the last entry's id instead of page numbers */
  cursor?: CursorOptions<T>;
}

export interface PagedListHandle<T> {
  /** reactive; read it, never assign it */
  readonly state: PagedListState<T>;
  /**
   * The next page, unless everything is loaded. While a page is on its way, a further call returns
   * that same request: the end of a list is reached again and again while it scrolls.
   */
  loadNextPage(extra?: Params): Promise<void>;
  /** Back to never loaded (page size 20); a reply still on its way is dropped. */
  reset(): void;
  /** Pull-down refresh: the refresh mark for a moment, a reset and the first page again. */
  refresh(): Promise<void>;
  /** After a failure: the first page again when none ever came, else the page that failed. */
  retry(): Promise<void>;
}

const defaultId = (item: unknown): string | number | undefined => {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
};

function statusAfter(outcome: PageOutcome, previous: ListStatus): ListStatus {
  switch (outcome) {
    case 'more':
      return 'idle';
    case 'done':
      return 'done';
    case 'failed':
      return 'error';
    case 'aborted':
      return previous === 'loading' ? 'idle' : previous;
    case 'skipped':
      return previous === 'error' ? 'error' : 'done';
  }
}

/**
 * A paged list bound to one endpoint: it holds its record and status, asks for one page at a time,
 * loads its first page when first shown, and refreshes with a refresh mark.
 */
export function usePagedList<F extends AnyListEndpoint, T = EndpointItem<F>>(
  fetch: F,
  options?: PagedListOptions<EndpointParams<F>, EndpointItem<F>, T>,
): PagedListHandle<T>;
/** The same with the item types named: `usePagedList<Item>(fetch as PageFetch<Item>)`. */
export function usePagedList<R, T = R>(
  fetch: PageFetch<R>,
  options?: PagedListOptions<Params, R, T>,
): PagedListHandle<T>;
export function usePagedList<R, T>(
  fetch: PageFetch<R>,
  options: PagedListOptions<Params, R, T> = {},
): PagedListHandle<T> {
  const initial: PagedListState<T> = {
    ...createPagedList<T>(options.pagesize ?? 20),
    status: 'idle',
    refreshing: false,
    cursor: '',
  };
  const state = (options.shallow ? shallowReactive(initial) : reactive(initial)) as PagedListState<T>;
  const inComponent = getCurrentInstance() !== null;
  const signal = options.signal ?? (inComponent ? getPageSignal() : undefined);
  const transform =
    options.transform ?? (keepItems as ItemTransform<unknown, unknown> as ItemTransform<R, T>);
  const cursor = options.cursor;

  let generation = 0;
  let inFlight: Promise<void> | null = null;
  const mark = useRefreshMark();
  watch(mark.refreshing, (on) => (state.refreshing = on), { flush: 'sync' });

  async function loadCursorPage(extra: Params, wanted: () => boolean): Promise<PageOutcome> {
    const insert = cursor?.insert ?? 'end';
    const idOf = cursor?.idOf ?? (defaultId as (item: T) => string | number | undefined);
    const { pagesize } = state;
    state.loadText = LOADING;
    state.loading = true;
    const params = { [cursor?.param ?? 'last_id']: state.cursor, pagesize, ...extra };
    const reply = await fetchListPage(fetch, params, { signal });
    if (!wanted()) return 'aborted';
    state.loading = false;
    if (reply === 'aborted' || reply === 'failed') {
      if (reply === 'failed' && state.total === -1) state.total = 0;
      return reply;
    }
    const items = transform(reply.list);
    // an empty reply changes nothing: nothing newer yet, or nothing further
    if (items.length > 0) {
      state.list = insert === 'top' ? [...items, ...state.list] : [...state.list, ...items];
      state.total = Math.max(0, int(reply.total, state.list.length));
      state.cursor = idOf(items[items.length - 1]) ?? state.cursor;
    } else if (state.total === -1) {
      state.total = 0;
    }
    const done = insert === 'end' && items.length < pagesize;
    state.loadText = done ? NO_MORE : LOAD_MORE;
    return done ? 'done' : 'more';
  }

  function loadNextPageOfList(extra: Params = {}): Promise<void> {
    if (inFlight) return inFlight;
    // everything is there: nothing to ask for (a failed first page keeps showing its failure)
    const complete = cursor
      ? cursor.insert !== 'top' && state.status === 'done'
      : state.total === state.list.length;
    if (complete) {
      if (state.status !== 'error') state.status = 'done';
      return Promise.resolve();
    }
    const mine = generation;
    const wanted = () => mine === generation;
    const previous = state.status;
    const all = { ...(options.params?.() as Params | undefined), ...extra };
    state.status = 'loading';
    const run = cursor
      ? loadCursorPage(all, wanted)
      : loadNextPage(state, fetch, all, transform, { signal }, wanted);
    const request = run.then((outcome) => {
      if (!wanted()) return;
      inFlight = null;
      state.status = statusAfter(outcome, previous);
    });
    inFlight = request;
    return request;
  }

  function reset(): void {
    generation += 1;
    inFlight = null;
    Object.assign(state, { ...createPagedList<T>(20), status: 'idle', cursor: '' });
  }

  function refresh(): Promise<void> {
    mark.markRefresh();
    reset();
    return loadNextPageOfList();
  }

  function retry(): Promise<void> {
    // a first page that failed left the list empty and complete: it starts over, asking the page
    // size it asked before (a reset would fall back to 20)
    if (state.list.length === 0 && state.total <= 0 && state.status === 'error') {
      const { pagesize } = state;
      reset();
      state.pagesize = pagesize;
    }
    return loadNextPageOfList();
  }

  const firstLoad = options.firstLoad ?? 'manual';
  if (firstLoad === 'now') void loadNextPageOfList();
  else if (firstLoad === 'show') {
    const active: ComputedRef<boolean> | null = inComponent ? useIsActive() : null;
    if (!active) void loadNextPageOfList();
    else {
      watch(
        active,
        (shown) => {
          if (shown && state.total === -1 && state.status === 'idle') void loadNextPageOfList();
        },
        { immediate: true },
      );
    }
  }

  return { state, loadNextPage: loadNextPageOfList, reset, refresh, retry };
}
