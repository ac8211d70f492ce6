// Console sign-in: the same accounts as the app (SMS code through /api/v1/common/code with scene
// "login", or password), allowed only to people with a newsroom role.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok } from '../../envelope.ts';
import { issueToken, revokeToken } from '../../auth/tokens.ts';
import { consumeCode } from '../../auth/codes.ts';
import { passwordCheck } from '../../auth/password-signin.ts';
import { userByMobile } from '../../db/repo/user.ts';
import { isStaff, rolesOf, staffProfile } from '../../db/repo/staff.ts';
import { Mobile, SmsCode, StrictObject } from '../../schemas.ts';
import { audit } from '../../audit.ts';
import { NOT_STAFF, staffOf } from './guard.ts';

export default async function sessionRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const checkPassword = passwordCheck(db);

  /** Signs a member in, and records it: the log shows who came in when, by which way, from where. */
  const signIn = async (request: FastifyRequest, userId: number, by: 'code' | 'password') => {
    const roles = await rolesOf(db, userId);
    if (!isStaff(roles)) throw new ApiError(401, NOT_STAFF);
    const token = await issueToken(db, userId, config.tokenDays);
    // a sign-in route has no member before this point; the record is this member's
    request.staff = { userId, ...roles };
    await audit(request, {
      action: 'session.signin',
      targetType: 'user',
      targetId: userId,
      summary: by === 'code' ? '验证码登录' : '密码登录',
      after: { by, ip: request.ip },
    });
    return ok({ token });
  };

  app.post(
    '/login/mobile',
    {
      config: { signedOut: true },
      schema: { body: StrictObject({ mobile: Mobile, code: SmsCode }) },
    },
    async (request) => {
      const { mobile, code } = request.body;
      await consumeCode(db, mobile, 'login', code);
      // nobody without a role is registered here: a number new to the service has none
      const user = await userByMobile(db, mobile);
      if (!user) throw new ApiError(401, NOT_STAFF);
      return signIn(request, user.id, 'code');
    },
  );

  app.post(
    '/login/password',
    {
      config: { signedOut: true },
      schema: {
        body: StrictObject({
          mobile: Mobile,
          password: Type.String({ minLength: 1, maxLength: 30, msg: '请输入密码' }),
        }),
      },
    },
    async (request) => {
      const { mobile, password } = request.body;
      return signIn(request, await checkPassword(mobile, password, request.ip), 'password');
    },
  );

  // nothing worth a record: the token simply ends
  app.post('/logout', { config: { unaudited: true } }, async (request) => {
    const raw = request.headers.token;
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (token) await revokeToken(db, token);
    return ok();
  });

  /** Who is signed in, with their roles and the accounts they edit for. */
  app.get('/me', async (request) => {
    const staff = staffOf(request);
    const { user, accounts } = await staffProfile(db, staff.userId, staff.accounts);
    return ok({ user, operator: staff.operator, accounts });
  });
}
