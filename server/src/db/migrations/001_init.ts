// First schema. One createTable block per table, in the order of schema.ts.
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

/**
 * Kysely records a migration by name once it has run, so an edit here does not reach a database
 * that already has it; later schema changes belong in a new migration. No table below declares a
 * foreign key, so columns such as user_id or content_id are plain numbers the database does not
 * check, and deleting a row leaves the rows that mention it. Times are text, which sorts correctly
 * as long as it is written in the ISO form nowIso gives.
 */
export async function up(db: AnyDb): Promise<void> {
  // Used as the type of the id column in most tables. Those columns add no constraint of their
  // own, so key and numbering rest on what autoId returns for this dialect.
  const id = autoId(db);
  // The id is a plain integer key rather than autoId's. PostgreSQL gives such a column no default,
  // so inserts that must work on both databases name the id themselves.
  await db.schema
    .createTable('account_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A row needs just a name, a type and a creation time; links to a category, city or user may
  // stay null. The counters start at 0 and no trigger maintains them, so code that adds or removes
  // the counted rows has to adjust them as well.
  await db.schema
    .createTable('accounts')
    .addColumn('id', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('city_id', 'text')
    .addColumn('user_id', 'integer')
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('homepage_module', 'text')
    .addColumn('follower_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('media_rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('influence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('influence_updated_at', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With sort second, the accounts of one category can be read already in their display order,
  // without a separate sorting step.
  await db.schema.createIndex('accounts_category').on('accounts').columns(['category_id', 'sort']).execute();

  // The pair is the key, so a user has at most one row per account: a second insert of user 7 with
  // account 3 conflicts instead of counting twice.
  await db.schema
    .createTable('account_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_follows_pk', ['user_id', 'account_id'])
    .execute();
  // The primary key starts with user_id and so helps to list what a user follows; finding the
  // followers of an account needs this index.
  await db.schema.createIndex('account_follows_account').on('account_follows').column('account_id').execute();

  // Unique columns accept any number of nulls in both SQLite and PostgreSQL, so users without a
  // mobile, wx_openid or apple_user coexist, while a value that is set belongs to one user.
  // wx_unionid has no such constraint, and a lookup by it may find several rows.
  await db.schema
    .createTable('users')
    .addColumn('id', id)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follower_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('followed_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('wx_unionid', 'text')
    .addColumn('apple_user', 'text', (c) => c.unique())
    .addColumn('accepted_at', 'text')
    .addColumn('columns_chosen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique constraint on token_hash also supplies the index behind the lookup in userForToken,
  // which runs with each token checked. revoked_at stays null until revokeToken fills it; the row
  // itself is kept.
  await db.schema
    .createTable('tokens')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Serves queries for the tokens of one user, which the unique index on token_hash cannot answer.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // Neither mobile nor scene is unique, so each code sent can have its own row and older ones
  // remain. used_at is null until the code is used, and attempts counts up from 0 on the row, so a
  // new code starts with a fresh count.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Equality on the number followed by a range on the time, such as the rows of one mobile since
  // an hour ago, reads a single stretch of this index.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // The same shape for addresses, which suits an hourly count per address like the one
  // smsPerAddressHourly limits.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // Like tokens, a sign is stored as a hash and found through its unique index. The columns from
  // mobile to profile are nullable because a row may carry a phone number, an external identity or
  // both; purpose is required, so a reader can tell what the sign was issued for.
  await db.schema
    .createTable('one_time_signs')
    .addColumn('id', id)
    .addColumn('sign_hash', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('platform', 'text')
    .addColumn('provider_uid', 'text')
    .addColumn('profile', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('column_tags')
    .addColumn('id', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // required, hot and default_on are integers used as flags, since SQLite has no boolean type; a
  // column is none of these unless the insert says so. tag_id may be null for a column outside any
  // tag.
  await db.schema
    .createTable('columns')
    .addColumn('id', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tag_id', 'integer')
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('default_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Here sort has no default, unlike the other sort columns of this migration: an insert has to
  // state the position of the column in the user's own list. The key allows a column once per
  // user.
  await db.schema
    .createTable('user_columns')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('column_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_columns_pk', ['user_id', 'column_id'])
    .execute();

  // Several kinds of item share this table and are told apart by type. Columns that fit just some
  // kinds, such as live_state, album_id and length, are nullable, while text columns default to an
  // empty string and thumbs to an empty JSON list, so readers can parse it without a null check.
  // enable_comment is the one flag that starts at 1. published_at is required, so each row has a
  // place in date order.
  await db.schema
    .createTable('content')
    .addColumn('id', id)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('thumb_layout', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('filepath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_state', 'integer')
    .addColumn('live_starts_at', 'text')
    .addColumn('album_id', 'integer')
    .addColumn('length', 'integer')
    .addColumn('account_id', 'integer')
    .addColumn('column_id', 'integer')
    .addColumn('home_slot', 'text')
    .addColumn('province_news', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enable_comment', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('view_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forecast_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('follow_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The id breaks ties between equal times: if items 41 and 42 share a published_at, their order
  // still stays fixed, and paging by the pair neither repeats nor skips one.
  await db.schema.createIndex('content_published').on('content').columns(['published_at', 'id']).execute();
  // For lists of one type by date: type is matched by equality, so the dates within it are already
  // in order.
  await db.schema
    .createIndex('content_type_published')
    .on('content')
    .columns(['type', 'published_at'])
    .execute();
  // Gives the same date order within one column; rows with a null column_id are indexed too but
  // match no equality test.
  await db.schema
    .createIndex('content_column')
    .on('content')
    .columns(['column_id', 'published_at'])
    .execute();
  // The order of the columns matters: account alone, or account with type, can use it, and with
  // both fixed the rows come in date order. A query by type alone needs content_type_published.
  await db.schema
    .createIndex('content_account')
    .on('content')
    .columns(['account_id', 'type', 'published_at'])
    .execute();
  await db.schema.createIndex('content_album').on('content').column('album_id').execute();
  // Covers the count of the news feed (kind, not provincial news, not a home slot).
  await db.schema
    .createIndex('content_kind')
    .on('content')
    .columns(['type', 'province_news', 'home_slot', 'published_at'])
    .execute();

  await db.schema
    .createTable('special_tags')
    .addColumn('id', id)
    .addColumn('special_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Finding the tags of one special would otherwise scan the table, because the key covers the
  // tag's own id and not special_id.
  await db.schema.createIndex('special_tags_special').on('special_tags').column('special_id').execute();

  // There is no id and no unique constraint, so the same content may appear in a special more than
  // once, for instance under two tags. Code that wants an item just once has to check before
  // inserting. A null tag_id leaves the item outside any tag.
  await db.schema
    .createTable('special_items')
    .addColumn('special_id', 'integer', (c) => c.notNull())
    .addColumn('tag_id', 'integer')
    .addColumn('content_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves both the whole special and one tag within it, since special_id comes first.
  await db.schema
    .createIndex('special_items_special')
    .on('special_items')
    .columns(['special_id', 'tag_id'])
    .execute();

  // user_id and account_id are both nullable, so the author can be either one; the schema does not
  // insist that one is set, and the writing code has to see to it. attachments holds JSON text, an
  // empty list by default.
  await db.schema
    .createTable('feeds')
    .addColumn('id', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('account_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('collect_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The posts of one topic come out by time, in either direction, from this one index.
  await db.schema.createIndex('feeds_topic').on('feeds').columns(['topic_id', 'created_at']).execute();

  await db.schema
    .createTable('live_albums')
    .addColumn('id', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The key permits one appointment per user and live, and its leading user_id also makes it the
  // index for a user's own appointments.
  await db.schema
    .createTable('live_appointments')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('live_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_appointments_pk', ['user_id', 'live_id'])
    .execute();

  // nickname and avatar are kept on the message itself and user_id may be null, so a message can
  // be shown without a users row, and a later change of nickname there does not alter messages
  // already written.
  await db.schema
    .createTable('live_messages')
    .addColumn('id', id)
    .addColumn('live_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('is_author', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ending in id lets a client ask for what is new: live 5, is_author 0 and id above 120 form one
  // range of the index, read in id order.
  await db.schema
    .createIndex('live_messages_live')
    .on('live_messages')
    .columns(['live_id', 'is_author', 'id'])
    .execute();

  // pid and reply_uid use 0 instead of null when nothing is given, so queries compare with 0; an
  // "is null" test would find no row.
  await db.schema
    .createTable('comments')
    .addColumn('id', id)
    .addColumn('content_id', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A target is the pair of type and id, so item 12 of one type and item 12 of another keep
  // separate comments. The trailing id allows paging through one target's comments in order.
  await db.schema
    .createIndex('comments_target')
    .on('comments')
    .columns(['content_type', 'content_id', 'id'])
    .execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  // Three tables of the same shape. The table name goes into the constraint and index names
  // (likes_pk, likes_target) because index names must be unique across the schema, not just within
  // a table.
  for (const table of ['likes', 'collections', 'content_follows']) {
    // One row per user and target: a repeated like conflicts on the key, so the insert has to
    // handle that before any counter is raised.
    await db.schema
      .createTable(table)
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('content_id', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'content_type', 'content_id'])
      .execute();
    // The key begins with user_id; this index answers the opposite question, which users have a
    // row for a given target.
    await db.schema
      .createIndex(`${table}_target`)
      .on(table)
      .columns(['content_type', 'content_id'])
      .execute();
  }

  // Blocking has a direction: user 7 blocking 9 and user 9 blocking 7 are two rows, and a check
  // for either has to look at both.
  await db.schema
    .createTable('blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_user_id'])
    .execute();

  // No unique constraint covers user and target, so one user can have several reports on the same
  // item.
  await db.schema
    .createTable('reports')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content_id', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Unlike a report, a tip can come without a user: user_id is nullable, and name and mobile are
  // required on the row itself as the means of contact.
  await db.schema
    .createTable('tips')
    .addColumn('id', id)
    .addColumn('user_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Each share is a row with its own id, so sharing the same item again adds another, where likes
  // allows just one.
  await db.schema
    .createTable('shares')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('content_id', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('search_words')
    .addColumn('id', id)
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The unique constraint keeps one row per user, type and words. Searching "rain" twice under the
  // same type conflicts on the second insert, so the writer must update the existing row, for
  // example its created_at, to record a repeat.
  await db.schema
    .createTable('search_history')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('search_history_unique', ['user_id', 'type', 'words'])
    .execute();

  await db.schema
    .createTable('splash_pictures')
    .addColumn('id', id)
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('service_menu')
    .addColumn('id', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Articles are addressed by the text in signal, which is the primary key, so there is one
  // article per signal and no numeric id.
  await db.schema
    .createTable('fixed_articles')
    .addColumn('signal', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('cert_kind_groups')
    .addColumn('id', id)
    .addColumn('signal', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // value is supplied by the insert, as with account_categories, and so can stay the same in each
  // database. variable is a second unique name for the same kind; the unique constraint makes
  // either one enough to find a row.
  await db.schema
    .createTable('cert_kinds')
    .addColumn('value', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('variable', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('cert_tags')
    .addColumn('id', id)
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The form fields are required and have no default, so an insert must give each of them, with an
  // empty string for one left blank. A new application starts with review_state 0 and an empty
  // review_msg, while reviewed_at and account_id stay null until something sets them. updated_at
  // is not maintained by the database; each change has to write it.
  await db.schema
    .createTable('cert_applications')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('address_ids', 'text', (c) => c.notNull())
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_detail', 'text', (c) => c.notNull())
    .addColumn('type_ids', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('admin', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull())
    .addColumn('good_at', 'text', (c) => c.notNull())
    .addColumn('nature', 'text', (c) => c.notNull())
    .addColumn('nature_name', 'text', (c) => c.notNull())
    .addColumn('attachment', 'text', (c) => c.notNull())
    .addColumn('users', 'text', (c) => c.notNull())
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'text')
    .addColumn('account_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cert_applications_user').on('cert_applications').column('user_id').execute();

  // city_id is text, matching accounts.city_id, so the two compare without a cast. account_id is
  // optional, which lets a city exist before it has an account.
  await db.schema
    .createTable('cities')
    .addColumn('city_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'integer')
    .execute();
}

/**
 * Undoes up by dropping its tables with their data. migrate in db/index.ts just moves forward and
 * does not call this.
 */
export async function down(db: AnyDb): Promise<void> {
  // The exact reverse of the order of creation; a table added to up needs an entry here too.
  // Indexes are absent because dropping a table removes its own.
  const tables = [
    'cities',
    'cert_applications',
    'cert_tags',
    'cert_kinds',
    'cert_kind_groups',
    'fixed_articles',
    'service_menu',
    'splash_pictures',
    'search_history',
    'search_words',
    'shares',
    'feedback',
    'tips',
    'reports',
    'blocks',
    'content_follows',
    'collections',
    'likes',
    'comments',
    'live_messages',
    'live_appointments',
    'live_albums',
    'feeds',
    'special_items',
    'special_tags',
    'content',
    'user_columns',
    'columns',
    'column_tags',
    'one_time_signs',
    'sms_codes',
    'tokens',
    'users',
    'account_follows',
    'accounts',
    'account_categories',
  ];
  // Dropped one at a time and without "if exists", so a table that is already gone stops the
  // rollback with an error.
  for (const t of tables) await db.schema.dropTable(t).execute();
}
