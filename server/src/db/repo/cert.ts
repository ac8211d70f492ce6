// Operator review of certification applications.
import type { Db } from '../index.ts';
import type { Insertable } from 'kysely';
import type { CertApplication, CertApplicationTable } from '../schema.ts';
import { ApiError } from '../../envelope.ts';
import { inOperatorOrder } from './paging.ts';
import { indexAccounts } from './search-index.ts';
import { grantEditor } from './staff.ts';

export type Verdict = { approve: true } | { approve: false; message: string };

/**
 * Records the review of a waiting application. Approval creates the education account (or
 * updates the one an earlier approval created), gives the reader the kind's value as `auth` and
 * makes them the account's editor.
 */
export async function reviewApplication(db: Db, id: number, verdict: Verdict): Promise<ReviewResult> {
  return db.transaction().execute((trx) => reviewIn(trx, id, verdict));
}

export interface ReviewResult {
  /** the application as it was */
  before: CertApplication;
  /** the account approval made or updated */
  accountId: number | null;
}

/**
 * The review, inside the caller's transaction (the console records it in the same one). The
 * application is claimed by its state, so of two reviews at once one goes through.
 */
export async function reviewIn(trx: Db, id: number, verdict: Verdict): Promise<ReviewResult> {
  const app = await trx.selectFrom('cert_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!app) throw new ApiError(404, `认证申请 ${id} 不存在`);
  const now = new Date().toISOString();
  const claimed = await trx
    .updateTable('cert_applications')
    .set(
      verdict.approve
        ? { review_state: 1, review_msg: '', reviewed_at: now, updated_at: now }
        : { review_state: -1, review_msg: verdict.message, reviewed_at: now, updated_at: now },
    )
    .where('id', '=', id)
    .where('review_state', '=', 0)
    .executeTakeFirst();
  if (!Number(claimed.numUpdatedRows)) throw new ApiError(400, `认证申请 ${id} 不在待审核状态`);
  if (!verdict.approve) return { before: app, accountId: null };
  const fields = { name: app.name, avatar: app.avatar, desc: app.desc, type: app.type };
  let accountId = app.account_id;
  if (accountId) await trx.updateTable('accounts').set(fields).where('id', '=', accountId).execute();
  else {
    const row = await trx
      .insertInto('accounts')
      .values({
        ...fields,
        category_id: null,
        city_id: null,
        user_id: app.user_id,
        homepage_module: null,
        influence_updated_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountId = row.id;
  }
  await indexAccounts(trx, [accountId]);
  // the applicant publishes for the new account from the console
  await grantEditor(trx, app.user_id, accountId);
  await trx.updateTable('cert_applications').set({ account_id: accountId }).where('id', '=', id).execute();
  await trx.updateTable('users').set({ auth: app.type }).where('id', '=', app.user_id).execute();
  return { before: app, accountId };
}

export async function waitingApplications(db: Db) {
  return db
    .selectFrom('cert_applications')
    .select(['id', 'user_id', 'type', 'name', 'admin', 'created_at', 'updated_at'])
    .where('review_state', '=', 0)
    .orderBy('id')
    .execute();
}

/** The groups of certification kinds, each with its kinds, in the operator's order. */
export async function certKindGroups(db: Db) {
  const groups = await db.selectFrom('cert_kind_groups').selectAll().$call(inOperatorOrder).execute();
  const kinds = await db.selectFrom('cert_kinds').selectAll().orderBy('sort').orderBy('value').execute();
  return groups.map((g) => ({ ...g, kinds: kinds.filter((k) => k.group_id === g.id) }));
}

/** A certification kind by its value. */
export async function certKind(db: Db, value: number) {
  return db
    .selectFrom('cert_kinds')
    .select(['value', 'variable'])
    .where('value', '=', value)
    .executeTakeFirst();
}

/** The occupations or categories offered for a kind word. */
export async function certTags(db: Db, accountType: string) {
  return db
    .selectFrom('cert_tags')
    .select(['id', 'name'])
    .where('account_type', '=', accountType)
    .$call(inOperatorOrder)
    .execute();
}

/** The reader's latest application. */
export async function latestApplication(db: Db, userId: number) {
  return db
    .selectFrom('cert_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export type ApplicationFields = Omit<
  Insertable<CertApplicationTable>,
  'id' | 'user_id' | 'created_at' | 'account_id'
>;

/** Files a new application, or sends a rejected one back to review with the corrected fields. */
export async function saveApplication(
  db: Db,
  userId: number,
  replaces: number | null,
  fields: ApplicationFields,
): Promise<void> {
  if (replaces != null) {
    await db.updateTable('cert_applications').set(fields).where('id', '=', replaces).execute();
  } else {
    await db
      .insertInto('cert_applications')
      .values({ ...fields, user_id: userId, created_at: fields.updated_at })
      .execute();
  }
}
