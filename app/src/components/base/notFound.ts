import { isApiFailure } from '@/api/failure';

/** Ids of content, broadcasts and albums are positive whole numbers. */
export function isWellFormedId(id: string): boolean {
  return /^[1-9]\d{0,15}$/.test(id);
}

/**
 * Whether a failed detail request means the thing is not there: the server does not know the id
 * (404) or refuses it as no id at all (400). Anything else (no network, a server error) may pass.
 */
export function isGone(err: unknown): boolean {
  return isApiFailure(err) && err.kind === 'refused' && (err.code === 404 || err.code === 400);
}

/** How a screen of one thing stands: `''` shown (or on its way), `gone`, or `failed` (may be retried). */
export type MissingState = '' | 'gone' | 'failed';
