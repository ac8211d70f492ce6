// The queries of the content family: the feeds, an item's detail and what hangs on it, specials.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { ITEM_COLUMNS, publicItems, toItems, withReaderFlags, type AccountBrief } from '../../items.ts';
import { absolutiseBody, type ReplyContext } from '../../wire.ts';
import { followsContent } from './marks.ts';
import { countView } from './views.ts';
import { countedPage, inOperatorOrder } from './paging.ts';
import { itemPage } from './list-walk.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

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
    // in the operator's order; items of one place newest first
    .orderBy('c.home_sort')
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(50)
    .execute();
  return toItems(db, rows, ctx);
}

export async function contentRow(db: Q, id: number) {
  return db.selectFrom('content').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A content row with its author's brief, in one statement. */
async function contentWithAuthor(db: Q, id: number) {
  return db
    .selectFrom('content as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .selectAll('c')
    .select([
      'a.id as author_id',
      'a.name as author_name',
      'a.avatar as author_avatar',
      'a.type as author_type',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/** The detail of one content item of any kind, with the reader's flags; counts the view. */
export async function contentDetail(db: Q, id: number, ctx: ReplyContext) {
  const found = await contentWithAuthor(db, id);
  if (!found) throw new ApiError(404, '内容不存在或已下线');
  const { author_id, author_name, author_avatar, author_type, ...row } = found;
  // (the count as written, plus this reading: readings of the last second show up later)
  await countView(db, id);
  row.view_num += 1;
  const authors = new Map<number, AccountBrief>();
  if (author_id != null) {
    authors.set(author_id, {
      id: author_id,
      name: author_name ?? '',
      avatar: ctx.abs(author_avatar ?? ''),
      type: author_type ?? 0,
      focus: 0,
    });
  }
  const [item] = await withReaderFlags(db, ctx.userId, await publicItems(db, [row], ctx, authors));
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
  const inSpecial = (eb: ExpressionBuilder<Database & { c: Database['content'] }, 'c'>) => {
    let sub = eb.selectFrom('special_items as si').where('si.special_id', '=', specialId);
    if (tagId != null) sub = sub.where('si.tag_id', '=', tagId);
    return sub;
  };
  // in the order the newsroom gave them (an item under two tags takes its first place)
  const { rows, total } = await countedPage(
    db.selectFrom('content as c').where('c.id', 'in', (eb) => inSpecial(eb).select('si.content_id')),
    (q) =>
      q
        .select(ITEM_COLUMNS)
        .orderBy((eb) =>
          inSpecial(eb)
            .whereRef('si.content_id', '=', 'c.id')
            .select((e) => e.fn.min('si.sort').as('s')),
        )
        .orderBy('c.published_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(p.limit)
        .offset(p.offset)
        .execute(),
  );
  return { list: await toItems(db, rows, ctx), total };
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
