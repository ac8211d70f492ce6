// What a page of the app tells the offline worker (sw.ts), and the page's side of it.

/** The reader signed out: what was kept of their replies must go. */
export const SIGNED_OUT = 'qv-signed-out';

/**
 * Tells the offline worker that the reader signed out, so no reply of theirs stays readable
 * offline. Resolves once the worker has the message (at once where there is no worker).
 */
export async function tellWorkerSignedOut(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    (registration?.active ?? navigator.serviceWorker.controller)?.postMessage({ type: SIGNED_OUT });
  } catch {
    // no worker to tell (a page of the development server, or storage refused)
  }
}
