// A queue of what readers send in and someone closes once (news tips, feedback): 未处理 or 已处理,
// searched by words, one item read in a drawer, 标记已处理 from its row or from the drawer.
import { reactive, ref, type Ref } from 'vue';
import type { Page } from '@/api/client';
import { rowAction, usePagedList } from './load';

export type InboxState = 'open' | 'handled';

export const INBOX_STATES: ReadonlyArray<{ value: InboxState; label: string }> = [
  { value: 'open', label: '未处理' },
  { value: 'handled', label: '已处理' },
];

export function useInbox<T extends { id: number; state: InboxState }>(
  loadPage: (query: { state: InboxState; q?: string; page: number; pagesize: number }) => Promise<Page<T>>,
  markHandled: (id: number) => Promise<unknown>,
  /** after every load and every change: what waits in the queues is read again */
  changed: () => Promise<unknown>,
) {
  const filter = reactive({ state: 'open' as InboxState, q: '' });
  const list = usePagedList(
    (page) => loadPage({ state: filter.state, q: filter.q.trim() || undefined, ...page }),
    () => void changed(),
  );

  const reading = ref(null) as Ref<T | null>;
  const readOpen = ref(false);
  function read(item: T) {
    reading.value = item;
    readOpen.value = true;
  }

  /** An item left the open ones: the page before when it was the last of its page. */
  async function afterChange() {
    if (list.rows.value.length === 1 && list.paging.page > 1 && filter.state === 'open')
      list.paging.page -= 1;
    await Promise.all([list.load(), changed()]);
  }

  async function handle(item: T) {
    const ok = await rowAction(() => markHandled(item.id), '已标记为已处理', afterChange);
    if (ok) readOpen.value = false;
  }

  return { filter, list, reading, readOpen, read, afterChange, handle };
}
