// What readers see once operators moderate: hidden and held comments and posts, held words, stopped
// authors, and counters that follow what is shown.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build } from './helper.ts';
import { get, post, reader, type ListPage } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import type { Db } from '../src/db/index.ts';
import { ContentKind } from '../src/kinds.ts';

/**
 * Just the reply fields these tests read. `pid` is the id of the comment being answered, or 0 for
 * one that answers nothing.
 */
type Comment = { id: number; content: string; pid: number };
/**
 * For a post, `statistics` is nested as the feed endpoint returns it.
 */
type Feed = { id: number; content: string; statistics: { comment_num: number } };

/**
 * Writes the row directly, without the console, so the count starts from nothing and no moderation
 * step has touched it.
 */
async function item(db: Db, type: number, title: string): Promise<number> {
  const row = await db
    .insertInto('content')
    .values({ type, title, published_at: new Date().toISOString(), thumbs: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Holds one article for comments and one topic for posts. Their stored counts move separately, so
 * a test can watch one without the other disturbing it.
 */
async function world() {
  const { app, db } = await build();
  const article = await item(db, ContentKind.article, '文章');
  const topic = await item(db, ContentKind.topic, '话题');
  const op = (await member(db, { operator: true })).token;
  const alice = await reader(db, '甲读者');
  const bob = await reader(db, '乙读者');
  return { app, db, article, topic, op, alice, bob };
}

/**
 * Returns the whole reply, not just `data`, because tests need `code` and `msg` when a comment is
 * refused. A `pid` of 0 starts a new thread.
 */
const comment = (app: FastifyInstance, token: string, content_id: number, content: string, pid = 0) =>
  post<Comment>(
    app,
    '/v1/content/interactive/comment',
    { content_id, content_type: ContentKind.article, content, pid },
    token,
  );

/**
 * Who is asking matters, since a held comment is in its author's list and in no one else's.
 * Without a token the thread is read as by a visitor who has not signed in.
 */
const thread = async (app: FastifyInstance, content_id: number, token = '') =>
  (await get<ListPage<Comment>>(app, '/v1/content/comments', { content_id, content_type: 1 }, token)).data;

/**
 * Reads the number stored on the item, not the length of a list. The tests check both, because the
 * stored number is kept separately and could drift from what is shown.
 */
const commentNum = async (db: Db, id: number) =>
  (await db.selectFrom('content').select('comment_num').where('id', '=', id).executeTakeFirstOrThrow())
    .comment_num;

/**
 * Gives the whole reply, as `comment` does, so that a stopped author's message can be read from
 * it.
 */
const newPost = async (app: FastifyInstance, token: string, topic_id: number, content: string) =>
  post<{ id: number }>(app, '/v1/content/feed/create', { topic_id, content }, token);

/**
 * Gives only `data`, so a refused request would show up here as a missing list, not as a code.
 */
const feeds = async (app: FastifyInstance, topic_id: number, token = '') =>
  (await get<ListPage<Feed>>(app, '/v1/content/feed', { topic_id }, token)).data;

describe('hidden comments', () => {
  it('are gone from the thread and the count at once, and come back on restore', async () => {
    const { app, db, article, op, alice, bob } = await world();
    const a = (await comment(app, alice.token, article, '第一条评论')).data;
    await comment(app, bob.token, article, '第二条评论');
    // a reader's look fills what the process may keep
    expect((await thread(app, article)).total).toBe(2);

    expect((await cpost(app, '/moderation/comments/hide', { id: a.id }, op)).data.state).toBe('hidden');
    // Alice wrote the comment and still must not see it: hiding applies to the author too, unlike
    // holding, where the author keeps seeing their own words.
    for (const token of ['', alice.token, bob.token]) {
      const t = await thread(app, article, token);
      expect(t.total).toBe(1);
      expect(t.list.map((c) => c.id)).not.toContain(a.id);
    }
    // The stored count follows the list, from 2 to 1.
    expect(await commentNum(db, article)).toBe(1);
    // nobody can reply to it, like it or report it
    expect((await comment(app, bob.token, article, '回复', a.id)).code).toBe(404);
    expect(
      (await post(app, '/v1/content/interactive/like/exec', { content_id: a.id, content_type: 8 }, bob.token))
        .code,
    ).toBe(404);
    // hiding twice is refused and changes no count
    expect((await cpost(app, '/moderation/comments/hide', { id: a.id }, op)).code).toBe(400);
    expect(await commentNum(db, article)).toBe(1);

    // Restoring must undo both effects, so the thread and the stored count go back to 2 together.
    expect((await cpost(app, '/moderation/comments/restore', { id: a.id }, op)).data.state).toBe('shown');
    expect((await thread(app, article)).total).toBe(2);
    expect(await commentNum(db, article)).toBe(2);
  });

  it('a deleted comment goes with its replies and their likes; the count drops by the shown ones', async () => {
    const { app, db, article, op, alice, bob } = await world();
    // The tree is `a`, then `r1` under it, then a reply under `r1`; `other` stands apart. That
    // makes four comments, of which deleting `a` must take three.
    const a = (await comment(app, alice.token, article, '要删的评论')).data;
    const r1 = (await comment(app, bob.token, article, '回复一', a.id)).data;
    await comment(app, alice.token, article, '回复的回复', r1.id);
    const other = (await comment(app, bob.token, article, '留下的评论')).data;
    // The like has to come before the hiding, since a hidden comment can no longer be liked.
    await post(app, '/v1/content/interactive/like/exec', { content_id: r1.id, content_type: 8 }, alice.token);
    await cpost(app, '/moderation/comments/hide', { id: r1.id }, op);
    // Only `r1` itself leaves the count, 4 to 3. The reply below it is still counted, although its
    // parent is hidden.
    expect(await commentNum(db, article)).toBe(3);

    expect((await cpost(app, '/moderation/comments/delete', { id: a.id }, op)).code).toBe(200);
    expect((await thread(app, article)).list.map((c) => c.id)).toEqual([other.id]);
    // `a` and the reply to `r1` were still counted, while `r1` had already been taken off when
    // hidden. So the count drops by 2, from 3 to 1; dropping by all three deleted comments would
    // give 0.
    expect(await commentNum(db, article)).toBe(1);
    // The one like sat on `r1`, a hidden reply, so this shows that the clean-up reaches below the
    // deleted comment and does not skip hidden ones.
    const likes = await db.selectFrom('likes').selectAll().where('content_type', '=', 8).execute();
    expect(likes).toEqual([]);
  });
});

describe('held words', () => {
  it('hold a comment: its author sees it, nobody else, no count, until let through', async () => {
    const { app, db, article, op, alice, bob } = await world();
    // Words are trimmed and lower-cased, and empty ones and duplicates dropped: `'  Spam '` and
    // `'spam'` become one entry, `''` vanishes, and four inputs leave two words.
    expect(
      (await cpost(app, '/moderation/words/add', { words: ['  Spam ', 'spam', '', '广告'] }, op)).data.list,
    ).toEqual([expect.objectContaining({ word: 'spam' }), expect.objectContaining({ word: '广告' })]);
    // The word is stored in lower case and must still match `SPAM` inside a longer text. The
    // author gets an ordinary success with the text as typed, not an error.
    const held = await comment(app, alice.token, article, '这是SPAM内容');
    expect(held.code).toBe(200);
    expect(held.data.content).toBe('这是SPAM内容');

    expect((await thread(app, article, alice.token)).list.map((c) => c.id)).toEqual([held.data.id]);
    expect((await thread(app, article, bob.token)).total).toBe(0);
    expect((await thread(app, article)).total).toBe(0);
    // A held comment stays out of the stored count even though its author sees it in the thread.
    expect(await commentNum(db, article)).toBe(0);
    // another reader cannot reply to what they cannot see
    expect((await comment(app, bob.token, article, '回复', held.data.id)).code).toBe(404);
    expect((await cget(app, '/moderation/counts', {}, op)).data.held).toBe(1);
    const queue = (await cget(app, '/moderation/comments', { state: 'held' }, op)).data;
    expect(queue.list.map((c: Comment) => c.id)).toEqual([held.data.id]);

    // Passing works on the comment's own id. It makes the comment visible, adds it to the count
    // and takes it out of the held queue, which the next lines check one by one.
    expect((await cpost(app, '/moderation/comments/pass', { id: held.data.id }, op)).data.state).toBe(
      'shown',
    );
    expect((await thread(app, article, bob.token)).list.map((c) => c.id)).toEqual([held.data.id]);
    expect(await commentNum(db, article)).toBe(1);
    expect((await cget(app, '/moderation/counts', {}, op)).data.held).toBe(0);
    // a let-through one is no longer held: passing again is refused
    expect((await cpost(app, '/moderation/comments/pass', { id: held.data.id }, op)).code).toBe(400);
  });

  it('hold a post: the topic lists it to its author only and counts it once let through', async () => {
    const { app, db, topic, op, alice, bob } = await world();
    await cpost(app, '/moderation/words/add', { words: ['违禁'] }, op);
    // Bob's post has no held word and acts as the control: it must be listed and counted
    // throughout, whatever happens to alice's.
    const shown = (await newPost(app, bob.token, topic, '一条正常的讨论内容，十个字以上')).data.id;
    const held = (await newPost(app, alice.token, topic, '一条带有违禁词的讨论内容，十个字以上')).data.id;

    // Both sides are sorted the same way because only membership matters here, not the order of
    // the feed.
    expect((await feeds(app, topic, alice.token)).list.map((f) => f.id).sort()).toEqual([shown, held].sort());
    expect((await feeds(app, topic, bob.token)).list.map((f) => f.id)).toEqual([shown]);
    // The detail page must follow the same rule as the list, or anyone with the id could read a
    // held post. Bob gets 404, as if the post did not exist.
    expect((await get(app, '/v1/content/feed/detail', { feed_id: held }, bob.token)).code).toBe(404);
    expect((await get(app, '/v1/content/feed/detail', { feed_id: held }, alice.token)).code).toBe(200);
    // Two posts exist, but only bob's is shown, so the topic counts 1.
    expect(await commentNum(db, topic)).toBe(1);

    await cpost(app, '/moderation/posts/pass', { id: held }, op);
    expect((await feeds(app, topic, bob.token)).total).toBe(2);
    expect(await commentNum(db, topic)).toBe(2);

    // hidden: gone for its author too, and its comments with it
    await cpost(app, '/moderation/posts/hide', { id: held }, op);
    expect((await feeds(app, topic, alice.token)).list.map((f) => f.id)).toEqual([shown]);
    expect(
      (
        await get(
          app,
          '/v1/content/comments',
          { content_id: held, content_type: ContentKind.post },
          alice.token,
        )
      ).code,
    ).toBe(404);
    // Hiding the passed post takes it off again, 2 to 1.
    expect(await commentNum(db, topic)).toBe(1);
    // deleting the hidden post leaves the topic's count as it is
    await cpost(app, '/moderation/posts/delete', { id: held }, op);
    // The count fell when the post was hidden, so deletion must not lower it a second time;
    // otherwise bob's post would be left with a count of 0.
    expect(await commentNum(db, topic)).toBe(1);
  });

  it('a post’s share card shows its words only to those who may read it', async () => {
    const { app, db, topic, op, alice, bob } = await world();
    await cpost(app, '/moderation/words/add', { words: ['违禁'] }, op);
    // posts are shared as "content" with their own id: one whose id no content item has
    const contentIds = new Set((await db.selectFrom('content').select('id').execute()).map((r) => r.id));
    let id = 0;
    // `!id` forces the first round, and each round makes another held post until its id is free.
    // If content held ids 1 and 2 and posts began at 1, the third post would be the one used.
    while (!id || contentIds.has(id)) {
      id = (await newPost(app, alice.token, topic, '一条带有违禁词的讨论内容，十个字以上')).data.id;
    }
    // Asks for the card as a given reader, so the same request can be compared before and after
    // the post is hidden.
    const card = (token: string) =>
      get<{ title: string }>(
        app,
        '/v1/common/share/params',
        { related_id: id, related_type: 'content' },
        token,
      );

    // held: its author only
    expect((await card(alice.token)).data.title).toContain('违禁');
    // The whole card is refused, not merely its title blanked, so the text does not leak through
    // sharing.
    for (const token of ['', bob.token]) expect((await card(token)).code).toBe(404);
    // hidden: nobody
    await cpost(app, '/moderation/posts/hide', { id }, op);
    for (const token of ['', bob.token, alice.token]) expect((await card(token)).code).toBe(404);
  });

  it('a removed word holds nothing more', async () => {
    const { app, article, op, bob } = await world();
    // The reply to adding lists the stored words, and their ids are needed to remove one.
    const { list } = (await cpost(app, '/moderation/words/add', { words: ['敏感'] }, op)).data;
    await cpost(app, '/moderation/words/remove', { id: list[0].id }, op);
    await comment(app, bob.token, article, '敏感的话');
    // Read without a token, so the comment counts as shown to everyone and not merely to its
    // author, as a held one would be.
    expect((await thread(app, article)).total).toBe(1);
  });
});

describe('stopped authors', () => {
  it.each([
    ['1d', 1],
    ['7d', 7],
    ['30d', 30],
  ] as const)('a %s stop refuses comments and posts with its end date', async (length, days) => {
    const { app, db, article, topic, op, alice } = await world();
    const ban = await cpost(app, '/moderation/bans/add', { user_id: alice.id, length, reason: '刷屏' }, op);
    expect(ban.code).toBe(200);
    const until = new Date(ban.data.until as string).getTime();
    // The server worked out the end slightly before this line reads the clock, so the two are
    // compared with a minute's slack.
    expect(Math.abs(until - (Date.now() + days * 86_400_000))).toBeLessThan(60_000);
    // The message gives the end in UTC+8. Adding eight hours before formatting as UTC yields that
    // local time, cut to the minute: an end at 20:30 UTC on the 1st reads 04:30 on the 2nd.
    const local = new Date(until + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');

    const refused = await comment(app, alice.token, article, '想说话');
    expect(refused.code).toBe(400);
    // The text holds the reason in brackets and the end of the stop, so the author learns both
    // from the refusal.
    expect(refused.msg).toBe(`你已被禁止评论和发帖（刷屏），${local}后解除`);
    const p = await newPost(app, alice.token, topic, '一条讨论内容，十个字以上的');
    expect(p.msg).toBe(refused.msg);
    // A refusal must store nothing: neither the article's count nor the `feeds` table may show a
    // trace.
    expect(await commentNum(db, article)).toBe(0);
    expect((await db.selectFrom('feeds').selectAll().execute()).length).toBe(0);
  });

  it('for good: refused without an end; lifted: allowed again', async () => {
    const { app, article, op, alice } = await world();
    await cpost(app, '/moderation/bans/add', { user_id: alice.id, length: 'forever', reason: '' }, op);
    // With no end and an empty reason, the message has neither a date nor a pair of empty
    // brackets.
    expect((await comment(app, alice.token, article, '想说话')).msg).toBe('你已被永久禁止评论和发帖');
    // A stop without an end is kept as `until: null`, which must count as still running and not as
    // already over.
    expect((await cget(app, '/moderation/bans', {}, op)).data.list).toEqual([
      expect.objectContaining({ until: null, user: expect.objectContaining({ id: alice.id }) }),
    ]);
    expect((await cpost(app, '/moderation/bans/lift', { user_id: alice.id }, op)).code).toBe(200);
    expect((await comment(app, alice.token, article, '又能说话了')).code).toBe(200);
    expect((await cget(app, '/moderation/bans', {}, op)).data.total).toBe(0);
    // There is nothing left to lift, so the second attempt is refused rather than passing
    // silently.
    expect((await cpost(app, '/moderation/bans/lift', { user_id: alice.id }, op)).code).toBe(400);
  });

  it('an ended stop refuses nothing', async () => {
    const { app, db, article, op, alice } = await world();
    await cpost(app, '/moderation/bans/add', { user_id: alice.id, length: '1d', reason: '' }, op);
    // Moves the end one second into the past in the table, instead of waiting a day for it.
    await db
      .updateTable('author_bans')
      .set({ until: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', alice.id)
      .execute();
    expect((await comment(app, alice.token, article, '到期了')).code).toBe(200);
    // The `author` filter takes a user id written as text, as well as a nickname. The ended stop
    // must not be shown beside the comment either.
    const row = (await cget(app, '/moderation/comments', { author: String(alice.id) }, op)).data.list[0];
    expect(row.author_ban).toBeNull();
  });
});

describe('comment search', () => {
  // Every case runs on the same three comments, of which 梨子 is hidden. `乙` shows that part of a
  // nickname is enough, and that without a `state` hidden comments are found too.
  it.each([
    [{ q: '苹果' }, ['我爱苹果']],
    [{ author: '甲读者' }, ['我爱苹果', '香蕉不错']],
    [{ author: '乙' }, ['梨子']],
    [{ state: 'hidden' }, ['梨子']],
    [{ from: '2000-01-01', to: '2000-01-02' }, []],
  ])('%o', async (query, expected) => {
    const { app, article, op, alice, bob } = await world();
    await comment(app, alice.token, article, '我爱苹果');
    await comment(app, alice.token, article, '香蕉不错');
    const pear = (await comment(app, bob.token, article, '梨子')).data;
    await cpost(app, '/moderation/comments/hide', { id: pear.id }, op);
    const { list } = (await cget(app, '/moderation/comments', query, op)).data;
    // Sorted on both sides, so the cases test which comments are found and not their order.
    expect(list.map((c: Comment) => c.content).sort()).toEqual([...expected].sort());
  });

  // Searching for `%` must find nothing. In an SQL `LIKE` it would match any text, so the search
  // has to treat it as an ordinary character; otherwise both posts would come back.
  it.each([
    [{ q: '苹果' }, ['我爱苹果，十个字以上的讨论']],
    [{ q: '%' }, []],
    [{ author: '乙' }, ['梨子也好，十个字以上的讨论']],
    [{ state: 'hidden' }, ['梨子也好，十个字以上的讨论']],
    [{ state: 'shown', author: '甲读者' }, ['我爱苹果，十个字以上的讨论']],
    [{ from: '2000-01-01', to: '2000-01-02' }, []],
  ])('posts: %o', async (query, expected) => {
    const { app, topic, op, alice, bob } = await world();
    await newPost(app, alice.token, topic, '我爱苹果，十个字以上的讨论');
    const pear = (await newPost(app, bob.token, topic, '梨子也好，十个字以上的讨论')).data;
    await cpost(app, '/moderation/posts/hide', { id: pear.id }, op);
    const { list, total } = (await cget(app, '/moderation/posts', query, op)).data;
    // The total has to follow the filter as well, or the console would offer pages that are empty.
    expect(total).toBe(expected.length);
    // Tags are stripped before comparing, so the check does not depend on how a post's text is
    // marked up.
    expect(list.map((f: Feed) => f.content.replace(/<[^>]*>/g, '')).sort()).toEqual([...expected].sort());
  });

  it('today finds today’s comments, with their place', async () => {
    const { app, article, op, alice } = await world();
    await comment(app, alice.token, article, '今天的评论');
    // The day is reckoned in UTC+8: at 20:00 UTC on the 1st, today is already the 2nd. Taking the
    // UTC date would miss the comment during the last eight hours of each UTC day.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // `from` and `to` are the same day, so the range must include the whole of its last day and
    // not stop at its first moment.
    const { list } = (await cget(app, '/moderation/comments', { from: today, to: today }, op)).data;
    expect(list).toEqual([
      expect.objectContaining({
        content: '今天的评论',
        place: expect.objectContaining({ kind: 'content', id: article, title: '文章' }),
      }),
    ]);
  });
});
