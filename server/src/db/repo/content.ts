// Content items as the client reads them, and the queries of the content family.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { decremented } from '../dialect.ts';
import type { FastifyRequest } from 'fastify';
import type { Content, Database } from '../schema.ts';
import { ApiError, absUrl, origin, type Paging } from '../../envelope.ts';
import { ContentKind, isVideoKind } from '../../kinds.ts';
import { appUrl, contentRoute } from '../../links.ts';
import { followsContent, likedIds, readerFlags } from './marks.ts';
import { countedPage, inOperatorOrder } from './paging.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

/** What a reply needs to know about the request: the reader and how to write absolute URLs. */
export interface ReplyContext {
  userId: number | null;
  origin: string;
  abs(url: string | null | undefined): string;
}

export function replyContext(request: FastifyRequest): ReplyContext {
  return { userId: request.userId, origin: origin(request), abs: (u) => absUrl(request, u) };
}

// ---- times -------------------------------------------------------------------------------
// The service speaks the province's local time (UTC+8) on the wire.
const OFFSET_MS = 8 * 3600 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in local time, from a stored ISO time. */
export function wireTime(stored: string | null | undefined): string {
  if (!stored) return '';
  const t = new Date(stored).getTime();
  if (Number.isNaN(t)) return '';
  const d = new Date(t + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The publication time as lists show it: minutes or hours ago, then the date. */
export function displayTime(stored: string | null | undefined, now = Date.now()): string {
  if (!stored) return '';
  const t = new Date(stored).getTime();
  if (Number.isNaN(t)) return '';
  const diff = now - t;
  if (diff >= 0 && diff < 60_000) return '刚刚';
  if (diff >= 0 && diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  if (diff >= 0 && diff < 86400_000) return `${Math.floor(diff / 3600_000)}小时前`;
  const d = new Date(t + OFFSET_MS);
  const today = new Date(now + OFFSET_MS);
  const md = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return d.getUTCFullYear() === today.getUTCFullYear() ? md : `${d.getUTCFullYear()}-${md}`;
}

/** "mm:ss", or "h:mm:ss" from an hour on. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.floor(s / 3600);
  const mmss = `${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

export function parseList(json: string | null | undefined): string[] {
  if (!json) return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

// ---- share addresses ------------------------------------------------------------------------
/** The app's own page of a content item, used as its share address; '' for a kind without one. */
export function shareUrl(ctx: ReplyContext, type: number, id: number): string {
  const route = contentRoute(type, id);
  return route ? appUrl(ctx.origin, route) : '';
}

// ---- content items ------------------------------------------------------------------------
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
  const unique = [...new Set(ids)];
  if (unique.length === 0) return out;
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'avatar', 'type'])
    .where('id', 'in', unique)
    .execute();
  for (const r of rows) {
    out.set(r.id, { id: r.id, name: r.name, avatar: ctx.abs(r.avatar), type: r.type, focus: 0 });
  }
  return out;
}

