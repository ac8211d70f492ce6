// Password hashing with scrypt; stored as "scrypt$N$r$p$salt$hash" (base64url parts).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * N, r and p are written into each hash and read back from it, so changing them affects new hashes
 * only. scrypt needs about 128 * N * r bytes, here 16 MiB, under Node's default limit of 32 MiB.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not stored in the hash: with another length, existing hashes would fail the length comparison in
 * `verifyPassword`.
 */
const KEYLEN = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash no password matches, verified against when there is none, so both answers take as long. */
let dummy: Promise<string> | null = null;

function usable(stored: string | null): string[] | null {
  const parts = (stored ?? '').split('$');
  return parts.length === 6 && parts[0] === 'scrypt' ? parts : null;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const own = usable(stored);
  // The promise itself is kept, so calls arriving together share one hashing.
  dummy ??= hashPassword(randomBytes(16).toString('base64url'));
  const parts = own ?? usable(await dummy)!;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash!, 'base64url');
  const key = await derive(password, Buffer.from(salt!, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // `timingSafeEqual` throws on unequal lengths, so the lengths are compared first.
  return own !== null && key.length === expected.length && timingSafeEqual(key, expected);
}
