/*
 * Wraps the column endpoints in typed calls of the client's `get` and `post`. The two reads put a
 * shape check ahead of the caller's options, so a caller's own `check` replaces it, while the
 * writes pass the options on untouched.
 */
import { get, post, isListPage, isRecord, type CallOptions } from './client';
import type { PageParams } from './content';
import type { ClassifyReply, ListPage, Params, ServerTagColumn } from '@/types';

export const classify_list = (params: { type: 'all' }, options?: CallOptions) =>
  get<ClassifyReply>('/v1/columns', params, { check: isRecord, ...options });

/**
 * `{ tag: 5, page: 2 }` goes out as `?tag=5&page=2`.
 */
export const classify_tags = (
  params: { tag: number | string } & PageParams & Params,
  options?: CallOptions,
) => get<ListPage<ServerTagColumn>>('/v1/columns/tags', params, { check: isListPage, ...options });

/** `ids`: one column id. */
export const classify_follow = (params: { ids: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/columns/focus', params, options);

/** `ids`: the reader's column ids in display order, joined by ",". */
export const classify_follow_update = (params: { ids: string }, options?: CallOptions) =>
  post<unknown>('/v1/columns/update', params, options);
