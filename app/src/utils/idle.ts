/**
 * Runs `run` once the page has nothing else to do, at the latest after `timeout` ms; where the
 * browser cannot tell idle moments, after `fallbackDelay` ms.
 */
export function whenIdle(run: () => void, timeout: number, fallbackDelay = 50): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout });
  else setTimeout(run, fallbackDelay);
}
