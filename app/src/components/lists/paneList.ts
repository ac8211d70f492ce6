import { onBeforeUnmount, type InjectionKey, type Ref } from 'vue';

/**
 * An abort signal for a pane's own requests, ended when the pane goes away. Panes may be created
 * while another screen is on top (a column added in column management), so they cannot borrow
 * the signal of the screen on top.
 */
export function usePaneSignal(): AbortSignal {
  const controller = new AbortController();
  onBeforeUnmount(() => controller.abort());
  return controller.signal;
}

/** Calls `fn` after `ms`, unless the pane has gone away by then. */
export function usePaneTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  return function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}

/** The scroll area of the pane around a component (see viewPane), for lists that follow its scrolling. */
export const PANE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('paneScroller');
