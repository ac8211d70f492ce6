// Comments, likes, collections, follows of topics and specials, reports, tips, blocks, shares.
// Every toggle writes its row and moves its counter in one transaction, and a counter moves only
// when a row was really added or removed, so counters always equal the rows behind them.
import { sql, type Kysely, type Transaction } from 'kysely';
import { decremented } from '../dialect.ts';
import type { Comment, Database, User } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind, isVideoKind } from '../../kinds.ts';
import { wireTime, type ReplyContext } from '../../wire.ts';
import { blockedBy } from './content.ts';
import { likedIds } from './marks.ts';
import { isHeldText, ModState, requireMayWrite, seenBy, visibleTo } from './moderation.ts';

type Q = Kysely<Database> | Transaction<Database>;

/** Where a (content_id, content_type) pair lives: a content row, a discussion post or a comment. */
export interface Target {
  table: 'content' | 'feeds' | 'comments';
  id: number;
  /** the type rows are stored under; the two video kinds are stored as the video's own kind */
  type: number;
  enable_comment: number;
}

/**
 * The target as the reader `viewer` may reach it: a hidden post or comment is not there for
 * anyone, a held one only for its author.
 */
export async function resolveTarget(
  db: Q,
  contentId: number,
  contentType: number,
  viewer?: number | null,
): Promise<Target> {
  if (contentType === ContentKind.post) {
    const f = await db
      .selectFrom('feeds')
      .select(['id', 'mod_state', 'user_id'])
      .where('id', '=', contentId)
      .executeTakeFirst();
    if (!f || !seenBy(f, viewer)) throw new ApiError(404, '内容不存在或已删除');
    return { table: 'feeds', id: f.id, type: ContentKind.post, enable_comment: 1 };
  }
  if (contentType === ContentKind.comment) {
    const c = await db
      .selectFrom('comments')
      .select(['id', 'mod_state', 'user_id'])
      .where('id', '=', contentId)
      .executeTakeFirst();
    if (!c || !seenBy(c, viewer)) throw new ApiError(404, '评论不存在或已删除');
    return { table: 'comments', id: c.id, type: ContentKind.comment, enable_comment: 0 };
  }
  const row = await db
    .selectFrom('content')
    .select(['id', 'type', 'enable_comment'])
    .where('id', '=', contentId)
    .executeTakeFirst();
  const sameKind = row && (row.type === contentType || (isVideoKind(row.type) && isVideoKind(contentType)));
  if (!row || !sameKind) throw new ApiError(404, '内容不存在或已下线');
  return { table: 'content', id: row.id, type: row.type, enable_comment: row.enable_comment };
}

type Counter = 'like_num' | 'collect_num' | 'comment_num' | 'share_num' | 'follow_num';

async function bump(db: Q, target: Target, column: Counter, delta: 1 | -1): Promise<void> {
  const expr = delta > 0 ? sql<number>`${sql.ref(column)} + 1` : decremented(db, column);
  if (target.table === 'content') {
    await db
      .updateTable('content')
      .set({ [column]: expr })
      .where('id', '=', target.id)
      .execute();
  } else if (target.table === 'feeds') {
    if (column === 'follow_num') return;
    await db
      .updateTable('feeds')
      .set({ [column]: expr })
      .where('id', '=', target.id)
      .execute();
  } else if (column === 'like_num') {
    await db.updateTable('comments').set({ like_num: expr }).where('id', '=', target.id).execute();
  }
}

export type MarkTable = 'likes' | 'collections' | 'content_follows';
const COUNTER: Record<MarkTable, Counter> = {
  likes: 'like_num',
  collections: 'collect_num',
  content_follows: 'follow_num',
};

/** The kinds a content row of the requested kind may be stored under (the two video kinds are one). */
function storedKinds(contentType: number): number[] {
  return isVideoKind(contentType) ? [ContentKind.video, ContentKind.video2] : [contentType];
}

/**
 * Sets or clears the reader's mark on a target; answers whether anything changed. On a content
 * item the mark's row is written straight from the item's row (one statement finds the item and
 * writes the mark), and the target is looked up on its own only when nothing was written, to
 * tell a missing item from a mark already set or already cleared.
 */
export async function toggleMark(
  db: Kysely<Database>,
  table: MarkTable,
  userId: number,
  contentId: number,
  contentType: number,
  on: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (contentType === ContentKind.post || contentType === ContentKind.comment) {
      const target = await resolveTarget(trx, contentId, contentType, userId);
      const changed = on
        ? await insertMark(trx, table, userId, target.id, [target.type], target.table)
        : await deleteMark(trx, table, userId, target.id, [target.type]);
      if (changed) await bump(trx, target, COUNTER[table], on ? 1 : -1);
      return changed;
    }
    const kinds = storedKinds(contentType);
    const changed = on
      ? await insertMark(trx, table, userId, contentId, kinds, 'content')
      : await deleteMark(trx, table, userId, contentId, kinds);
    if (changed) {
      const target: Target = { table: 'content', id: contentId, type: contentType, enable_comment: 1 };
      await bump(trx, target, COUNTER[table], on ? 1 : -1);
    } else {
      // nothing written: a mark already set or cleared, or no such item (refused)
      await resolveTarget(trx, contentId, contentType);
    }
    return changed;
  });
}

