import { describe, expect, it, vi } from 'vitest';
import { isReactive, watchSyncEffect } from 'vue';
import { ApiFailure } from '@/api/failure';
import { createPagedList, loadNextPage, resetPagedList, usePagedList, type PageFetch } from './pagedList';
import type { Envelope, ListPage, Params } from '@/types';

vi.mock('@/platform', () => ({
  getPageSignal: () => new AbortController().signal,
  debugLog: () => {},
  useIsActive: () => ({ value: true }),
}));

type Item = { id: number };
const page = (ids: number[], total: number, p = 1, pagesize = 20): Envelope<ListPage<Item>> => ({
  code: 200,
  msg: '',
  data: { list: ids.map((id) => ({ id })), total, page: p, pagesize },
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('loadNextPage', () => {
  it('asks for page 1 with the declared size and the extras, then shows more can load', async () => {
    const fetch = vi.fn(async (_p: Params) => page([1, 2], 5, 1, 2));
    const list = createPagedList<Item>(2);
    await loadNextPage(list, fetch, { column_id: 7 });
    expect(fetch).toHaveBeenCalledWith({ page: 1, pagesize: 2, column_id: 7 }, undefined);
    expect(list).toMatchObject({ total: 5, page: 1, loading: false, loadText: '上拉加载更多' });
    expect(list.list.map((i) => i.id)).toEqual([1, 2]);
  });

  it('an empty list says "没有更多了" after one call and asks nothing more', async () => {
    const fetch = vi.fn(async () => page([], 0));
    const list = createPagedList<Item>();
    await loadNextPage(list, fetch);
    await loadNextPage(list, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(list).toMatchObject({ total: 0, loadText: '没有更多了' });
  });

  it('takes page and page size from the reply, and stops after the last page', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2, 3], 5, 3, 3))
      .mockResolvedValueOnce(page([4, 5], 5, 4, 3));
    const list = createPagedList<Item>(20);
    await loadNextPage(list, fetch);
    await loadNextPage(list, fetch);
    await loadNextPage(list, fetch);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][0]).toEqual({ page: 4, pagesize: 3 });
    expect(list).toMatchObject({ page: 4, pagesize: 3, loadText: '没有更多了' });
    expect(list.list).toHaveLength(5);
  });

  it('an extra of the same name replaces page or page size', async () => {
    const fetch = vi.fn(async () => page([1], 1));
    await loadNextPage(createPagedList<Item>(), fetch, { pagesize: 1 });
    expect(fetch).toHaveBeenCalledWith({ page: 1, pagesize: 1 }, undefined);
  });

  it('a failed first page shows the list as empty and asks nothing more', async () => {
    const fetch = vi.fn().mockRejectedValue(new ApiFailure('network', '/x', 'down'));
    const list = createPagedList<Item>();
    await loadNextPage(list, fetch);
    await loadNextPage(list, fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(list).toMatchObject({ total: 0, loading: false, loadText: '加载中' });
  });

  it('a failed later page keeps items and total, the footer at "加载中", and the next call retries', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2], 4))
      .mockRejectedValueOnce(new ApiFailure('http', '/x', '502'))
      .mockResolvedValueOnce(page([3, 4], 4, 2));
    const list = createPagedList<Item>(2);
    await loadNextPage(list, fetch);
    await loadNextPage(list, fetch);
    expect(list).toMatchObject({ total: 4, page: 1, loading: false, loadText: '加载中' });
    expect(list.list).toHaveLength(2);
    await loadNextPage(list, fetch);
    expect(fetch.mock.calls[2][0]).toEqual({ page: 2, pagesize: 20 });
    expect(list.list.map((i) => i.id)).toEqual([1, 2, 3, 4]);
  });

  it('an aborted first page is not taken for an empty list', async () => {
    const fetch = vi.fn().mockRejectedValue(new ApiFailure('abort', '/x', 'closed'));
    const list = createPagedList<Item>();
    await loadNextPage(list, fetch);
    expect(list.total).toBe(-1);
  });

  it('two overlapping calls ask the same page and the later reply wins without doubling', async () => {
    const first = deferred<Envelope<ListPage<Item>>>();
    const second = deferred<Envelope<ListPage<Item>>>();
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const list = createPagedList<Item>();
    const a = loadNextPage(list, fetch);
    const b = loadNextPage(list, fetch);
    expect(fetch.mock.calls.map((c) => c[0].page)).toEqual([1, 1]);
    second.resolve(page([10, 11], 4));
    first.resolve(page([1, 2], 4));
    await Promise.all([a, b]);
    expect(list.list.map((i) => i.id)).toEqual([1, 2]);
  });

  it('applies the item transform', async () => {
    const list = createPagedList<number>();
    await loadNextPage(
      list,
      async () => page([1, 2], 2),
      {},
      (items: Item[]) => items.map((i) => i.id * 10),
    );
    expect(list.list).toEqual([10, 20]);
  });

  it('a reply without a list page counts as a failure', async () => {
    const list = createPagedList<Item>();
    await loadNextPage(list, async () => ({ code: 204, msg: '', data: null as unknown as ListPage<Item> }));
    expect(list).toMatchObject({ total: 0, loading: false });
  });
});

