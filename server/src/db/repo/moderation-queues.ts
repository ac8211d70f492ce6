// The operators' moderation queues: counts, comments and discussion posts (search, hide, restore,
// let through, delete), reports with the reported item in its context, stopped authors, news tips
// and feedback. Every change that moves what readers see keeps the counters equal to the shown
// rows behind them (moderation.ts).
import { sql, type ExpressionBuilder, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind, isVideoKind } from '../../kinds.ts';
import { escapeHtml, plainText } from '../../rich-text.ts';
import { parseList, shareUrl, type ReplyContext } from '../../wire.ts';
import { holdsWords, decremented } from '../dialect.ts';
import { MOD_STATE_NAMES, ModState, type ModStateName } from './moderation.ts';
import { removePosts } from './topic-posts.ts';

/**
 * A Kysely transaction is itself a Kysely, so these functions run on the plain connection or
 * inside a transaction. Those that name the parameter `trx` write.
 */
type Q = Kysely<Database>;

/**
 * Local days are taken as eight hours ahead of UTC all year round, with no daylight saving.
 */
const OFFSET_MS = 8 * 3600 * 1000;
/**
 * ISO text in UTC has a fixed width, so comparing two such strings as text also compares them in
 * time. The `until` filters and the day bounds of the searches rest on this.
 */
const now = () => new Date().toISOString();

/** The first moment of a local day "YYYY-MM-DD", as stored (UTC ISO). */
export function dayStart(day: string, plusDays = 0): string {
  // '2024-03-01' gives 2024-02-29T16:00:00.000Z, and with `plusDays` 1 it gives
  // 2024-03-01T16:00:00.000Z. `Date.UTC` carries a day past the end of the month into the next
  // one, so adding to `d` needs no calendar check. The input must already have the YYYY-MM-DD
  // shape: a malformed one makes `toISOString` throw.
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + plusDays) - OFFSET_MS).toISOString();
}

/**
 * Runs six count queries side by side and folds held comments and held posts into one number.
 * Reports, tips and feedback count as open while `handled_at` is null, the same test their lists
 * use.
 */
export async function queueCounts(db: Q) {
  // A count may arrive as number, string or bigint depending on the driver, so it is turned into a
  // plain number here, before the two held counts are added; two strings would be joined instead.
  const n = (q: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }) =>
    q.executeTakeFirst().then((r) => Number(r?.n ?? 0));
  const count = (table: 'reports' | 'tips' | 'feedback') =>
    n(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('handled_at', 'is', null),
    );
  const held = (table: 'comments' | 'feeds') =>
    n(
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mod_state', '=', ModState.held),
    );
  const [cert, reports, heldComments, heldPosts, tips, feedback] = await Promise.all([
    n(
      db
        .selectFrom('cert_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('review_state', '=', 0),
    ),
    count('reports'),
    held('comments'),
    held('feeds'),
    count('tips'),
    count('feedback'),
  ]);
  return { cert, reports, held: heldComments + heldPosts, tips, feedback };
}

// ---- readers as the queues show them ----------------------------------------------------------
export interface ReaderRef {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

/** The ids given, each once, without the missing ones. */
const distinct = (ids: Array<number | null>) => [...new Set(ids.filter((i): i is number => i != null))];

/**
 * Loads the readers in one query and answers a map by id. An id with no user row is simply absent
 * from the map, so callers must supply their own fallback.
 */
export async function readersById(db: Q, ids: Array<number | null>, ctx: ReplyContext) {
  const wanted = distinct(ids);
  const out = new Map<number, ReaderRef>();
  // Stops before the query when no id is left, because an empty `in ()` list is not valid SQL in
  // many databases. The other batch loaders here begin with the same guard.
  if (!wanted.length) return out;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile', 'avatar'])
    .where('id', 'in', wanted)
    .execute();
  for (const r of rows)
    out.set(r.id, { id: r.id, nickname: r.nickname, mobile: r.mobile ?? '', avatar: ctx.abs(r.avatar) });
  return out;
}

/**
 * The lighter sibling of `readersById`, used for the operators who handled or created something:
 * it reads no mobile or avatar.
 */
async function namesById(db: Q, ids: Array<number | null>) {
  const wanted = distinct(ids);
  const out = new Map<number, { id: number; nickname: string }>();
  if (!wanted.length) return out;
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', wanted).execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** Stops in force of these readers. */
async function bansOf(db: Q, ids: Array<number | null>, ctx: ReplyContext) {
  const wanted = distinct(ids);
  const out = new Map<number, BanRecord>();
  if (!wanted.length) return out;
  const rows = await db
    .selectFrom('author_bans')
    .selectAll()
    .where('user_id', 'in', wanted)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now())]))
    .execute();
  // Keyed by reader. `setBan` replaces on a conflict over `user_id`, so a reader has at most one
  // row and no entry overwrites another.
  for (const b of await banRecords(db, rows, ctx)) out.set(b.user.id, b);
  return out;
}

