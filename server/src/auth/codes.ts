// SMS codes: 6 digits, valid CODE_TTL_MS, single use, locked after MAX_ATTEMPTS wrong guesses.
// Sending is limited per number and per peer address; codes are stored hashed.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { lockFor } from '../db/dialect.ts';
import { ApiError, MSG } from '../envelope.ts';
import { hashSecret, randomSecret } from './tokens.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 5;
export const RESEND_GAP_MS = 60_000;
export const PER_MOBILE_PER_DAY = 10;
export const PER_IP_PER_HOUR = 30;
export const SCENES = ['login', 'setpwd', 'bindMobile'] as const;
export type Scene = (typeof SCENES)[number];

export { MOBILE_PATTERN } from '../../../app/src/types/mobile.ts';

/** Issues a code after checking the limits; returns the code for the transport. */
export async function issueCode(
  db: Db,
  mobile: string,
  scene: Scene,
  ip: string,
  perIpPerHour = PER_IP_PER_HOUR,
): Promise<string> {
  const now = Date.now();
  const since = (ms: number) => new Date(now - ms).toISOString();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The checks and the new code are one transaction holding the number and the address: parallel
  // requests, through one server process or several, cannot all pass the limits.
  await db.transaction().execute(async (trx) => {
    await lockFor(trx, `sms-mobile:${mobile}`);
    await lockFor(trx, `sms-ip:${ip}`);
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (last && last.created_at > since(RESEND_GAP_MS)) {
      throw new ApiError(429, '验证码发送太频繁，请稍后再试');
    }
    const sentSince = async (column: 'mobile' | 'ip', value: string, ms: number) => {
      const { n } = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since(ms))
        .executeTakeFirstOrThrow();
      return Number(n);
    };
    const perMobile = await sentSince('mobile', mobile, 86400_000);
    const perIp = await sentSince('ip', ip, 3600_000);
    if (perMobile >= PER_MOBILE_PER_DAY || perIp >= perIpPerHour) {
      throw new ApiError(429, '今日验证码发送次数已达上限');
    }
    // A new code replaces any earlier one of the same number and scene.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: new Date(now).toISOString() })
      .where('mobile', '=', mobile)
      .where('scene', '=', scene)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        scene,
        code_hash: hashSecret(code),
        ip,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + CODE_TTL_MS).toISOString(),
      })
      .execute();
  });
  return code;
}

/** Forgets a code that never reached the reader, so it holds no resend gap. */
export async function withdrawCode(db: Db, mobile: string, code: string): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', hashSecret(code))
    .execute();
}

/** Checks and consumes a code; throws a reader-facing refusal when it does not hold. */
export async function consumeCode(db: Db, mobile: string, scene: Scene, code: string): Promise<void> {
  const now = new Date().toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('scene', '=', scene)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || row.expires_at <= now) throw new ApiError(400, '验证码已失效，请重新获取');
  const given = Buffer.from(hashSecret(code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    // Counted in one statement: parallel wrong guesses (through any process) each count.
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used_at: eb
          .case()
          .when('attempts', '>=', MAX_ATTEMPTS - 1)
          .then(now)
          .else(eb.ref('used_at'))
          .end(),
      }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .returning('attempts')
      .executeTakeFirst();
    // (no row counted: the code was used or locked meanwhile)
    if (!counted) throw new ApiError(400, '验证码已失效，请重新获取');
    throw new ApiError(
      400,
      counted.attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误',
    );
  }
  // Conditional update: two requests racing with the same code cannot both pass.
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(400, '验证码已失效，请重新获取');
}

export const SIGN_TTL_MS = 15 * 60_000;

export interface SignData {
  mobile?: string;
  platform?: string;
  provider_uid?: string;
  profile?: string;
}

export async function issueSign(db: Db, purpose: 'setpwd' | 'bind', data: SignData): Promise<string> {
  const sign = randomSecret();
  const now = Date.now();
  await db
    .insertInto('one_time_signs')
    .values({
      sign_hash: hashSecret(sign),
      purpose,
      mobile: data.mobile ?? null,
      platform: data.platform ?? null,
      provider_uid: data.provider_uid ?? null,
      profile: data.profile ?? null,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SIGN_TTL_MS).toISOString(),
    })
    .execute();
  return sign;
}

/** Looks a sign up without using it. */
export async function peekSign(db: Db, purpose: 'setpwd' | 'bind', sign: string) {
  const row = await db
    .selectFrom('one_time_signs')
    .selectAll()
    .where('sign_hash', '=', hashSecret(sign))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= new Date().toISOString()) {
    throw new ApiError(400, '操作已过期，请重新开始');
  }
  return row;
}

export async function useSign(db: Db, id: number): Promise<void> {
  const res = await db
    .updateTable('one_time_signs')
    .set({ used_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError(400, '操作已过期，请重新开始');
}

export { MSG };
