// What the launch fetches for later (the article screen's code, the other panes, the pictures of the
// cards below the first screen, the offline worker's copy of the app) waits until the first screen
// has everything it fetches: then it competes with none of it for the connection.
import { whenIdle } from './idle';

/** How long no picture, script or reply may have finished before the page counts as settled, in ms. */
export const SETTLED_QUIET_MS = 1000;
/** The longest wait, from the first call, in ms: a page that never goes quiet still gets its extras. */
export const SETTLED_MAX_MS = 10_000;
const CHECK_MS = 250;
/** The reader's first touch, press or key: the first screen is on screen, and what comes next (an
 * article, another pane) should find its code. */
const PRESSES = ['pointerdown', 'touchstart', 'keydown'] as const;

let settled = false;
let watching = false;
const waiting: Array<() => void> = [];

function settle() {
  if (settled) return;
  settled = true;
  for (const run of waiting.splice(0)) {
    try {
      run();
    } catch (err) {
      console.warn('[settled] a task failed', err);
    }
  }
}

/** Whether a picture of the page is still on its way (lazy ones off screen are not asked for yet). */
function picturePending(): boolean {
  for (const img of document.querySelectorAll('img')) {
    if (!img.complete && img.loading !== 'lazy') return true;
  }
  return false;
}

function watch() {
  watching = true;
  const started = performance.now();
  let lastDone = started;
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        lastDone = Math.max(lastDone, (e as PerformanceResourceTiming).responseEnd);
    });
    observer.observe({ type: 'resource', buffered: true });
  } catch {
    // no resource timing: the quiet is counted from the load event
  }
  const done = () => {
    observer?.disconnect();
    for (const type of PRESSES) window.removeEventListener(type, done, true);
    settle();
  };
  for (const type of PRESSES)
    window.addEventListener(type, done, { capture: true, passive: true, once: true });
  const check = () => {
    if (settled) return;
    const now = performance.now();
    if (now - started >= SETTLED_MAX_MS) return done();
    if (now - lastDone >= SETTLED_QUIET_MS && !picturePending()) return whenIdle(done, 1000, 0);
    setTimeout(check, CHECK_MS);
  };
  const loaded = () => {
    lastDone = Math.max(lastDone, performance.now());
    setTimeout(check, CHECK_MS);
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

/**
 * Runs `run` once the page has settled after its start: after the load event, once nothing has been
 * fetched for a moment and no picture is on its way, in an idle moment; or at the reader's first
 * touch, press or key, whichever comes first (at the latest SETTLED_MAX_MS after the first call).
 * Later calls run in the next idle moment.
 */
export function whenSettled(run: () => void): void {
  if (typeof window === 'undefined') return;
  if (settled) return whenIdle(run, 1000, 0);
  waiting.push(run);
  if (!watching) watch();
}

/** Whether the page has settled (for tests). */
export function hasSettled(): boolean {
  return settled;
}

/** Starts over (for tests). */
export function resetSettled(): void {
  settled = false;
  watching = false;
  waiting.length = 0;
}
