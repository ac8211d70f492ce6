// A wrong password costs one full key derivation whether or not the number has a password, so the
// answer's timing does not tell which numbers are registered. Counted, not timed: a loaded machine
// cannot make it flaky.
import { describe, expect, it, vi } from 'vitest';

const derivations = vi.hoisted(() => ({ costs: [] as number[] }));

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    const opts = args[3];
    derivations.costs.push(typeof opts === 'object' && opts && 'N' in opts ? Number(opts.N) : 0);
    return (crypto.scrypt as (...a: unknown[]) => void)(...args);
  }) as typeof crypto.scrypt;
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const { hashPassword } = await import('../src/auth/password.ts');
const { build, login, form: post } = await import('./helper.ts');

const MOBILE = '13900000501';

describe('password login work', () => {
  it.each([
    { name: 'a number with a password', account: MOBILE },
    { name: 'a number without a password', account: '13900000502' },
    { name: 'an unknown number', account: '13700000078' },
  ])('$name: one full derivation per wrong guess', async ({ account }) => {
    const t = await build();
    await login(t.app, MOBILE);
    await login(t.app, '13900000502');
    const hash = await hashPassword('right-password');
    await t.db.updateTable('users').set({ password_hash: hash }).where('mobile', '=', MOBILE).execute();
    // the stand-in hash is made on first use; warm it up so every guess below is alike
    await post(t.app, '/api/v1/user/login/account', { account: '13700000001', password: 'x', accept: 1 });
    derivations.costs.length = 0;
    const res = await post(t.app, '/api/v1/user/login/account', {
      account,
      password: 'wrong-password',
      accept: 1,
    });
    expect(res.json().code).toBe(400);
    expect(derivations.costs).toEqual([16384]);
  });
});
