// The newsroom's articles before (and beside) what readers see: a draft of its own per article, so
// the content table and the readers' queries stay as they are; the draft points at its content item
// once published. Preview tickets let the app's article screen show a draft without a sign-in.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('article_drafts')
    .addColumn('id', autoId(db))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('column_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('thumb_layout', 'text', (c) => c.notNull().defaultTo('sequence'))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    // draft, scheduled, publishing (claimed by one process), published, unpublished
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('content_id', 'integer')
    .addColumn('publish_at', 'text')
    // when a process claimed it for publishing: also the published time it writes
    .addColumn('claimed_at', 'text')
    // why the last scheduled publication failed ('' when it did not)
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    // the version readers see (0: never published)
    .addColumn('published_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('article_drafts_account')
    .on('article_drafts')
    .columns(['account_id', 'updated_at'])
    .execute();
  await db.schema
    .createIndex('article_drafts_due')
    .on('article_drafts')
    .columns(['state', 'publish_at'])
    .execute();
  await db.schema
    .createIndex('article_drafts_updated')
    .on('article_drafts')
    .columns(['updated_at', 'id'])
    .execute();

  await db.schema
    .createTable('article_previews')
    .addColumn('id', autoId(db))
    .addColumn('draft_id', 'integer', (c) => c.notNull().references('article_drafts.id').onDelete('cascade'))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('article_previews').execute();
  await db.schema.dropTable('article_drafts').execute();
}
