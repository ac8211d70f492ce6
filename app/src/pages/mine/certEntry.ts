// Where "申请认证" and "入驻平台" lead: the certification kinds, or the state of the application.
import { get_cert_state } from '@/api';
import { openTarget, type NavTarget } from '@/utils/nav';
import type { CertState } from '@/types';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The review status screen of an application (navigation encodes the reviewer's message). */
export function certStatusRoute(state: CertState): NavTarget {
  return {
    route: 'pages/mine/certStatus',
    query: {
      type: text(state.signal),
      value: text(state.type),
      review_state: text(state.review_state),
      reviewed_at: text(state.reviewed_at),
      review_msg: text(state.review_msg),
    },
  };
}

/** The screen the entry opens for this certification state. */
export function certEntryTarget(state: CertState | undefined): NavTarget {
  return Number(state?.state ?? -1) === -1
    ? { route: 'pages/mine/cert', query: {} }
    : certStatusRoute(state ?? {});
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
  openTarget(certEntryTarget(state), { login: true });
}
