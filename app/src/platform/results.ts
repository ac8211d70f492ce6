import { inject } from 'vue';
import { PAGE_KEY } from './page';
import { deliverPageResult, navigateTo, parseUrl, topPage, waitForPageResult } from './stack';

/**
 * Pushes a screen that hands a result back. Resolves with that result, or with undefined when the
 * screen closes without one (back pressed, cancelled).
 */
export async function openForResult(url: string): Promise<unknown> {
  await navigateTo(url);
  const top = topPage();
  if (!top || top.route !== parseUrl(url).route) return undefined;
  return waitForPageResult(top.id);
}

/** In a screen's setup: the function that hands its result to the screen that opened it. */
export function usePageResult(): (value: unknown) => void {
  const rec = inject(PAGE_KEY, undefined);
  return (value) => {
    if (rec) deliverPageResult(rec.id, value);
  };
}
