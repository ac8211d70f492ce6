// The uploads table (who stored which file, how large) and the search for links to uploads.
import { sql } from 'kysely';
import { textColumns } from '../dialect.ts';
import type { Db } from '../index.ts';

/** Bytes a reader uploaded since a time. */
export async function uploadedSince(db: Db, userId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<number>('size').as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

export async function recordUpload(db: Db, userId: number, path: string, size: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path, size, created_at: new Date().toISOString() })
    .execute();
}

export async function forgetUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute();
}

/**
 * Every text value of every table (but the uploads table itself) that mentions an upload. All
 * text columns are read, so a new table that stores upload links is seen without a change here.
 */
export async function uploadMentions(db: Db): Promise<string[]> {
  const found: string[] = [];
  for (const { table, column } of await textColumns(db)) {
    if (table === 'uploads') continue;
    const rows = await sql<{ v: string }>`
      select ${sql.ref(column)} as v from ${sql.table(table)}
      where ${sql.ref(column)} like ${'%/media/uploads/%'}
    `.execute(db);
    for (const { v } of rows.rows) found.push(v);
  }
  return found;
}
