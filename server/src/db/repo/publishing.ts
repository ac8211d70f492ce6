// Writes of content items by the newsroom: each one also brings the search index up to date, in
// the same transaction, so a search never finds an item that is gone nor misses a new one.
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../index.ts';
import type { ContentTable } from '../schema.ts';
import { forgetListWalks } from './list-walk.ts';
import { forgetSearchTotals, indexContent, unindexContent } from './search-index.ts';

/** Publishes a new content item; resolves to its id. */
export async function publishItem(db: Db, item: Insertable<ContentTable>): Promise<number> {
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('content').values(item).returning('id').executeTakeFirstOrThrow();
    await indexContent(trx, [row.id]);
    return row.id;
  });
  forgetListWalks(db);
  // totals counted while the transaction ran may have missed it
  forgetSearchTotals();
  return id;
}

/** Changes a published item (its title, summary, kind, time...); false when there is no such item. */
export async function editItem(db: Db, id: number, changes: Updateable<ContentTable>): Promise<boolean> {
  const found = await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('content').set(changes).where('id', '=', id).executeTakeFirst();
    if (!r.numUpdatedRows) return false;
    await indexContent(trx, [id]);
    return true;
  });
  if (found) {
    forgetListWalks(db);
    // totals counted while the transaction ran may have missed it
    forgetSearchTotals();
  }
  return found;
}

/** Takes an item off the site; false when there is no such item. */
export async function unpublishItem(db: Db, id: number): Promise<boolean> {
  const found = await db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('content').where('id', '=', id).executeTakeFirst();
    await unindexContent(trx, [id]);
    return r.numDeletedRows > 0n;
  });
  if (found) {
    forgetListWalks(db);
    // totals counted while the transaction ran may have missed it
    forgetSearchTotals();
  }
  return found;
}
