// Newsroom roles: an operator runs the whole service; an editor publishes for one education
// account (a person may edit for several accounts and be an operator too).
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('staff_roles')
    .addColumn('id', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    // the account an editor edits for; 0 for an operator (0 rather than null, so that the unique
    // index below holds for operators too)
    .addColumn('account_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_roles_unique')
    .on('staff_roles')
    .columns(['user_id', 'role', 'account_id'])
    .unique()
    .execute();
  await db.schema.createIndex('staff_roles_account').on('staff_roles').columns(['account_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('staff_roles').execute();
}
