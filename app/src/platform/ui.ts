import { reactive } from 'vue';
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
// per-component styles only: the full library and its icon font stay out of the bundle
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from './types';

const SUCCESS_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='white' stroke-width='2.4' stroke-linecap='round' stroke-linejoin='round'><path d='M4.5 12.5l5 5 10-11'/></svg>";

/** A short message; replaces a toast or loading indicator already showing. */
export function showToast(opts: ToastOptions): void {
  const title = String(opts.title ?? '');
  if (!title && opts.icon !== 'success') return;
  vantToast({
    message: title,
    type: opts.icon === 'success' ? 'success' : 'text',
    icon: opts.icon === 'success' ? SUCCESS_ICON : undefined,
    duration: opts.duration ?? 1500,
    forbidClick: false,
    className: 'qv-toast',
  });
}

/** A modal dialog; resolves with what the reader chose (closing it counts as cancel). */
export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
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
  showLoadingToast({ message: opts.title ?? '', forbidClick: true, duration: 0, className: 'qv-loading' });
}

export function hideLoading(): void {
  closeToast();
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
