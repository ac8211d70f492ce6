import { reactive } from 'vue';
import { debugLog } from './runtime';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './types';

type VantServices = typeof import('./vantServices');

let services: Promise<VantServices> | null = null;

/**
 * Loads the toast and dialog library on first use (or earlier, when the launch is idle). Calls made
 * meanwhile wait on the same promise, so they still run in the order they were made.
 */
export function loadUiServices(): Promise<VantServices> {
  if (!services) {
    services = import('./vantServices');
    // a failed download is tried again by the next call
    services.catch(() => {
      services = null;
    });
  }
  return services;
}

function withServices(run: (ui: VantServices) => void): void {
  loadUiServices().then(run, (err) => debugLog('[ui] toast library not loaded', err));
}

const SUCCESS_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='2.4' stroke-linecap='round' stroke-linejoin='round'><path d='M4.5 12.5l5 5 10-11'/></svg>";

/** A short message; replaces a toast or loading indicator already showing. */
export function showToast(opts: ToastOptions): void {
  const title = String(opts.title ?? '');
  if (!title && opts.icon !== 'success') return;
  withServices((ui) =>
    ui.showToast({
      message: title,
      type: opts.icon === 'success' ? 'success' : 'text',
      icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
      duration: opts.duration ?? 1500,
      forbidClick: false,
      className: 'qv-toast',
    }),
  );
}

/** A modal dialog; resolves with what the reader chose (closing it counts as cancel). */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  let ui: VantServices;
  try {
    ui = await loadUiServices();
  } catch (err) {
    // without the library the browser's own dialog still asks the question
    debugLog('[ui] dialog library not loaded', err);
    const text = [opts.title, opts.content].filter(Boolean).join('\n');
    const confirm = opts.showCancel === false ? (window.alert(text), true) : window.confirm(text);
    return { confirm, cancel: !confirm };
  }
  try {
    await ui.showDialog({
      title: opts.title || undefined,
      message: opts.content,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: 'var(--qv-primary)',
      className: 'qv-modal',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

/** A waiting indicator that blocks taps until hideLoading. */
export function showLoading(opts: { title?: string } = {}): void {
  const message = opts.title ?? '';
  withServices((ui) =>
    ui.showLoadingToast({ message, forbidClick: true, duration: 0, className: 'qv-loading' }),
  );
}

export function hideLoading(): void {
  // nothing can be showing before the library is there, so there is nothing to close either
  if (services) withServices((ui) => ui.closeToast());
}

/** State of the one action sheet, drawn by the App's outlet. */
export const actionSheetState = reactive<{
  show: boolean;
  items: string[];
  resolve: ((r: { tapIndex: number }) => void) | null;
  reject: ((e: Error) => void) | null;
}>({ show: false, items: [], resolve: null, reject: null });

/** A bottom sheet of choices; resolves with the tapped index, rejects when cancelled. */
export function showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }> {
  // a sheet still open is cancelled by the new one
  actionSheetState.reject?.(new Error('cancel'));
  return new Promise((resolve, reject) => {
    actionSheetState.items = [...opts.itemList];
    actionSheetState.resolve = resolve;
    actionSheetState.reject = reject;
    actionSheetState.show = true;
  });
}

/** Called by the outlet. index < 0 means cancelled. */
export function settleActionSheet(index: number): void {
  const { resolve, reject } = actionSheetState;
  actionSheetState.resolve = null;
  actionSheetState.reject = null;
  actionSheetState.show = false;
  if (index >= 0) resolve?.({ tapIndex: index });
  else reject?.(new Error('cancel'));
}
