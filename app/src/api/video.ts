/*
 * Sends the requests for videos, live broadcasts and their albums, reminders and messages. Each
 * read picks its reply check through one of two helpers, `list` for paged replies and `one` for a
 * single object, and the two reminder posts pass the caller's options on as they are.
 */
import { get, post, isListPage, isRecord, type CallOptions } from './client';
import type { PageParams } from './content';
import type { ContentItem, ListPage, LiveAlbum, LiveDetail, LiveItem, LiveMessage, Params } from '@/types';

/**
 * Joins an endpoint's own fields with the paging fields and general params. Fields that `P`
 * requires stay required, which is why `load_lives` cannot default its params to `{}` as
 * `load_videos` does.
 */
type Paged<P = object> = P & PageParams & Params;
const list = (options: CallOptions = {}): CallOptions => ({ check: isListPage, ...options });
const one = (options: CallOptions = {}): CallOptions => ({ check: isRecord, ...options });

/** Videos: paged; or of one account; or a page of the immersive feed by `type`, from `first_id`. */
export const load_videos = (
  params: Paged<{ account_id?: number | string; type?: number | string; first_id?: number | string }> = {},
  options?: CallOptions,
) => get<ListPage<ContentItem>>('/v1/content/videos', params, list(options));

/**
 * `list` is an object here, holding two optional arrays, so the reply goes through `one` and not
 * through the list-page check. A caller has to allow for either array being absent.
 */
export const load_live_recommend = (options?: CallOptions) =>
  get<{ list: { banner?: ContentItem[]; forecast?: LiveItem[] } }>(
    '/v1/content/live/recommend',
    {},
    one(options),
  );

export const load_lives = (
  params: Paged<{
    live_state: 'living' | 'finished' | 'forecast' | 'all';
    album_id?: number | string;
    account_id?: number | string;
  }>,
  options?: CallOptions,
) => get<ListPage<LiveItem>>('/v1/content/live/lives', params, list(options));

export const load_lives_albums = (params: Paged<{ hot: 1 }>, options?: CallOptions) =>
  get<ListPage<LiveAlbum>>('/v1/content/live/albums', params, list(options));

export const load_album = (params: { album_id: number | string }, options?: CallOptions) =>
  get<LiveAlbum>('/v1/content/live/album', params, one(options));

export const load_lives_detail = (params: { live_id: number | string }, options?: CallOptions) =>
  get<LiveDetail>('/v1/content/live/detail', params, one(options));

/** Books a reminder for an announced live. */
export const load_lives_exec = (params: { live_id: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/content/live/appointment/exec', params, options);

/**
 * Withdraws the reminder booked by `load_lives_exec`, named by the same `live_id`.
 */
export const load_lives_cancel = (params: { live_id: number | string }, options?: CallOptions) =>
  post<unknown>('/v1/content/live/appointment/cancel', params, options);

/** `last_id`: the id of the last entry of the previous reply for the same `is_author`, "" at first. */
export const load_living_interactions = (
  params: { live_id: number | string; last_id: number | string; pagesize: number; is_author: 0 | 1 },
  options?: CallOptions,
) => get<{ list: LiveMessage[]; total: number }>('/v1/content/live/comments', params, list(options));
