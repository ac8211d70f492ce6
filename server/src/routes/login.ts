// Signing in (SMS code, password, the outside sign-ins and their mobile binding) and setting a
// password: /v1/user/login/* and /v1/user/password/*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG, ok } from '../envelope.ts';
import { issueToken } from '../auth/tokens.ts';
import { hashPassword } from '../auth/password.ts';
import { consumeCode, issueSign, peekSign, useSign } from '../auth/codes.ts';
import { verifierFor, type Provider } from '../auth/oauth.ts';
import { passwordCheck } from '../auth/password-signin.ts';
import {
  PROVIDER_COLUMN,
  createUser,
  linkProvider,
  providerFields,
  setPassword,
  userByMobile,
  userByProvider,
} from '../db/repo/user.ts';
import { Mobile, SmsCode, StrictObject } from '../schemas.ts';
import { BindFirst, done, reply, SignOnly, Token } from '../reply-schemas.ts';

/**
 * Turns a checked identity into a token, and lets a reader set a password with an SMS code. SMS
 * and password sign-in go straight to `login`; wxapp and apple pass through `external`, which
 * signs in a known identity or hands out a sign to bring back to the bind route with a mobile
 * number and a code. Setting a password takes two requests as well: check swaps a code for a sign,
 * set spends it. What must survive between two such requests is stored with the sign, and useSign
 * runs in the transaction that writes the result.
 */
const Password = Type.String({ minLength: 8, maxLength: 30, msg: '密码长度8~30位字符' });
const Accept = Type.Literal(1, { msg: '请阅读协议后同意并勾选' });
const Sign = Type.String({ minLength: 1, maxLength: 200, msg: '操作已过期，请重新开始' });
const Proof = Type.String({ minLength: 1, maxLength: 2000, msg: '登录验证失败' });