/** Content items as a signed-out reader sees them: every flag of the reader 0. */
export async function publicItems(db: Q, rows: ItemRow[], ctx: ReplyContext): Promise<ContentItem[]> {
  const accounts = await accountBriefs(
    db,
    rows.map((r) => r.account_id).filter((x): x is number => x != null),
    ctx,
  );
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

const startContent = (db: Q) => db.selectFrom('content as c');
export type ContentQuery = ReturnType<typeof startContent>;

// The busiest lists (the common feed, columns, the provincial news) are walked once in blocks of
// BLOCK rows: the walk remembers where each block starts, (published_at, id) of the row before
// it, and counts the list on the way. A deep page then starts from its block instead of skipping
// every row before it, and no page counts the list. Content is published by the operator, not by
// readers, so a walk a few seconds old is good enough for paging; it is kept per database.
const BLOCK = 1000;
const WALK_TTL_MS = 10_000;

interface PageStart {
  published_at: string;
  id: number;
}
interface Walk {
  at: number;
  total: number;
  /** starts[k] is the last row of block k: block k + 1 begins after it */
  starts: PageStart[];
}
const walks = new WeakMap<object, Map<string, { at: number; walk: Promise<Walk> }>>();

/** Lets other requests run between the steps of a long walk. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

type ContentDb = ContentQuery extends SelectQueryBuilder<infer DB, infer _TB, infer _O> ? DB : never;

function newestFirst<O>(q: SelectQueryBuilder<ContentDb, 'c', O>): SelectQueryBuilder<ContentDb, 'c', O> {
  return q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc');
}

function after(q: ContentQuery, start: PageStart | undefined): ContentQuery {
  if (!start) return q;
  return q.where((eb) =>
    eb(eb.refTuple('c.published_at', 'c.id'), '<', eb.tuple(start.published_at, start.id)),
  );
}

async function walkList(db: Q, base: ContentQuery): Promise<Walk> {
  const starts: PageStart[] = [];
  for (;;) {
    const q = after(base, starts[starts.length - 1]);
    const last = await newestFirst(q.select(['c.published_at', 'c.id']))
      .limit(1)
      .offset(BLOCK - 1)
      .executeTakeFirst();
    if (!last) {
      const rest = await db
        .selectFrom(newestFirst(q.select('c.id')).limit(BLOCK).as('r'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return { at: Date.now(), total: starts.length * BLOCK + Number(rest.n), starts };
    }
    starts.push({ published_at: last.published_at, id: last.id });
    await yieldToLoop();
  }
}

function cachedWalk(db: Q, key: string, base: ContentQuery): Promise<Walk> {
  let perDb = walks.get(db);
  if (!perDb) walks.set(db, (perDb = new Map()));
  const hit = perDb.get(key);
  const now = Date.now();
  if (hit && now - hit.at < WALK_TTL_MS) return hit.walk;
  // requests arriving during a walk wait for the same one
  const walk = walkList(db, base);
  perDb.set(key, { at: now, walk });
  walk.catch(() => perDb.delete(key));
  return walk;
}

/** Forgets the remembered walks of every list (after content was added or removed). */
export function forgetListWalks(db: Q): void {
  walks.delete(db);
}

/** One page of content items from a filtered query, newest first, with its total. */
export async function itemPage(
  db: Q,
  filter: (q: ContentQuery) => ContentQuery,
  p: Paging,
  ctx: ReplyContext,
  order: 'published' | 'starts_asc' | 'starts_desc' = 'published',
  /** names a list of the newest-first order that is walked in blocks and remembered */
  listKey?: string,
): Promise<{ list: ContentItem[]; total: number }> {
  const base = filter(startContent(db));
  if (listKey && order === 'published') {
    const walk = await cachedWalk(db, listKey, base);
    if (p.offset >= walk.total) return { list: [], total: walk.total };
    const block = Math.floor(p.offset / BLOCK);
    // the page's ids from the index alone, then their rows
    const ids = await newestFirst(after(base, walk.starts[block - 1]).select('c.id'))
      .limit(p.limit)
      .offset(p.offset - block * BLOCK)
      .execute();
    if (ids.length === 0) return { list: [], total: walk.total };
    const rows = await newestFirst(
      startContent(db)
        .select(ITEM_COLUMNS)
        .where(
          'c.id',
          'in',
          ids.map((r) => r.id),
        ),
    ).execute();
    return { list: await toItems(db, rows, ctx), total: walk.total };
  }
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total === 0 || p.offset >= total) return { list: [], total };
  let q = base.select(ITEM_COLUMNS);
  if (order === 'starts_asc') q = q.orderBy('c.live_starts_at', 'asc').orderBy('c.id', 'asc');
  else if (order === 'starts_desc') q = q.orderBy('c.live_starts_at', 'desc').orderBy('c.id', 'desc');
  else q = newestFirst(q);
  const rows = await q.limit(p.limit).offset(p.offset).execute();
  return { list: await toItems(db, rows, ctx), total };
}

/** Content kinds that make up the news feeds (not live broadcasts nor provincial news). */
export const FEED_TYPES: number[] = [
  ContentKind.article,
  ContentKind.video,
  ContentKind.video2,
  ContentKind.topic,
  ContentKind.special,
];

/** Every kind of content item (feeds and live broadcasts); not posts nor comments. */
export const ITEM_KINDS: number[] = [...FEED_TYPES, ContentKind.live];

/** The front page's common feed: what is neither a headline, a banner nor provincial news. */
export async function headlinesPage(db: Q, p: Paging, ctx: ReplyContext) {
  return itemPage(
    db,
    (q) =>
      q.where('c.type', 'in', FEED_TYPES).where('c.home_slot', 'is', null).where('c.province_news', '=', 0),
    p,
    ctx,
    'published',
    'headlines',
  );
}

