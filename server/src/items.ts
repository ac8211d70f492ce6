// Content items as every list and detail reply draws them: the columns an item is drawn from,
// the item a signed-out reader sees, and the reader's own flags put on top.
import type { Kysely } from 'kysely';
import type { Content, Database } from './db/schema.ts';
import { ContentKind, isVideoKind } from './kinds.ts';
import { authorsOf } from './db/repo/authors.ts';
import { readerFlags } from './db/repo/marks.ts';
import { clock, displayTime, parseList, shareUrl, wireTime, type ReplyContext } from './wire.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

export const ITEM_COLUMNS = [
  'c.id',
  'c.type',
  'c.title',
  'c.desc',
  'c.thumbs',
  'c.thumb_layout',
  'c.link',
  'c.attachment',
  'c.live_state',
  'c.live_starts_at',
  'c.length',
  'c.account_id',
  'c.enable_comment',
  'c.published_at',
  'c.view_num',
  'c.comment_num',
  'c.like_num',
  'c.share_num',
  'c.collect_num',
  'c.forecast_num',
] as const;

type ItemColumn = (typeof ITEM_COLUMNS)[number] extends `c.${infer C}` ? C : never;
export type ItemRow = Pick<Content, ItemColumn & keyof Content>;

export interface AccountBrief {
  id: number;
  name: string;
  avatar: string;
  type: number;
  focus: number;
}

export interface ContentItem {
  id: number;
  content_id: number;
  content_type: number;
  title: string;
  desc: string;
  thumb: string[];
  thumb_layout: string;
  link: string;
  statistics: {
    comment_num: number;
    view_num: number;
    like_num: number;
    share_num: number;
    collect_num: number;
    forecast_num: number;
  };
  published_at: string;
  display_published_at: string;
  account?: AccountBrief;
  /** seconds for videos; a duration text ("08:15") for broadcast replays */
  length?: number | string;
  live_state?: number;
  started_at?: string;
  is_forecast?: number;
  attachment: string;
  share_url: string;
  enable_comment: number;
  is_like: number;
  is_collect: number;
}

/** Accounts by id, as every reader sees them (the reader's follow flag is set by readerFlags). */
export async function accountBriefs(
  db: Q,
  ids: number[],
  ctx: ReplyContext,
): Promise<Map<number, AccountBrief>> {
  const out = new Map<number, AccountBrief>();
  for (const r of await authorsOf(db, ids)) {
    out.set(r.id, { id: r.id, name: r.name, avatar: ctx.abs(r.avatar), type: r.type, focus: 0 });
  }
  return out;
}

/**
 * Content items as a signed-out reader sees them: every flag of the reader 0. `authors`, when the
 * rows were read with their authors already, saves looking them up.
 */
export async function publicItems(
  db: Q,
  rows: ItemRow[],
  ctx: ReplyContext,
  authors?: Map<number, AccountBrief>,
): Promise<ContentItem[]> {
  const accounts =
    authors ??
    (await accountBriefs(
      db,
      rows.map((r) => r.account_id).filter((x): x is number => x != null),
      ctx,
    ));
  const now = Date.now();
  return rows.map((r) => {
    const item: ContentItem = {
      id: r.id,
      content_id: r.id,
      content_type: r.type,
      title: r.title,
      desc: r.desc,
      thumb: parseList(r.thumbs).map((u) => ctx.abs(u)),
      thumb_layout: r.thumb_layout,
      link: r.link,
      statistics: {
        comment_num: r.comment_num,
        view_num: r.view_num,
        like_num: r.like_num,
        share_num: r.share_num,
        collect_num: r.collect_num,
        forecast_num: r.forecast_num,
      },
      published_at: wireTime(r.published_at),
      display_published_at: displayTime(r.published_at, now),
      attachment: ctx.abs(r.attachment),
      share_url: shareUrl(ctx, r.type, r.id),
      enable_comment: r.enable_comment,
      is_like: 0,
      is_collect: 0,
    };
    const account = r.account_id != null ? accounts.get(r.account_id) : undefined;
    if (account) item.account = account;
    if (isVideoKind(r.type)) item.length = r.length ?? '';
    if (r.type === ContentKind.live) {
      item.live_state = r.live_state ?? 0;
      if (r.length != null) item.length = clock(r.length);
      item.started_at = wireTime(r.live_starts_at);
      item.is_forecast = 0;
    }
    return item;
  });
}

/**
 * The reader's own flags (like, collection, follow of the author, booked reminder) put on items
 * drawn for every reader, read with one query over the ids of the page. The items given are not
 * changed: a list shared by every signed-out reader stays as it is.
 */
export async function withReaderFlags(
  db: Q,
  userId: number | null,
  items: ContentItem[],
): Promise<ContentItem[]> {
  if (userId == null || items.length === 0) return items;
  const flags = await readerFlags(
    db,
    userId,
    items.map((i) => i.id),
    items.map((i) => i.account?.id).filter((x): x is number => x != null),
    items.filter((i) => i.content_type === ContentKind.live && i.live_state === 0).map((i) => i.id),
  );
  return items.map((i) => {
    const key = `${i.content_type}:${i.id}`;
    const out: ContentItem = {
      ...i,
      is_like: flags.liked.has(key) ? 1 : 0,
      is_collect: flags.collected.has(key) ? 1 : 0,
    };
    if (i.account) out.account = { ...i.account, focus: flags.followed.has(i.account.id) ? 1 : 0 };
    if (i.is_forecast !== undefined) out.is_forecast = flags.booked.has(i.id) ? 1 : 0;
    return out;
  });
}

/** Turns content rows into the content items of every list reply, with the reader's flags. */
export async function toItems(db: Q, rows: ItemRow[], ctx: ReplyContext): Promise<ContentItem[]> {
  return withReaderFlags(db, ctx.userId, await publicItems(db, rows, ctx));
}
