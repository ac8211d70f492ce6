// Fixed-window counters kept in memory, for limits that need no history in the database.
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** true while the key has attempts left in its window */
  allowed(key: string, now = Date.now()): boolean {
    const e = this.hits.get(key);
    return !e || e.resetAt <= now || e.count < this.max;
  }

  hit(key: string, now = Date.now()): void {
    const e = this.hits.get(key);
    if (!e || e.resetAt <= now) {
      this.hits.set(key, { count: 1, resetAt: now + this.windowMs });
      if (this.hits.size > 10000) this.sweep(now);
    } else e.count += 1;
  }

  /**
   * Counts an attempt if the key has one left, in one step: parallel requests cannot all pass the
   * check before any of them is counted.
   */
  take(key: string, now = Date.now()): boolean {
    if (!this.allowed(key, now)) return false;
    this.hit(key, now);
    return true;
  }

  /** Gives back an attempt taken with `take` (it turned out not to count). */
  giveBack(key: string, now = Date.now()): void {
    const e = this.hits.get(key);
    if (e && e.resetAt > now && e.count > 0) e.count -= 1;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, e] of this.hits) if (e.resetAt <= now) this.hits.delete(k);
  }
}
