/*
 * Drives console sign-in, role checks and staff management through requests injected into a
 * freshly built app in each test. Tokens come either from a real SMS sign-in or from member, which
 * writes the user and role straight to the database. Outcomes are read from the code field in the
 * reply body, not from the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { build, form, lastCode } from './helper.ts';
import { certApplication, seeded } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { addAccount } from './helper.ts';
import { SEED_STAFF } from '../src/seed/index.ts';
import { reviewApplication } from '../src/db/repo/cert.ts';
import { rolesOf } from '../src/db/repo/staff.ts';

/**
 * The code has to be requested first, through the readers' API, because lastCode then looks it up
 * by mobile. The whole envelope is returned so that refusals can be checked as well.
 */
async function smsSignIn(app: Parameters<typeof form>[0], mobile: string) {
  await form(app, '/api/v1/common/code', { mobile, scene: 'login' });
  return cpost(app, '/login/mobile', { mobile, code: await lastCode(app, mobile) });
}

describe('console sign-in and roles', () => {
  it('signs in the seeded operator and editor by SMS code and tells their roles', async () => {
    const t = await seeded();
    const op = await smsSignIn(t.app, SEED_STAFF.operator);
    expect(op.code).toBe(200);
    const me = await cget(t.app, '/me', {}, op.data.token);
    // An operator's accounts list is empty; its reach comes from the operator flag, not from
    // listed accounts.
    expect(me.data).toMatchObject({ operator: true, accounts: [] });

    const ed = await smsSignIn(t.app, SEED_STAFF.editor);
    const edMe = await cget(t.app, '/me', {}, ed.data.token);
    expect(edMe.data.operator).toBe(false);
    expect(edMe.data.accounts).toHaveLength(1);
  });

  it('refuses readers without a role, and does not register new numbers', async () => {
    const t = await build();
    const res = await smsSignIn(t.app, '13912340000');
    expect(res).toMatchObject({ code: 401, msg: '该账号没有后台权限' });
    // The SMS code was correct, so the refusal is about the role; this query checks that the
    // attempt left no user row behind.
    const users = await t.db.selectFrom('users').select('id').where('mobile', '=', '13912340000').execute();
    expect(users).toHaveLength(0);
  });

  // 403 means the token itself is not accepted, while a valid token without the needed right gets
  // 401, as the editor does on /staff below.
  it.each([
    { name: 'no token', token: '', code: 403 },
    { name: 'an unknown token', token: 'nope', code: 403 },
  ])('answers $code to $name', async ({ token, code }) => {
    const t = await build();
    expect((await cget(t.app, '/me', {}, token)).code).toBe(code);
  });

  it('lets only operators manage staff, and never remove themselves as operator', async () => {
    const t = await build();
    const account = await addAccount(t.db);
    const op = await member(t.db, { operator: true });
    const ed = await member(t.db, { editorOf: [account] });

    expect((await cget(t.app, '/staff', {}, ed.token)).code).toBe(401);
    // A function, so that the identical request can be sent twice: the first grants the role, the
    // repeat is answered 400.
    const addEditor = () =>
      cpost(t.app, '/staff/add', { mobile: '13911112222', role: 'editor', account_id: account }, op.token);
    expect((await addEditor()).code).toBe(200);
    // the same person a second time
    expect((await addEditor()).code).toBe(400);
    const list = await cget(t.app, '/staff', { account_id: account }, op.token);
    // Both sides are sorted because the order of the list is not under test.
    expect(list.data.list.map((s: { mobile: string }) => s.mobile).sort()).toEqual(
      [ed.mobile, '13911112222'].sort(),
    );

    expect((await cpost(t.app, '/staff/remove', { user_id: op.id, role: 'operator' }, op.token)).code).toBe(
      400,
    );
    // The editor role is held per account, so the removal names one. It was this member's only
    // role, which is why the token stops working afterwards.
    const removed = await cpost(
      t.app,
      '/staff/remove',
      { user_id: ed.id, role: 'editor', account_id: account },
      op.token,
    );
    expect(removed.code).toBe(200);
    // the removed editor's token no longer opens the console
    expect((await cget(t.app, '/me', {}, ed.token)).code).toBe(403);
  });

  it('shows an editor only its own accounts in the pickers', async () => {
    const t = await build();
    const mine = await addAccount(t.db);
    // An account the editor does not hold; without it, an unfiltered list would pass too.
    await addAccount(t.db);
    const ed = await member(t.db, { editorOf: [mine] });
    const op = await member(t.db, { operator: true });
    expect((await cget(t.app, '/accounts', {}, ed.token)).data.list.map((a: { id: number }) => a.id)).toEqual(
      [mine],
    );
    expect((await cget(t.app, '/accounts', {}, op.token)).data.list.length).toBeGreaterThanOrEqual(2);
  });

  it('makes the applicant the editor of the account an approval creates', async () => {
    const t = await seeded();
    // Inserted without any role, so the account found later can only come from the approval.
    const applicant = await t.db
      .insertInto('users')
      .values({ nickname: '申请人', avatar: '', mobile: '13977778888', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const appId = await certApplication(t.db, applicant.id, '新学校', {
      desc: '简介',
      admin: '张三',
      mobile: '13977778888',
    });
    await reviewApplication(t.db, appId, { approve: true });
    const roles = await rolesOf(t.db, applicant.id);
    expect(roles.accounts).toHaveLength(1);
    const signedIn = await smsSignIn(t.app, '13977778888');
    expect(signedIn.code).toBe(200);
  });
});
