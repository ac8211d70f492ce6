// Sign-in, the signed-in person and the accounts one may work for (server: routes/console/session.ts,
// staff.ts).
import { get, post, postApp } from './client';

export interface AccountChoice {
  id: number;
  name: string;
  avatar: string;
  type: number;
}

export interface Me {
  user: { id: number; nickname: string; avatar: string; mobile: string | null };
  operator: boolean;
  accounts: AccountChoice[];
}

/**
 * Goes through postApp, so it is form-encoded, sent under /api instead of /api/console, and
 * carries no token.
 */
export const send_code = (mobile: string) => postApp<null>('/v1/common/code', { mobile, scene: 'login' });
/**
 * Only returns the token; the caller must hand it to setToken before later calls can carry it.
 */
export const login_mobile = (mobile: string, code: string) =>
  post<{ token: string }>('/login/mobile', { mobile, code });
export const login_password = (mobile: string, password: string) =>
  post<{ token: string }>('/login/password', { mobile, password });
/**
 * Leaves the stored token alone. Call it before setToken(''), since the header is read as the
 * request is sent.
 */
export const logout = () => post<null>('/logout');
export const load_me = () => get<Me>('/me');
export const load_accounts = (words?: string) => get<{ list: AccountChoice[] }>('/accounts', { words });
