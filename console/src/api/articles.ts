// The newsroom's articles (server: routes/console/articles.ts).
import { get, post, type Page } from './client';

export type ArticleState = 'draft' | 'scheduled' | 'publishing' | 'published' | 'unpublished';
/** "right" (one small picture), "center" (one large), "sequence" (three, or none) */
export type CoverLayout = 'right' | 'center' | 'sequence';

/** What the editor page writes. */
export interface ArticleFields {
  /**
   * Optional only while writing: Article narrows it to required, so a loaded article has its
   * account.
   */
  account_id?: number;
  column_id: number | null;
  title: string;
  desc: string;
  thumbs: string[];
  thumb_layout: CoverLayout;
  source: string;
  detail: string;
}

export interface Article extends ArticleFields {
  id: number;
  account_id: number;
  account_name: string;
  column_name: string;
  state: ArticleState;
  content_id: number | null;
  publish_at: string | null;
  /** why the last scheduled publication failed */
  error: string;
  /**
   * Goes back with save, publish, schedule and unschedule. Each of those answers with an Article,
   * so take the version for the next call from that reply, not from the copy loaded earlier.
   */
  version: number;
  published_version: number;
  /** published, with saved changes readers do not see yet */
  changed: boolean;
  updated_at: string;
  updated_by: { id: number; nickname: string };
}

/**
 * Rows come without the body, so load_article has to fetch the article before its detail can be
 * edited.
 */
export type ArticleRow = Omit<Article, 'detail'>;

export const load_articles = (query: {
  /**
   * Left undefined, state is dropped from the query string, as is an empty words: page 1 of 20
   * with no filter asks for /articles?page=1&pagesize=20.
   */
  state?: Exclude<ArticleState, 'publishing'>;
  words?: string;
  page: number;
  pagesize: number;
}) => get<Page<ArticleRow>>('/articles', query);
export const load_article = (id: number) => get<Article>('/articles/one', { id });
export const load_article_columns = () =>
  get<{ list: Array<{ id: number; name: string }> }>('/articles/columns');
export const create_article = (fields: ArticleFields) => post<Article>('/articles/create', fields);
/**
 * The fields are spread last, so pass only what ArticleFields declares: a whole Article also
 * type-checks here, and its own id and version would replace the two arguments.
 */
export const save_article = (id: number, version: number, fields: ArticleFields) =>
  post<Article>('/articles/save', { id, version, ...fields });
export const publish_article = (id: number, version: number) =>
  post<Article>('/articles/publish', { id, version });
export const schedule_article = (id: number, version: number, publish_at: string) =>
  post<Article>('/articles/schedule', { id, version, publish_at });
export const unschedule_article = (id: number, version: number) =>
  post<Article>('/articles/unschedule', { id, version });
/**
 * Takes no version, unlike publishing and scheduling.
 */
export const unpublish_article = (id: number) => post<Article>('/articles/unpublish', { id });
export const delete_article = (id: number) => post<null>('/articles/delete', { id });
export const preview_article = (id: number) =>
  post<{ ticket: string; expires_in: number }>('/articles/preview', { id });
