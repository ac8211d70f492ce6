// The newsroom's audit log: one row for every change an operator or an editor makes in the console
// (who, when, what, and the values before and after, as JSON). Rows are only ever added.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('audit_log')
    .addColumn('id', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the person's name and roles as they were then (a later change of either keeps the record)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull())
    // what was done: '<family>.<verb>', e.g. 'article.publish'
    .addColumn('action', 'text', (c) => c.notNull())
    // what it was done to: a kind ('article', 'comment', 'user', ...) and its id
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    // a short human description (a title, a name), searched with the action
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('audit_log_user').on('audit_log').columns(['user_id', 'id']).execute();
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
}
