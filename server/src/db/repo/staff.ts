// Newsroom roles. Who may do what in the console is decided from these rows on every request.
import { type Kysely, type Transaction } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { Database, StaffRole } from '../schema.ts';
import { createUser, userByMobile } from './user.ts';

type Q = Kysely<Database> | Transaction<Database>;

export interface StaffRoles {
  operator: boolean;
  /** the education accounts the person edits for */
  accounts: number[];
}

export async function rolesOf(db: Q, userId: number): Promise<StaffRoles> {
  const rows = await db
    .selectFrom('staff_roles')
    .select(['role', 'account_id'])
    .where('user_id', '=', userId)
    .execute();
  return {
    operator: rows.some((r) => r.role === 'operator'),
    accounts: rows.filter((r) => r.role === 'editor').map((r) => r.account_id),
  };
}

export function isStaff(roles: StaffRoles): boolean {
  return roles.operator || roles.accounts.length > 0;
}

async function grant(db: Q, userId: number, role: StaffRole, accountId: number): Promise<boolean> {
  const r = await db
    .insertInto('staff_roles')
    .values({ user_id: userId, role, account_id: accountId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'role', 'account_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function revoke(db: Q, userId: number, role: StaffRole, accountId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('staff_roles')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The user of a number, registered if the number never signed in (as a first sign-in would). */
export async function userForMobile(db: Q, mobile: string): Promise<number> {
  const user = await userByMobile(db, mobile);
  return user ? user.id : createUser(db, { mobile });
}

/** Makes a person an operator; false when they already were one. */
export const grantOperator = (db: Q, userId: number) => grant(db, userId, 'operator', 0);
export const revokeOperator = (db: Q, userId: number) => revoke(db, userId, 'operator', 0);
/** Makes a person an editor of an account; false when they already were. */
export const grantEditor = (db: Q, userId: number, accountId: number) =>
  grant(db, userId, 'editor', accountId);
export const revokeEditor = (db: Q, userId: number, accountId: number) =>
  revoke(db, userId, 'editor', accountId);

export interface StaffMember {
  user_id: number;
  mobile: string | null;
  nickname: string;
  role: StaffRole;
  account_id: number;
  account_name: string | null;
  created_at: string;
}

/** Everyone with a role, operators first, then editors by account; optionally of one account. */
export async function staffList(db: Q, accountId?: number): Promise<StaffMember[]> {
  let q = db
    .selectFrom('staff_roles as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('accounts as a', 'a.id', 's.account_id')
    .select([
      's.user_id',
      'u.mobile',
      'u.nickname',
      's.role',
      's.account_id',
      'a.name as account_name',
      's.created_at',
    ]);
  if (accountId !== undefined) q = q.where('s.role', '=', 'editor').where('s.account_id', '=', accountId);
  return q.orderBy('s.role', 'desc').orderBy('s.account_id').orderBy('s.id').execute();
}

/** The signed-in person as the console shows them, with the accounts they edit for. */
export async function staffProfile(db: Q, userId: number, accountIds: number[]) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const accounts = accountIds.length
    ? await db
        .selectFrom('accounts')
        .select(['id', 'name', 'avatar', 'type'])
        .where('id', 'in', accountIds)
        .orderBy('id')
        .execute()
    : [];
  return { user, accounts };
}

/** Accounts for the console's pickers: by name (a part of it), at most `limit`; optionally only some. */
export async function accountChoices(db: Q, opts: { words?: string; only?: number[]; limit?: number }) {
  let q = db.selectFrom('accounts').select(['id', 'name', 'avatar', 'type']);
  if (opts.only) {
    if (!opts.only.length) return [];
    q = q.where('id', 'in', opts.only);
  }
  if (opts.words) q = q.where(holdsWords(db, 'name', opts.words));
  return q
    .orderBy('id')
    .limit(opts.limit ?? 50)
    .execute();
}

export async function accountExists(db: Q, id: number): Promise<boolean> {
  return !!(await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst());
}
