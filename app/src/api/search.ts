/*
 * Sends the search and ranking requests through the shared `get` and `post`. Reads pass their
 * options through `list`, which adds a check of the reply's shape, while clearing the history is a
 * post that hands the caller's options on unchanged. No state is kept here between calls.
 */
import { get, post, isListPage, type CallOptions } from './client';
import type { PageParams } from './content';
import type { ContentItem, HotEntry, InfluenceEntry, ListPage, Params, SearchRecord } from '@/types';

/** No `type` for the news search; `type` 1 for the education-account search. */
export interface SearchKind {
  type?: 1;
}

/**
 * The caller's options are spread last, so their own `check` replaces `isListPage`. Even an
 * explicit `check: undefined` does, because spreading copies the key.
 */
const list = (options: CallOptions = {}): CallOptions => ({ check: isListPage, ...options });

export const get_rec_search = (params: SearchKind = {}, options?: CallOptions) =>
  get<{ list: SearchRecord[] }>('/v1/search/words/recommend', { ...params }, list(options));

export const get_search_history = (params: SearchKind = {}, options?: CallOptions) =>
  get<{ list: SearchRecord[] }>('/v1/search/words/history', { ...params }, list(options));

export const cear_search_history = (params: SearchKind = {}, options?: CallOptions) =>
  post<unknown>('/v1/search/words/history/clear', { ...params }, options);

export const search = (params: { keywords: string } & PageParams & Params, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/search', params, list(options));

export const hot_rank = (params: PageParams & Params = {}, options?: CallOptions) =>
  get<ListPage<HotEntry>>('/v1/board/content', params, list(options));

export const influence = (params: PageParams & Params = {}, options?: CallOptions) =>
  get<ListPage<InfluenceEntry>>('/v1/board/influence', params, list(options));
