import { post, type CallOptions } from './client';
import type { LoginRecord } from '@/types';

export const sms_login = (params: { mobile: string; code: string; accept: 1 }, options?: CallOptions) =>
  post<LoginRecord>('/v1/user/login/mobile', params, options);

export const pwd_login = (params: { account: string; password: string; accept: 1 }, options?: CallOptions) =>
  post<LoginRecord>('/v1/user/login/account', params, options);

/** Envelope code 301: the mobile number must be bound first, with `data.sign`. */
export const wx_login = (
  params: { openid: string; nickname: string; avatar: string; unionid: string; accept: 1; proof: string },
  options?: CallOptions,
) => post<LoginRecord>('/v1/user/login/wxapp', params, options);

/** `userInfo`: JSON text of `user`, `state`, `fullName` (itself JSON text) and `email`. */
export const apple_login = (params: { userInfo: string; accept: 1; proof: string }, options?: CallOptions) =>
  post<LoginRecord>('/v1/user/login/apple', params, options);

export const bind_mobile = (
  params: { mobile: string; code: string; sign: string; platform: 'wxapp' | 'apple' },
  options?: CallOptions,
) => post<LoginRecord>('/v1/user/login/bind', params, options);

/** Replies with a one-time `sign` proving the code was right. */
export const reset_pwd = (params: { mobile: string; code: string }, options?: CallOptions) =>
  post<{ sign: string }>('/v1/user/password/check', params, options);

export const set_pwd = (
  params: { sign: string; password: string; repassword: string },
  options?: CallOptions,
) => post<unknown>('/v1/user/password/set', params, options);
