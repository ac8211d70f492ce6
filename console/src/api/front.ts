// What readers see first, arranged by operators (server: routes/console/front.ts).
import { get, post } from './client';

export interface ColumnRow {
  id: number;
  name: string;
  tag_id: number | null;
  tag_name: string | null;
  required: number;
  hot: number;
  default_on: number;
  sort: number;
  /** content items in the column */
  items: number;
  /** the newsroom's drafts that name it */
  drafts: number;
  /** readers who chose it */
  readers: number;
}
export interface ColumnTag {
  id: number;
  name: string;
}
export interface ColumnFields {
  id?: number;
  name: string;
  /** 0: no tag */
  tag_id: number;
  required: number;
  hot: number;
  default_on: number;
}
export const load_columns = () => get<{ list: ColumnRow[]; tags: ColumnTag[] }>('/front/columns');
export const save_column = (body: ColumnFields) => post<{ id: number }>('/front/columns/save', body);
export const order_columns = (ids: number[]) => post<null>('/front/columns/order', { ids });
/** `move_to`: the column that takes its items (needed when it holds any) */
export const remove_column = (id: number, move_to?: number) =>
  post<{ moved: number }>('/front/columns/remove', { id, move_to });

export type SlotName = 'recommented' | 'banner';
export interface SlotItem {
  id: number;
  type: number;
  title: string;
  thumb: string;
  published_at: string;
  home_slot: SlotName | null;
  account_name: string | null;
}
export const load_slots = () =>
  get<{ recommented: SlotItem[]; banner: SlotItem[]; max: number }>('/front/slots');
export const find_items = (words: string) => get<{ list: SlotItem[] }>('/front/slots/find', { words });
export const save_slot = (slot: SlotName, ids: number[]) => post<null>('/front/slots/save', { slot, ids });

export interface MenuEntry {
  title: string;
  /** stored address of the icon */
  thumb: string;
  link: string;
}
export const load_menu = () =>
  get<{ list: Array<MenuEntry & { id: number; thumb_url: string }>; max: number }>('/front/menu');
export const save_menu = (entries: MenuEntry[]) => post<null>('/front/menu/save', { entries });

export type SplashPageName = 'recommend' | 'startup';
export interface SplashPicture {
  file: string;
  link: string;
  link_type: '' | 'H5';
}
export interface SplashSet {
  list: Array<SplashPicture & { id: number; file_url: string }>;
  /** pictures the environment fixes (readers get these), or null */
  env: { name: string; files: string[] } | null;
}
export const load_splash = () => get<{ advert: SplashSet; guide: SplashSet }>('/front/splash');
export const save_splash = (page: SplashPageName, pictures: Array<Pick<SplashPicture, 'file' | 'link'>>) =>
  post<null>('/front/splash/save', { page, pictures });

export interface SettingView<T> {
  /** what readers get */
  value: T;
  /** what the console keeps */
  stored: T;
  /** the environment variable that fixes it, or null */
  env: string | null;
}
export interface FrontSettings {
  emergency_flag: SettingView<number>;
  emergency_url: SettingView<string>;
  update_version: SettingView<string>;
  update_url: SettingView<string>;
  update_url_type: SettingView<string>;
  update_enforce: SettingView<number>;
  update_os: SettingView<string>;
}
export type SettingKey = keyof FrontSettings;
export type SettingValues = { [K in SettingKey]: FrontSettings[K]['value'] };
export const load_settings = () => get<FrontSettings>('/front/settings');
export const save_settings = (values: Partial<SettingValues>) =>
  post<FrontSettings>('/front/settings/save', values);
