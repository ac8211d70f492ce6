// Education accounts as the account lists show them, and follows of accounts.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../index.ts';
import { ApiError, absUrl } from '../../envelope.ts';

export const CERT_NAMES: Record<number, string> = {
  1: '职业认证',
  2: '专家认证',
  3: '机构认证',
  4: '学校认证',
};

export const ACCOUNT_COLUMNS = ['a.id', 'a.name', 'a.avatar', 'a.desc', 'a.type', 'a.category_id'] as const;

export interface AccountRow {
  id: number;
  name: string;
  avatar: string;
  desc: string;
  type: number;
  category_id: number | null;
}

/** The followed account ids among `ids` for a reader. */
export async function followedAmong(db: Db, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId == null || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('account_follows')
    .select('account_id')
    .where('user_id', '=', userId)
    .where('account_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.account_id));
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
            follower_num: follow ? sql`follower_num + 1` : sql`max(follower_num - 1, 0)`,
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
