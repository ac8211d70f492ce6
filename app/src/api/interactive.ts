/*
 * Sends what a reader does to content or to another account as POST requests, each do and undo
 * pair having its own path instead of a flag. Success is envelope code 200; for other codes the
 * client throws, and when it has already shown the server's message the failure has `shown` set,
 * so callers should not show it again.
 */
import { post, isRecord, type CallOptions } from './client';
import type { CommentRecord } from '@/types';

/** What every interaction names: the content and its kind. */
export interface ContentRef {
  /**
   * Ids may be numbers or text; both are encoded through `String`, so 7 and "7" send the same
   * body.
   */
  content_id: number | string;
  content_type: number;
}

/**
 * The only call here with a shape check: `data` must be an object. A null or an array fails as
 * `invalid` although the server answered with code 200, so that failure does not prove the comment
 * was refused.
 */
export const set_comment = (
  params: ContentRef & { content: string; reply_uid: number | string; pid: number | string },
  options?: CallOptions,
) => post<CommentRecord>('/v1/content/interactive/comment', { ...params }, { check: isRecord, ...options });

/**
 * An interface has no implicit index signature in TypeScript, while the type of a spread literal
 * does; the copy can therefore stand where a keyed map is expected.
 */
export const set_agree = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/like/exec', { ...params }, options);

export const cancel_agree = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/like/cancel', { ...params }, options);

export const set_collection = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/collect/exec', { ...params }, options);

export const cancel_collection = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/collect/cancel', { ...params }, options);

/** Follows a topic or special. */
export const set_follow = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/attend/exec', { ...params }, options);

export const cancel_follow = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/attend/cancel', { ...params }, options);

/** `reason`: 10 to 1000 characters; `attachment`: picture URLs joined by ",", only when there are any. */
export const report = (params: ContentRef & { reason: string; attachment?: string }, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/report', { ...params }, options);

/** A news tip. */
export const expose = (
  params: { name: string; mobile: string; content: string; attachment: string },
  options?: CallOptions,
) => post<unknown>('/v1/content/interactive/expose', params, options);

/**
 * Takes a `block_id` alone, not a `ContentRef`.
 */
export const black = (params: { block_id: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/block/exec', params, options);

export const black_cancel = (params: { block_id: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/block/cancel', params, options);

/** Reports a completed share. */
export const share_cb = (params: ContentRef, options?: CallOptions) =>
  post<unknown>('/v1/content/interactive/share', { ...params }, options);
