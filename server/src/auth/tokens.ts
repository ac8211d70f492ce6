// Login tokens: 256 random bits handed to the client, only their SHA-256 stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';

/**
 * Unsalted, so one secret gives the same 64 hex characters each time and a row can be found by
 * equality on the hash.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * The default 32 bytes become 43 URL-safe characters without padding.
 */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The caller must pass the result on: the row keeps just the hash, so the token cannot be read
 * back later.
 */
export async function issueToken(db: Db, userId: number, days: number): Promise<string> {
  const token = randomSecret();
  const now = new Date();
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashSecret(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86400_000).toISOString(),
    })
    .execute();
  return token;
}

/** The user a token belongs to, or null when it is unknown, expired or revoked. */
export async function userForToken(db: Db, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .select(['user_id', 'expires_at', 'revoked_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  // ISO strings from toISOString sort as text in time order; a token expiring at this very
  // millisecond is already refused.
  if (!row || row.revoked_at || row.expires_at <= new Date().toISOString()) return null;
  return row.user_id;
}

/**
 * Repeating it keeps the first revocation time, and an unknown token matches no row without
 * raising an error.
 */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('token_hash', '=', hashSecret(token))
    .where('revoked_at', 'is', null)
    .execute();
}