/** The feed of a home column; null when there is no such column. */
export async function columnPage(db: Q, columnId: number, p: Paging, ctx: ReplyContext) {
  const column = await db.selectFrom('columns').select('id').where('id', '=', columnId).executeTakeFirst();
  if (!column) return null;
  return itemPage(
    db,
    (q) => q.where('c.column_id', '=', column.id).where('c.type', 'in', FEED_TYPES),
    p,
    ctx,
    'published',
    `column:${column.id}`,
  );
}

/** The provincial education news. */
export async function provinceNewsPage(db: Q, p: Paging, ctx: ReplyContext) {
  return itemPage(db, (q) => q.where('c.province_news', '=', 1), p, ctx, 'published', 'province');
}

/** What an account published of one kind. */
export async function accountPublications(
  db: Q,
  accountId: number,
  type: number,
  p: Paging,
  ctx: ReplyContext,
) {
  await requireAccount(db, accountId);
  return itemPage(db, (q) => q.where('c.account_id', '=', accountId).where('c.type', '=', type), p, ctx);
}

/** The followed feed: what the accounts the reader follows have published, newest first. */
export async function followedFeed(db: Q, userId: number, p: Paging, ctx: ReplyContext) {
  return itemPage(
    db,
    (q) =>
      q
        .where('c.type', 'in', FEED_TYPES)
        .where('c.account_id', 'in', (eb) =>
          eb.selectFrom('account_follows').select('account_id').where('user_id', '=', userId),
        ),
    p,
    ctx,
  );
}

/**
 * Content items the reader marked (collected, or followed as topics and specials), latest mark
 * first; `type` keeps one kind only.
 */
async function markedPage(
  db: Q,
  table: 'collections' | 'content_follows',
  userId: number,
  type: number | null,
  p: Paging,
  ctx: ReplyContext,
) {
  let base = db
    .selectFrom(`${table} as m`)
    .innerJoin('content as c', (j) =>
      j.onRef('c.id', '=', 'm.content_id').onRef('c.type', '=', 'm.content_type'),
    )
    .where('m.user_id', '=', userId);
  if (type != null) base = base.where('m.content_type', '=', type);
  const { rows, total } = await countedPage(base, (q) =>
    q
      .select(ITEM_COLUMNS)
      .orderBy('m.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  );
  return { list: await toItems(db, rows, ctx), total };
}

/** The topics or specials a reader follows. */
export async function followedContentPage(db: Q, userId: number, type: number, p: Paging, ctx: ReplyContext) {
  return markedPage(db, 'content_follows', userId, type, p, ctx);
}

/** A reader's collection. */
export async function collectionPage(db: Q, userId: number, p: Paging, ctx: ReplyContext) {
  return markedPage(db, 'collections', userId, null, p, ctx);
}

export async function homeSlot(db: Q, slot: 'recommented' | 'banner', ctx: ReplyContext) {
  const rows = await db
    .selectFrom('content as c')
    .select(ITEM_COLUMNS)
    .where('c.home_slot', '=', slot)
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(50)
    .execute();
  return toItems(db, rows, ctx);
}

export async function contentRow(db: Q, id: number) {
  return db.selectFrom('content').selectAll().where('id', '=', id).executeTakeFirst();
}

/** One more reading of a content item. */
export async function countView(db: Q, id: number): Promise<void> {
  await db
    .updateTable('content')
    .set({ view_num: sql`view_num + 1` })
    .where('id', '=', id)
    .execute();
}

/** The detail of one content item of any kind, with the reader's flags; counts the view. */
export async function contentDetail(db: Q, id: number, ctx: ReplyContext) {
  const row = await contentRow(db, id);
  if (!row) throw new ApiError(404, '内容不存在或已下线');
  await countView(db, id);
  row.view_num += 1;
  const [item] = await toItems(db, [row], ctx);
  const followed =
    (row.type === ContentKind.topic || row.type === ContentKind.special) &&
    (await followsContent(db, ctx.userId, row.type, id));
  const account = item?.account ?? { id: 0, name: '', avatar: '', type: 0, focus: 0 };
  return {
    ...item,
    type: row.type,
    detail: absolutiseBody(row.detail, ctx),
    filepath: ctx.abs(row.filepath),
    live_address: ctx.abs(row.live_address),
    focus: followed ? 1 : 0,
    account,
  };
}

/** Picture and media paths inside stored rich text become absolute on this origin. */
export function absolutiseBody(html: string, ctx: ReplyContext): string {
  return html.replace(/(\s(?:src|href|poster)=")(\/media\/[^"]*)"/g, (_m, attr: string, url: string) => {
    return `${attr}${ctx.abs(url)}"`;
  });
}

