// Broadcasting: each live broadcast (a content item of the live kind) has its stream's state
// here: the hash of its secret stream key, the push on air now (the ingest's client id), and
// what became of its recording.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('live_streams')
    .addColumn('live_id', 'integer', (c) => c.primaryKey())
    // SHA-256 of the key (hex); the key itself is shown once and kept nowhere
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('key_made_at', 'text', (c) => c.notNull())
    // the ingest's id of the push on air ('' = none): a late "done" of an older push changes nothing
    .addColumn('session', 'text', (c) => c.notNull().defaultTo(''))
    // 1 once ended from the console: the streaming app's reconnects are refused until a new key
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_air_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ended_at', 'text', (c) => c.notNull().defaultTo(''))
    // 'none', 'recording', 'processing', 'ready' or 'failed'
    .addColumn('replay_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('replay_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('live_streams').execute();
}
