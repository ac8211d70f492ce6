// The front settings operators keep in the console, one row per setting (table site_settings).
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

/** The row every write of the front changes, so other processes know to read it again. */
export const REVISION_KEY = 'front_revision';

/** Every stored setting by key. */
export async function readSiteSettings(db: Q): Promise<Map<string, string>> {
  const rows = await db.selectFrom('site_settings').select(['key', 'value']).execute();
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Stores the given settings and marks the front changed, in one transaction. */
export async function writeSiteSettings(db: Q, values: Record<string, string>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(values)) await put(trx, key, value);
    await put(trx, REVISION_KEY, randomUUID());
  });
}

/** Marks the front changed (columns, slots, menu, launch pictures were written). */
export async function markFrontChanged(db: Q): Promise<void> {
  await put(db, REVISION_KEY, randomUUID());
}

async function put(db: Q, key: string, value: string): Promise<void> {
  const updated_at = new Date().toISOString();
  await db
    .insertInto('site_settings')
    .values({ key, value, updated_at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at }))
    .execute();
}