describe('resetPagedList and usePagedList', () => {
  it('a list declared with page size 6 pages by 20 after a reset', async () => {
    const fetch = vi.fn(async (_p: Params) => page([1], 9));
    const paged = usePagedList(fetch, { pagesize: 6, params: () => ({ live_state: 'living' }) });
    await paged.loadNextPage();
    expect(fetch.mock.calls[0][0]).toEqual({ page: 1, pagesize: 6, live_state: 'living' });
    paged.reset();
    expect(paged.state).toMatchObject({
      list: [],
      total: -1,
      page: 0,
      pagesize: 20,
      loading: false,
      loadText: '上拉加载更多',
    });
    await paged.loadNextPage();
    expect(fetch.mock.calls[1][0]).toMatchObject({ page: 1, pagesize: 20 });
  });

  it('a shallow list updates on every page but keeps the items as received', async () => {
    const fetch = vi.fn(async (p: Params) => page([Number(p.page)], 2, Number(p.page)));
    const paged = usePagedList(fetch, { shallow: true });
    const seen: number[] = [];
    const stop = watchSyncEffect(() => seen.push(paged.state.list.length));
    await paged.loadNextPage();
    await paged.loadNextPage();
    stop();
    expect(seen).toEqual([0, 1, 2]);
    expect(isReactive(paged.state.list[0])).toBe(false);
    expect(paged.state.loadText).toBe('没有更多了');
    expect(isReactive(usePagedList(fetch).state.list)).toBe(true);
  });

  it('resetPagedList on a plain record', () => {
    const list = { ...createPagedList<Item>(50), total: 3, page: 2 };
    resetPagedList(list);
    expect(list).toEqual(createPagedList<Item>(20));
  });
});

