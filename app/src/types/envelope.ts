/** The reply envelope every server reply shares. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The record every list endpoint replies with. */
export interface ListPage<T> {
  list: T[];
  total: number;
  page: number;
  pagesize: number;
}

/** A list page whose items are known only by shape; screens narrow them. */
export type AnyListPage = ListPage<unknown>;

/** Request parameters: values travel as text; undefined and null are left out. */
export type Params = Record<string, string | number | boolean | null | undefined>;

/** Flags travel as numbers: 1 yes, 0 no. */
export type Flag = 0 | 1;