/** The authors of what readers wrote, with the stop each is under (null without one). */
async function authorsOf(db: Q, ids: Array<number | null>, ctx: ReplyContext) {
  // Loads the whole page's readers and stops up front and hands back a plain lookup, so building
  // the records needs no query per row. The answer is spread into a record, which is why its keys
  // are `author` and `author_ban`.
  const [readers, bans] = await Promise.all([readersById(db, ids, ctx), bansOf(db, ids, ctx)]);
  return (id: number | null) => ({
    author: id != null ? (readers.get(id) ?? null) : null,
    author_ban: id != null ? (bans.get(id) ?? null) : null,
  });
}

// ---- where a comment is --------------------------------------------------------------------
export interface Place {
  kind: 'content' | 'post';
  id: number;
  content_type: number;
  title: string;
  topic: { id: number; title: string } | null;
  link: string;
}

/**
 * Posts have no title of their own, so the first 40 characters of their text, without the markup,
 * stand in for one.
 */
const postTitle = (html: string) => plainText(html).slice(0, 40);

/** Titles of content items, from the item or, taken off, from its newsroom copy. */
async function contentTitles(db: Q, ids: number[]) {
  // `online` tells the two sources apart: true for a row of `content`, false for one found only
  // among the drafts. An id found in neither is left out of the map, which callers read as an item
  // that no longer exists.
  const out = new Map<number, { title: string; type: number; account_id: number | null; online: boolean }>();
  if (!ids.length) return out;
  const rows = await db
    .selectFrom('content')
    .select(['id', 'title', 'type', 'account_id'])
    .where('id', 'in', ids)
    .execute();
  for (const r of rows) out.set(r.id, { ...r, online: true });
  // Only ids without a live row go on to the draft tables, so a draft's title never replaces the
  // one readers see.
  const missing = ids.filter((id) => !out.has(id));
  if (missing.length) {
    const copies = [
      db
        .selectFrom('article_drafts')
        .select(['content_id', 'title', 'account_id'])
        .where('content_id', 'in', missing),
      db
        .selectFrom('topic_special_drafts')
        .select(['content_id', 'title', 'account_id'])
        .where('content_id', 'in', missing),
      db
        .selectFrom('video_drafts')
        .select(['content_id', 'title', 'account_id'])
        .where('content_id', 'in', missing),
    ];
    // The three draft queries run one after another and the first copy found for an id wins:
    // article, then topic special, then video. The copies carry `type` 0 because no type is read
    // from the draft tables.
    for (const q of copies)
      for (const r of await q.execute())
        if (r.content_id != null && !out.has(r.content_id))
          out.set(r.content_id, { title: r.title, type: 0, account_id: r.account_id, online: false });
  }
  return out;
}

/**
 * Resolves the places of many comments in three steps that depend on each other: the posts
 * commented on, then the titles of the content items together with the topics of those posts, then
 * a lookup that works without further queries.
 */
