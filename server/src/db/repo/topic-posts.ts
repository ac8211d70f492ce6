// Discussion posts of topics: the lists, a post, writing and removing posts.
import { sql, type Kysely } from 'kysely';
import { decremented } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { escapeHtml } from '../../rich-text.ts';
import { parseList, shareUrl, wireTime, type ReplyContext } from '../../wire.ts';
import { blockedBy, requireContent } from './content.ts';
import { likedIds } from './marks.ts';
import { isHeldText, ModState, requireMayWrite, visibleTo } from './moderation.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

/**
 * The flags is_like and can_delete are 0 or 1 for the reader who asked, so a record built for one
 * reader must not be reused for another.
 */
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

/**
 * Sets no conditions: each caller adds its own where, including visibleTo, or held and hidden
 * posts would come through. The left join keeps a post whose user row is missing, with null
 * nickname and avatar.
 */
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

/**
 * Derived from the query, so a column added to or dropped from feedQuery changes what toFeeds may
 * read at compile time.
 */
type FeedRow = Awaited<ReturnType<ReturnType<typeof feedQuery>['execute']>>[number];

/**
 * Looks up the likes of all rows in one call instead of one per post, and keeps the order of the
 * rows.
 */
async function toFeeds(db: Q, rows: FeedRow[], ctx: ReplyContext): Promise<FeedRecord[]> {
  const liked = await likedIds(
    db,
    ctx.userId,
    ContentKind.post,
    rows.map((r) => r.id),
  );
  // A signed-out reader must get can_delete 0 even when the post has no author; without the null
  // test, two nulls would compare as equal. Missing authors become id 0 with empty texts, so the
  // reply carries no nulls there.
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

/**
 * Posts of a topic: hot (most liked and discussed) or newest, without blocked authors, hidden
 * posts, nor others' held ones.
 */
export async function listFeeds(db: Q, topicId: number, hot: boolean, p: Paging, ctx: ReplyContext) {
  await requireContent(db, topicId, [ContentKind.topic]);
  let base = db.selectFrom('feeds as f').where('f.topic_id', '=', topicId).where(visibleTo(ctx.userId, 'f'));
  if (ctx.userId) base = base.where('f.user_id', 'not in', blockedBy(db, ctx.userId));
  // Counts under the same conditions as the page query below. A filter added to one must go into
  // the other, or total stops matching what paging can reach.
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  // A page past the end skips the second query but still reports the total: with 20 posts, offset
  // 20 gives an empty list and total 20.
  if (total <= p.offset) return { list: [], total };
  let q = feedQuery(db).where('f.topic_id', '=', topicId).where(visibleTo(ctx.userId, 'f'));
  if (ctx.userId) q = q.where('f.user_id', 'not in', blockedBy(db, ctx.userId));
  // A comment weighs as much as two likes: 3 likes and 4 comments score 11 and go ahead of 10
  // likes without comments. The id settles ties in both orders, so equal posts don't swap places
  // between pages.
  q = hot
    ? q.orderBy(sql`f.like_num + f.comment_num * 2`, 'desc').orderBy('f.id', 'desc')
    : q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc');
  const rows = await q.limit(p.limit).offset(p.offset).execute();
  return { list: await toFeeds(db, rows, ctx), total };
}

export async function feedDetail(db: Q, feedId: number, ctx: ReplyContext): Promise<FeedRecord> {
  // Blocked authors are not filtered here, unlike in listFeeds. A post the reader may not see
  // gives no row and so the same 404 as one that doesn't exist.
  const rows = await feedQuery(db).where('f.id', '=', feedId).where(visibleTo(ctx.userId, 'f')).execute();
  const [record] = await toFeeds(db, rows, ctx);
  if (!record) throw new ApiError(404, '讨论不存在或已删除');
  return record;
}

/**
 * A new post; the reader's text is stored as escaped paragraphs, never as markup. One with a held
 * word is kept for review: its author sees it, the topic does not count it yet.
 */
export async function createFeed(
  db: Kysely<Database>,
  userId: number,
  input: { topic_id: number; content: string; attachments: string[] },
): Promise<number> {
  await requireMayWrite(db, userId);
  const held = await isHeldText(db, input.content);
  return db.transaction().execute(async (trx) => {
    const topic = await requireContent(trx, input.topic_id, [ContentKind.topic]);
    // Each line is escaped before it is wrapped, so only these p tags are markup. "a", a line
    // break and "b" become two paragraphs; a blank line becomes an empty one.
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
        mod_state: held ? ModState.held : ModState.shown,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Leaves before the count is raised. removePosts relies on this, as it subtracts shown posts
    // only.
    if (held) return row.id;
    // a topic's comment count is its number of shown posts ("条发言")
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
      .select(['id', 'user_id', 'topic_id', 'mod_state'])
      .where('id', '=', feedId)
      .executeTakeFirst();
    // Tested before ownership, so a hidden post looks deleted even to its author. A held one
    // passes, and its author can delete it.
    if (!feed || feed.mod_state === ModState.hidden) throw new ApiError(404, '讨论不存在或已删除');
    if (feed.user_id !== userId) throw new ApiError(400, '只能删除自己发布的讨论');
    await removePosts(trx, [feed]);
  });
}

/**
 * Removes posts with what hangs on them (their comments and those comments' likes, the posts'
 * likes and collections) and moves each topic's count of (shown) posts. Run it inside a transaction.
 */
export async function removePosts(trx: Q, posts: Array<{ id: number }>): Promise<void> {
  // An empty list would otherwise build an "in ()" condition, which many databases reject.
  if (!posts.length) return;
  const ids = posts.map((p) => p.id);
  // Must be read before the posts are deleted, since topic_id and mod_state go with them. Gives
  // one row per shown post, so a topic appears as often as it loses a post.
  const counted = await trx
    .selectFrom('feeds')
    .select('topic_id')
    .where('id', 'in', ids)
    .where('mod_state', '=', ModState.shown)
    .execute();
  // Takes the comments of every author and state, as none may outlive its post. The ids are needed
  // because likes refer to a comment only by kind and id.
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
  // The kind has to be part of the condition: the same number can also be the id of a comment or a
  // content item.
  for (const table of ['likes', 'collections'] as const) {
    await trx
      .deleteFrom(table)
      .where('content_type', '=', ContentKind.post)
      .where('content_id', 'in', ids)
      .execute();
  }
  await trx.deleteFrom('feeds').where('id', 'in', ids).execute();
  const perTopic = new Map<number, number>();
  // Groups the rows so each topic gets one update: topics 5, 5 and 9 give 5 → 2 and 9 → 1. Held
  // and hidden posts are not in counted, so they lower nothing.
  for (const p of counted) perTopic.set(p.topic_id, (perTopic.get(p.topic_id) ?? 0) + 1);
  for (const [topicId, n] of perTopic) {
    await trx
      .updateTable('content')
      .set({ comment_num: decremented(trx, 'comment_num', n) })
      .where('id', '=', topicId)
      .execute();
  }
}
