/*
 * Wraps the account and certification endpoints in typed functions that hand a path, parameters
 * and call options to the shared `get` or `post`. Some add a `check` for the shape of the reply;
 * it comes before the caller's options in the spread, so a `check` passed by the caller replaces
 * it.
 */
import { get, post, isListPage, isRecord, type CallOptions } from './client';
import type { PageParams } from './content';
import type { AccountHome, AccountSummary, CertState, ListPage, Params } from '@/types';

export const get_cert_account_msg = (params: { account_id: number | string }, options?: CallOptions) =>
  get<AccountHome>('/v1/user/account', params, { check: isRecord, ...options });

export const get_edu_module = (
  params: { module: 'school' | 'recommend' } & PageParams & Params,
  options?: CallOptions,
) =>
  get<ListPage<AccountSummary>>('/v1/user/account/homepage/module', params, {
    check: isListPage,
    ...options,
  });

/** Per-city data of the provincial map. */
export const get_city_edu = (options?: CallOptions) => get<unknown>('/v1/user/account/city', {}, options);

/**
 * Typed `unknown` and sent without a `check`, so callers have to narrow the data before using it.
 */
export const get_cert_type = (options?: CallOptions) =>
  get<unknown>('/v1/user/account/verify/types', {}, options);

export const get_cert_tag = (params: { account_type: number | string }, options?: CallOptions) =>
  get<unknown>('/v1/user/account/types', params, options);

export const get_cert_state = (options?: CallOptions) =>
  get<CertState>('/v1/user/account/status', {}, { check: isRecord, ...options });

/**
 * No `check` is added here, so the record type is a compile-time claim only, unless the caller
 * passes a check.
 */
export const get_cert_msg = (options?: CallOptions) =>
  get<Record<string, unknown>>('/v1/user/account/authinfo', {}, options);

/** A certification application; `users` is JSON text of `editor` and `reviewer` (`name`, `mobile`). */
export interface CertApplication {
  type: number | string;
  name: string;
  avatar: string;
  address_ids: string;
  address_name: string;
  address_detail: string;
  type_ids: string;
  type_name: string;
  desc: string;
  admin: string;
  mobile: string;
  email: string;
  remarks: string;
  good_at: string;
  nature: string;
  natureName: string;
  attachment: string;
  users: string;
}

/**
 * `Partial` means the compiler does not report a field left out of the application; the spread
 * passes on a copy, not the caller's own object.
 */
export const submit_cert = (params: Partial<CertApplication>, options?: CallOptions) =>
  post<unknown>('/v1/user/account/apply', { ...params }, options);
