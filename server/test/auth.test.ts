/*
 * Exercises signing in and what guards it: SMS codes, session tokens, passwords, external ids with
 * a proof, and the checks on request bodies. Most tests follow the same path: request a code for a
 * scene, read it back with lastCode, and trade it for a token or a one-time sign. The scene must
 * match the route that uses the code, and a second code for the same number is refused until the
 * resend gap has passed, so tests call ageCodes in between. Each test builds its own app, so
 * limits and attempt counts start from zero. Outcomes are mostly read from the code field of the
 * envelope.
 */
import { describe, expect, it } from 'vitest';
import { devProof } from '../src/auth/oauth.ts';
import { MAX_ATTEMPTS } from '../src/auth/codes.ts';
import { ageCodes, build, form, get, lastCode, login } from './helper.ts';

const MOBILE = '13800000001';

describe('SMS codes', () => {
  it('are 6 digits, single use, and sign a new reader in on first use', async () => {
    const { app, db } = await build();
    expect((await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' })).json().code).toBe(
      200,
    );
    // lastCode has to be called before the login, which uses the code up.
    const code = await lastCode(app, MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    const first = await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code, accept: 1 });
    expect(first.json().code).toBe(200);
    // A base64url character carries 6 bits, so 22 characters give 132 bits while 21 would give
    // only 126.
    expect(first.json().data.token.length).toBeGreaterThanOrEqual(22); // >= 128 bits in base64url
    const again = await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code, accept: 1 });
    expect(again.json()).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' });
    // The first login created the reader, and the refused second one added nobody.
    const users = await db.selectFrom('users').select('mobile').execute();
    expect(users).toEqual([{ mobile: MOBILE }]);
    // The stored code is a hash, never the code itself.
    const row = await db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
  });

  it('expire', async () => {
    const { app, db } = await build();
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' });
    const code = await lastCode(app, MOBILE);
    // Moves the expiry one second into the past instead of waiting for it. The code itself is
    // correct and unused, so the 400 can only come from its age.
    await db
      .updateTable('sms_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const res = await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code, accept: 1 });
    expect(res.json().code).toBe(400);
  });

  it('only count for the scene they were sent for', async () => {
    const { app } = await build();
    // The code is genuine and fresh but was requested for setpwd, while the mobile login accepts
    // codes of the login scene.
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'setpwd' });
    const code = await lastCode(app, MOBILE);
    const res = await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code, accept: 1 });
    expect(res.json().code).toBe(400);
  });

  it(`lock after ${MAX_ATTEMPTS} wrong guesses, even for the right code`, async () => {
    const { app } = await build();
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' });
    const code = await lastCode(app, MOBILE);
    // The wrong guess must never equal the real code by chance: if the code happens to be 000000,
    // 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Exactly MAX_ATTEMPTS wrong guesses. The first answers that the code is wrong, and the last
    // one already answers that there were too many, so the lock falls on that guess and not on the
    // one after it.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      msgs.push(
        (await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code: wrong, accept: 1 })).json().msg,
      );
    }
    expect(msgs.at(0)).toBe('验证码错误');
    expect(msgs.at(-1)).toBe('验证码错误次数过多，请重新获取');
    // The right code is refused as well, so a locked code is of no more use and a new one has to
    // be requested.
    const right = await form(app, '/api/v1/user/login/mobile', { mobile: MOBILE, code, accept: 1 });
    expect(right.json().code).toBe(400);
  });

  it('are rate-limited per number (resend gap) and per address', async () => {
    const { app, db } = await build();
    expect((await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' })).json().code).toBe(
      200,
    );
    const soon = await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' });
    expect(soon.json().code).toBe(429);
    // Makes the earlier code look 61 seconds older, which is enough to get past the resend gap
    // without waiting.
    await ageCodes(db, MOBILE, 61_000);
    expect((await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'login' })).json().code).toBe(
      200,
    );

    // Many numbers from one address: the address limit stops them.
    const codes: number[] = [];
    // The numbers run from 13900000000 to 13900000039 and each is used once, so the resend gap of
    // a single number cannot cause a refusal here. What the requests share is the address they
    // come from.
    for (let i = 0; i < 40; i++) {
      codes.push(
        (
          await form(app, '/api/v1/common/code', {
            mobile: `1390000${String(i).padStart(4, '0')}`,
            scene: 'login',
          })
        ).json().code,
      );
    }
    // The exact limit is not fixed by the test: some of the 40 must be refused, and the last must
    // be among them.
    expect(codes.filter((c) => c === 200).length).toBeLessThan(40);
    expect(codes.at(-1)).toBe(429);
  });

  it('ignore forwarded addresses unless the server is behind a declared proxy', async () => {
    // Each call uses a new number and a new forwarded address, for example 13700000003 with
    // 10.0.0.3. Whether the calls count together then depends only on whether the server believes
    // the header.
    const send = (app: Awaited<ReturnType<typeof build>>['app'], i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/common/code',
        payload: `mobile=1370000${String(i).padStart(4, '0')}&scene=login`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.0.0.${i}` },
      });
    const direct = await build();
    let last = 0;
    // Without a declared proxy the header is ignored and all 35 requests count for one address, so
    // the last is refused.
    for (let i = 0; i < 35; i++) last = (await send(direct.app, i)).json().code;
    expect(last).toBe(429);
    // With one proxy declared, the forwarded address counts. Each of the 35 requests then comes
    // from an address of its own, and the last still gets through. A new app keeps the counts of
    // the first run out of this one.
    const proxied = await build({ config: { trustProxy: 1 } });
    for (let i = 0; i < 35; i++) last = (await send(proxied.app, i)).json().code;
    expect(last).toBe(200);
  });

  // A missing number gets the same message as a malformed one, while a bad scene is reported by
  // its field name. The full envelope is compared, so data has to be null.
  it.each([
    { name: 'bad mobile', body: { mobile: '12345', scene: 'login' }, msg: '手机号码不正确' },
    { name: 'unknown scene', body: { mobile: MOBILE, scene: 'other' }, msg: '参数错误: scene' },
    { name: 'missing mobile', body: { scene: 'login' }, msg: '手机号码不正确' },
  ])('refuse $name', async ({ body, msg }) => {
    const { app } = await build();
    const res = await form(app, '/api/v1/common/code', body);
    expect(res.json()).toEqual({ code: 400, msg, data: null });
  });
});

describe('sessions', () => {
  it('need a valid token: missing, unknown and revoked ones answer 403', async () => {
    const { app } = await build();
    expect((await get(app, '/api/v1/user')).json().code).toBe(403);
    expect((await get(app, '/api/v1/user', {}, 'not-a-token')).json().code).toBe(403);
    const token = await login(app);
    const me = await get(app, '/api/v1/user', {}, token);
    expect(me.json().code).toBe(200);
    expect(me.json().data).toMatchObject({ nickname: '读者0001', auth: 0, followed_num: 0, publish_num: 0 });
    // The reader's own profile must not carry the full mobile number in any field, so the raw body
    // is searched.
    expect(me.body).not.toContain(MOBILE);
    expect((await form(app, '/api/v1/user/logout', {}, token)).json().code).toBe(200);
    // The same token worked a few lines earlier, so the 403 shows that logging out ends the
    // session on the server and does not rely on the client to forget the token.
    expect((await get(app, '/api/v1/user', {}, token)).json().code).toBe(403);
  });

  // The first element of each row is the path, which %s puts into the test name; the second is the
  // form body sent without a token.
  it.each([
    ['/api/v1/user/info', { nickname: '新名字' }],
    ['/api/v1/user/feedback', { content: '很好' }],
    ['/api/v1/user/unsubscribe', {}],
    ['/api/v1/columns/update', { ids: '' }],
    ['/api/v1/attentions/focus', { ids: '1', type: 'user' }],
  ])('%s answers 403 without a token', async (url, body) => {
    const { app } = await build();
    expect((await form(app, url, body)).json().code).toBe(403);
  });

  it('updates the profile within the limits', async () => {
    const { app } = await build();
    const token = await login(app);
    expect((await form(app, '/api/v1/user/info', { nickname: 'a' }, token)).json()).toMatchObject({
      code: 400,
      msg: '昵称长度在2~50个字符之间',
    });
    // An avatar with a javascript: address is refused, while the /media/ path used in the next
    // request is accepted.
    expect((await form(app, '/api/v1/user/info', { avatar: 'javascript:alert(1)' }, token)).json().code).toBe(
      400,
    );
    // The extra role field does not make the request fail; the nickname and avatar beside it are
    // still saved.
    const okRes = await form(
      app,
      '/api/v1/user/info',
      { nickname: '张老师', avatar: '/media/uploads/x.png', role: 'admin' },
      token,
    );
    expect(okRes.json().code).toBe(200);
    const me = (await get(app, '/api/v1/user', {}, token)).json().data;
    expect(me).toMatchObject({ nickname: '张老师', avatar: '/media/uploads/x.png' });
  });

  // 1001 characters is one over the limit, and three spaces count as no content. The table holding
  // only the last text shows that the two refused ones were not stored.
  it('stores feedback up to 1000 characters', async () => {
    const { app, db } = await build();
    const token = await login(app);
    expect((await form(app, '/api/v1/user/feedback', { content: 'x'.repeat(1001) }, token)).json().code).toBe(
      400,
    );
    expect((await form(app, '/api/v1/user/feedback', { content: '   ' }, token)).json().code).toBe(400);
    expect((await form(app, '/api/v1/user/feedback', { content: '字体太小' }, token)).json().code).toBe(200);
    expect(await db.selectFrom('feedback').select('content').execute()).toEqual([{ content: '字体太小' }]);
  });
});

describe('password login and reset', () => {
  // Goes through the whole reset: request a code for setpwd, trade it for a sign, then set the
  // password with that sign. The number must already be registered and must not have been sent a
  // code within the resend gap, or the check fails. It hands back the sign along with the reply so
  // a caller can try to use it again.
  async function resetPassword(app: Awaited<ReturnType<typeof build>>['app'], password: string) {
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'setpwd' });
    const code = await lastCode(app, MOBILE);
    const check = await form(app, '/api/v1/user/password/check', { mobile: MOBILE, code });
    expect(check.json().code).toBe(200);
    const sign = check.json().data.sign as string;
    return {
      sign,
      res: await form(app, '/api/v1/user/password/set', { sign, password, repassword: password }),
    };
  }

  it('sets a password with a one-time sign, ends old sessions, and logs in with it', async () => {
    const { app, db } = await build();
    const old = await login(app);
    // Signing in has just sent a code to this number, so the reset's own request would otherwise
    // fall into the resend gap.
    await ageCodes(db, MOBILE, 61_000);
    const { sign, res } = await resetPassword(app, 'secret-pass-1');
    expect(res.json().code).toBe(200);
    // Setting a password ends sessions opened before it, so the token from the start of the test
    // no longer works.
    expect((await get(app, '/api/v1/user', {}, old)).json().code).toBe(403);
    // The new password would be acceptable, so the refusal comes from the sign, which was spent by
    // the first reset.
    const reuse = await form(app, '/api/v1/user/password/set', {
      sign,
      password: 'another-pass',
      repassword: 'another-pass',
    });
    expect(reuse.json().code).toBe(400);
    const hash = (await db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow())
      .password_hash;
    // The stored value names its algorithm in front, and the check below makes sure the password
    // is not part of it.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('secret-pass-1');
    const good = await form(app, '/api/v1/user/login/account', {
      account: MOBILE,
      password: 'secret-pass-1',
      accept: 1,
    });
    expect(good.json().code).toBe(200);
    // The message says that account or password is wrong without telling which of the two.
    const bad = await form(app, '/api/v1/user/login/account', {
      account: MOBILE,
      password: 'wrong-pass',
      accept: 1,
    });
    expect(bad.json()).toMatchObject({ code: 400, msg: '账号或密码错误' });
  });

  it('refuses unequal or short passwords and unregistered numbers', async () => {
    const { app } = await build();
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'setpwd' });
    // The code is right, but nobody has signed in with this number, so the check stops with 404
    // and gives out no sign.
    const check = await form(app, '/api/v1/user/password/check', {
      mobile: MOBILE,
      code: await lastCode(app, MOBILE),
    });
    expect(check.json()).toMatchObject({ code: 404, msg: '该手机号尚未注册' });
    // The sign x is not a real one, yet the reply is about the password: its form is checked
    // before the sign. "short" has 5 characters where 8 is the least.
    const short = await form(app, '/api/v1/user/password/set', {
      sign: 'x',
      password: 'short',
      repassword: 'short',
    });
    expect(short.json()).toMatchObject({ code: 400, msg: '密码长度8~30位字符' });
    // Both have 9 characters and pass the length check, which leaves the difference between them
    // as the reason.
    const unequal = await form(app, '/api/v1/user/password/set', {
      sign: 'x',
      password: 'abcdefgh1',
      repassword: 'abcdefgh2',
    });
    expect(unequal.json()).toMatchObject({ code: 400, msg: '两次密码输入不一致' });
  });

  it('locks password guessing for a number after repeated failures', async () => {
    const { app, db } = await build();
    await login(app);
    await ageCodes(db, MOBILE, 61_000);
    await resetPassword(app, 'right-password');
    const codes: number[] = [];
    for (let i = 0; i < 6; i++) {
      codes.push(
        (
          await form(app, '/api/v1/user/login/account', {
            account: MOBILE,
            password: `guess-${i}`,
            accept: 1,
          })
        ).json().code,
      );
    }
    // Five wrong guesses are answered as ordinary failures and the sixth as too many. The correct
    // password is then refused with 429 too, so the lock is decided without regard to whether the
    // password is right.
    expect(codes).toEqual([400, 400, 400, 400, 400, 429]);
    const right = await form(app, '/api/v1/user/login/account', {
      account: MOBILE,
      password: 'right-password',
      accept: 1,
    });
    expect(right.json().code).toBe(429);
  });
});

describe('external sign-in', () => {
  const secret = 'test-oauth-secret';

  it('answers 301 with a sign for an unknown id, then binds a mobile and signs in', async () => {
    const { app, db } = await build({ config: { oauthDevSecret: secret } });
    // The proof covers the platform and the id under the shared secret, so it is valid only for
    // this pair. It stands for the provider's confirmation that the id belongs to the person
    // signing in.
    const proof = devProof(secret, 'wxapp', 'openid-1');
    const first = await form(app, '/api/v1/user/login/wxapp', {
      openid: 'openid-1',
      nickname: '微信用户',
      avatar: 'https://example.org/a.png',
      unionid: 'u1',
      accept: 1,
      proof,
    });
    // 301 here is the code in the JSON envelope, not an HTTP redirect. It tells the client that
    // the id is not yet tied to a mobile number and that the sign is needed to finish.
    expect(first.json().code).toBe(301);
    const sign = first.json().data.sign as string;
    await form(app, '/api/v1/common/code', { mobile: MOBILE, scene: 'bindMobile' });
    const bind = await form(app, '/api/v1/user/login/bind', {
      mobile: MOBILE,
      code: await lastCode(app, MOBILE),
      sign,
      platform: 'wxapp',
    });
    expect(bind.json().code).toBe(200);
    // The bind request sent neither the openid nor the nickname, so both were kept from the first
    // request and found again through the sign.
    expect(await db.selectFrom('users').select(['mobile', 'wx_openid', 'nickname']).execute()).toEqual([
      { mobile: MOBILE, wx_openid: 'openid-1', nickname: '微信用户' },
    ]);
    // The id is now bound, so the same request that gave 301 before answers with a token at once.
    const again = await form(app, '/api/v1/user/login/wxapp', { openid: 'openid-1', accept: 1, proof });
    expect(again.json().code).toBe(200);
    expect(again.json().data.token).toBeTruthy();
  });

  it('refuses a forged id (proof for another id or from another secret)', async () => {
    const { app } = await build({ config: { oauthDevSecret: secret } });
    // In turn: a proof made for another id, one made with another secret, and a text that is no
    // proof at all. All three get the same message, so the reply does not tell which part failed.
    const cases = [
      devProof(secret, 'wxapp', 'someone-else'),
      devProof('other-secret', 'wxapp', 'openid-1'),
      'x',
    ];
    for (const proof of cases) {
      const res = await form(app, '/api/v1/user/login/wxapp', { openid: 'openid-1', accept: 1, proof });
      expect(res.json()).toMatchObject({ code: 400, msg: '登录验证失败' });
    }
    const noProof = await form(app, '/api/v1/user/login/wxapp', { openid: 'openid-1', accept: 1 });
    expect(noProof.json().code).toBe(400);
  });

  it('reads the Apple id from userInfo and checks the proof over it', async () => {
    const { app } = await build({ config: { oauthDevSecret: secret } });
    // userInfo is a JSON string, and fullName inside it is JSON encoded a second time. The proof
    // has to cover the user field, here apple-9.
    const userInfo = JSON.stringify({
      user: 'apple-9',
      state: 1,
      fullName: JSON.stringify({ familyName: '李', givenName: '雷' }),
      email: '',
    });
    const res = await form(app, '/api/v1/user/login/apple', {
      userInfo,
      accept: 1,
      proof: devProof(secret, 'apple', 'apple-9'),
    });
    // 301 means the proof was accepted and only the binding to a mobile is still to come.
    expect(res.json().code).toBe(301);
    const bad = await form(app, '/api/v1/user/login/apple', { userInfo: '{not json', accept: 1, proof: 'x' });
    expect(bad.json().code).toBe(400);
  });

  // The proof is valid for the configured secret, so the refusal comes from the verifier setting
  // alone.
  it('refuses every external sign-in when no verifier is configured', async () => {
    const { app } = await build({ config: { oauthVerifier: 'none', oauthDevSecret: secret } });
    const res = await form(app, '/api/v1/user/login/wxapp', {
      openid: 'o',
      accept: 1,
      proof: devProof(secret, 'wxapp', 'o'),
    });
    expect(res.json().code).toBe(400);
  });
});

describe('input strictness', () => {
  it('validates form-encoded bodies exactly like JSON ones', async () => {
    const { app } = await build();
    // One fault per case: a code of 5 digits, terms not accepted, a number of 12 digits, and two
    // numbers where one is expected.
    const cases: Array<Record<string, unknown>> = [
      { mobile: MOBILE, code: '12345', accept: 1 },
      { mobile: MOBILE, code: '123456', accept: 0 },
      { mobile: `${MOBILE}9`, code: '123456', accept: 1 },
      { mobile: [MOBILE, '13900000000'], code: '123456', accept: 1 },
    ];
    for (const body of cases) {
      const asJson = await app.inject({ method: 'POST', url: '/api/v1/user/login/mobile', payload: body });
      const params = new URLSearchParams();
      // Wrapping and flattening treats single values and arrays alike: an array becomes a repeated
      // key, mobile=…&mobile=…, which is how a form carries several values.
      for (const [k, v] of Object.entries(body)) for (const x of [v].flat()) params.append(k, String(x));
      const asForm = await app.inject({
        method: 'POST',
        url: '/api/v1/user/login/mobile',
        payload: params.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(asForm.json().code).toBe(400);
      // Comparing the whole envelope means the message must match too, although a form sends
      // accept as text and JSON sends it as a number.
      expect(asForm.json()).toEqual(asJson.json());
    }
  });

  it('refuses bodies over the size limit with an envelope', async () => {
    const { app } = await build({ config: { bodyLimit: 1024 } });
    // No token is sent, yet the answer is 413 and not 403: the size limit applies before the
    // session is looked at.
    const res = await form(app, '/api/v1/user/feedback', { content: 'x'.repeat(5000) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413 });
  });

  it('answers malformed JSON with a generic envelope', async () => {
    const { app } = await build();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/user/login/mobile',
      payload: '{"mobile":',
      headers: { 'content-type': 'application/json' },
    });
    // The body breaks off in the middle, and the reply gives only the general message, with no
    // field name and no text from the parser.
    expect(res.json()).toMatchObject({ code: 400, msg: '参数错误' });
  });
});
