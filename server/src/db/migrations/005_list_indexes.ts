// Indexes that let every list of content walk its rows in the order it shows them instead of
// scanning the table: the home's slots (a few items among all), the provincial news, the common
// feed, a column's feed (each ending with (published_at, id), their order and page start) and the
// hot board (its score).
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('content_slot')
    .on('content')
    .columns(['home_slot', 'published_at', 'id'])
    .execute();
  await db.schema
    .createIndex('content_province')
    .on('content')
    .columns(['province_news', 'published_at', 'id'])
    .execute();
  // the common feed: not provincial news, in no slot, of a feed kind (type read from the index)
  await db.schema
    .createIndex('content_feed')
    .on('content')
    .columns(['province_news', 'home_slot', 'published_at', 'id', 'type'])
    .execute();
  // a column's feed, with the kind in the index too
  await db.schema
    .createIndex('content_column_feed')
    .on('content')
    .columns(['column_id', 'published_at', 'id', 'type'])
    .execute();
  // the hot board's order (its score, then id), walked from the top
  await db.schema
    .createIndex('content_hot')
    .on('content')
    .expression(sql`(view_num + like_num * 20 + comment_num * 50 + share_num * 30), id`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    'content_hot',
    'content_column_feed',
    'content_feed',
    'content_province',
    'content_slot',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
