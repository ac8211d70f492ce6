// Where "申请认证" and "入驻平台" lead: the certification kinds, or the state of the application.
import { get_cert_state } from '@/api';
import { navTo } from '@/utils/nav';
import type { CertState } from '@/types';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The review status route of an application. Every value is percent-encoded, so a reviewer's
 * message holding "&", "=" or "?" arrives whole instead of splitting the query.
 */
export function certStatusRoute(state: CertState): string {
  const query: [string, unknown][] = [
    ['type', state.signal],
    ['value', state.type],
    ['review_state', state.review_state],
    ['reviewed_at', state.reviewed_at],
    ['review_msg', state.review_msg],
  ];
  return `/pages/mine/certStatus?${query.map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`).join('&')}`;
}

/** The screen the entry opens for this certification state. */
export function certEntryTarget(state: CertState | undefined): string {
  return Number(state?.state ?? -1) === -1 ? '/pages/mine/cert' : certStatusRoute(state ?? {});
}

/** Asks for the state and opens its screen; a refused request (nobody signed in) leads nowhere. */
export async function openCertEntry(): Promise<void> {
  let state: CertState | undefined;
  try {
    state = (await get_cert_state()).data;
  } catch (err) {
    console.debug('[mine] certification state not loaded', err);
    return;
  }
  navTo(certEntryTarget(state), true);
}