/** Related articles: the same column first, then the newest; never the article itself. */
export async function related(db: Q, id: number, ctx: ReplyContext, limit = 6) {
  const row = await db
    .selectFrom('content')
    .select(['id', 'column_id', 'type'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '内容不存在或已下线');
  let q = db
    .selectFrom('content as c')
    .select(ITEM_COLUMNS)
    .where('c.type', '=', ContentKind.article)
    .where('c.id', '!=', id)
    .where('c.home_slot', 'is', null);
  if (row.column_id != null) q = q.where('c.column_id', '=', row.column_id);
  const rows = await q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute();
  return toItems(db, rows, ctx);
}

export async function specialTags(db: Q, specialId: number) {
  const special = await db
    .selectFrom('content')
    .select('id')
    .where('id', '=', specialId)
    .where('type', '=', ContentKind.special)
    .executeTakeFirst();
  if (!special) throw new ApiError(404, '专题不存在');
  return db
    .selectFrom('special_tags')
    .select(['id', 'title'])
    .where('special_id', '=', specialId)
    .$call(inOperatorOrder)
    .execute();
}

/** Items of a special, under one tag or (tag null) all of them. */
export async function specialContents(
  db: Q,
  specialId: number,
  tagId: number | null,
  p: Paging,
  ctx: ReplyContext,
) {
  if (tagId != null) {
    const known = await db
      .selectFrom('special_tags')
      .select('id')
      .where('id', '=', tagId)
      .where('special_id', '=', specialId)
      .executeTakeFirst();
    if (!known) throw new ApiError(404, '专题栏目不存在');
  }
  await specialTags(db, specialId);
  const filter = (q: ContentQuery) =>
    q.where('c.id', 'in', (eb) => {
      let sub = eb
        .selectFrom('special_items as si')
        .select('si.content_id')
        .where('si.special_id', '=', specialId);
      if (tagId != null) sub = sub.where('si.tag_id', '=', tagId);
      return sub;
    });
  return itemPage(db, filter, p, ctx);
}

export async function requireAccount(db: Q, accountId: number) {
  const a = await db.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
  if (!a) throw new ApiError(404, '账号不存在');
}

export async function requireContent(db: Q, id: number, types: number[]) {
  const row = await db
    .selectFrom('content')
    .select(['id', 'type', 'enable_comment'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || !types.includes(row.type)) throw new ApiError(404, '内容不存在或已下线');
  return row;
}

/** Ids of the users the reader has blocked, as a subquery. */
export function blockedBy(db: Q, userId: number) {
  return db.selectFrom('blocks').select('blocked_user_id').where('user_id', '=', userId);
}

// ---- discussion posts ------------------------------------------------------------------------
export interface FeedRecord {
  id: number;
  topic_id: number;
  account_id: number;
  content: string;
  attachment: string[];
  can_delete: number;
  share_url: string;
  created_at: string;
  is_like: number;
  user: { id: number; avatar: string; nickname: string };
  statistics: { share_num: number; comment_num: number; collect_num: number; like_num: number };
}

function feedQuery(db: Q) {
  return db
    .selectFrom('feeds as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'f.topic_id',
      'f.account_id',
      'f.user_id',
      'f.content',
      'f.attachments',
      'f.created_at',
      'f.like_num',
      'f.comment_num',
      'f.share_num',
      'f.collect_num',
      'u.nickname',
      'u.avatar',
    ]);
}

type FeedRow = Awaited<ReturnType<ReturnType<typeof feedQuery>['execute']>>[number];

async function toFeeds(db: Q, rows: FeedRow[], ctx: ReplyContext): Promise<FeedRecord[]> {
  const liked = await likedIds(
    db,
    ctx.userId,
    ContentKind.post,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    topic_id: r.topic_id,
    account_id: r.account_id ?? 0,
    content: r.content,
    attachment: parseList(r.attachments).map((u) => ctx.abs(u)),
    can_delete: ctx.userId != null && r.user_id === ctx.userId ? 1 : 0,
    share_url: shareUrl(ctx, ContentKind.post, r.id),
    created_at: wireTime(r.created_at),
    is_like: liked.has(r.id) ? 1 : 0,
    user: { id: r.user_id ?? 0, avatar: ctx.abs(r.avatar ?? ''), nickname: r.nickname ?? '' },
    statistics: {
      share_num: r.share_num,
      comment_num: r.comment_num,
      collect_num: r.collect_num,
      like_num: r.like_num,
    },
  }));
}

