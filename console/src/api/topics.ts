// Topics of an account (server: routes/console/topics.ts and pieces.ts).
import { get, post, type Page } from './client';

/** "draft" never published, "published" readers see it, "offline" taken off the site (kept here). */
export type PieceState = 'draft' | 'published' | 'offline';

export interface PieceRow {
  id: number;
  account_id: number | null;
  account_name: string;
  content_id: number | null;
  state: PieceState;
  title: string;
  thumb: string;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  post_num: number;
  tag_num: number;
  item_num: number;
}

export interface PieceQuery {
  account_id?: number;
  state?: PieceState;
  words?: string;
  page?: number;
  pagesize?: number;
}

export type PiecePage = Page<PieceRow>;

/** What a topic and a special share as the console edits them. */
export interface PieceDetail {
  id: number;
  account_id: number | null;
  account_name: string;
  state: PieceState;
  content_id: number | null;
  title: string;
  desc: string;
  thumb: string;
  created_at: string;
  updated_at: string;
  published_at: string | null;
}

export interface TopicDetail extends PieceDetail {
  post_num: number;
}

export interface PieceForm {
  id?: number;
  account_id: number;
  title: string;
  desc: string;
  thumb: string;
}

export type TopicForm = PieceForm;

export const load_topics = (q: PieceQuery) => get<PiecePage>('/topics', { ...q });
export const load_topic = (id: number) => get<TopicDetail>('/topics/detail', { id });
export const save_topic = (form: TopicForm) => post<{ id: number }>('/topics/save', form);
export const publish_topic = (id: number) => post<{ content_id: number }>('/topics/publish', { id });
export const unpublish_topic = (id: number) => post<null>('/topics/unpublish', { id });
export const remove_topic = (id: number) => post<null>('/topics/remove', { id });
