// Readings of content items: counted in memory and added to the items' view counts at most a
// second later, a few statements for every item read meanwhile, instead of a write for every
// reading. A detail shows the count as written plus its own reading, so a count a reader sees never
// goes down (it may show the readings of the last second late). A clean stop writes what is left;
// a crash loses at most the last second's readings.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

type Q = Kysely<Database>;

/** How often the readings counted are written. */
export const VIEW_FLUSH_MS = 1000;
// ids per statement, well under either database's limit of parameters
const CHUNK = 500;

class ViewCounts {
  private pending = new Map<number, number>();
  private writing: Promise<void> | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Q,
    everyMs: number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.timer = setInterval(() => void this.flush().catch(this.onError), everyMs);
    this.timer.unref();
  }

  add(id: number, n = 1): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + n);
  }

  /** Writes the readings counted so far (after any write already running). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = this.write(batch).finally(() => (this.writing = null));
    await this.writing;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async write(batch: Map<number, number>): Promise<void> {
    // items read the same number of times share a statement
    const byCount = new Map<number, number[]>();
    for (const [id, n] of batch) {
      const ids = byCount.get(n);
      if (ids) ids.push(id);
      else byCount.set(n, [id]);
    }
    try {
      for (const [n, ids] of byCount) {
        ids.sort((a, b) => a - b);
        for (let i = 0; i < ids.length; i += CHUNK) {
          const part = ids.slice(i, i + CHUNK);
          await this.db
            .updateTable('content')
            .set({ view_num: sql`view_num + ${n}` })
            .where('id', 'in', part)
            .execute();
          for (const id of part) batch.delete(id);
        }
      }
    } catch (err) {
      // what was not written is counted again, for the next write
      for (const [id, n] of batch) this.add(id, n);
      throw err;
    }
  }
}

const counters = new WeakMap<object, ViewCounts>();

/**
 * Starts counting readings on `db`: one reading more for an item with `countView`, written every
 * `everyMs` and by `stopViewCounts`.
 */
export function startViewCounts(db: Q, onError: (err: unknown) => void, everyMs = VIEW_FLUSH_MS): void {
  counters.get(db)?.stop();
  counters.set(db, new ViewCounts(db, everyMs, onError));
}

/** One more reading of a content item: counted now, written within a second. */
export async function countView(db: Q, id: number): Promise<void> {
  const counter = counters.get(db);
  if (counter) return counter.add(id);
  // (a database no server counts on, as the tools use)
  await db
    .updateTable('content')
    .set({ view_num: sql`view_num + 1` })
    .where('id', '=', id)
    .execute();
}

/** Writes the readings counted on `db` now. */
export async function flushViewCounts(db: Q): Promise<void> {
  await counters.get(db)?.flush();
}

/** Writes what is left and stops counting (before the database closes). */
export async function stopViewCounts(db: Q): Promise<void> {
  const counter = counters.get(db);
  if (!counter) return;
  counter.stop();
  counters.delete(db);
  await counter.flush();
}
