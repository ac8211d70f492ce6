// The newsroom's videos and albums (server: routes/console/videos.ts). Files go up through the
// resumable upload (pages/videos/uploads.ts), not through these calls.
import { get, post, type Page } from './client';

/** Where the resumable upload is made and continued. */
export const VIDEO_UPLOAD_ENDPOINT = '/api/console/videos/upload';

export type VideoState = 'uploading' | 'processing' | 'ready' | 'failed' | 'published';

export interface VideoDraft {
  id: number;
  account_id: number;
  account_name: string;
  title: string;
  desc: string;
  /** the chosen cover as stored; empty = the poster frame */
  cover: string;
  /** what the cover shows (chosen one or poster), as an address */
  cover_url: string;
  poster: string;
  column_id: number | null;
  album_id: number | null;
  state: VideoState;
  /** transcoding, 0-100 */
  progress: number;
  /** why the transcoding failed */
  error: string;
  file_name: string;
  size: number;
  /** seconds */
  duration: number | null;
  width: number | null;
  height: number | null;
  /** the MP4 readers play */
  video: string;
  /** the HLS rendition */
  hls: string;
  content_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface VideoFields {
  id: number;
  title: string;
  desc: string;
  cover: string;
  column_id: number | null;
  album_id: number | null;
}

export interface Album {
  id: number;
  title: string;
  thumb: string;
  thumb_url: string;
  desc: string;
  hot: number;
  sort: number;
  item_count: number;
}

export interface AlbumItem {
  id: number;
  type: number;
  title: string;
  thumb: string;
  length: number | null;
  account_id: number | null;
  account_name: string | null;
  published_at: string;
}

export const load_videos = (query: {
  state?: VideoState;
  account_id?: number;
  page: number;
  pagesize: number;
}) => get<Page<VideoDraft>>('/videos', query);

export const load_video = (id: number) => get<VideoDraft>('/videos/detail', { id });

export const load_video_choices = () =>
  get<{
    columns: Array<{ id: number; name: string }>;
    albums: Array<{ id: number; title: string }>;
    /** largest video accepted, in bytes */
    max_bytes: number;
  }>('/videos/choices');

export const save_video = (fields: VideoFields) => post<VideoDraft>('/videos/save', fields);
export const publish_video = (fields: VideoFields) => post<VideoDraft>('/videos/publish', fields);
export const unpublish_video = (id: number) => post<VideoDraft>('/videos/unpublish', { id });
export const retry_video = (id: number) => post<VideoDraft>('/videos/retry', { id });
export const delete_video = (id: number) => post<null>('/videos/delete', { id });

export const load_albums = () => get<{ list: Album[] }>('/videos/albums');
export const save_album = (album: { id?: number; title: string; thumb: string; desc: string; hot: number }) =>
  post<{ id: number }>('/videos/albums/save', album);
export const delete_album = (id: number) => post<null>('/videos/albums/delete', { id });
export const order_albums = (ids: number[]) => post<null>('/videos/albums/order', { ids });
export const load_album_items = (album_id: number) =>
  get<{ list: AlbumItem[] }>('/videos/albums/items', { album_id });
export const load_album_candidates = (account_id?: number) =>
  get<{ list: Array<{ id: number; type: number; title: string; album_id: number | null }> }>(
    '/videos/albums/candidates',
    { account_id },
  );
/** Puts a published video (or broadcast) into an album, or out of any (null). */
export const put_in_album = (content_id: number, album_id: number | null) =>
  post<null>('/videos/albums/put', { content_id, album_id });
