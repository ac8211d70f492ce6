// Education accounts as the account lists show them, and follows of accounts.
import { sql } from 'kysely';
import { decremented, lockFor } from '../dialect.ts';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../index.ts';
import type { Account } from '../schema.ts';
import { ApiError, absUrl, type Paging } from '../../envelope.ts';
import { followedAmong } from './marks.ts';
import { countedPage, inOperatorOrder } from './paging.ts';
import { recordSearch } from './search.ts';
import { accountNameMatches } from './search-index.ts';
import { queryPhrase } from './search-terms.ts';

export const CERT_NAMES: Record<number, string> = {
  1: '职业认证',
  2: '专家认证',
  3: '机构认证',
  4: '学校认证',
};

export const ACCOUNT_COLUMNS = ['a.id', 'a.name', 'a.avatar', 'a.desc', 'a.type', 'a.category_id'] as const;

export type AccountRow = Pick<Account, 'id' | 'name' | 'avatar' | 'desc' | 'type' | 'category_id'>;

/** The account lists: a name search, a category, or the recommended accounts. */
export type AccountFilter = { keyword: string } | { categoryId: number } | { recommended: true };

export async function accountCategories(db: Db) {
  return db.selectFrom('account_categories').select(['id', 'name', 'icon']).$call(inOperatorOrder).execute();
}

/** One page of an account list in the operator's order; a reader's name search is remembered. */
export async function accountList(db: Db, filter: AccountFilter, p: Paging, userId: number | null) {
  let q = db.selectFrom('accounts as a');
  if ('keyword' in filter) {
    // names on the full-text index, matched as the content search matches titles
    const phrase = queryPhrase(filter.keyword);
    q = phrase ? q.where(accountNameMatches(db, phrase)) : q.where(sql<boolean>`1 = 0`);
  } else if ('categoryId' in filter) q = q.where('a.category_id', '=', filter.categoryId);
  else q = q.where('a.recommend', '=', 1);
  const found = await countedPage(q, (b) =>
    b.select(ACCOUNT_COLUMNS).orderBy('a.sort').orderBy('a.id').limit(p.limit).offset(p.offset).execute(),
  );
  // account searches feed the reader's account search history (kind 1)
  if ('keyword' in filter && userId != null && p.page === 1)
    await recordSearch(db, userId, 1, filter.keyword);
  return found;
}

/** The accounts of a home-page module ("school", "recommend"). */
export async function moduleAccounts(db: Db, module: string, p: Paging) {
  return countedPage(db.selectFrom('accounts as a').where('a.homepage_module', '=', module), (q) =>
    q.select(ACCOUNT_COLUMNS).orderBy('a.sort').orderBy('a.id').limit(p.limit).offset(p.offset).execute(),
  );
}

/** The accounts a reader follows, latest follow first. */
export async function followedAccounts(db: Db, userId: number, p: Paging) {
  const base = db
    .selectFrom('account_follows as f')
    .innerJoin('accounts as a', 'a.id', 'f.account_id')
    .where('f.user_id', '=', userId);
  return countedPage(base, (q) =>
    q
      .select(ACCOUNT_COLUMNS)
      .orderBy('f.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  );
}

/** Recommended accounts the reader does not follow yet (all of them for nobody signed in). */
export async function recommendedUnfollowed(db: Db, userId: number | null, p: Paging) {
  const uid = userId ?? 0;
  const base = db
    .selectFrom('accounts as a')
    .where('a.recommend', '=', 1)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('account_follows as f')
            .select('f.account_id')
            .whereRef('f.account_id', '=', 'a.id')
            .where('f.user_id', '=', uid),
        ),
      ),
    );
  return countedPage(base, (q) =>
    q
      .select(ACCOUNT_COLUMNS)
      .orderBy('a.sort')
      .orderBy('a.follower_num', 'desc')
      .orderBy('a.id')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  );
}

/** An account's home-page head with the number of items it published. */
export async function accountHead(db: Db, id: number) {
  const a = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'avatar', 'type', 'desc', 'follower_num', 'media_rank'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!a) return undefined;
  const { n } = await db
    .selectFrom('content')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', id)
    .executeTakeFirstOrThrow();
  return { ...a, publish_num: Number(n) };
}

/** The cities of the provincial map that have a bureau account. */
export async function cityAccounts(db: Db) {
  return db
    .selectFrom('cities')
    .select(['city_id', 'name', 'account_id'])
    .where('account_id', 'is not', null)
    .orderBy('city_id')
    .execute();
}

/** Name, description and avatar of an account, for its share data. */
export async function accountShareRow(db: Db, id: number) {
  return db.selectFrom('accounts').select(['name', 'desc', 'avatar']).where('id', '=', id).executeTakeFirst();
}

/**
 * One account entry carrying every name the account cards read (`id`/`related_id`,
 * `focus`/`is_focus`/`is_follow`, `type`/`identity`), so each list serves all its cards.
 */
export async function accountEntries(db: Db, rows: AccountRow[], request: FastifyRequest) {
  const followed = await followedAmong(
    db,
    request.userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) => {
    const f = followed.has(r.id) ? 1 : 0;
    return {
      id: r.id,
      related_id: r.id,
      related_type: 'user',
      name: r.name,
      avatar: absUrl(request, r.avatar),
      desc: r.desc,
      type: r.type,
      identity: r.type,
      type_name: CERT_NAMES[r.type] ?? '其他认证',
      account_type_name: CERT_NAMES[r.type] ?? '其他认证',
      category_id: r.category_id,
      focus: f,
      is_focus: f,
      is_follow: f,
    };
  });
}

/**
 * Follows (or unfollows) accounts for a reader in one transaction. Counters move only for rows
 * that really changed, so repeated or concurrent toggles keep follower_num equal to the rows.
 */
export async function setFollows(db: Db, userId: number, ids: number[], follow: boolean): Promise<void> {
  const unique = [...new Set(ids)];
  const found = await db.selectFrom('accounts').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw new ApiError(404, '账号不存在');
  await db.transaction().execute(async (trx) => {
    // one follow change of a reader at a time: the count stored below sees every earlier one
    await lockFor(trx, `follows:${userId}`);
    const now = new Date().toISOString();
    for (const id of unique) {
      const changed = follow
        ? await trx
            .insertInto('account_follows')
            .values({ user_id: userId, account_id: id, created_at: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst()
            .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0))
        : await trx
            .deleteFrom('account_follows')
            .where('user_id', '=', userId)
            .where('account_id', '=', id)
            .executeTakeFirst()
            .then((r) => Number(r.numDeletedRows));
      if (changed) {
        await trx
          .updateTable('accounts')
          .set({
            follower_num: follow ? sql`follower_num + 1` : decremented(trx, 'follower_num'),
          })
          .where('id', '=', id)
          .execute();
      }
    }
    const { n } = await trx
      .selectFrom('account_follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({ followed_num: Number(n) })
      .where('id', '=', userId)
      .execute();
  });
}
