// Videos, live broadcasts, albums, reminders and live room messages.
import { sql, type Kysely } from 'kysely';
import { decremented } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { ITEM_COLUMNS, toItems } from '../../items.ts';
import { shareUrl, wireTime, type ReplyContext } from '../../wire.ts';
import { requireContent } from './content.ts';
import { countView } from './views.ts';
import { itemPage, type ContentQuery } from './list-walk.ts';

type Q = Kysely<Database>;

/**
 * Both video kinds count as videos here: this is the default filter of the feed and also the check
 * that the opening item is a video at all.
 */
const VIDEO_TYPES: number[] = [ContentKind.video, ContentKind.video2];

/**
 * A video feed. With `firstId` the item that opened the feed comes first on page 1 and is
 * left out of the pages after it, so the feed never shows it twice.
 */
export async function videoPage(
  db: Q,
  opts: { accountId?: number; type?: number; firstId?: number },
  p: Paging,
  ctx: ReplyContext,
) {
  // A missing or zero `type` means both kinds.
  const types = opts.type ? [opts.type] : VIDEO_TYPES;
  // An account's own list is plain paging: `firstId` is ignored on this path.
  if (opts.accountId) {
    return itemPage(
      db,
      (q) => q.where('c.type', 'in', types).where('c.account_id', '=', opts.accountId as number),
      p,
      ctx,
    );
  }
  // Looked up among both video kinds, not in `types`, so a video of one kind can open a feed
  // narrowed to the other. An id that is unknown or belongs to another kind of content gives
  // undefined, and the feed falls back to plain paging.
  const first = opts.firstId
    ? await db
        .selectFrom('content as c')
        .select(ITEM_COLUMNS)
        .where('c.id', '=', opts.firstId)
        .where('c.type', 'in', VIDEO_TYPES)
        .executeTakeFirst()
    : undefined;
  if (!first) return itemPage(db, (q) => q.where('c.type', 'in', types), p, ctx);
  // Shared by the count and the page query, so both leave out the opening item in the same way.
  const rest = db.selectFrom('content as c').where('c.type', 'in', types).where('c.id', '!=', first.id);
  const countRow = await rest.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // The opening item is not in `rest`, so it is added back to the total.
  const total = Number(countRow?.n ?? 0) + 1;
  // The opening item takes one place on page 1, so later pages start one row earlier in `rest`.
  // With 10 per page, page 1 is the opening item plus rows 0-8, and page 2 (offset 10) starts at
  // row 9; without the shift row 9 would be skipped.
  const offset = p.page === 1 ? 0 : p.offset - 1;
  const limit = p.page === 1 ? p.limit - 1 : p.limit;
  // `total - 1` is the number of rows in `rest`. The query is skipped past the end, and also on
  // page 1 with a page size of 1, where the opening item fills the page alone.
  const rows =
    limit > 0 && offset < total - 1
      ? await rest
          .select(ITEM_COLUMNS)
          .orderBy('c.published_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      : [];
  const list = await toItems(db, p.page === 1 ? [first, ...rows] : rows, ctx);
  return { list, total };
}

/**
 * The numbers stored in `content.live_state`. `liveRecommend` and `setAppointment` write them as
 * literals, so a change here has to be made there too.
 */
export const LIVE_STATES = { forecast: 0, living: 1, finished: 2 } as const;
export type LiveStateWord = keyof typeof LIVE_STATES | 'all';

export async function livePage(
  db: Q,
  opts: { state: LiveStateWord; albumId?: number; accountId?: number },
  p: Paging,
  ctx: ReplyContext,
) {
  // Zero or missing ids add no condition, and 'all' leaves the state open, which also lets in
  // lives whose state is null.
  const filter = (q: ContentQuery) => {
    let out = q.where('c.type', '=', ContentKind.live);
    if (opts.state !== 'all') out = out.where('c.live_state', '=', LIVE_STATES[opts.state]);
    if (opts.albumId) out = out.where('c.album_id', '=', opts.albumId);
    if (opts.accountId) out = out.where('c.account_id', '=', opts.accountId);
    return out;
  };
  // announced lives soonest first, the others latest first
  return itemPage(db, filter, p, ctx, opts.state === 'forecast' ? 'starts_asc' : 'starts_desc');
}

/** Banner (on air first, then the latest replays) and announcements of the live pane. */
export async function liveRecommend(db: Q, ctx: ReplyContext) {
  // Ascending state puts 1 (on air) before 2 (ended), and the start time orders within each. With
  // two lives on air, the five places go to those two and the three latest replays.
  const banner = await db
    .selectFrom('content as c')
    .select(ITEM_COLUMNS)
    .where('c.type', '=', ContentKind.live)
    .where('c.live_state', 'in', [1, 2])
    .orderBy('c.live_state', 'asc')
    .orderBy('c.live_starts_at', 'desc')
    .limit(5)
    .execute();
  const forecast = await db
    .selectFrom('content as c')
    .select(ITEM_COLUMNS)
    .where('c.type', '=', ContentKind.live)
    .where('c.live_state', '=', 0)
    .orderBy('c.live_starts_at', 'asc')
    .limit(10)
    .execute();
  return { banner: await toItems(db, banner, ctx), forecast: await toItems(db, forecast, ctx) };
}

function albumRecord(
  a: { id: number; title: string; thumb: string; desc: string; live_count: number },
  ctx: ReplyContext,
) {
  return {
    id: a.id,
    title: a.title,
    thumb: ctx.abs(a.thumb),
    desc: a.desc,
    live_count: Number(a.live_count),
  };
}

/**
 * The count is a subquery per album, not a join, so an album without lives stays in the result
 * with 0. Lives of every state are counted. Callers add their own filter and order.
 */
function albumQuery(db: Q) {
  return db
    .selectFrom('live_albums as a')
    .select([
      'a.id',
      'a.title',
      'a.thumb',
      'a.desc',
      (eb) =>
        eb
          .selectFrom('content as c')
          .select(eb.fn.countAll<number>().as('n'))
          .where('c.type', '=', ContentKind.live)
          .whereRef('c.album_id', '=', 'a.id')
          .as('live_count'),
    ]);
}

export async function albumPage(db: Q, hot: boolean, p: Paging, ctx: ReplyContext) {
  // The total is counted on the bare table, without the per-album subquery, so the `hot` condition
  // has to be repeated on both queries to keep total and list in step.
  let base = db.selectFrom('live_albums as a');
  if (hot) base = base.where('a.hot', '=', 1);
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  let q = albumQuery(db);
  if (hot) q = q.where('a.hot', '=', 1);
  // A page past the end skips the query and returns an empty list with the true total. The id
  // settles equal `sort` values, so albums don't move between pages.
  const rows =
    total > p.offset
      ? await q.orderBy('a.sort').orderBy('a.id').limit(p.limit).offset(p.offset).execute()
      : [];
  return { list: rows.map((r) => albumRecord({ ...r, live_count: Number(r.live_count ?? 0) }, ctx)), total };
}

export async function album(db: Q, id: number, ctx: ReplyContext) {
  const row = await albumQuery(db).where('a.id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, '专辑不存在');
  return albumRecord({ ...row, live_count: Number(row.live_count ?? 0) }, ctx);
}

export async function liveDetail(db: Q, id: number, ctx: ReplyContext) {
  const row = await db
    .selectFrom('content')
    .selectAll()
    .where('id', '=', id)
    .where('type', '=', ContentKind.live)
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '直播不存在或已下线');
  // Counted only once the live is known to exist. `countView` finds its counter by the `db` object
  // itself, so passing a transaction here would write the reading directly instead of batching it.
  await countView(db, id);
  const [item] = await toItems(db, [row], ctx);
  // Fields after the spread replace those of the list item. The thumb is the first picture or
  // empty, the description prefers the full body over the short text, and a null state is sent as
  // 0 (not started).
  return {
    ...item,
    id: row.id,
    title: row.title,
    thumb: ctx.abs(JSON.parse(row.thumbs || '[]')[0] ?? ''),
    desc: row.detail || row.desc,
    album_id: row.album_id ?? 0,
    attachment: ctx.abs(row.attachment),
    live_address: ctx.abs(row.live_address),
    live_state: row.live_state ?? 0,
    share_url: shareUrl(ctx, ContentKind.live, row.id),
    enable_comment: row.enable_comment,
  };
}

/** Books or cancels the reader's reminder of an announced broadcast. */
export async function setAppointment(db: Q, userId: number, liveId: number, on: boolean): Promise<void> {
  // The reminder row and the live's `forecast_num` change in one transaction, so an error in
  // either leaves both as they were.
  await db.transaction().execute(async (trx) => {
    const live = await trx
      .selectFrom('content')
      .select(['id', 'live_state'])
      .where('id', '=', liveId)
      .where('type', '=', ContentKind.live)
      .executeTakeFirst();
    if (!live) throw new ApiError(404, '直播不存在或已下线');
    // Only booking is refused once the live has started; cancelling still works in any state.
    if (on && live.live_state !== 0) throw new ApiError(400, '该直播已开始，无需预约');
    let changed: boolean;
    if (on) {
      // Booking again hits the existing row and inserts nothing, which is no error but leaves
      // `changed` false.
      const r = await trx
        .insertInto('live_appointments')
        .values({ user_id: userId, live_id: liveId, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const r = await trx
        .deleteFrom('live_appointments')
        .where('user_id', '=', userId)
        .where('live_id', '=', liveId)
        .executeTakeFirst();
      changed = Number(r.numDeletedRows) > 0;
    }
    // The counter moves only when a row was really added or removed. Booking twice takes 7 to 8,
    // not 9, and cancelling without a booking leaves it alone. The sum is done in SQL, so bookings
    // made at the same moment all count.
    if (changed) {
      await trx
        .updateTable('content')
        .set({ forecast_num: on ? sql`forecast_num + 1` : decremented(trx, 'forecast_num') })
        .where('id', '=', liveId)
        .execute();
    }
  });
}

/**
 * Live room messages after `lastId` (ids grow with time), oldest first, so the client can put
 * each new batch on top in the order received and pass back the last id it got.
 */
export async function liveMessages(
  db: Q,
  liveId: number,
  isAuthor: number,
  lastId: number,
  pagesize: number,
  ctx: ReplyContext,
) {
  await requireContent(db, liveId, [ContentKind.live]);
  // `lastId` is left out here on purpose of the total, which covers all messages of this side.
  // With 120 messages and 100 already received, the list holds the next 20 and the total stays
  // 120.
  const base = db.selectFrom('live_messages').where('live_id', '=', liveId).where('is_author', '=', isAuthor);
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .select(['id', 'user_id', 'nickname', 'avatar', 'content', 'created_at'])
    .where('id', '>', lastId)
    .orderBy('id', 'asc')
    .limit(pagesize)
    .execute();
  // Name and picture come from the message row, not from `users`, so a message without a user
  // still shows them, with user id 0.
  return {
    list: rows.map((r) => ({
      id: r.id,
      content: r.content,
      created_at: wireTime(r.created_at),
      user: { id: r.user_id ?? 0, nickname: r.nickname, avatar: ctx.abs(r.avatar) },
    })),
    total: Number(countRow?.n ?? 0),
  };
}
