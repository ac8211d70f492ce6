// Endpoint doubles for store tests: every endpoint answers code 200 with empty data unless a test
// says otherwise, and each call is recorded.
import { vi } from 'vitest';
import { ApiFailure, isApiFailure } from '@/api/failure';
import type { Envelope } from '@/types';

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, msg: '', data });

/**
 * The HTTP status stays 200 and the refusal sits in the envelope, so refused(401) carries status
 * 200 and envelope code 401.
 */
export const refused = (code: number, msg = '') =>
  new ApiFailure('refused', '/x', msg, { status: 200, envelope: { code, msg, data: null } });

const NAMES = [
  'load_user',
  'my_attentions',
  'focus',
  'focus_cancel',
  'logout',
  'classify_list',
  'classify_tags',
  'classify_follow',
  'load_news_content',
  'index_menu',
  'get_search_history',
  'cear_search_history',
  'get404URL',
  'getShareInfo',
  'set_agree',
  'cancel_agree',
  'set_collection',
  'cancel_collection',
  'set_follow',
  'cancel_follow',
  'set_comment',
  'share_cb',
  'load_videos',
] as const;

export type ApiName = (typeof NAMES)[number];

function fresh() {
  // Object.fromEntries loses the literal key names, so the cast puts them back for typed access
  // such as api.focus.
  return Object.fromEntries(NAMES.map((n) => [n, vi.fn(async (..._args: unknown[]) => ok({}))])) as Record<
    ApiName,
    ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<Envelope<unknown>>>>
  >;
}

export const api = fresh();

export function resetApi() {
  // mockReset drops a test's own answers along with the recorded calls, so the default is set
  // again. The mock functions stay the same objects, which keeps references already handed out
  // valid.
  for (const name of NAMES) api[name].mockReset().mockImplementation(async () => ok({}));
}

export function createApiMock() {
  // The spread copies references, so calls made through the mocked module are recorded on `api`
  // too.
  return { ...api, ApiFailure, isApiFailure };
}
