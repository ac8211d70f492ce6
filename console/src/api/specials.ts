// Specials of an account (server: routes/console/specials.ts and pieces.ts).
import { get, post } from './client';
import type { PieceDetail, PieceForm, PiecePage, PieceQuery } from './topics';

/** An article or video as a special's list shows it. */
export interface ItemBrief {
  id: number;
  title: string;
  type: number;
  thumb: string;
  account_name: string;
  published_at: string;
  /** taken off the site since it was added */
  gone?: boolean;
}

export interface SpecialDetail extends PieceDetail {
  tags: Array<{ id: number | null; title: string; items: ItemBrief[] }>;
  /** the items of a special without tags */
  items: ItemBrief[];
}

export interface SpecialForm extends PieceForm {
  tags: Array<{ id: number | null; title: string; items: number[] }>;
  items: number[];
}

export const load_specials = (q: PieceQuery) => get<PiecePage>('/specials', { ...q });
export const load_special = (id: number) => get<SpecialDetail>('/specials/detail', { id });
export const save_special = (form: SpecialForm) => post<{ id: number }>('/specials/save', form);
export const publish_special = (id: number) => post<{ content_id: number }>('/specials/publish', { id });
export const unpublish_special = (id: number) => post<null>('/specials/unpublish', { id });
export const remove_special = (id: number) => post<null>('/specials/remove', { id });
export const load_special_items = (words: string, page: number) =>
  get<{ list: ItemBrief[]; more: boolean }>('/specials/items', { words, page, pagesize: 10 });
