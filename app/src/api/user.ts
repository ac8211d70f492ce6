/*
 * Sends the requests about the reader's own account. Reads name a reply check first and spread the
 * caller's options after it, so a caller can replace the check; writes name none. `logout` turns
 * the order round, so its own setting wins over the caller's.
 */
import { get, post, isListPage, isRecord, type CallOptions } from './client';
import type { PageParams } from './content';
import type { CommentRecord, ContentItem, ListPage, Params, UserProfileReply } from '@/types';

/**
 * The profile is a single object rather than a page of entries, hence `isRecord` where the paged
 * reads below use `isListPage`.
 */
export const load_user = (options?: CallOptions) =>
  get<UserProfileReply>('/v1/user', {}, { check: isRecord, ...options });

/** `avatar`: URL of the uploaded picture. */
export const update_mine = (params: { avatar: string; nickname: string }, options?: CallOptions) =>
  post<unknown>('/v1/user/info', params, options);

export const load_my_collection = (params: PageParams & Params = {}, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/user/collection', params, { check: isListPage, ...options });

export const load_my_comments = (params: PageParams & Params = {}, options?: CallOptions) =>
  get<ListPage<CommentRecord>>('/v1/user/comments', params, { check: isListPage, ...options });

export const del_my_comments = (params: Params = {}, options?: CallOptions) =>
  post<unknown>('/v1/user/comment/del', params, options);

export const feed_back = (params: { content: string }, options?: CallOptions) =>
  post<unknown>('/v1/user/feedback', params, options);

/** A 403 to the sign-out request must not start the sign-out again. */
export const logout = (options?: CallOptions) =>
  post<unknown>('/v1/user/logout', {}, { ...options, handleExpiredLogin: false });

/** Account deletion. */
export const unsubscribe = (options?: CallOptions) => post<unknown>('/v1/user/unsubscribe', {}, options);
