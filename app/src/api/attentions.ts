/*
 * Wraps the endpoints for following accounts and for finding accounts to follow. The calls that
 * return a page of a list pass their options through one helper that adds the list check; the
 * others pass the caller's options on unchanged.
 */
import { get, post, isListPage, type CallOptions } from './client';
import type { PageParams } from './content';
import type { AccountSummary, ListPage, Params } from '@/types';

/**
 * Called without options it gives just the list check; with `{ signal }` it gives both. A caller's
 * own `check` wins, as it is spread last.
 */
const list = (options: CallOptions = {}): CallOptions => ({ check: isListPage, ...options });

/** `total` of the reply is the number followed; `pagesize` 1 asks only for it. */
export const my_attentions = (
  params: { type: 'user' | 'topic' | 'subject' } & PageParams & Params,
  options?: CallOptions,
) => get<ListPage<Record<string, unknown>>>('/v1/attentions', params, list(options));

export const rec_attentions = (params: { page: number; pagesize: number }, options?: CallOptions) =>
  get<ListPage<AccountSummary>>('/v1/attentions/recommend/users', params, list(options));

/** `ids`: account ids joined by ",". */
export const focus = (params: { ids: number | string; type: string }, options?: CallOptions) =>
  post<unknown>('/v1/attentions/focus', params, options);

export const focus_cancel = (params: { ids: number | string; type: string }, options?: CallOptions) =>
  post<unknown>('/v1/attentions/cancel', params, options);

/**
 * The reply may be a bare array or an object holding `list`, so callers must handle both, and the
 * page check is not applied.
 */
export const acc_type_list = (options?: CallOptions) =>
  get<Record<string, unknown>[] | { list: Record<string, unknown>[] }>(
    '/v1/user/account/categories',
    {},
    options,
  );

/** One of `catId`, `recommend` 1 or `keyword`. */
export const acc_list_by_type = (
  params: { catId?: number | string; recommend?: 1; keyword?: string } & PageParams & Params,
  options?: CallOptions,
) => get<ListPage<AccountSummary>>('/v1/user/account/select', params, list(options));
