// The database-kept rate limiter, on the test run's database (SQLite, or PostgreSQL in the
// server-pg run, where the parallel takes below run on several pooled connections at once).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/helper.ts';
import type { Db } from '../db/index.ts';
import { RateLimiter } from './ratelimit.ts';

/**
 * Cleanups registered by `database`, run after each test, the newest first.
 */
const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (opened.length) await opened.pop()!();
});

async function database(): Promise<Db> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-ratelimit-'));
  const { db, drop } = await freshDatabase(dir);
  opened.push(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

describe('RateLimiter', () => {
  it('lets exactly max of many parallel takes pass, per key and per limit', async () => {
    const db = await database();
    const a = new RateLimiter(db, 'a', 5, 60_000);
    const b = new RateLimiter(db, 'b', 5, 60_000);
    // All 30 takes compete for one row: five raise hits to 5, and the other 25 fail the
    // statement's `where` and get no row back.
    const results = await Promise.all(Array.from({ length: 30 }, () => a.take('k')));
    expect(results.filter(Boolean)).toHaveLength(5);
    // The row key is name plus key, so `a:other` and `b:k` are untouched by the full `a:k`.
    expect(await a.take('other')).toBe(true);
    expect(await b.take('k')).toBe(true);
    expect(await a.allowed('k')).toBe(false);
  });

  it('starts a new window when the old one has ended, and gives back what did not count', async () => {
    const db = await database();
    const limit = new RateLimiter(db, 'w', 2, 1000);
    // The clock is passed in, so the window's edges are tested without waiting.
    const t = Date.parse('2026-01-01T00:00:00Z');
    expect(await limit.take('k', 1, t)).toBe(true);
    expect(await limit.take('k', 1, t)).toBe(true);
    // A refused take leaves hits at 2; giving one back makes it 1, so the take at t + 600 fits.
    expect(await limit.take('k', 1, t + 500)).toBe(false);
    await limit.giveBack('k', 1, t + 500);
    expect(await limit.take('k', 1, t + 600)).toBe(true);
    // A window has ended once `reset_at` equals now: at t + 1000 hits restart at 1, and two more
    // would make 3, over the limit of 2.
    expect(await limit.take('k', 1, t + 1000)).toBe(true);
    expect(await limit.take('k', 2, t + 1000)).toBe(false);
    await limit.reset('k');
    expect(await limit.take('k', 2, t + 1000)).toBe(true);
  });

  it('counts units (bytes) and opens a window with what was used before it, once', async () => {
    const db = await database();
    const quota = new RateLimiter(db, 'q', 100, 60_000);
    const t = Date.now();
    // Whichever open writes second finds a running window and changes nothing, so usage is 70, not
    // 140.
    await Promise.all([quota.open('u', async () => 70, t), quota.open('u', async () => 70, t)]);
    await quota.open('u', async () => 0, t + 10);
    // 70 + 31 passes 100 and is refused uncounted; 70 + 30 fills the quota exactly.
    expect(await quota.take('u', 31, t + 20)).toBe(false);
    expect(await quota.take('u', 30, t + 20)).toBe(true);
    expect(await quota.take('u', 1, t + 20)).toBe(false);
    // More than the whole quota is refused before the insert, which has no limit check for a new
    // key.
    expect(await quota.take('v', 101, t)).toBe(false);
  });
});
