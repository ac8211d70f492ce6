import { describe, expect, it, vi } from 'vitest';
import { isReactive, watchSyncEffect } from 'vue';
import { ApiFailure } from '@/api/failure';
import { createPagedList, loadNextPage, resetPagedList, usePagedList } from './pagedList';
import { useTabSwitch } from './tabs';
import type { Envelope, ListPage, Params } from '@/types';

vi.mock('@/platform', () => ({ getPageSignal: () => new AbortController().signal, debugLog: () => {} }));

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

describe('useTabSwitch', () => {
  it('a tap or a swipe moves the current tab', () => {
    const tabs = useTabSwitch(1);
    tabs.changeTab({ index: 2 });
    expect(tabs.currentTab.value).toBe(2);
    tabs.onSwiperChanged({ detail: { current: 0 } });
    expect(tabs.currentTab.value).toBe(0);
    tabs.onSwiperChanged(3);
    expect(tabs.currentTab.value).toBe(3);
  });
});
