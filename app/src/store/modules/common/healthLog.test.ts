/*
 * Checks when the health log calls its trip callback and what it keeps afterwards. Sequences go
 * through `feed`, which turns each callback into the 1-based position of the outcome that caused
 * it, so expectations are plain lists of positions. Fixed cases pin the boundaries, and a
 * generated test compares the log with a simple model.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createHealthLog, type ApiOutcome } from './healthLog';

const E: ApiOutcome = 'error';
const S: ApiOutcome = 'success';

function feed(outcomes: ApiOutcome[]) {
  const trips: number[] = [];
  // The callback reads `count` before its declaration in the text; this works because it first
  // runs inside `record`, after `count` is initialised.
  const log = createHealthLog(() => trips.push(count));
  let count = 0;
  for (const outcome of outcomes) {
    count += 1;
    log.record(`/api/${count}`, outcome);
  }
  return { trips, log };
}

describe('health rule', () => {
  it.each([
    { name: 'ten failures right after launch do not trip', outcomes: Array(10).fill(E), trips: [] },
    { name: 'the 11th outcome trips, whatever it is', outcomes: [...Array(10).fill(E), S], trips: [11] },
    { name: '8 of the latest 10 trip', outcomes: [S, S, S, ...Array(8).fill(E)], trips: [11] },
    { name: '7 of the latest 10 do not', outcomes: [S, S, S, S, ...Array(7).fill(E)], trips: [] },
    {
      name: 'after a trip 11 further outcomes are needed',
      outcomes: [...Array(11).fill(E), ...Array(10).fill(E), E],
      trips: [11, 22],
    },
  ])('$name', ({ outcomes, trips }) => {
    expect(feed(outcomes).trips).toEqual(trips);
  });

  it('a trip empties the log', () => {
    const { log } = feed(Array(11).fill(E));
    expect(log.entries()).toEqual([]);
  });

  it('keeps the latest ten, oldest first, with url, outcome and time', () => {
    const log = createHealthLog(vi.fn(), () => 42);
    // With the outcome left out each entry counts as a success, so no trip empties the log; `/u1`
    // and `/u2` are pushed out.
    for (let i = 1; i <= 12; i++) log.record(`/u${i}`);
    expect(log.entries().map((e) => e.api)).toEqual(Array.from({ length: 10 }, (_, i) => `/u${i + 3}`));
    expect(log.entries()[0]).toEqual({ api: '/u3', type: 'success', time: 42 });
  });

  it('trips exactly when 8 of the latest 10 failed, over generated sequences', () => {
    // Up to 80 outcomes leave room for seven trips, 11 outcomes apiece, so refilling after a trip
    // is covered too.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(S, E), { maxLength: 80 }), (outcomes) => {
        // model: a window that only weighs once it has overflowed, emptied on a trip
        const expected: number[] = [];
        let window: ApiOutcome[] = [];
        outcomes.forEach((o, i) => {
          window.push(o);
          if (window.length > 10) {
            window = window.slice(1);
            if (window.filter((x) => x === E).length >= 8) {
              expected.push(i + 1);
              window = [];
            }
          }
        });
        expect(feed(outcomes).trips).toEqual(expected);
      }),
    );
  });
});