export default async function loginRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const verifier = verifierFor(config);
  const checkPassword = passwordCheck(db);

  const login = async (userId: number) => ({ token: await issueToken(db, userId, config.tokenDays) });

  app.post(
    '/v1/user/login/mobile',
    {
      schema: {
        response: reply(Token),
        body: StrictObject({ mobile: Mobile, code: SmsCode, accept: Accept }),
      },
    },
    async (request) => {
      const { mobile, code } = request.body;
      await consumeCode(db, mobile, 'login', code);
      const user = await userByMobile(db, mobile);
      // First sign-in with a number registers the reader.
      const uid = user ? user.id : await createUser(db, { mobile });
      return ok(await login(uid));
    },
  );

  app.post(
    '/v1/user/login/account',
    {
      schema: {
        response: reply(Token),
        body: StrictObject({
          account: Mobile,
          password: Type.String({ minLength: 1, maxLength: 30, msg: '请输入密码' }),
          accept: Accept,
        }),
      },
    },
    async (request) => {
      const { account, password } = request.body;
      return ok(await login(await checkPassword(account, password, request.ip)));
    },
  );

  /** Signs in a verified external identity, or answers 301 with a sign for mobile binding. */
  const external = async (
    provider: Provider,
    providerUid: string,
    proof: string,
    profileData: { nickname: string; avatar: string; unionid?: string },
  ) => {
    // The id is the client's own claim. Checked before the lookup, since otherwise naming a stored
    // id would be enough to get its token; bind does not verify the identity a second time.
    if (!(await verifier.verify(provider, providerUid, proof))) {
      throw new ApiError(400, '登录验证失败');
    }
    const user = await userByProvider(db, provider, providerUid);
    if (user) return ok(await login(user.id));
    // No user row is made yet. The identity and the profile stay with the sign, so bind takes them
    // from the database and not from the next request.
    const sign = await issueSign(db, 'bind', {
      platform: provider,
      provider_uid: providerUid,
      profile: JSON.stringify(profileData),
    });
    return { code: 301, msg: '请绑定手机号', data: { sign } };
  };

  app.post(
    '/v1/user/login/wxapp',
    {
      schema: {
        response: reply(Token, BindFirst),
        body: StrictObject({
          openid: Type.String({ minLength: 1, maxLength: 128 }),
          nickname: Type.Optional(Type.String({ maxLength: 100 })),
          avatar: Type.Optional(Type.String({ maxLength: 500 })),
          unionid: Type.Optional(Type.String({ maxLength: 128 })),
          accept: Accept,
          proof: Proof,
        }),
      },
    },
    async (request) => {
      const b = request.body;
      // An avatar that is not an absolute http(s) address is dropped instead of refused:
      // 'tmp/a.png' becomes '' and the sign-in goes on.
      const avatar = /^https?:\/\//.test(b.avatar ?? '') ? (b.avatar ?? '') : '';
      return external('wxapp', b.openid, b.proof, {
        nickname: (b.nickname ?? '').trim().slice(0, 50),
        avatar,
        unionid: b.unionid ?? '',
      });
    },
  );

  app.post(
    '/v1/user/login/apple',
    {
      schema: {
        response: reply(Token, BindFirst),
        body: StrictObject({
          userInfo: Type.String({ minLength: 2, maxLength: 4000 }),
          accept: Accept,
          proof: Proof,
        }),
      },
    },
    async (request) => {
      let info: { user?: unknown; fullName?: unknown };
      try {
        info = JSON.parse(request.body.userInfo) as typeof info;
      } catch {
        throw new ApiError(400, `${MSG.badInput}: userInfo`);
      }
      // The cast after JSON.parse checks nothing at run time, so a missing, empty, numeric or
      // over-long user is caught here with the same 400 as broken JSON.
      if (typeof info.user !== 'string' || !info.user || info.user.length > 256) {
        throw new ApiError(400, `${MSG.badInput}: userInfo`);
      }
      return external('apple', info.user, request.body.proof, {
        nickname: appleName(info.fullName),
        avatar: '',
      });
    },
  );

  app.post(
    '/v1/user/login/bind',
    {
      schema: {
        response: reply(Token),
        body: StrictObject({
          mobile: Mobile,
          code: SmsCode,
          sign: Sign,
          platform: Type.Union([Type.Literal('wxapp'), Type.Literal('apple')]),
        }),
      },
    },
    async (request) => {
      const { mobile, code, sign, platform } = request.body;
      const pending = await peekSign(db, 'bind', sign);
      // The platform picks the column written below; a wxapp sign sent with platform 'apple' would
      // store its id under the wrong provider.
      if (pending.platform !== platform || !pending.provider_uid) {
        throw new ApiError(400, '操作已过期，请重新开始');
      }
      // Comes after the sign check, so an expired sign does not cost the reader a code. It runs on
      // `db`, outside the transaction: a 409 below leaves the code used.
      await consumeCode(db, mobile, 'bindMobile', code);
      const providerUid = pending.provider_uid;
      const column = PROVIDER_COLUMN[platform];
      const extra = JSON.parse(pending.profile ?? '{}') as {
        nickname?: string;
        avatar?: string;
        unionid?: string;
      };
      const uid = await db.transaction().execute(async (trx) => {
        // Shares the transaction with the writes, so the 409 below also undoes the spending of the
        // sign and another number can be tried with it.
        await useSign(trx, pending.id);
        const existing = await userByMobile(trx, mobile);
        if (existing) {
          // An empty column or the same id goes on to linkProvider; with 'A' stored and 'B'
          // pending the request stops, so a link is not overwritten silently.
          if (existing[column] && existing[column] !== providerUid) {
            throw new ApiError(409, '该手机号已绑定其他账号');
          }
          await linkProvider(trx, existing.id, platform, providerUid, extra.unionid);
          return existing.id;
        }
        // A one-letter nickname is passed as undefined, in line with the two-character minimum of
        // /v1/user/info.
        return createUser(trx, {
          mobile,
          nickname: extra.nickname && extra.nickname.length >= 2 ? extra.nickname : undefined,
          avatar: extra.avatar,
          ...providerFields(platform, providerUid, extra.unionid),
        });
      });
      return ok(await login(uid));
    },
  );

  app.post(
    '/v1/user/password/check',
    { schema: { response: reply(SignOnly), body: StrictObject({ mobile: Mobile, code: SmsCode }) } },
    async (request) => {
      const { mobile, code } = request.body;
      await consumeCode(db, mobile, 'setpwd', code);
      const user = await userByMobile(db, mobile);
      // Stands after consumeCode, so whether a number is registered is told to a caller who has
      // its code.
      if (!user) throw new ApiError(404, '该手机号尚未注册');
      return ok({ sign: await issueSign(db, 'setpwd', { mobile }) });
    },
  );

  app.post(
    '/v1/user/password/set',
    {
      schema: {
        response: done,
        body: StrictObject({ sign: Sign, password: Password, repassword: Password }),
      },
    },
    async (request) => {
      const { sign, password, repassword } = request.body;
      if (password !== repassword) throw new ApiError(400, '两次密码输入不一致');
      const pending = await peekSign(db, 'setpwd', sign);
      // Looked up again, as the account may be gone since the sign was issued; a sign without a
      // mobile ends in the same answer.
      const user = pending.mobile ? await userByMobile(db, pending.mobile) : undefined;
      if (!user) throw new ApiError(400, '操作已过期，请重新开始');
      // Done before the transaction opens, so the time hashing takes does not lengthen it.
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await useSign(trx, pending.id);
        await setPassword(trx, user.id, hash);
      });
      return ok();
    },
  );
}

/** Display name from Apple's fullName (itself JSON text of the name record). */
function appleName(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  try {
    const n = JSON.parse(raw) as { familyName?: unknown; givenName?: unknown };
    // Family name first and no space between: '李' and '明' give '李明'; a part that is missing or not
    // a string is left out.
    const parts = [n.familyName, n.givenName].filter((p): p is string => typeof p === 'string');
    return parts.join('').trim().slice(0, 50);
  } catch {
    return '';
  }
}
