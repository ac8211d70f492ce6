/*
 * Exercises the one-time wait that holds tasks back until the page is quiet, the reader acts or
 * the time limit passes. Each test loads its own copy of the module and releases the queue by
 * moving the fake clock or dispatching an event. Where the page must stay busy, a picture with
 * `complete` fixed at false blocks the quiet path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// a fresh module each time: the page settles once
async function fresh() {
  // Without the reset, the import would return the cached module, already settled by an earlier
  // test, and tasks would skip the queue.
  vi.resetModules();
  return import('./settled');
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('whenSettled', () => {
  it('waits for a quiet moment with no picture on its way, then runs everything once', async () => {
    const { whenSettled, SETTLED_QUIET_MS } = await fresh();
    const img = document.createElement('img');
    Object.defineProperty(img, 'complete', { configurable: true, value: false });
    document.body.append(img);
    const run = vi.fn();
    whenSettled(run);
    whenSettled(run);
    // Three quiet periods, 3000 ms, stay below the 10,000 ms limit, so the unfinished picture is
    // what holds the tasks back.
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS * 3);
    expect(run).not.toHaveBeenCalled();
    // a picture not asked for yet (lazy, off screen) holds nothing up
    img.loading = 'lazy';
    await vi.advanceTimersByTimeAsync(SETTLED_QUIET_MS);
    expect(run).toHaveBeenCalledTimes(2);
    // later calls run in the next idle moment
    const late = vi.fn();
    whenSettled(late);
    await vi.advanceTimersByTimeAsync(10);
    expect(late).toHaveBeenCalledOnce();
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each(['pointerdown', 'touchstart', 'keydown'])("runs at the reader's first %s", async (type) => {
    const { whenSettled } = await fresh();
    const img = document.createElement('img');
    Object.defineProperty(img, 'complete', { value: false });
    document.body.append(img);
    const run = vi.fn();
    whenSettled(run);
    await vi.advanceTimersByTimeAsync(100);
    expect(run).not.toHaveBeenCalled();
    // The listener empties the queue synchronously, so the check below needs no timer advance.
    window.dispatchEvent(new Event(type));
    expect(run).toHaveBeenCalledOnce();
  });

  it('does not wait longer than its limit on a page that never goes quiet', async () => {
    const { whenSettled, SETTLED_MAX_MS } = await fresh();
    const img = document.createElement('img');
    Object.defineProperty(img, 'complete', { value: false });
    document.body.append(img);
    const run = vi.fn();
    whenSettled(run);
    // 9,500 ms is still inside the limit; by 10,500 ms a check, repeated every 250 ms, has passed
    // 10,000 and released the task.
    await vi.advanceTimersByTimeAsync(SETTLED_MAX_MS - 500);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledOnce();
  });

  it('a task that fails does not keep the others from running', async () => {
    const { whenSettled } = await fresh();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    // The failing task is queued first, so `after` runs only because errors are caught per task.
    whenSettled(() => {
      throw new Error('broken');
    });
    whenSettled(after);
    window.dispatchEvent(new Event('keydown'));
    expect(after).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
