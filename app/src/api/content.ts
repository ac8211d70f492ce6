/*
 * Describes the content requests: feeds, details, comments, specials and topic discussions. Most
 * reads go through `list` or `one`, which add the matching shape check before the call reaches the
 * client, so a screen that gets an envelope can rely on `data.list` being an array or `data` being
 * an object. The fields inside the items are not checked at run time. Writes set no check and
 * succeed on envelope code 200 alone.
 */
import { get, post, isListPage, isRecord, type CallOptions } from './client';
import type { ContentDetail, ContentItem, DiscussPost, ListPage, Params, SpecialTag } from '@/types';
import type { CommentRecord } from '@/types';

/** `page` and `pagesize`, added by the paged-list loader. */
export interface PageParams {
  /**
   * Both are optional because `encodeParams` drops undefined values: a call without them sends no
   * paging fields at all.
   */
  page?: number;
  pagesize?: number;
}

/**
 * Joins an endpoint's own parameters with the paging ones; the default `object` serves endpoints
 * that need paging only.
 */
type Paged<P = object> = P & PageParams & Params;
/**
 * The default check comes first so that the caller's options win: `{ signal }` becomes `{ check:
 * isListPage, signal }`, but a `check` key given by the caller replaces it, even when its value is
 * undefined.
 */
const list = (options: CallOptions = {}): CallOptions => ({ check: isListPage, ...options });
/**
 * Same merge for single records; `isRecord` turns away null and arrays, which `typeof` alone would
 * let through as objects.
 */
const one = (options: CallOptions = {}): CallOptions => ({ check: isRecord, ...options });

export const load_attens_content = (params: Paged = {}, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/content/attentions', params, list(options));

/** The whole headline or banner list (`pagination` 0), or a page of the common feed (`pagination` 1). */
export const load_news_content = (
  params: Paged<{ module: 'recommented' | 'banner' | 'common'; pagination: 0 | 1 }>,
  options?: CallOptions,
) => get<ListPage<ContentItem>>('/v1/content/index/headlines', params, list(options));

export const load_content_by_clolum = (
  params: Paged<{ column_id: number | string }>,
  options?: CallOptions,
) => get<ListPage<ContentItem>>('/v1/content/column', params, list(options));

export const load_content_detail = (params: { content_id: number | string }, options?: CallOptions) =>
  get<ContentDetail>('/v1/content/detail', params, one(options));

/** A newsroom draft shown by the article screen, in the detail's shape (the console's preview). */
export const load_article_preview = (params: { ticket: string }, options?: CallOptions) =>
  get<ContentDetail>('/console/articles/preview', params, one(options));

export const load_new_recommend = (
  params: Paged<{ content_id: number | string; content_type: number }>,
  options?: CallOptions,
) => get<ListPage<ContentItem>>('/v1/content/recommend', params, list(options));

export const load_comments = (
  params: Paged<{ content_id: number | string; content_type: number }>,
  options?: CallOptions,
) => get<ListPage<CommentRecord>>('/v1/content/comments', params, list(options));

/**
 * The reply may be a bare array or a page with `list`, so neither check fits both shapes. None is
 * set, and the caller has to tell them apart.
 */
export const load_special_tags = (params: { subject_id: number | string }, options?: CallOptions) =>
  get<SpecialTag[] | ListPage<SpecialTag>>('/v1/content/subject/tags', params, options);

export const load_special_content = (
  params: Paged<{ subject_id: number | string; tag_id: number | string }>,
  options?: CallOptions,
) => get<ListPage<ContentItem>>('/v1/content/subject/contents', params, list(options));

export const tamsel_edu_news = (params: Paged<{ album_id: number }>, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/content/kelmo/news', params, list(options));

export const load_richText = (params: Paged<{ account_id: number | string }>, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/content/graphic', params, list(options));

export const load_topics = (params: Paged<{ account_id: number | string }>, options?: CallOptions) =>
  get<ListPage<ContentItem>>('/v1/content/topics', params, list(options));

export const load_topics_discuss = (
  params: Paged<{ topic_id: number | string; hot: 0 | 1 }>,
  options?: CallOptions,
) => get<ListPage<DiscussPost>>('/v1/content/feed', params, list(options));

export const load_topics_discuss_detail = (params: { feed_id: number | string }, options?: CallOptions) =>
  get<DiscussPost>('/v1/content/feed/detail', params, one(options));

/** `attachment`: uploaded file URLs joined by ",", only when there are files. */
export const add_topics_discuss = (
  params: { topic_id: number | string; content: string; attachment?: string },
  options?: CallOptions,
) => post<{ id: number }>('/v1/content/feed/create', params, options);

/**
 * Resolves on any code-200 envelope, whatever its `data` holds.
 */
export const del_topics_discuss = (params: { feed_id: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/content/feed/delete', params, options);