describe('usePagedList: status, guard, refresh, retry', () => {
  const failure = () => new ApiFailure('network', '/x', 'down');

  it.each([
    { name: 'a page with more to come', reply: () => page([1], 3), status: 'idle', loadText: '上拉加载更多' },
    { name: 'the last page', reply: () => page([1], 1), status: 'done', loadText: '没有更多了' },
    { name: 'an empty list', reply: () => page([], 0), status: 'done', loadText: '没有更多了' },
  ])(
    'is loading while a page is on its way, then $status after $name',
    async ({ reply, status, loadText }) => {
      const answer = deferred<Envelope<ListPage<Item>>>();
      const paged = usePagedList(vi.fn().mockReturnValue(answer.promise) as PageFetch<Item>);
      expect(paged.state.status).toBe('idle');
      const done = paged.loadNextPage();
      expect(paged.state).toMatchObject({ status: 'loading', loading: true, loadText: '加载中' });
      answer.resolve(reply());
      await done;
      expect(paged.state).toMatchObject({ status, loading: false, loadText });
    },
  );

  it('asks for one page at a time: a call while one is under way joins it', async () => {
    const answer = deferred<Envelope<ListPage<Item>>>();
    const fetch = vi
      .fn()
      .mockReturnValueOnce(answer.promise)
      .mockResolvedValue(page([3, 4], 4, 2));
    const paged = usePagedList(fetch as PageFetch<Item>, { pagesize: 2 });
    const a = paged.loadNextPage();
    const b = paged.loadNextPage();
    expect(b).toBe(a);
    answer.resolve(page([1, 2], 4));
    await Promise.all([a, b]);
    expect(fetch).toHaveBeenCalledOnce();
    await paged.loadNextPage();
    expect(fetch.mock.calls[1][0]).toMatchObject({ page: 2 });
    expect(paged.state.list.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    // complete: nothing more is asked for
    await paged.loadNextPage();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a failed first page shows empty with an error; retry asks page 1 again, of the same size', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(failure())
      .mockResolvedValueOnce(page([7], 1));
    const paged = usePagedList(fetch as PageFetch<Item>, { pagesize: 6 });
    await paged.loadNextPage();
    expect(paged.state).toMatchObject({ status: 'error', total: 0, loading: false });
    // the end reached again does not hide the failure
    await paged.loadNextPage();
    expect(paged.state.status).toBe('error');
    expect(fetch).toHaveBeenCalledOnce();
    await paged.retry();
    expect(fetch.mock.calls[1][0]).toMatchObject({ page: 1, pagesize: 6 });
    expect(paged.state).toMatchObject({ status: 'done', total: 1 });
  });

  it('a failed later page keeps what was there; retry asks that page again', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1], 2))
      .mockRejectedValueOnce(failure())
      .mockResolvedValueOnce(page([2], 2, 2));
    const paged = usePagedList(fetch as PageFetch<Item>, { pagesize: 1 });
    await paged.loadNextPage();
    await paged.loadNextPage();
    expect(paged.state).toMatchObject({ status: 'error', total: 2 });
    expect(paged.state.list).toHaveLength(1);
    await paged.retry();
    expect(fetch.mock.calls[2][0]).toMatchObject({ page: 2 });
    expect(paged.state).toMatchObject({ status: 'done', loadText: '没有更多了' });
  });

  it('an aborted request (its screen closed) is no error', async () => {
    const paged = usePagedList(
      vi.fn().mockRejectedValue(new ApiFailure('abort', '/x', 'closed')) as PageFetch<Item>,
    );
    await paged.loadNextPage();
    expect(paged.state).toMatchObject({ status: 'idle', total: -1 });
  });

  it('refresh: the mark for 1000 ms whatever the request does, page 1 again, an older reply dropped', async () => {
    vi.useFakeTimers();
    try {
      const stale = deferred<Envelope<ListPage<Item>>>();
      const fresh = deferred<Envelope<ListPage<Item>>>();
      const fetch = vi
        .fn()
        .mockResolvedValueOnce(page([1, 2], 40))
        .mockReturnValueOnce(stale.promise)
        .mockReturnValueOnce(fresh.promise);
      const paged = usePagedList(fetch as PageFetch<Item>, { pagesize: 6 });
      await paged.loadNextPage();
      void paged.loadNextPage(); // page 2 still on its way when the reader pulls down
      const refreshed = paged.refresh();
      expect(paged.state).toMatchObject({ refreshing: true, total: -1, list: [], status: 'loading' });
      expect(fetch.mock.calls[2][0]).toEqual({ page: 1, pagesize: 20 });
      stale.resolve(page([3, 4], 40, 2));
      await Promise.resolve();
      expect(paged.state.list).toEqual([]);
      vi.advanceTimersByTime(999);
      expect(paged.state.refreshing).toBe(true);
      vi.advanceTimersByTime(1);
      // the request has not come back; the mark goes anyway
      expect(paged.state.refreshing).toBe(false);
      fresh.resolve(page([9], 1));
      await refreshed;
      expect(paged.state.list.map((i) => i.id)).toEqual([9]);
      expect(paged.state.status).toBe('done');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { firstLoad: 'now' as const, calls: 1 },
    { firstLoad: 'manual' as const, calls: 0 },
    { firstLoad: undefined, calls: 0 },
  ])('first load $firstLoad asks $calls time(s) before any call', ({ firstLoad, calls }) => {
    const fetch = vi.fn(async () => page([], 0));
    usePagedList(fetch as PageFetch<Item>, { firstLoad });
    expect(fetch).toHaveBeenCalledTimes(calls);
  });
});

describe('usePagedList: cursor paging', () => {
  it('newer entries on top: asks after the last id received; an empty reply changes nothing', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([5, 4], 2))
      .mockResolvedValueOnce(page([], 2))
      .mockResolvedValueOnce(page([7, 6], 4));
    const paged = usePagedList(fetch as PageFetch<Item>, {
      params: () => ({ live_id: 3 }),
      cursor: { insert: 'top' },
    });
    await paged.loadNextPage();
    expect(fetch.mock.calls[0][0]).toEqual({ last_id: '', pagesize: 20, live_id: 3 });
    expect(paged.state).toMatchObject({ total: 2, cursor: 4, status: 'idle' });
    await paged.loadNextPage();
    expect(fetch.mock.calls[1][0]).toMatchObject({ last_id: 4 });
    expect(paged.state.list.map((i) => i.id)).toEqual([5, 4]);
    await paged.loadNextPage();
    expect(fetch.mock.calls[2][0]).toMatchObject({ last_id: 4 });
    expect(paged.state.list.map((i) => i.id)).toEqual([7, 6, 5, 4]);
    expect(paged.state).toMatchObject({ total: 4, cursor: 6 });
    paged.reset();
    expect(paged.state).toMatchObject({ cursor: '', total: -1, list: [] });
  });

  it('older entries below, by a named parameter: a short page is the end', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page([1, 2], 9))
      .mockResolvedValueOnce(page([3], 9));
    const paged = usePagedList(fetch as PageFetch<Item>, {
      pagesize: 2,
      cursor: { param: 'before', idOf: (item: Item) => item.id * 100 },
    });
    await paged.loadNextPage();
    await paged.loadNextPage();
    expect(fetch.mock.calls[1][0]).toEqual({ before: 200, pagesize: 2 });
    expect(paged.state).toMatchObject({ status: 'done', loadText: '没有更多了' });
    await paged.loadNextPage();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
