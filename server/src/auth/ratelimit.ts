// Fixed-window counters kept in the database (table rate_limits), so that every server process
// sharing it counts the same attempts. Each check-and-count is one statement: parallel requests,
// through one process or several, cannot all pass the check before any of them is counted.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { decremented } from '../db/dialect.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/** Expired windows are removed now and then, by whichever process happens to count. */
const SWEEP_EVERY = 500;
let sinceSweep = 0;

export class RateLimiter {
  /**
   * @param name keeps this limit's keys apart from other limits' (e.g. "pwd-mobile")
   * @param max hits (or units, e.g. bytes) allowed per window
   */
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  /** true while the key has attempts left in its window */
  async allowed(key: string, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('key', '=', this.key(key))
      .executeTakeFirst();
    return !row || row.reset_at <= iso(now) || row.hits < this.max;
  }

  /**
   * Counts n units if they fit in the key's window, in one step; false (and nothing counted)
   * when they do not.
   */
  async take(key: string, n = 1, now = Date.now()): Promise<boolean> {
    if (n > this.max) return false;
    await this.sweepSometimes(now);
    const t = iso(now);
    const { rows } = await sql<{ hits: number }>`
      insert into rate_limits (key, hits, reset_at) values (${this.key(key)}, ${n}, ${iso(now + this.windowMs)})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${t} then excluded.hits else rate_limits.hits + excluded.hits end,
        reset_at = case when rate_limits.reset_at <= ${t} then excluded.reset_at else rate_limits.reset_at end
      where rate_limits.reset_at <= ${t} or rate_limits.hits + excluded.hits <= ${this.max}
      returning hits
    `.execute(this.db);
    return rows.length > 0;
  }

  /**
   * Starts the key's window with `initial` units already used, unless a window is running; for a
   * limit whose history is kept elsewhere (the bytes a reader uploaded). Two processes starting it
   * at once leave one window.
   */
  async open(key: string, initial: () => Promise<number>, now = Date.now()): Promise<void> {
    const t = iso(now);
    const row = await this.db
      .selectFrom('rate_limits')
      .select('reset_at')
      .where('key', '=', this.key(key))
      .executeTakeFirst();
    if (row && row.reset_at > t) return;
    const used = await initial();
    await sql`
      insert into rate_limits (key, hits, reset_at) values (${this.key(key)}, ${used}, ${iso(now + this.windowMs)})
      on conflict (key) do update set hits = excluded.hits, reset_at = excluded.reset_at
      where rate_limits.reset_at <= ${t}
    `.execute(this.db);
  }

  /** Gives back n units taken with `take` (they turned out not to count). */
  async giveBack(key: string, n = 1, now = Date.now()): Promise<void> {
    if (n <= 0) return;
    await this.db
      .updateTable('rate_limits')
      .set({ hits: decremented(this.db, 'hits', n) })
      .where('key', '=', this.key(key))
      .where('reset_at', '>', iso(now))
      .execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', this.key(key)).execute();
  }

  private async sweepSometimes(now: number): Promise<void> {
    sinceSweep += 1;
    if (sinceSweep < SWEEP_EVERY) return;
    sinceSweep = 0;
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', iso(now)).execute();
  }
}
