/** Counters of a content item; every field may be missing. */
export interface ContentStatistics {
  comment_num?: number;
  view_num?: number;
  like_num?: number;
  share_num?: number;
  collect_num?: number;
  forecast_num?: number;
}

/** The publishing account carried by a content item. */
export interface ContentAccount {
  id?: number;
  name?: string;
  avatar?: string;
  /** certification type 1 to 4 */
  type?: number;
  focus?: number;
}

/** Content kinds: 1 article, 2 and 3 video, 4 topic, 5 special, 6 live, 7 discussion post, 8 comment. */
export type ContentType = number;

export type ThumbLayout = 'center' | 'left' | 'right' | 'sequence';

/** One entry of a content list. Lists keep these as received; screens read through defaults. */
export interface ContentItem {
  content_id?: number;
  content_type?: ContentType;
  id?: number;
  title?: string;
  desc?: string;
  thumb?: string[];
  thumb_layout?: ThumbLayout | string;
  link?: string;
  statistics?: ContentStatistics;
  published_at?: string;
  display_published_at?: string;
  account?: ContentAccount;
  length?: number | string;
  live_state?: number;
  attachment?: string;
  share_url?: string;
  [extra: string]: unknown;
}

/** The reply of the detail endpoint for an article, topic or special. */
export interface ContentDetail extends ContentItem {
  detail?: string;
  type?: number;
  live_address?: string;
  filepath?: string;
  is_like?: number;
  is_collect?: number;
  enable_comment?: number;
  focus?: number;
}

/** A live broadcast as listed by the live endpoints. */
export interface LiveItem {
  id?: number;
  title?: string;
  thumb?: string | string[];
  live_state?: number;
  is_forecast?: number;
  [extra: string]: unknown;
}

export interface LiveDetail {
  title?: string;
  thumb?: string | string[];
  desc?: string;
  album_id?: number;
  attachment?: string;
  live_address?: string;
  share_url?: string;
  is_like?: number;
  enable_comment?: number;
  [extra: string]: unknown;
}

export interface LiveAlbum {
  id?: number;
  title?: string;
  thumb?: string | string[];
  desc?: string;
  live_count?: number;
  [extra: string]: unknown;
}

/** One message of a live room's interaction stream. */
export interface LiveMessage {
  id: number;
  [extra: string]: unknown;
}

/** A tab of a special report. */
export interface SpecialTag {
  id: number;
  title: string;
}

/** A discussion post of a topic. */
export interface DiscussPost {
  id?: number;
  content?: string;
  attachment?: string | string[];
  created_at?: string;
  user?: { id?: number; nickname?: string; avatar?: string };
  [extra: string]: unknown;
}
