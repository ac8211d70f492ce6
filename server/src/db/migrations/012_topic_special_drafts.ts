// The newsroom's own copy of each topic and special: the form as last saved, whether it is out to
// readers, and the content row it is published as. The content row is taken off the site when
// the piece is unpublished, but this copy (and the posts, follows and comments kept under the
// content id) stays, so publishing it again brings back the same item with what readers wrote.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('topic_special_drafts')
    .addColumn('id', autoId(db))
    // content kind: 4 topic, 5 special
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer')
    // the content row once first published; kept while it is off the site, to be reused
    .addColumn('content_id', 'integer')
    // "draft", "published" or "offline"
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    // specials: JSON [{ id (special_tags id or null), title, items: [content ids] }]; null = read
    // from the published tags (a special the console has not saved yet)
    .addColumn('tags', 'text')
    // specials without tags: JSON [content ids]
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    // counters and placement of the content row when it was taken off the site (JSON), put back
    // when it is published again
    .addColumn('kept', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text')
    .execute();
  await db.schema
    .createIndex('topic_special_drafts_content')
    .on('topic_special_drafts')
    .column('content_id')
    .unique()
    .execute();
  await db.schema
    .createIndex('topic_special_drafts_list')
    .on('topic_special_drafts')
    .columns(['type', 'account_id', 'updated_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('topic_special_drafts').execute();
}
