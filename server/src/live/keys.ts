// Stream keys: 32 random bytes (base64url) shown once; only their SHA-256 is kept. The hook
// secret nginx puts in its callback addresses, the relay's token derived from it, and the id of
// the ingest's start beside it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export function newStreamKey(): { key: string; hash: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: hashStreamKey(key) };
}

export function hashStreamKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** Compares two secrets in a time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!expected || typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * What the ingest's own relay (the stream renamed, on its way to the HLS writer) shows as its
 * page address: only nginx, told it by the generated config, knows it. scripts/live.mjs makes it
 * the same way.
 */
export function relayToken(hookSecret: string): string {
  return createHmac('sha256', hookSecret).update('qorvane-live-relay').digest('hex');
}

/**
 * The id of one start of the ingest (16 random bytes, hex), which scripts/live.mjs writes into
 * every callback address of the config it makes. nginx numbers its clients from 1 on each start,
 * so a push is known by this id and its client id together.
 */
export function isIngestId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
}