async function placesOf(db: Q, rows: Array<{ content_id: number; content_type: number }>, ctx: ReplyContext) {
  const postIds = [
    ...new Set(rows.filter((r) => r.content_type === ContentKind.post).map((r) => r.content_id)),
  ];
  const posts = postIds.length
    ? await db.selectFrom('feeds').select(['id', 'content', 'topic_id']).where('id', 'in', postIds).execute()
    : [];
  // The topic ids come out of the loaded posts, so the posts query has to finish before the titles
  // can be asked for. Topics are content items and share the same title lookup.
  const contentIds = [
    ...new Set([
      ...rows.filter((r) => r.content_type !== ContentKind.post).map((r) => r.content_id),
      ...posts.map((p) => p.topic_id),
    ]),
  ];
  const titles = await contentTitles(db, contentIds);
  const postById = new Map(posts.map((p) => [p.id, p]));
  return (r: { content_id: number; content_type: number }): Place => {
    if (r.content_type === ContentKind.post) {
      // A post that is gone still yields a place with its id and link, but with an empty title and
      // no topic.
      const p = postById.get(r.content_id);
      return {
        kind: 'post',
        id: r.content_id,
        content_type: ContentKind.post,
        title: p ? postTitle(p.content) : '',
        topic: p ? { id: p.topic_id, title: titles.get(p.topic_id)?.title ?? '' } : null,
        link: shareUrl(ctx, ContentKind.post, r.content_id),
      };
    }
    const c = titles.get(r.content_id);
    return {
      kind: 'content',
      id: r.content_id,
      content_type: r.content_type,
      title: c?.title ?? '',
      topic: null,
      link: c?.online ? shareUrl(ctx, r.content_type, r.content_id) : '',
    };
  };
}

// ---- comments and posts ----------------------------------------------------------------------
export interface ModSearch {
  q?: string;
  author?: string;
  from?: string;
  to?: string;
  state?: ModStateName;
}

/** The author typed as a nickname (part of it), a mobile or an id; the users table is `u`. */
function authorFilter(db: Q, author: string) {
  const a = author.trim();
  // Nickname, mobile and id are tried together, so a run of digits can match any of the three. The
  // id test is added only for 1 to 15 digits, which keeps `Number(a)` within the range of exact
  // integers. The query this is used in must have joined `users` as `u`.
  return (eb: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>) =>
    eb.or([
      eb('u.mobile', '=', a),
      holdsWords(db, 'u.nickname', a),
      ...(/^\d{1,15}$/.test(a) ? [eb('u.id', '=', Number(a))] : []),
    ]);
}

/**
 * One page of the ids of comments or posts (both have the columns searched here) matching the
 * search, newest first.
 */
async function searchWritten(db: Q, table: 'comments' | 'feeds', f: ModSearch, p: Paging) {
  // (typed as comments: only the columns the two tables share are named)
  let base = db.selectFrom(`${table} as w` as 'comments as w').leftJoin('users as u', 'u.id', 'w.user_id');
  if (f.q) base = base.where(holdsWords(db, 'w.content', f.q));
  if (f.author) base = base.where(authorFilter(db, f.author) as never);
  if (f.from) base = base.where('w.created_at', '>=', dayStart(f.from));
  // The upper bound is the start of the following day and is itself excluded, so the whole last
  // day counts. From 2024-03-01 to 2024-03-01 covers 24 hours.
  if (f.to) base = base.where('w.created_at', '<', dayStart(f.to, 1));
  // The test is on the state's name, not its number. Shown is 0, so testing the number would drop
  // the filter for shown entries.
  if (f.state) base = base.where('w.mod_state', '=', ModState[f.state]);
  // Kysely builders are immutable, so `base` can serve both the count and the page with exactly
  // the same conditions.
  const total = Number(
    (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  // A page that starts at or past the end is not queried: with 20 matches and offset 20 the answer
  // is an empty list, still with `total` 20.
  const rows =
    total > p.offset
      ? await base.select(['w.id']).orderBy('w.id', 'desc').limit(p.limit).offset(p.offset).execute()
      : [];
  return { ids: rows.map((r) => r.id), total };
}

export async function searchComments(db: Q, f: ModSearch, p: Paging, ctx: ReplyContext) {
  const { ids, total } = await searchWritten(db, 'comments', f, p);
  return { list: await commentRecords(db, ids, ctx), total };
}

/**
 * Builds full records from ids. The rows come back newest id first whatever order the ids were
 * given in, and ids without a row are left out, so the result can be shorter than the input.
 */
export async function commentRecords(db: Q, ids: number[], ctx: ReplyContext) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('comments')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id', 'desc')
    .execute();
  const [authors, place] = await Promise.all([
    authorsOf(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    placesOf(db, rows, ctx),
  ]);
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    state: MOD_STATE_NAMES[r.mod_state] ?? 'shown',
    pid: r.pid,
    like_num: r.like_num,
    ...authors(r.user_id),
    place: place(r),
    created_at: r.created_at,
  }));
}
export type ModCommentRecord = Awaited<ReturnType<typeof commentRecords>>[number];

