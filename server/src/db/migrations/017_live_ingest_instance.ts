// The push on air is known by the ingest's start (a random id it is given each time it starts)
// beside its client id: a restarted ingest numbers its clients from 1 again, so a client id alone
// could end another broadcast, and a push left on air by an ingest that died could never end.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // the start of the ingest the latest push came through ('' = none yet, or from before this:
  // a push still on air with '' is taken over by the next good one)
  await db.schema
    .alterTable('live_streams')
    .addColumn('ingest', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('live_streams').dropColumn('ingest').execute();
}
