/*
 * Checks the bookkeeping behind a list that draws a window of its items: tops summed from measured
 * or estimated heights, the index range inside a window, and which measurements survive a change
 * of items. Everything runs on plain rows with round estimates, so no DOM is needed and each
 * expected number can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { ItemHeights } from './itemHeights';

interface Row {
  key: string;
  guess: number;
}

/** A list of rows with their estimated heights; keys r0, r1, ... */
function list(...guesses: number[]) {
  const rows: Row[] = guesses.map((guess, i) => ({ key: `r${i}`, guess }));
  const heights = new ItemHeights<Row>((row) => row.guess);
  heights.setItems(
    rows,
    rows.map((r) => r.key),
  );
  return { rows, heights };
}

describe('ItemHeights', () => {
  it('puts each item below the ones before it, measured heights in place of estimates', () => {
    const { heights } = list(100, 100, 100, 100);
    expect(heights.top(2)).toBe(200);
    expect(heights.measure('r0', 40)).toBe(true);
    expect(heights.measure('r2', 250.5)).toBe(true);
    // The running sum is 0, then 40 measured, 100 estimated, 250.5 measured and 100 estimated. The
    // fifth value is the end of the list, so it equals the total.
    expect([0, 1, 2, 3, 4].map((i) => heights.top(i))).toEqual([0, 40, 140, 390.5, 490.5]);
    expect(heights.total).toBe(490.5);
    // the same height again changes nothing
    expect(heights.measure('r2', 250.5)).toBe(false);
  });

  // Five items of 100 have tops 0 to 400 and end at 500. For 100 to 201 the last top not past 100
  // is item 1, and the first top not below 201 is 300 at index 3, giving [1, 3). A window outside
  // the list still yields one item, but an empty window yields none.
  it.each([
    { name: 'inside the first item', from: 10, to: 50, range: [0, 1] },
    { name: 'across item edges', from: 100, to: 201, range: [1, 3] },
    { name: 'ending on an edge leaves the item below out', from: 50, to: 200, range: [0, 2] },
    { name: 'from above the list', from: -500, to: 150, range: [0, 2] },
    { name: 'entirely above the list still holds the first item', from: -500, to: -100, range: [0, 1] },
    { name: 'past the end holds the last item', from: 900, to: 1500, range: [4, 5] },
    { name: 'the whole list', from: 0, to: 500, range: [0, 5] },
    { name: 'an empty window', from: 300, to: 300, range: [0, 0] },
  ])('the items in a window: $name', ({ from, to, range }) => {
    const { heights } = list(100, 100, 100, 100, 100);
    const r = heights.range(from, to);
    expect([r.start, r.end]).toEqual(range);
  });

  it('items that draw nothing take no room and are passed over at the top of a window', () => {
    // The tops are 0, 100, 100, 100 and a total of 200. Three items share the top 100, and the
    // search takes the last of them, so the window starts at the one with a height.
    const { heights } = list(100, 0, 0, 100);
    expect(heights.top(3)).toBe(100);
    expect(heights.range(100, 150)).toEqual({ start: 3, end: 4 });
    expect(heights.range(0, 100)).toEqual({ start: 0, end: 1 });
  });

  it('holds nothing for an empty list', () => {
    const { heights } = list();
    expect(heights.total).toBe(0);
    expect(heights.range(0, 1000)).toEqual({ start: 0, end: 0 });
  });

  it('keeps a height with its key when pages are added, and drops it when the list starts again', () => {
    const { rows, heights } = list(100, 100);
    heights.measure('r1', 30);
    const more = [...rows, { key: 'r2', guess: 100 }];
    heights.setItems(
      more,
      more.map((r) => r.key),
    );
    expect(heights.top(2)).toBe(130);

    // a refresh: the first item again, with another after it
    const again = [rows[1] as Row, { key: 'n1', guess: 100 }];
    // Going from three items to two counts as a fresh start, which prunes the heights of keys no
    // longer present.
    heights.setItems(
      again,
      again.map((r) => r.key),
    );
    expect(heights.top(1)).toBe(30);
    heights.setItems(
      more,
      more.map((r) => r.key),
    );
    // r0 was not held by the refreshed list: its measurement is gone, r1's stays
    expect(heights.top(2)).toBe(130);
    // Measured anew, r0 gives 10 + 30 + 100 = 140.
    heights.measure('r0', 10);
    expect(heights.top(3)).toBe(140);
  });

  it('forgets every measurement when asked, e.g. after the width changed', () => {
    const { heights } = list(100, 100);
    heights.measure('r0', 40);
    heights.forget();
    expect(heights.total).toBe(200);
  });

  it('ignores a height that is not a number', () => {
    const { heights } = list(100);
    // NaN fails every comparison; if it were stored, every top below it would become NaN as well.
    expect(heights.measure('r0', Number.NaN)).toBe(false);
    expect(heights.total).toBe(100);
  });
});
