// Changes not saved are not lost by a click elsewhere: leaving the page for another of the console
// asks first, and closing or reloading the tab gets the browser's own warning.
import { onBeforeUnmount } from 'vue';
import { onBeforeRouteLeave, type RouteLocationNormalized } from 'vue-router';
import { confirmed } from './confirm';

export function useLeaveGuard(
  dirty: () => boolean,
  /** addresses that are still this page (a first save naming it) */
  stays: (to: RouteLocationNormalized) => boolean = () => false,
): void {
  onBeforeRouteLeave(async (to) => {
    if (!dirty() || stays(to)) return true;
    return confirmed('有修改尚未保存，确定离开？', '离开', '离开', '留下');
  });
  const onUnload = (e: BeforeUnloadEvent) => {
    if (dirty()) e.preventDefault();
  };
  window.addEventListener('beforeunload', onUnload);
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));
}