/** Writes the reader's mark on the row `id` of `source` stored under one of `kinds`; true when new. */
async function insertMark(
  trx: Q,
  table: MarkTable,
  userId: number,
  id: number,
  kinds: number[],
  source: Target['table'],
): Promise<boolean> {
  const createdAt = new Date().toISOString();
  const into = trx.insertInto(table);
  const r = await (
    source === 'content'
      ? into.columns(['user_id', 'content_id', 'content_type', 'created_at']).expression(
          trx
            .selectFrom('content')
            .select([sql.val(userId).as('user_id'), 'id', 'type', sql.val(createdAt).as('created_at')])
            .where('id', '=', id)
            .where('type', 'in', kinds),
        )
      : into.values({ user_id: userId, content_id: id, content_type: kinds[0]!, created_at: createdAt })
  )
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function deleteMark(
  trx: Q,
  table: MarkTable,
  userId: number,
  id: number,
  kinds: number[],
): Promise<boolean> {
  const r = await trx
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('content_id', '=', id)
    .where('content_type', 'in', kinds)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- comments ------------------------------------------------------------------------------
export interface CommentRecord {
  id: number;
  content: string;
  created_at: string;
  is_like: number;
  like_num: number;
  pid: number;
  uid: number;
  reply_uid: number;
  user: { id: number; nickname: string; avatar: string };
}

type CommentRow = Pick<
  Comment,
  'id' | 'content' | 'created_at' | 'like_num' | 'pid' | 'reply_uid' | 'user_id'
> & {
  // the author may be gone (left join)
  [K in 'nickname' | 'avatar']: User[K] | null;
};

async function toComments(
  db: Q,
  rows: CommentRow[],
  ctx: ReplyContext,
  // a comment just written has no likes to look up
  liked?: Set<number>,
): Promise<CommentRecord[]> {
  liked ??= await likedIds(
    db,
    ctx.userId,
    ContentKind.comment,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    created_at: wireTime(r.created_at),
    is_like: liked.has(r.id) ? 1 : 0,
    like_num: r.like_num,
    pid: r.pid,
    uid: r.user_id,
    reply_uid: r.reply_uid,
    user: { id: r.user_id, nickname: r.nickname ?? '', avatar: ctx.abs(r.avatar ?? '') },
  }));
}

function commentQuery(db: Q) {
  return db
    .selectFrom('comments as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.content',
      'm.created_at',
      'm.like_num',
      'm.pid',
      'm.reply_uid',
      'm.user_id',
      'u.nickname',
      'u.avatar',
    ]);
}

/**
 * Comments of a target, newest first, without those of users the reader blocked, nor hidden ones,
 * nor held ones of others.
 */
export async function listComments(
  db: Q,
  contentId: number,
  contentType: number,
  p: Paging,
  ctx: ReplyContext,
) {
  const target = await resolveTarget(db, contentId, contentType, ctx.userId);
  let base = db
    .selectFrom('comments as m')
    .where('m.content_id', '=', target.id)
    .where('m.content_type', '=', target.type)
    .where(visibleTo(ctx.userId, 'm'));
  if (ctx.userId) base = base.where('m.user_id', 'not in', blockedBy(db, ctx.userId));
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  let q = commentQuery(db)
    .where('m.content_id', '=', target.id)
    .where('m.content_type', '=', target.type)
    .where(visibleTo(ctx.userId, 'm'));
  if (ctx.userId) q = q.where('m.user_id', 'not in', blockedBy(db, ctx.userId));
  const rows =
    total > p.offset ? await q.orderBy('m.id', 'desc').limit(p.limit).offset(p.offset).execute() : [];
  return { list: await toComments(db, rows, ctx), total };
}

/**
 * The target of a new comment with its comment count already moved (unless the comment is held):
 * on a content item one statement finds the item and counts the comment.
 */
async function countedTarget(
  trx: Q,
  contentId: number,
  contentType: number,
  userId: number,
  counted: boolean,
): Promise<Target> {
  if (contentType === ContentKind.post || contentType === ContentKind.comment) {
    const target = await resolveTarget(trx, contentId, contentType, userId);
    if (target.table === 'feeds' && counted) await bump(trx, target, 'comment_num', 1);
    return target;
  }
  const row = await trx
    .updateTable('content')
    .set({ comment_num: counted ? sql<number>`comment_num + 1` : sql<number>`comment_num` })
    .where('id', '=', contentId)
    .where('type', 'in', storedKinds(contentType))
    .returning(['id', 'type', 'enable_comment'])
    .executeTakeFirst();
  if (!row) throw new ApiError(404, '内容不存在或已下线');
  return { table: 'content', id: row.id, type: row.type, enable_comment: row.enable_comment };
}

