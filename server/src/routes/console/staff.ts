// Who works in the newsroom: operators add and remove operators and account editors; the account
// pickers of every console form.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely, Transaction } from 'kysely';
import { Type } from 'typebox';
import { ApiError, ok } from '../../envelope.ts';
import {
  accountChoices,
  accountExists,
  grantEditor,
  grantOperator,
  revokeEditor,
  revokeOperator,
  staffList,
  userForMobile,
} from '../../db/repo/staff.ts';
import { Id, Mobile, StrictObject } from '../../schemas.ts';
import { accountLabel, personLabel } from '../../db/repo/audit.ts';
import type { Database } from '../../db/schema.ts';
import { audit, type AuditEntry } from '../../audit.ts';
import { requireOperator, staffOf } from './guard.ts';

/**
 * Grants and revokes newsroom roles, and lists the people who hold them and the accounts a member
 * may pick. Adding and removing follow one path: the operator check, the checks on the body, then
 * a transaction in which the role changes and its log entry is written. roleOf reads the person
 * and account as labels, and roleEntry turns that snapshot into the entry. The helpers take a
 * plain connection or a transaction, so the labels can be read within the change being made.
 */
type Q = Kysely<Database> | Transaction<Database>;

/** A role as the log shows it: the person, and which role of which account. */
async function roleOf(db: Q, userId: number, role: 'operator' | 'editor', accountId?: number) {
  // An operator role belongs to no account, so an account_id sent along with it gets no label
  // here.
  const account = role === 'editor' && accountId ? await accountLabel(db, accountId) : null;
  return {
    user_id: userId,
    person: await personLabel(db, userId),
    role,
    account_id: accountId ?? null,
    account,
  };
}

/**
 * The snapshot goes on one side only: a grant has no before, a removal no after. An action other
 * than staff.grant counts as a removal.
 */
function roleEntry(action: string, r: Awaited<ReturnType<typeof roleOf>>): AuditEntry {
  // An account without a label is named by its number: account 12 reads 编辑（教育号 12）.
  const what = r.role === 'operator' ? '运营' : `编辑（${r.account ?? `教育号 ${r.account_id}`}）`;
  const granted = action === 'staff.grant';
  return {
    action,
    targetType: 'user',
    targetId: r.user_id,
    summary: `${r.person}：${what}`,
    before: granted ? null : r,
    after: granted ? r : null,
  };
}

const Role = Type.Union([Type.Literal('operator'), Type.Literal('editor')], { msg: '角色不正确' });

export default async function staffRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/staff',
    { schema: { querystring: StrictObject({ account_id: Type.Optional(Id) }) } },
    async (request) => {
      requireOperator(request);
      return ok({ list: await staffList(db, request.query.account_id) });
    },
  );

  app.post(
    '/staff/add',
    {
      schema: {
        body: StrictObject({ mobile: Mobile, role: Role, account_id: Type.Optional(Id) }),
      },
    },
    async (request) => {
      requireOperator(request);
      const { mobile, role, account_id } = request.body;
      // The schema can't tie account_id to the role, so that rule is kept here; the non-null
      // assertions on account_id below rest on it.
      if (role === 'editor' && !account_id) throw new ApiError(400, '请选择教育号');
      if (role === 'editor' && !(await accountExists(db, account_id!)))
        throw new ApiError(404, '教育号不存在');
      // The grant and its log entry share the transaction, so an error in either undoes both. A
      // role already held is returned as a falsy result, not thrown: the transaction commits
      // without an entry and the 400 follows.
      const added = await db.transaction().execute(async (trx) => {
        const userId = await userForMobile(trx, mobile);
        const done =
          role === 'operator'
            ? await grantOperator(trx, userId)
            : await grantEditor(trx, userId, account_id!);
        if (done)
          await audit(request, roleEntry('staff.grant', await roleOf(trx, userId, role, account_id)), trx);
        return done;
      });
      if (!added) throw new ApiError(400, '该成员已有此角色');
      return ok();
    },
  );

  app.post(
    '/staff/remove',
    {
      schema: {
        body: StrictObject({ user_id: Id, role: Role, account_id: Type.Optional(Id) }),
      },
    },
    async (request) => {
      const staff = requireOperator(request);
      const { user_id, role, account_id } = request.body;
      // the console would lock everyone out if its last operator could leave by mistake
      if (role === 'operator' && user_id === staff.userId) throw new ApiError(400, '不能移除自己的运营权限');
      const removed = await db.transaction().execute(async (trx) => {
        // Read before the revoke, so that the entry shows the person and account as they stood
        // while the role was held.
        const held = await roleOf(trx, user_id, role, account_id);
        const done =
          role === 'operator'
            ? await revokeOperator(trx, user_id)
            : await revokeEditor(trx, user_id, account_id ?? 0);
        if (done) await audit(request, roleEntry('staff.revoke', held), trx);
        return done;
      });
      if (!removed) throw new ApiError(404, '该成员没有此角色');
      return ok();
    },
  );

  /** Accounts to choose from: an operator's every account, an editor's own. */
  app.get(
    '/accounts',
    {
      schema: {
        querystring: StrictObject({ words: Type.Optional(Type.String({ maxLength: 50 })) }),
      },
    },
    async (request) => {
      const staff = staffOf(request);
      const words = request.query.words?.trim() || undefined;
      // Undefined leaves an operator's choice unlimited; an editor gets the list of their own
      // accounts.
      const list = await accountChoices(db, { words, only: staff.operator ? undefined : staff.accounts });
      return ok({ list });
    },
  );
}
