// The database as the server opens it: SQLite statements kept prepared by SQL text (a query must
// answer as if prepared afresh), and SQLite's log copied into the file off the event loop.
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDatabase, onPostgres } from '../../test/helper.ts';
import { CHECKPOINT_MS, openDatabase } from './index.ts';

async function openFresh() {
  return freshDatabase(mkdtempSync(path.join(os.tmpdir(), 'qorvane-statements-')));
}

describe.skipIf(onPostgres)('the SQLite log', () => {
  it('is copied into the database file off the event loop, and gone once the database is closed', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-log-'));
    const file = path.join(dir, 'q.db');
    const db = await openDatabase(file);
    try {
      const size = () => statSync(file).size;
      const before = size();
      // some 250 pages of log: short of the thousand at which a commit would copy it itself
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 250; i++) {
          await trx
            .insertInto('columns')
            .values({ name: 'x'.repeat(4000) + i, tag_id: null })
            .execute();
        }
      });
      expect(size()).toBe(before);
      const until = Date.now() + 20 * CHECKPOINT_MS;
      while (size() === before && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
      expect(size()).toBeGreaterThan(before + 200 * 4096);
    } finally {
      await db.destroy();
    }
    // the last connection closed made the last copy and removed the log
    expect(existsSync(`${file}-wal`)).toBe(false);
  });
});

describe('statements kept prepared', () => {
  it('answer the same statement with new values, again after a failed run, and in a transaction', async () => {
    const { db, drop } = await openFresh();
    try {
      const insert = (id: number) =>
        db
          .insertInto('columns')
          .values({ id, name: `c${id}`, tag_id: null, sort: id })
          .returning('id')
          .executeTakeFirstOrThrow();
      expect((await insert(9001)).id).toBe(9001);
      expect((await insert(9002)).id).toBe(9002);
      // the same statement failing (a duplicate key) leaves it usable
      await expect(insert(9001)).rejects.toThrow();
      expect((await insert(9003)).id).toBe(9003);
      const names = await db
        .selectFrom('columns')
        .select('name')
        .where('id', 'in', [9001, 9003])
        .orderBy('id')
        .execute();
      expect(names.map((r) => r.name)).toEqual(['c9001', 'c9003']);
      const inTrx = await db.transaction().execute(async (trx) => {
        await trx.updateTable('columns').set({ name: 'x' }).where('id', '=', 9002).execute();
        return trx.selectFrom('columns').select('name').where('id', '=', 9002).executeTakeFirstOrThrow();
      });
      expect(inTrx.name).toBe('x');
    } finally {
      await drop();
    }
  });
});
