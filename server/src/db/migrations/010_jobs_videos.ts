// Background work and the newsroom's videos. `jobs` is the queue's table over SQLite (PostgreSQL
// runs its queue in its own schema); `video_drafts` holds an uploaded video from its upload to its
// publication: what the transcoding made of it, how far it got, why it failed.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('jobs')
    .addColumn('id', autoId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    // created (waiting, maybe for its retry time), active, completed, failed
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('retry_delay_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('backoff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_after', 'text', (c) => c.notNull())
    // an active job belongs to the process that holds it until this time (renewed while it runs)
    .addColumn('locked_until', 'text')
    .addColumn('locked_by', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('jobs_waiting').on('jobs').columns(['state', 'run_after']).execute();

  await db.schema
    .createTable('video_drafts')
    .addColumn('id', autoId(db))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // uploading, processing, ready, failed (published = content_id set)
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    // chosen cover; empty = the poster frame
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('column_id', 'integer')
    .addColumn('album_id', 'integer')
    .addColumn('upload_id', 'text')
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('job_id', 'text')
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'integer')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hls_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poster_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('video_drafts_account')
    .on('video_drafts')
    .columns(['account_id', 'id'])
    .execute();
  await db.schema.createIndex('video_drafts_upload').on('video_drafts').columns(['upload_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('video_drafts').execute();
  await db.schema.dropTable('jobs').execute();
}
