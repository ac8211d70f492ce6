// Home columns and a reader's choice of them.
import { lockFor } from '../dialect.ts';
import type { Db } from '../index.ts';
import type { Paging } from '../../envelope.ts';
import { countedPage, inOperatorOrder } from './paging.ts';

export interface MyColumn {
  column_id: number;
  column_name: string;
  required: number;
}

/** Chosen (non-required) column ids of a reader in order; defaults when never chosen. */
export async function chosenIds(db: Db, userId: number | null): Promise<number[]> {
  if (userId != null) {
    const u = await db
      .selectFrom('users')
      .select('columns_chosen')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (u?.columns_chosen) {
      const rows = await db
        .selectFrom('user_columns')
        .innerJoin('columns', 'columns.id', 'user_columns.column_id')
        .select('columns.id')
        .where('user_columns.user_id', '=', userId)
        .where('columns.required', '=', 0)
        .orderBy('user_columns.sort')
        .execute();
      return rows.map((r) => r.id);
    }
  }
  const rows = await db
    .selectFrom('columns')
    .select('id')
    .where('default_on', '=', 1)
    .where('required', '=', 0)
    .$call(inOperatorOrder)
    .execute();
  return rows.map((r) => r.id);
}

/** The columns every reader has ("required") or those offered in the hot list ("hot"). */
async function flaggedColumns(db: Db, flag: 'required' | 'hot') {
  return db.selectFrom('columns').select(['id', 'name']).where(flag, '=', 1).$call(inOperatorOrder).execute();
}

export async function myColumns(db: Db, userId: number | null): Promise<MyColumn[]> {
  const required = await flaggedColumns(db, 'required');
  const ids = await chosenIds(db, userId);
  const chosen = ids.length
    ? await db.selectFrom('columns').select(['id', 'name']).where('id', 'in', ids).execute()
    : [];
  const byId = new Map(chosen.map((c) => [c.id, c]));
  return [
    ...required.map((c) => ({ column_id: c.id, column_name: c.name, required: 1 })),
    ...ids.flatMap((id) => {
      const c = byId.get(id);
      return c ? [{ column_id: c.id, column_name: c.name, required: 0 }] : [];
    }),
  ];
}

/** Replaces a reader's chosen columns with `ids` in this order (required ones are implied). */
export async function saveChoice(db: Db, userId: number, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // one save of a reader at a time: a parallel save waits instead of meeting these rows' keys
    await lockFor(trx, `columns:${userId}`);
    await trx.deleteFrom('user_columns').where('user_id', '=', userId).execute();
    if (ids.length) {
      await trx
        .insertInto('user_columns')
        .values(ids.map((column_id, sort) => ({ user_id: userId, column_id, sort })))
        .execute();
    }
    await trx.updateTable('users').set({ columns_chosen: 1 }).where('id', '=', userId).execute();
  });
}

/** The columns offered in the hot list of column management. */
export async function hotColumns(db: Db) {
  return flaggedColumns(db, 'hot');
}

export async function columnTags(db: Db) {
  return db.selectFrom('column_tags').select(['id', 'name']).$call(inOperatorOrder).execute();
}

/** One page of the columns under a tag; tag 0 is the hot selection that column management shows first. */
export async function tagColumns(db: Db, tag: number, p: Paging) {
  const base = db
    .selectFrom('columns')
    .where((eb) => (tag === 0 ? eb('hot', '=', 1) : eb('tag_id', '=', tag)));
  return countedPage(base, (q) =>
    q.select(['id', 'name']).$call(inOperatorOrder).limit(p.limit).offset(p.offset).execute(),
  );
}

/** Whether every id names a column (repeated ids count once). */
export async function allColumnsExist(db: Db, ids: number[]): Promise<boolean> {
  if (!ids.length) return true;
  const found = await db.selectFrom('columns').select('id').where('id', 'in', ids).execute();
  return found.length === new Set(ids).size;
}

/** Columns every reader has: they lead the list and are never part of a choice. */
export async function requiredColumnIds(db: Db): Promise<Set<number>> {
  return new Set((await flaggedColumns(db, 'required')).map((r) => r.id));
}
