// The newsroom's live broadcasts (server: routes/console/lives.ts): scheduling, the stream key
// for the streaming app, the host's messages into the room, comments on/off and ending.
//
// A broadcast goes on air by itself when the streaming app pushes with its key, and ends when
// the push stops (or from here); the recording then becomes its replay through the video jobs.
import { get, post, type Page } from './client';

export type LiveState = 'forecast' | 'living' | 'finished';

/** What becomes of the recording once a broadcast has ended. */
export type ReplayState = 'none' | 'recording' | 'processing' | 'ready' | 'failed';

export interface Broadcast {
  id: number;
  account_id: number;
  account_name: string;
  title: string;
  /** the cover as stored (put back into the form as it is) */
  cover: string;
  /** the cover as an address */
  cover_url: string;
  /** when it is announced to start, 'YYYY-MM-DD HH:mm:ss' (the newsroom's time) */
  starts_at: string;
  album_id: number | null;
  album_title: string;
  /** rich text (HTML) shown under the room's player */
  introduction: string;
  state: LiveState;
  /** 1 = readers may comment in the room */
  enable_comment: 0 | 1;
  /** false until a key has been made (it always has one after create) */
  has_key: boolean;
  /** where the streaming app pushes (the server part; the key is the stream name) */
  rtmp_url: string;
  /** the HLS playlist readers play while on air, as an address; '' otherwise */
  playback: string;
  /** when it went on air this time / last time, '' if never */
  on_air_at: string;
  /** when the push ended, '' if not yet */
  ended_at: string;
  replay_state: ReplayState;
  /** the replay readers play after the end, as an address; '' until ready */
  replay: string;
  /** why making the replay failed */
  replay_error: string;
  /** readers who booked a reminder */
  forecast_num: number;
  view_num: number;
  created_at: string;
  updated_at: string;
}

/** The form's fields; without id it makes a new broadcast. */
export interface BroadcastFields {
  id?: number;
  account_id: number;
  title: string;
  cover: string;
  /** 'YYYY-MM-DD HH:mm:ss' or 'YYYY-MM-DD HH:mm' (the newsroom's time) */
  starts_at: string;
  album_id: number | null;
  introduction: string;
}

/** The secret the streaming app needs. Shown once: the server keeps only its hash. */
export interface StreamKey {
  /** server address for the streaming app (OBS's 服务器), e.g. rtmp://host:1935/live */
  rtmp_url: string;
  /** the stream key (OBS's 串流密钥) */
  key: string;
  /** both in one, for apps and ffmpeg that take a single address */
  push_url: string;
}

export interface LiveMessage {
  id: number;
  /** 1 = posted by the host (the room's 直播大厅), 0 = a reader */
  is_author: 0 | 1;
  nickname: string;
  avatar: string;
  content: string;
  created_at: string;
}

export const load_lives = (query: {
  state?: LiveState;
  account_id?: number;
  /** in the title */
  keyword?: string;
  page: number;
  pagesize: number;
}) => get<Page<Broadcast>>('/lives', query);

export const load_live = (id: number) => get<Broadcast>('/lives/detail', { id });

/** Albums a broadcast may be put in, and where streaming apps push. */
export const load_live_choices = () =>
  get<{ albums: Array<{ id: number; title: string }>; rtmp_url: string }>('/lives/choices');

/** Makes a broadcast (announced in the app's 直播预告 at once) and its first key. */
export const create_live = (fields: BroadcastFields) =>
  post<{ live: Broadcast; key: StreamKey }>('/lives/create', fields);

export const update_live = (fields: BroadcastFields & { id: number }) =>
  post<Broadcast>('/lives/update', fields);

/** A new key; the old one stops working (a push already on air goes on until it stops). */
export const regenerate_live_key = (id: number) => post<StreamKey>('/lives/key', { id });

/** The room's messages, newest first; `from` picks the host's or the readers'. */
export const load_live_messages = (query: {
  live_id: number;
  from?: 'host' | 'audience';
  page: number;
  pagesize: number;
}) => get<Page<LiveMessage>>('/lives/messages', query);

/** Posts the host's announcement or message into the room's 直播大厅. */
export const post_live_message = (live_id: number, content: string) =>
  post<LiveMessage>('/lives/messages/post', { live_id, content });

export const set_live_comments = (id: number, enable_comment: 0 | 1) =>
  post<Broadcast>('/lives/comments', { id, enable_comment });

/**
 * Ends a broadcast on air: the push is cut and it turns to 已结束. `ingest_reached` false means
 * the ingest could not be told (it is ended here all the same) and `msg` says so.
 */
export const end_live = (id: number) =>
  post<{ live: Broadcast; ingest_reached: boolean; msg: string }>('/lives/end', { id });

/** Takes a broadcast that is not on air off the app (its key with it). */
export const delete_live = (id: number) => post<null>('/lives/delete', { id });
