/** Items `[start, end)` of a list. */
export interface Range {
  start: number;
  end: number;
}

/**
 * The heights of a long list's items, for drawing only the items near the visible area: the
 * height measured while an item was drawn, an estimate for an item never drawn, and from them
 * the top of every item. Tops are worked out again only after the items or a height changed.
 */
export class ItemHeights<T> {
  private readonly measured = new Map<string, number>();
  // an item's estimate, asked once per key: working out every top reads no item again (the items
  // may be reactive, and reading 2000 of them on each change of a height is a frame's work)
  private readonly estimated = new Map<string, number>();
  private items: readonly T[] = [];
  private keys: readonly string[] = [];
  /** tops[i] is the top of item i; tops[n] the height of the whole list */
  private tops = new Float64Array(1);
  private stale = false;

  constructor(private readonly estimate: (item: T) => number) {}

  get size(): number {
    return this.items.length;
  }

  /** The items in their order, each with a key that stays with the item while it is held. */
  setItems(items: readonly T[], keys: readonly string[]): void {
    // a list that shrank was started again: heights of items no longer held are dropped
    if (items.length < this.items.length) {
      const held = new Set(keys);
      for (const key of this.measured.keys()) if (!held.has(key)) this.measured.delete(key);
      for (const key of this.estimated.keys()) if (!held.has(key)) this.estimated.delete(key);
    }
    this.items = items;
    this.keys = keys;
    this.stale = true;
  }

  /** Records the height of a drawn item; true when it differs from what was assumed before. */
  measure(key: string, height: number): boolean {
    if (!(height >= 0)) return false;
    if (this.measured.get(key) === height) return false;
    this.measured.set(key, height);
    this.stale = true;
    return true;
  }

  /** Forgets every measured height, e.g. when the list's width changed and the items reflow. */
  forget(): void {
    if (this.measured.size === 0) return;
    this.measured.clear();
    this.stale = true;
  }

  /** The top of item `index` (the list's full height for `index` = size). */
  top(index: number): number {
    const tops = this.current();
    return tops[Math.max(0, Math.min(index, this.items.length))] ?? 0;
  }

  get total(): number {
    return this.top(this.items.length);
  }

  /**
   * The items `[start, end)` that are at least partly inside `[from, to)` (list coordinates): the
   * first is the one holding `from`, the last the one holding the point just before `to`.
   */
  range(from: number, to: number): Range {
    const tops = this.current();
    const n = this.items.length;
    if (n === 0 || to <= from) return { start: 0, end: 0 };
    // start: the last item whose top is at or above `from`
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= from) lo = mid;
      else hi = mid - 1;
    }
    const start = lo;
    // end: the first item whose top is at or below `to`
    lo = start;
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid] < to) lo = mid + 1;
      else hi = mid;
    }
    return { start, end: Math.max(lo, Math.min(start + 1, n)) };
  }

  private current(): Float64Array {
    if (!this.stale) return this.tops;
    const n = this.items.length;
    if (this.tops.length !== n + 1) this.tops = new Float64Array(n + 1);
    let y = 0;
    for (let i = 0; i < n; i++) {
      this.tops[i] = y;
      const key = this.keys[i] ?? '';
      let height = this.measured.get(key) ?? this.estimated.get(key);
      if (height === undefined) {
        height = Math.max(0, this.estimate(this.items[i] as T));
        this.estimated.set(key, height);
      }
      y += height;
    }
    this.tops[n] = y;
    this.stale = false;
    return this.tops;
  }
}
