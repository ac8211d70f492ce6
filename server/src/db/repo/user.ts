// Readers: lookup, registration, profile and account deletion.
import { sql } from 'kysely';
import { decremented } from '../dialect.ts';
import type { Db } from '../index.ts';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema.ts';
import { ContentKind } from '../../kinds.ts';
import { removePosts } from './topic-posts.ts';
import { ModState } from './moderation.ts';

type Q = Kysely<Database> | Transaction<Database>;

export async function userByMobile(db: Q, mobile: string) {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function defaultNickname(seed: string): string {
  return `读者${seed.slice(-4)}`;
}

export async function createUser(
  db: Q,
  values: {
    mobile?: string | null;
    nickname?: string;
    avatar?: string;
    wx_openid?: string | null;
    wx_unionid?: string | null;
    apple_user?: string | null;
  },
): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      mobile: values.mobile ?? null,
      nickname: values.nickname || defaultNickname(values.mobile ?? String(Date.now())),
      avatar: values.avatar ?? '',
      wx_openid: values.wx_openid ?? null,
      wx_unionid: values.wx_unionid ?? null,
      apple_user: values.apple_user ?? null,
      accepted_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function profile(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'auth', 'follower_num'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  const counts = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('account_follows')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('followed_num'),
      eb
        .selectFrom('feeds')
        .select(eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .as('publish_num'),
    ])
    .executeTakeFirstOrThrow();
  return {
    ...user,
    followed_num: Number(counts.followed_num ?? 0),
    publish_num: Number(counts.publish_num ?? 0),
  };
}

/**
 * Removes a reader and everything personal: tokens, profile, choices, histories, applications,
 * and their likes, collections, follows, comments and posts, moving every counter those rows fed
 * (never below 0). One transaction, so a failure leaves the account as it was.
 */
export async function deleteUser(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const dec = (table: 'content' | 'feeds' | 'comments' | 'accounts', column: string, ids: number[]) =>
      ids.length === 0
        ? Promise.resolve()
        : sql`update ${sql.table(table)} set ${sql.ref(column)} = ${decremented(trx, column)} where id in (${sql.join(ids)})`.execute(
            trx,
          );
    // Each id in the list stands for one removed row, so duplicates must be applied one by one.
    const decEach = async (
      table: 'content' | 'feeds' | 'comments' | 'accounts',
      column: string,
      ids: number[],
    ) => {
      const counts = new Map<number, number>();
      for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
      for (const [id, n] of counts) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${decremented(trx, column, n)} where id = ${id}`.execute(
          trx,
        );
      }
    };
    const byTarget = (rows: { content_id: number; content_type: number }[]) => ({
      content: rows
        .filter((r) => r.content_type >= 1 && r.content_type <= ContentKind.live)
        .map((r) => r.content_id),
      feeds: rows.filter((r) => r.content_type === ContentKind.post).map((r) => r.content_id),
      comments: rows.filter((r) => r.content_type === ContentKind.comment).map((r) => r.content_id),
    });

    // the reader's rows of each table, by what they point at
    const targetsOf = async (table: 'likes' | 'collections') =>
      byTarget(
        (
          await sql<{
            content_id: number;
            content_type: number;
          }>`select content_id, content_type from ${sql.table(table)} where user_id = ${userId}`.execute(trx)
        ).rows,
      );

    const likes = await targetsOf('likes');
    await dec('content', 'like_num', likes.content);
    await dec('feeds', 'like_num', likes.feeds);
    await dec('comments', 'like_num', likes.comments);

    const collects = await targetsOf('collections');
    await dec('content', 'collect_num', collects.content);
    await dec('feeds', 'collect_num', collects.feeds);

    // rows that point at one kind of row each: follows of topics and specials, of accounts, reminders
    const single = [
      ['content_follows', 'content_id', 'content', 'follow_num'],
      ['account_follows', 'account_id', 'accounts', 'follower_num'],
      ['live_appointments', 'live_id', 'content', 'forecast_num'],
    ] as const;
    for (const [table, column, target, counter] of single) {
      const { rows } = await sql<{
        id: number;
      }>`select ${sql.ref(column)} as id from ${sql.table(table)} where user_id = ${userId}`.execute(trx);
      await dec(
        target,
        counter,
        rows.map((r) => r.id),
      );
    }

    // held and hidden comments were never counted
    const comments = byTarget(
      await trx
        .selectFrom('comments')
        .select(['content_id', 'content_type'])
        .where('user_id', '=', userId)
        .where('mod_state', '=', ModState.shown)
        .execute(),
    );
    await decEach('content', 'comment_num', comments.content);
    await decEach('feeds', 'comment_num', comments.feeds);

    // the reader's posts go with everything on them; their topics count fewer posts
    await removePosts(
      trx,
      await trx.selectFrom('feeds').select(['id', 'topic_id']).where('user_id', '=', userId).execute(),
    );

    for (const t of [
      'likes',
      'collections',
      'content_follows',
      'account_follows',
      'live_appointments',
      'comments',
      'user_columns',
      'search_history',
      'feedback',
      'shares',
      'reports',
      'tips',
      'cert_applications',
      'tokens',
    ] as const) {
      await trx.deleteFrom(t).where('user_id', '=', userId).execute();
    }
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_user_id', '=', userId)]))
      .execute();
    await trx.updateTable('accounts').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}

export async function updateProfile(db: Q, userId: number, changes: { avatar?: string; nickname?: string }) {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function addFeedback(db: Q, userId: number, content: string): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, content, created_at: new Date().toISOString() })
    .execute();
}

/** External sign-in providers and the reader column holding each one's id. */
export const PROVIDER_COLUMN = { wxapp: 'wx_openid', apple: 'apple_user' } as const;
export type ProviderName = keyof typeof PROVIDER_COLUMN;

/** The reader signed in before with this provider's id. */
export async function userByProvider(db: Q, provider: ProviderName, providerUid: string) {
  return db
    .selectFrom('users')
    .select('id')
    .where(PROVIDER_COLUMN[provider], '=', providerUid)
    .executeTakeFirst();
}

/** The reader columns that record a provider's id (and WeChat's union id). */
export function providerFields(provider: ProviderName, providerUid: string, unionid?: string) {
  return provider === 'wxapp'
    ? { wx_openid: providerUid, wx_unionid: unionid || null }
    : { apple_user: providerUid };
}

/** Links a provider's id to an existing reader. */
export async function linkProvider(
  db: Q,
  userId: number,
  provider: ProviderName,
  providerUid: string,
  unionid?: string,
) {
  await db
    .updateTable('users')
    .set(providerFields(provider, providerUid, unionid))
    .where('id', '=', userId)
    .execute();
}

/** Sets a new password; it ends every session opened with the old one. */
export async function setPassword(db: Q, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  await db
    .updateTable('tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
