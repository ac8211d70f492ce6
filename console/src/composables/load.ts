// What every console page does to load what it shows: a loading flag for v-loading, the reason
// when it failed (shown by LoadError with 重试), and the call that (re)loads.
import { reactive, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { Page } from '@/api/client';

/**
 * `load` shows the spinner and the reason of a failure; `refresh` (a list looked at again on its
 * own) does neither. `settled` runs after either, however it ended.
 */
export function useLoad(run: () => Promise<void>, settled?: () => void) {
  const loading = ref(false);
  const failed = ref('');
  async function fetch(quiet: boolean): Promise<void> {
    if (!quiet) loading.value = true;
    failed.value = '';
    try {
      await run();
    } catch (e) {
      if (!quiet) failed.value = (e as Error).message;
    } finally {
      loading.value = false;
      settled?.();
    }
  }
  const load = () => fetch(false);
  const refresh = () => fetch(true);
  return { loading, failed, load, refresh };
}

/** A list read a page at a time; `search` goes back to the first page (a filter changed). */
export function usePagedList<T>(
  read: (paging: { page: number; pagesize: number }) => Promise<Page<T>>,
  settled?: () => void,
) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const paging = reactive({ page: 1, pagesize: 20 });
  const { loading, failed, load, refresh } = useLoad(async () => {
    const res = await read({ ...paging });
    rows.value = res.list;
    total.value = res.total;
  }, settled);
  function search() {
    paging.page = 1;
    void load();
  }
  // the pager's two choices (ListPager): another page, or another page size from the first page
  function turn(page: number) {
    paging.page = page;
    void load();
  }
  function resize(pagesize: number) {
    paging.pagesize = pagesize;
    search();
  }
  return { rows, total, paging, loading, failed, load, refresh, search, turn, resize };
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>;

/**
 * A write from a list's row: says `done` and then runs `after` (reloading the list), or shows the
 * server's refusal. True when it was done.
 */
export async function rowAction(
  work: () => Promise<unknown>,
  done: string,
  after: () => Promise<unknown>,
): Promise<boolean> {
  try {
    await work();
    ElMessage.success(done);
    await after();
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    return false;
  }
}