export async function searchPosts(db: Q, f: ModSearch, p: Paging, ctx: ReplyContext) {
  const { ids, total } = await searchWritten(db, 'feeds', f, p);
  return { list: await postRecords(db, ids, ctx), total };
}

/**
 * Works like `commentRecords`, for posts. The topic's title comes through `contentTitles`, so it
 * is still shown when the topic is offline but has a draft; otherwise it is empty.
 */
export async function postRecords(db: Q, ids: number[], ctx: ReplyContext) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('feeds')
    .selectAll()
    .where('id', 'in', ids)
    .orderBy('id', 'desc')
    .execute();
  const [authors, topics] = await Promise.all([
    authorsOf(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    contentTitles(db, [...new Set(rows.map((r) => r.topic_id))]),
  ]);
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    attachments: parseList(r.attachments).map((u) => ctx.abs(u)),
    state: MOD_STATE_NAMES[r.mod_state] ?? 'shown',
    like_num: r.like_num,
    comment_num: r.comment_num,
    ...authors(r.user_id),
    topic: { id: r.topic_id, title: topics.get(r.topic_id)?.title ?? '' },
    link: shareUrl(ctx, ContentKind.post, r.id),
    created_at: r.created_at,
  }));
}
export type ModPostRecord = Awaited<ReturnType<typeof postRecords>>[number];

/** Moves the comment count of what a comment is on (an item or a post) by `delta`. */
async function countComments(trx: Q, on: { content_id: number; content_type: number }, delta: number) {
  // Nothing is written when the shown count stays the same, as when a held comment is hidden.
  if (delta === 0) return;
  // Posts keep their count in `feeds`, everything else in `content`. `movePost` relies on this: it
  // passes the topic as the item, so the topic's `comment_num` counts its posts.
  const table = on.content_type === ContentKind.post ? 'feeds' : 'content';
  await trx
    .updateTable(table)
    .set({
      comment_num: delta > 0 ? sql<number>`comment_num + ${delta}` : decremented(trx, 'comment_num', -delta),
    })
    .where('id', '=', on.content_id)
    .execute();
}

/**
 * `restore` and `pass` both end in shown but start from different states, so bringing back a
 * hidden entry and letting a held one through stay separate actions with their own refusals.
 */
type Move = 'hide' | 'restore' | 'pass';
/** From which states each move starts, and where it ends. */
const MOVES: Record<Move, { from: number[]; to: number; refusal: string }> = {
  hide: { from: [ModState.shown, ModState.held], to: ModState.hidden, refusal: '已经隐藏' },
  restore: { from: [ModState.hidden], to: ModState.shown, refusal: '没有隐藏，无需恢复' },
  pass: { from: [ModState.held], to: ModState.shown, refusal: '不在待审状态' },
};

/**
 * Moves a comment to a new state, its item's (or post's) count following what readers see;
 * answers the state before. Run it inside a transaction.
 */