export async function addComment(
  db: Kysely<Database>,
  userId: number,
  input: { content_id: number; content_type: number; content: string; pid: number; reply_uid: number },
  ctx: ReplyContext,
): Promise<CommentRecord> {
  await requireMayWrite(db, userId);
  // held for review: stored and shown to its author, counted nowhere until let through
  const held = await isHeldText(db, input.content);
  const id = await db.transaction().execute(async (trx) => {
    const target = await countedTarget(trx, input.content_id, input.content_type, userId, !held);
    if (target.table === 'comments') throw new ApiError(400, '不能评论该内容');
    // (a refusal rolls the count back with the rest)
    if (!target.enable_comment) throw new ApiError(400, '该内容暂不允许评论');
    let replyUid = 0;
    if (input.pid) {
      const parent = await trx
        .selectFrom('comments')
        .select(['id', 'user_id'])
        .where('id', '=', input.pid)
        .where('content_id', '=', target.id)
        .where('content_type', '=', target.type)
        .where(visibleTo(userId, 'comments'))
        .executeTakeFirst();
      if (!parent) throw new ApiError(404, '回复的评论不存在或已删除');
      // the reply goes to the author of the comment replied to, whatever the client said
      replyUid = parent.user_id;
    } else if (input.reply_uid) {
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', input.reply_uid)
        .executeTakeFirst();
      if (!user) throw new ApiError(404, '回复的用户不存在');
      replyUid = user.id;
    }
    const row = await trx
      .insertInto('comments')
      .values({
        content_id: target.id,
        content_type: target.type,
        user_id: userId,
        pid: input.pid || 0,
        reply_uid: replyUid,
        content: input.content,
        created_at: new Date().toISOString(),
        mod_state: held ? ModState.held : ModState.shown,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const rows = await commentQuery(db).where('m.id', '=', id).execute();
  const [record] = await toComments(db, rows, ctx, new Set());
  if (!record) throw new Error('comment vanished after insert');
  return record;
}

// ---- reports, tips, blocks, shares ------------------------------------------------------------
export async function addReport(
  db: Kysely<Database>,
  userId: number,
  input: { content_id: number; content_type: number; reason: string; attachments: string[] },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await resolveTarget(trx, input.content_id, input.content_type, userId);
    await trx
      .insertInto('reports')
      .values({
        user_id: userId,
        content_id: target.id,
        content_type: target.type,
        reason: input.reason,
        attachments: JSON.stringify(input.attachments),
        created_at: new Date().toISOString(),
      })
      .execute();
  });
}

export async function addTip(
  db: Q,
  userId: number | null,
  input: { name: string; mobile: string; content: string; attachments: string[] },
): Promise<void> {
  await db
    .insertInto('tips')
    .values({
      user_id: userId,
      name: input.name,
      mobile: input.mobile,
      content: input.content,
      attachments: JSON.stringify(input.attachments),
      created_at: new Date().toISOString(),
    })
    .execute();
}

export async function setBlock(db: Q, userId: number, blockedId: number, on: boolean): Promise<void> {
  if (blockedId === userId) throw new ApiError(400, '不能拉黑自己');
  const user = await db.selectFrom('users').select('id').where('id', '=', blockedId).executeTakeFirst();
  if (!user) throw new ApiError(404, '用户不存在');
  if (on) {
    await db
      .insertInto('blocks')
      .values({ user_id: userId, blocked_user_id: blockedId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await db
      .deleteFrom('blocks')
      .where('user_id', '=', userId)
      .where('blocked_user_id', '=', blockedId)
      .execute();
  }
}

export async function addShare(db: Kysely<Database>, userId: number, contentId: number, contentType: number) {
  await db.transaction().execute(async (trx) => {
    let target: Target;
    try {
      target = await resolveTarget(trx, contentId, contentType, userId);
    } catch (err) {
      // Video cards share their video under the discussion kind 7; count it for the video.
      if (contentType !== ContentKind.post) throw err;
      target = await resolveTarget(trx, contentId, ContentKind.video);
    }
    if (target.table === 'comments') throw new ApiError(400, '不能分享该内容');
    await trx
      .insertInto('shares')
      .values({
        user_id: userId,
        content_id: target.id,
        content_type: target.type,
        created_at: new Date().toISOString(),
      })
      .execute();
    await bump(trx, target, 'share_num', 1);
  });
}
