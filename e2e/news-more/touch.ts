import type { Locator, Page } from '@playwright/test';

/**
 * Drags with one finger, as a phone sends it: touch start on `from`, a hold, moves in small steps
 * to `to`, touch end. Goes through the browser's input pipeline (CDP), so the page receives real
 * touch and pointer events, panning and its cancellation included.
 */
export async function touchDrag(
  page: Page,
  from: Locator,
  to: Locator,
  { holdMs = 200, steps = 12 } = {},
): Promise<void> {
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error('touchDrag: an element is not on screen');
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await touchPath(page, start, end, { holdMs, steps });
}

/** One finger from `start` to `end` (page coordinates), held `holdMs` before it moves. */
export async function touchPath(
  page: Page,
  start: { x: number; y: number },
  end: { x: number; y: number },
  { holdMs = 200, steps = 12 } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start) });
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    const p = { x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(p) });
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