export async function moveComment(trx: Q, id: number, move: Move): Promise<number> {
  const c = await trx
    .selectFrom('comments')
    .select(['id', 'mod_state', 'content_id', 'content_type'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!c) throw new ApiError(404, '评论不存在或已删除');
  // The allowed starting states are checked first, so a move that makes no sense gets a 400 with
  // its reason. The 409 below is left for a row that changed or vanished between the read and the
  // update.
  const m = MOVES[move];
  if (!m.from.includes(c.mod_state)) throw new ApiError(400, `该评论${m.refusal}`);
  // claimed by its state: of two operators at once, one moves it
  const r = await trx
    .updateTable('comments')
    .set({ mod_state: m.to })
    .where('id', '=', id)
    .where('mod_state', '=', c.mod_state)
    .executeTakeFirst();
  if (!Number(r.numUpdatedRows)) throw new ApiError(409, '该评论刚被其他人处理，请刷新');
  // Compares shown after with shown before. Hiding a shown comment gives 0 - 1 = -1, hiding a held
  // one 0 - 0 = 0, restoring or passing one 1 - 0 = 1. The update and the count belong together,
  // which is why a transaction is required.
  const delta = (m.to === ModState.shown ? 1 : 0) - (c.mod_state === ModState.shown ? 1 : 0);
  await countComments(trx, c, delta);
  return c.mod_state;
}

/**
 * Deletes a comment for good with the replies under it and their likes; counts follow. Answers
 * the comment as it was. Run it inside a transaction.
 */
export async function deleteComment(trx: Q, id: number) {
  const c = await trx.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) throw new ApiError(404, '评论不存在或已删除');
  const ids = [c.id];
  // Walks down the replies level by level: the children of the last level found become the next
  // one, until a level is empty. Replies must be on the same item as the first comment.
  for (let level = [c.id]; level.length;) {
    level = (
      await trx
        .selectFrom('comments')
        .select('id')
        .where('pid', 'in', level)
        .where('content_id', '=', c.content_id)
        .where('content_type', '=', c.content_type)
        .execute()
    )
      .map((r) => r.id)
      .filter((x) => !ids.includes(x));
    ids.push(...level);
  }
  // Must run before the rows are deleted. Held and hidden replies were not in the counter, so only
  // shown ones are taken off: a shown comment with three replies, one of them hidden, lowers the
  // count by 3 while `removed` is 4.
  const shown = Number(
    (
      await trx
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('id', 'in', ids)
        .where('mod_state', '=', ModState.shown)
        .executeTakeFirst()
    )?.n ?? 0,
  );
  // `likes` rows point at their target by kind and id, so both are matched; a content item or post
  // with the same number keeps its likes.
  await trx
    .deleteFrom('likes')
    .where('content_type', '=', ContentKind.comment)
    .where('content_id', 'in', ids)
    .execute();
  await trx.deleteFrom('comments').where('id', 'in', ids).execute();
  await countComments(trx, c, -shown);
  return { comment: c, removed: ids.length };
}