/** Posts of a topic: hot (most liked and discussed) or newest, without blocked authors. */
export async function listFeeds(db: Q, topicId: number, hot: boolean, p: Paging, ctx: ReplyContext) {
  await requireContent(db, topicId, [ContentKind.topic]);
  let base = db.selectFrom('feeds as f').where('f.topic_id', '=', topicId);
  if (ctx.userId) base = base.where('f.user_id', 'not in', blockedBy(db, ctx.userId));
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  if (total <= p.offset) return { list: [], total };
  let q = feedQuery(db).where('f.topic_id', '=', topicId);
  if (ctx.userId) q = q.where('f.user_id', 'not in', blockedBy(db, ctx.userId));
  q = hot
    ? q.orderBy(sql`f.like_num + f.comment_num * 2`, 'desc').orderBy('f.id', 'desc')
    : q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc');
  const rows = await q.limit(p.limit).offset(p.offset).execute();
  return { list: await toFeeds(db, rows, ctx), total };
}

export async function feedDetail(db: Q, feedId: number, ctx: ReplyContext): Promise<FeedRecord> {
  const rows = await feedQuery(db).where('f.id', '=', feedId).execute();
  const [record] = await toFeeds(db, rows, ctx);
  if (!record) throw new ApiError(404, '讨论不存在或已删除');
  return record;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A new post; the reader's text is stored as escaped paragraphs, never as markup. */
export async function createFeed(
  db: Kysely<Database>,
  userId: number,
  input: { topic_id: number; content: string; attachments: string[] },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const topic = await requireContent(trx, input.topic_id, [ContentKind.topic]);
    const html = input.content
      .split(/\r?\n/)
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('');
    const row = await trx
      .insertInto('feeds')
      .values({
        topic_id: topic.id,
        user_id: userId,
        account_id: (
          await trx.selectFrom('content').select('account_id').where('id', '=', topic.id).executeTakeFirst()
        )?.account_id,
        content: html,
        attachments: JSON.stringify(input.attachments),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // a topic's comment count is its number of posts ("条发言")
    await trx
      .updateTable('content')
      .set({ comment_num: sql`comment_num + 1` })
      .where('id', '=', topic.id)
      .execute();
    return row.id;
  });
}

/** Deletes a post of the reader with what hangs on it; another reader's post is refused. */
export async function deleteFeed(db: Kysely<Database>, userId: number, feedId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const feed = await trx
      .selectFrom('feeds')
      .select(['id', 'user_id', 'topic_id'])
      .where('id', '=', feedId)
      .executeTakeFirst();
    if (!feed) throw new ApiError(404, '讨论不存在或已删除');
    if (feed.user_id !== userId) throw new ApiError(400, '只能删除自己发布的讨论');
    await removePosts(trx, [feed]);
  });
}

/**
 * Removes posts with what hangs on them (their comments and those comments' likes, the posts'
 * likes and collections) and moves each topic's count of posts. Run it inside a transaction.
 */
export async function removePosts(trx: Q, posts: Array<{ id: number; topic_id: number }>): Promise<void> {
  if (!posts.length) return;
  const ids = posts.map((p) => p.id);
  const commentIds = (
    await trx
      .selectFrom('comments')
      .select('id')
      .where('content_type', '=', ContentKind.post)
      .where('content_id', 'in', ids)
      .execute()
  ).map((r) => r.id);
  if (commentIds.length) {
    await trx
      .deleteFrom('likes')
      .where('content_type', '=', ContentKind.comment)
      .where('content_id', 'in', commentIds)
      .execute();
    await trx.deleteFrom('comments').where('id', 'in', commentIds).execute();
  }
  for (const table of ['likes', 'collections'] as const) {
    await trx
      .deleteFrom(table)
      .where('content_type', '=', ContentKind.post)
      .where('content_id', 'in', ids)
      .execute();
  }
  await trx.deleteFrom('feeds').where('id', 'in', ids).execute();
  const perTopic = new Map<number, number>();
  for (const p of posts) perTopic.set(p.topic_id, (perTopic.get(p.topic_id) ?? 0) + 1);
  for (const [topicId, n] of perTopic) {
    await trx
      .updateTable('content')
      .set({ comment_num: decremented(trx, 'comment_num', n) })
      .where('id', '=', topicId)
      .execute();
  }
}
