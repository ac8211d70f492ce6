// Education accounts as the directory, the account search and the account home read them.

/** The reduced account entry that `comAttenAcc2` rows show. */
export interface AccountRow {
  avatar: string;
  name: string;
  desc: string;
  /** the account id */
  related_id: number;
  /** 1 followed by the reader, 0 not */
  is_follow: number;
  /** certification type 1 to 4 */
  type: number;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Account list entries (`id`, `focus`, ...) reduced to the rows of an account list. */
export function toAccountRows(entries: readonly unknown[]): AccountRow[] {
  return entries
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({
      avatar: text(e.avatar),
      name: text(e.name),
      desc: text(e.desc),
      related_id: num(e.id),
      is_follow: num(e.focus) === 1 ? 1 : 0,
      type: num(e.type),
    }));
}

/** An account category of the server; `id` is what a route's `id` is compared with. */
export interface AccountCategory {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** The categories of a reply, in server order; entries without a usable id are left out. */
export function readCategories(data: unknown): AccountCategory[] {
  const list = Array.isArray(data)
    ? data
    : Array.isArray((data as { list?: unknown } | null)?.list)
      ? (data as { list: unknown[] }).list
      : [];
  return list
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .filter((c) => Number.isInteger(Number(c.id)) && c.id !== '' && c.id !== null)
    .map((c) => ({ ...c, id: Number(c.id), name: text(c.name) }));
}

/**
 * The pane a directory opens on for the route's `id`: the category pane whose id equals it read as
 * an integer, else the recommended pane 0. Pane ids follow the recommended pane, so index i + 1.
 */
export function paneIndexFor(categories: readonly { id: number }[], id: unknown): number {
  const wanted = parseInt(text(id), 10);
  if (Number.isNaN(wanted)) return 0;
  const at = categories.findIndex((c) => c.id === wanted);
  return at < 0 ? 0 : at + 1;
}

/** What the head of an account's home page shows. */
export interface AccountHead {
  avatar: string;
  name: string;
  desc: string;
  /** 1 followed by the reader, 0 not */
  is_focus: number;
  follower_num: number;
  publish_num: number;
  media_rank: number;
  /** the badge's certification type; 0 (no badge) until the head has arrived */
  shownType: number;
}

export function emptyHead(): AccountHead {
  return {
    avatar: '',
    name: '',
    desc: '',
    is_focus: 0,
    follower_num: 0,
    publish_num: 0,
    media_rank: 0,
    shownType: 0,
  };
}

/** The head from the account reply; a missing field takes its default, a missing type is type 1. */
export function accountHead(data: unknown): AccountHead {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const stats =
    typeof d.statistics === 'object' && d.statistics !== null
      ? (d.statistics as Record<string, unknown>)
      : {};
  const type = d.type === undefined || d.type === null || d.type === '' ? 1 : num(d.type);
  return {
    avatar: text(d.avatar),
    name: text(d.name),
    desc: text(d.desc),
    is_focus: num(d.is_focus) === 1 ? 1 : 0,
    follower_num: num(stats.follower_num),
    publish_num: num(stats.publish_num),
    media_rank: num(stats.media_rank),
    shownType: type,
  };
}
