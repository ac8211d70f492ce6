import { debugLog, showToast } from '@/platform';
import { isApiFailure } from '@/api/failure';

/**
 * The one failure toast of a screen's operation. A call dropped because its screen closed says
 * nothing; a refusal whose message the client already showed is not shown twice; otherwise the
 * server's message, the transport's short text, or the given fallback. Returns whether a toast
 * was shown.
 */
export function reportFailure(err: unknown, fallback?: string): boolean {
  if (isApiFailure(err)) {
    if (err.kind === 'abort' || err.shown) return false;
    const text = err.msg || fallback;
    if (text) {
      showToast({ title: text, icon: 'none' });
      return true;
    }
    debugLog('[failure]', err.kind, err.url);
    return false;
  }
  debugLog('[failure]', err);
  if (!fallback) return false;
  showToast({ title: fallback, icon: 'none' });
  return true;
}

/** Whether a failure is the quiet kind: the screen that asked has closed. */
export function isAborted(err: unknown): boolean {
  return isApiFailure(err) && err.kind === 'abort';
}
