// Password sign-in, shared by the app and the console: guesses are limited per number and per peer
// address (the counts live in the database, so every process and both doors share them), and a
// right password gives its attempt back.
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { verifyPassword } from './password.ts';
import { RateLimiter } from './ratelimit.ts';
import { userByMobile } from '../db/repo/user.ts';

export type PasswordCheck = (account: string, password: string, ip: string) => Promise<number>;

/** A check that resolves to the user's id, or throws the reader-facing refusal. */
export function passwordCheck(db: Db): PasswordCheck {
  const perMobile = new RateLimiter(db, 'pwd-mobile', 5, 15 * 60_000);
  const perIp = new RateLimiter(db, 'pwd-ip', 30, 15 * 60_000);
  return async (account, password, ip) => {
    // The attempt is counted before the (slow) check, so parallel guesses cannot outrun the limit.
    const tooMany = new ApiError(429, '密码错误次数过多，请稍后再试');
    if (!(await perMobile.take(account))) throw tooMany;
    if (!(await perIp.take(ip))) {
      await perMobile.giveBack(account);
      throw tooMany;
    }
    const user = await userByMobile(db, account);
    // an unknown number is checked against a stand-in hash: it takes as long as a known one
    if (!(await verifyPassword(password, user?.password_hash ?? null)) || !user) {
      throw new ApiError(400, '账号或密码错误');
    }
    await perMobile.reset(account);
    await perIp.giveBack(ip);
    return user.id;
  };
}
