// Settings of the front that operators change in the console (the emergency switch and its page,
// the version offer), one row per setting, and the order of the headline and banner slots.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // place of an item in its home slot, smaller first (items of equal place: newest first)
  await db.schema
    .alterTable('content')
    .addColumn('home_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('content').dropColumn('home_sort').execute();
  await db.schema.dropTable('site_settings').execute();
}
