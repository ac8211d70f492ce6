// Offline reading: the worker that keeps the app, the front page and opened articles (src/sw), and
// whether the device has a network now, for the screens that say so.
import { readonly, ref } from 'vue';
import { debugLog } from './runtime';

const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

/** Whether the device has a network (the browser's view of it). */
export const isOnline = readonly(online);

/** The text every offline notice uses. */
export const OFFLINE_TEXT = '网络不可用，当前显示的是离线内容';

/** How long after the start the worker is registered: its first install fetches the whole app. */
const REGISTER_DELAY_MS = 3000;

/**
 * Registers the offline worker of the build, once the launch is over. Only built apps have one;
 * a page of the development server never registers it.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      .catch((err: unknown) => debugLog('[offline] the worker could not be registered', err));
  const later = () => setTimeout(register, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