/** Moves a post to a new state, its topic's count of posts following; answers the state before. */
export async function movePost(trx: Q, id: number, move: Move): Promise<number> {
  const f = await trx
    .selectFrom('feeds')
    .select(['id', 'mod_state', 'topic_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!f) throw new ApiError(404, '讨论不存在或已删除');
  const m = MOVES[move];
  if (!m.from.includes(f.mod_state)) throw new ApiError(400, `该讨论${m.refusal}`);
  const r = await trx
    .updateTable('feeds')
    .set({ mod_state: m.to })
    .where('id', '=', id)
    .where('mod_state', '=', f.mod_state)
    .executeTakeFirst();
  if (!Number(r.numUpdatedRows)) throw new ApiError(409, '该讨论刚被其他人处理，请刷新');
  const delta = (m.to === ModState.shown ? 1 : 0) - (f.mod_state === ModState.shown ? 1 : 0);
  // The post's topic is the counted item here, not the post itself. The comments under the post
  // and its own `comment_num` are not touched by a move.
  await countComments(trx, { content_id: f.topic_id, content_type: ContentKind.topic }, delta);
  return f.mod_state;
}

/**
 * Reads the whole row first, since `removePosts` works on rows and the caller gets the post as it
 * was before deletion. A missing post is a 404.
 */
export async function deletePost(trx: Q, id: number) {
  const f = await trx.selectFrom('feeds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!f) throw new ApiError(404, '讨论不存在或已删除');
  await removePosts(trx, [f]);
  return f;
}

// ---- stopped authors -----------------------------------------------------------------------
type BanRow = Selectable<Database['author_bans']>;

/**
 * Adds the stopped reader and the operator to the raw rows, keeping the order of `rows`. `bansOf`
 * and `listBans` both build their answers here.
 */
export async function banRecords(db: Q, rows: BanRow[], ctx: ReplyContext) {
  const [readers, by] = await Promise.all([
    readersById(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    namesById(
      db,
      rows.map((r) => r.created_by),
    ),
  ]);
  return rows.map((r) => ({
    user: readers.get(r.user_id) ?? { id: r.user_id, nickname: '', mobile: '', avatar: '' },
    reason: r.reason,
    until: r.until,
    created_at: r.created_at,
    by: r.created_by != null ? (by.get(r.created_by) ?? null) : null,
  }));
}
/**
 * `until` null means a stop without an end. `by` is null when no operator is recorded or the
 * operator's user row is gone.
 */
export type BanRecord = {
  user: ReaderRef;
  reason: string;
  until: string | null;
  created_at: string;
  by: { id: number; nickname: string } | null;
};

export async function listBans(db: Q, q: string | undefined, p: Paging, ctx: ReplyContext) {
  let base = db
    .selectFrom('author_bans as b')
    .leftJoin('users as u', 'u.id', 'b.user_id')
    .where((eb) => eb.or([eb('b.until', 'is', null), eb('b.until', '>', now())]));
  if (q) base = base.where(authorFilter(db, q) as never);
  const total = Number(
    (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  const rows =
    total > p.offset
      ? await base
          .selectAll('b')
          .orderBy('b.created_at', 'desc')
          .orderBy('b.user_id', 'desc')
          .limit(p.limit)
          .offset(p.offset)
          .execute()
      : [];
  return { list: await banRecords(db, rows, ctx), total };
}

// ---- reports -------------------------------------------------------------------------------
export type ReportRow = Selectable<Database['reports']>;

/** The reported items of these reports, in their context. */
async function reportedItems(
  db: Q,
  reports: Array<{ content_id: number; content_type: number }>,
  ctx: ReplyContext,
) {
  // The reports of a page mix comments, posts and content items, whose ids come from different
  // tables. They are split by kind so that each number is looked up in its own table.
  const ids = (kind: number) => [
    ...new Set(reports.filter((r) => r.content_type === kind).map((r) => r.content_id)),
  ];
  const comments = ids(ContentKind.comment).length
    ? await db.selectFrom('comments').selectAll().where('id', 'in', ids(ContentKind.comment)).execute()
    : [];
  const posts = ids(ContentKind.post).length
    ? await db.selectFrom('feeds').selectAll().where('id', 'in', ids(ContentKind.post)).execute()
    : [];
  const itemIds = [
    ...new Set(
      reports
        .filter((r) => r.content_type !== ContentKind.comment && r.content_type !== ContentKind.post)
        .map((r) => r.content_id),
    ),
  ];
  // Comments and posts are loaded before this step because their authors, places and topics are
  // derived from the rows. The account names wait one step more, for the `account_id` of the
  // items.
  const [items, place, topics, readers] = await Promise.all([
    contentTitles(db, itemIds),
    placesOf(db, comments, ctx),
    contentTitles(db, [...new Set(posts.map((p) => p.topic_id))]),
    readersById(db, [...comments.map((c) => c.user_id), ...posts.map((p) => p.user_id)], ctx),
  ]);
  const accounts = await accountNames(
    db,
    [...items.values()].map((i) => i.account_id),
  );
  const commentById = new Map(comments.map((c) => [c.id, c]));
  const postById = new Map(posts.map((p) => [p.id, p]));
  return (r: { content_id: number; content_type: number }) => {
    const base = {
      id: r.content_id,
      content_type: r.content_type,
      attachments: [] as string[],
      account: null,
    };
    if (r.content_type === ContentKind.comment) {
      // A deleted comment is still answered, with `exists` false, empty text and state hidden, so
      // its report stays readable. Look at `exists` to tell it from a comment that is merely
      // hidden.
      const c = commentById.get(r.content_id);
      return {
        ...base,
        kind: 'comment' as const,
        exists: !!c,
        text: c?.content ?? '',
        state: c ? (MOD_STATE_NAMES[c.mod_state] ?? 'shown') : 'hidden',
        author: c ? (readers.get(c.user_id) ?? null) : null,
        place: c ? place(c) : null,
      };
    }
    if (r.content_type === ContentKind.post) {
      const p = postById.get(r.content_id);
      return {
        ...base,
        kind: 'post' as const,
        exists: !!p,
        text: p?.content ?? '',
        state: p ? (MOD_STATE_NAMES[p.mod_state] ?? 'shown') : 'hidden',
        author: p?.user_id != null ? (readers.get(p.user_id) ?? null) : null,
        attachments: p ? parseList(p.attachments).map((u) => ctx.abs(u)) : [],
        place: p
          ? {
              kind: 'content' as const,
              id: p.topic_id,
              content_type: ContentKind.topic,
              title: topics.get(p.topic_id)?.title ?? '',
              topic: null,
              link: shareUrl(ctx, ContentKind.post, p.id),
            }
          : null,
      };
    }
    // An item counts as existing when it has a live row or a draft. With a draft alone it has a
    // title but the state offline and an empty link.
    const item = items.get(r.content_id);
    return {
      ...base,
      kind: 'content' as const,
      exists: !!item,
      text: item?.title ?? '',
      state: item?.online ? ('online' as const) : ('offline' as const),
      author: null,
      place: null,
      link: item?.online ? shareUrl(ctx, r.content_type, r.content_id) : '',
      account:
        item?.account_id != null ? { id: item.account_id, name: accounts.get(item.account_id) ?? '' } : null,
    };
  };
}

async function accountNames(db: Q, ids: Array<number | null>) {
  const wanted = [...new Set(ids.filter((i): i is number => i != null))];
  const out = new Map<number, string>();
  if (!wanted.length) return out;
  for (const r of await db.selectFrom('accounts').select(['id', 'name']).where('id', 'in', wanted).execute())
    out.set(r.id, r.name);
  return out;
}

/**
 * Gathers for a page of reports the reported item, the reporter, the operator who handled it, and
 * how many other reports on the same item are still open.
 */
export async function reportRecords(db: Q, rows: ReportRow[], ctx: ReplyContext) {
  const [item, readers, by] = await Promise.all([
    reportedItems(db, rows, ctx),
    readersById(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    namesById(
      db,
      rows.map((r) => r.handled_by),
    ),
  ]);
  // The query narrows by `content_id` alone and groups by both columns, so it may bring back a
  // comment 7 beside a post 7. The key joins kind and id to keep their counts apart.
  const open = new Map<string, number>();
  const openRows = rows.length
    ? await db
        .selectFrom('reports')
        .select(['content_id', 'content_type'])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('handled_at', 'is', null)
        .where('content_id', 'in', [...new Set(rows.map((r) => r.content_id))])
        .groupBy(['content_id', 'content_type'])
        .execute()
    : [];
  for (const o of openRows) open.set(`${o.content_type}:${o.content_id}`, Number(o.n));
  return rows.map((r) => {
    const i = item(r);
    const sameOpen = open.get(`${r.content_type}:${r.content_id}`) ?? 0;
    return {
      id: r.id,
      reason: r.reason,
      attachments: parseList(r.attachments).map((u) => ctx.abs(u)),
      reporter: readers.get(r.user_id) ?? null,
      state: r.handled_at ? ('handled' as const) : ('open' as const),
      outcome: r.outcome,
      same_open: Math.max(0, sameOpen - (r.handled_at ? 0 : 1)),
      item: { link: i.place?.link ?? '', ...i },
      handled_at: r.handled_at,
      handled_by: r.handled_by != null ? (by.get(r.handled_by) ?? null) : null,
      created_at: r.created_at,
    };
  });
}

export async function listReports(db: Q, state: 'open' | 'handled', p: Paging, ctx: ReplyContext) {
  const base = db.selectFrom('reports').where('handled_at', state === 'open' ? 'is' : 'is not', null);
  const total = Number(
    (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  // Open reports come oldest first, so the longest waiting is on top. Handled ones come latest
  // first, with the id settling equal times, since `closeReports` stamps several rows with the
  // same moment.
  const q =
    state === 'open'
      ? base.selectAll().orderBy('id', 'asc')
      : base.selectAll().orderBy('handled_at', 'desc').orderBy('id', 'desc');
  const rows = total > p.offset ? await q.limit(p.limit).offset(p.offset).execute() : [];
  return { list: await reportRecords(db, rows, ctx), total };
}

export async function reportRow(db: Q, id: number) {
  const r = await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new ApiError(404, '举报不存在');
  return r;
}

/** Closes every open report of the item; answers how many. */
export async function closeReports(
  trx: Q,
  item: { content_id: number; content_type: number },
  outcome: 'hidden' | 'dismissed',
  by: number,
): Promise<number> {
  // The two video kinds are treated as one item, so closing a report on either also closes the
  // open ones filed under the other.
  const kinds = isVideoKind(item.content_type)
    ? [ContentKind.video, ContentKind.video2]
    : [item.content_type];
  const r = await trx
    .updateTable('reports')
    .set({ handled_at: now(), handled_by: by, outcome })
    .where('content_id', '=', item.content_id)
    .where('content_type', 'in', kinds)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

// ---- tips and feedback -----------------------------------------------------------------------
export async function tipRecords(db: Q, rows: Array<Selectable<Database['tips']>>, ctx: ReplyContext) {
  const [readers, by] = await Promise.all([
    readersById(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    namesById(
      db,
      rows.map((r) => r.handled_by),
    ),
  ]);
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    content: r.content,
    attachments: parseList(r.attachments).map((u) => ctx.abs(u)),
    user: r.user_id != null ? (readers.get(r.user_id) ?? null) : null,
    state: r.handled_at ? ('handled' as const) : ('open' as const),
    draft_id: r.draft_id,
    handled_at: r.handled_at,
    handled_by: r.handled_by != null ? (by.get(r.handled_by) ?? null) : null,
    created_at: r.created_at,
  }));
}

/**
 * The counterpart of `tipRecords` for feedback, which has no name, mobile, attachments or draft in
 * its records.
 */
export async function feedbackRecords(
  db: Q,
  rows: Array<Selectable<Database['feedback']>>,
  ctx: ReplyContext,
) {
  const [readers, by] = await Promise.all([
    readersById(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    namesById(
      db,
      rows.map((r) => r.handled_by),
    ),
  ]);
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    user: readers.get(r.user_id) ?? null,
    state: r.handled_at ? ('handled' as const) : ('open' as const),
    handled_at: r.handled_at,
    handled_by: r.handled_by != null ? (by.get(r.handled_by) ?? null) : null,
    created_at: r.created_at,
  }));
}

/** Open: oldest first; handled: latest handled first. Searched in the text (and a tip's name, mobile). */
export async function listHandled(
  db: Q,
  table: 'tips' | 'feedback',
  state: 'open' | 'handled',
  q: string | undefined,
  p: Paging,
) {
  // Answers raw rows, which the caller turns into records with `tipRecords` or `feedbackRecords`
  // according to the table.
  let base = db.selectFrom(table).where('handled_at', state === 'open' ? 'is' : 'is not', null);
  if (q)
    base = base.where((eb) =>
      eb.or([
        holdsWords(db, 'content', q),
        ...(table === 'tips' ? [holdsWords(db, 'name', q), eb('mobile', '=', q.trim())] : []),
      ] as never),
    );
  const total = Number(
    (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  const ordered =
    state === 'open'
      ? base.selectAll().orderBy('id', 'asc')
      : base.selectAll().orderBy('handled_at', 'desc').orderBy('id', 'desc');
  const rows = total > p.offset ? await ordered.limit(p.limit).offset(p.offset).execute() : [];
  return { rows, total };
}

/** Marks a tip or feedback handled (once); answers whether it changed. */
export async function markHandled(
  trx: Q,
  table: 'tips' | 'feedback',
  id: number,
  by: number,
  extra: { draft_id?: number } = {},
): Promise<boolean> {
  // The condition on `handled_at` makes the first call win: a second one changes nothing and
  // leaves the first operator and time in place. False therefore means either already handled or
  // no such row.
  const r = await trx
    .updateTable(table)
    .set({ handled_at: now(), handled_by: by, ...extra })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A tip as an article body: its text in paragraphs, then its pictures (stored paths). */
export function tipBody(tip: { content: string; attachments: string }): string {
  // Blank lines vanish and the rest are trimmed and escaped one by one, so three lines with an
  // empty one in the middle become two paragraphs.
  const paragraphs = tip.content
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`);
  const pictures = parseList(tip.attachments)
    .filter((u) => /^\/media\/[^\s"'<>]+$/.test(u))
    .map((u) => `<p><img src="${escapeHtml(u)}"></p>`);
  return [...paragraphs, ...pictures].join('');
}

/** A draft's title from a tip: its first line, cut to a headline's length. */
export function tipTitle(content: string): string {
  const first =
    content
      .split(/\r?\n/)
      .find((l) => l.trim())
      ?.trim() ?? '';
  // Spreading the string cuts by code points, so a character made of two UTF-16 units, such as an
  // emoji, is not split at the 30th place. The prefix comes on top of the 30, and text with no
  // filled line gives the prefix alone.
  return `线索：${[...first].slice(0, 30).join('')}`;
}
