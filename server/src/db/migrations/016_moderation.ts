// Moderation: comments and discussion posts get a state (shown, held for review, hidden), reports,
// tips and feedback record who handled them, operators keep the words that hold a new comment or
// post, and a reader may be stopped from commenting and posting for a time.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

/** One column at a time: SQLite adds a single column per statement. */
async function addColumns(db: AnyDb, table: string, columns: Array<[string, 'integer' | 'text', boolean]>) {
  for (const [name, type, counted] of columns) {
    await db.schema
      .alterTable(table)
      .addColumn(name, type, (c) => (counted ? c.notNull().defaultTo(0) : c))
      .execute();
  }
}

export async function up(db: AnyDb): Promise<void> {
  // 0 shown, 1 held (its author sees it), 2 hidden (nobody does); counters count shown rows only
  await addColumns(db, 'comments', [['mod_state', 'integer', true]]);
  await addColumns(db, 'feeds', [['mod_state', 'integer', true]]);
  await db.schema.createIndex('comments_mod_state').on('comments').columns(['mod_state', 'id']).execute();
  await db.schema.createIndex('feeds_mod_state').on('feeds').columns(['mod_state', 'id']).execute();

  // open while handled_at is null; outcome 'hidden' or 'dismissed'
  await addColumns(db, 'reports', [
    ['handled_at', 'text', false],
    ['handled_by', 'integer', false],
    ['outcome', 'text', false],
  ]);
  await db.schema
    .createIndex('reports_target')
    .on('reports')
    .columns(['content_type', 'content_id'])
    .execute();
  await db.schema.createIndex('reports_open').on('reports').columns(['handled_at', 'id']).execute();
  await addColumns(db, 'tips', [
    ['handled_at', 'text', false],
    ['handled_by', 'integer', false],
    ['draft_id', 'integer', false],
  ]);
  await db.schema.createIndex('tips_open').on('tips').columns(['handled_at', 'id']).execute();
  await addColumns(db, 'feedback', [
    ['handled_at', 'text', false],
    ['handled_by', 'integer', false],
  ]);
  await db.schema.createIndex('feedback_open').on('feedback').columns(['handled_at', 'id']).execute();

  await db.schema
    .createTable('held_words')
    .addColumn('id', autoId(db))
    // kept in lower case: matching ignores case
    .addColumn('word', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('author_bans')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // when it ends; null: for good
    .addColumn('until', 'text')
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('author_bans').execute();
  await db.schema.dropTable('held_words').execute();
  for (const index of [
    'feedback_open',
    'tips_open',
    'reports_open',
    'reports_target',
    'feeds_mod_state',
    'comments_mod_state',
  ])
    await db.schema.dropIndex(index).execute();
  for (const [table, columns] of [
    ['feedback', ['handled_at', 'handled_by']],
    ['tips', ['handled_at', 'handled_by', 'draft_id']],
    ['reports', ['handled_at', 'handled_by', 'outcome']],
    ['feeds', ['mod_state']],
    ['comments', ['mod_state']],
  ] as const)
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute();
}
