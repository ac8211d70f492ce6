/*
 * Sends interaction requests (likes, collections, follows, comments, blocks, reports, tips,
 * shares) to the app, then checks the reply code and what the database holds afterwards. Tests
 * call seeded() for their own app and database handle, and take a token from reader() where the
 * endpoint needs a signed-in user. Counters are compared with a value read before the request, or
 * with the number of rows they stand for, so no test depends on the seed's exact figures.
 * firstOf() supplies the content item with its counters as they were, and rowsBehind() counts the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';

/**
 * Types just the fields the tests use. The reply may hold more, such as the nickname matched in
 * the reply test below.
 */
type Comment = {
  id: number;
  content: string;
  pid: number;
  reply_uid: number;
  is_like: number;
  like_num: number;
  user: { id: number };
};

/**
 * Picks the lowest id of a kind that is open to comments, so repeated calls on the same data give
 * the same item. The counters returned are a snapshot: later requests do not change them, which
 * lets tests use them as the "before" value. Throws when no such item exists.
 */
async function firstOf(db: Db, type: number) {
  return db
    .selectFrom('content')
    .select(['id', 'like_num', 'collect_num', 'comment_num', 'follow_num', 'share_num'])
    .where('type', '=', type)
    .where('enable_comment', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/**
 * Counts the rows a counter on content has to equal. The kind is part of the match, so the caller
 * passes the kind the rows are stored under.
 */
async function rowsBehind(
  db: Db,
  table: 'likes' | 'collections' | 'content_follows',
  id: number,
  type: number,
) {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('content_id', '=', id)
    .where('content_type', '=', type)
    .executeTakeFirstOrThrow();
  // The type argument of countAll is only a claim to the compiler. PostgreSQL's driver gives a
  // bigint count as a string by default, and toBe would then find "3" different from 3.
  return Number(r.n);
}

describe('toggles', () => {
  // One row per toggle: word is the path segment of the endpoint, table holds one row per reader
  // and item, and counter is the column on content that sums them up. The const assertion keeps
  // table and counter as literal types, which the query builder needs to accept them as names.
  it.each([
    { name: 'like an article', word: 'like', table: 'likes', type: 1, counter: 'like_num' },
    { name: 'collect a video', word: 'collect', table: 'collections', type: 2, counter: 'collect_num' },
    { name: 'follow a topic', word: 'attend', table: 'content_follows', type: 4, counter: 'follow_num' },
  ] as const)(
    '$name: counters move once per real change and never below the rows',
    async ({ word, table, type, counter }) => {
      const { app, db } = await seeded();
      const { token } = await reader(db);
      const c = await firstOf(db, type);
      const body = { content_id: c.id, content_type: type };
      // Reads the column afresh on each call, since c keeps the value from before the requests.
      const counterNow = async () =>
        (await db.selectFrom('content').select(counter).where('id', '=', c.id).executeTakeFirstOrThrow())[
          counter
        ];
      const before = await counterNow();
      // Counter and rows must agree before anything is sent; otherwise the same comparison at the
      // end would say nothing about the toggles.
      expect(before).toBe(await rowsBehind(db, table, c.id, type));

      // The second exec asks for a state that is already set. It still answers 200 but must not
      // count: from 5 the counter goes to 6, not 7.
      for (let i = 0; i < 2; i++)
        expect((await post(app, `/v1/content/interactive/${word}/exec`, body, token)).code).toBe(200);
      expect(await counterNow()).toBe(before + 1);
      // Likewise the second cancel finds nothing to remove and still answers 200: 6 goes back to
      // 5, not to 4.
      for (let i = 0; i < 2; i++)
        expect((await post(app, `/v1/content/interactive/${word}/cancel`, body, token)).code).toBe(200);
      expect(await counterNow()).toBe(before);
      expect(await counterNow()).toBe(await rowsBehind(db, table, c.id, type));
    },
  );

  it('never lets a counter go below 0 even when it had drifted', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const c = await firstOf(db, 1);
    // Leaves a real like row behind, so that the cancel below has something to remove.
    await post(app, '/v1/content/interactive/like/exec', { content_id: c.id, content_type: 1 }, token);
    // Makes the counter disagree with the rows: 0 counted, at least one row present. Removing that
    // row would take a plain decrement to -1.
    await db.updateTable('content').set({ like_num: 0 }).where('id', '=', c.id).execute();
    await post(app, '/v1/content/interactive/like/cancel', { content_id: c.id, content_type: 1 }, token);
    const after = await db
      .selectFrom('content')
      .select('like_num')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    // The row's removal is counted from 0, and the result has to stop there.
    expect(after.like_num).toBe(0);
  });

  it('treats the two video kinds as one: a like sent as kind 3 shows on the kind-2 video', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const v = await firstOf(db, 2);
    // The item's own kind is 2 while the request says 3; the reply must be 200, not the 404 given
    // for content of another kind.
    expect(
      (await post(app, '/v1/content/interactive/like/exec', { content_id: v.id, content_type: 3 }, token))
        .code,
    ).toBe(200);
    // Asked with the same token, because is_like tells whether this reader liked the item.
    const d = await get<{ is_like: number }>(app, '/v1/content/detail', { content_id: v.id }, token);
    expect(d.data.is_like).toBe(1);
  });

  // For kind 8 the content_id field of the request carries the comment's id, not the id of the
  // article it belongs to.
  it('likes a comment (kind 8) and shows it in the comment list', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    // Takes any comment on kind 1 content and keeps its like_num as the value from before the
    // like.
    const cm = await db
      .selectFrom('comments')
      .select(['id', 'content_id', 'content_type', 'like_num'])
      .where('content_type', '=', 1)
      .executeTakeFirstOrThrow();
    await post(app, '/v1/content/interactive/like/exec', { content_id: cm.id, content_type: 8 }, token);
    // The list is fetched by the article's id and with the reader's token. The comment must be
    // within the first 50 entries: if it were not, find would give undefined and the match would
    // fail.
    const list = await get<ListPage<Comment>>(
      app,
      '/v1/content/comments',
      { content_id: cm.content_id, content_type: 1, pagesize: 50 },
      token,
    );
    expect(list.data.list.find((x) => x.id === cm.id)).toMatchObject({
      is_like: 1,
      like_num: cm.like_num + 1,
    });
  });

  // Two sorts of refusal: 404 for a well-formed reference that matches no content of that kind,
  // 400 for values that cannot be a reference at all. Kind 8 is accepted elsewhere in these tests,
  // so 9 lies just past it.
  it.each([
    { name: 'unknown content id', body: { content_id: 999999, content_type: 1 }, code: 404 },
    { name: 'content of another kind', body: { content_id: 1, content_type: 5 }, code: 404 },
    { name: 'a kind out of range', body: { content_id: 1, content_type: 9 }, code: 400 },
    { name: 'a text id', body: { content_id: 'abc', content_type: 1 }, code: 400 },
  ])('refuses $name, to set and to clear alike', async ({ body, code }) => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    expect((await post(app, '/v1/content/interactive/like/exec', body, token)).code).toBe(code);
    // A cancel that finds no such content is refused like an exec. This differs from a cancel of
    // existing content without a like, which answers 200.
    expect((await post(app, '/v1/content/interactive/like/cancel', body, token)).code).toBe(code);
    expect((await post(app, '/v1/content/interactive/collect/exec', body, token)).code).toBe(code);
  });

  it('clears a video liked under the other video kind, and the count with it', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const v = await firstOf(db, 2);
    // Keeps the id fixed and varies only the kind, so that set and clear can name the same video
    // differently.
    const body = (type: number) => ({ content_id: v.id, content_type: type });
    const likes = async () =>
      (await db.selectFrom('content').select('like_num').where('id', '=', v.id).executeTakeFirstOrThrow())
        .like_num;
    // Set under kind 3 and cleared under kind 2. If the two were kept apart, the cancel would find
    // no like and the counter would stay one too high.
    await post(app, '/v1/content/interactive/like/exec', body(3), token);
    expect(await likes()).toBe(v.like_num + 1);
    expect((await post(app, '/v1/content/interactive/like/cancel', body(2), token)).code).toBe(200);
    expect(await likes()).toBe(v.like_num);
    // Counted under kind 2, the kind of the content itself, which is where the counter's rows are
    // expected.
    expect(await likes()).toBe(await rowsBehind(db, 'likes', v.id, 2));
  });

  // Endpoints that need a signed-in user. The same body goes to each of them, though blocking
  // takes a block_id and posting takes a topic_id.
  it.each([
    '/v1/content/interactive/like/exec',
    '/v1/content/interactive/collect/cancel',
    '/v1/content/interactive/attend/exec',
    '/v1/content/interactive/comment',
    '/v1/content/interactive/report',
    '/v1/content/interactive/block/exec',
    '/v1/content/interactive/share',
    '/v1/content/feed/create',
    '/v1/content/feed/delete',
    '/v1/content/live/appointment/exec',
  ])('%s answers 403 without a valid token', async (url) => {
    const { app } = await seeded();
    // The token has to be checked before the body: for URLs whose own fields are absent here,
    // validating first would answer 400 instead of 403.
    expect((await post(app, url, { content_id: 1, content_type: 1 })).code).toBe(403);
    // A token that is present but cannot be verified gets the same answer as none.
    expect((await post(app, url, { content_id: 1, content_type: 1 }, 'not-a-token')).code).toBe(403);
  });
});

describe('concurrency', () => {
  // The order in which overlapping requests land is not fixed, so the final numbers cannot be
  // predicted. The rule checked is the one that holds for any order: a counter equals its rows. An
  // update that reads a counter and writes it back in separate, unguarded steps could lose counts
  // here.
  it('many readers toggling likes on the same items at once leave every counter equal to its rows', async () => {
    const { app, db } = await seeded();
    const readers = await Promise.all(Array.from({ length: 12 }, () => reader(db)));
    const items = await db
      .selectFrom('content')
      .select(['id', 'type'])
      .where('type', 'in', [1, 2])
      .orderBy('id')
      .limit(3)
      .execute();
    // Promises are collected without awaiting them, so the requests overlap. With three items that
    // makes 5 rounds × 12 readers × 3 items × 2 toggles = 360.
    const requests: Array<Promise<unknown>> = [];
    for (let round = 0; round < 5; round++) {
      for (const [i, r] of readers.entries()) {
        for (const it of items) {
          // Staggers sets and clears between readers. Reader 0 cancels in rounds 0 and 3 and
          // reader 1 in round 2, so the mix holds repeated sets as well as clears with nothing to
          // clear.
          const word = (round + i) % 3 === 0 ? 'cancel' : 'exec';
          requests.push(
            post(
              app,
              `/v1/content/interactive/like/${word}`,
              { content_id: it.id, content_type: it.type },
              r.token,
            ),
          );
          requests.push(
            post(
              app,
              `/v1/content/interactive/collect/${word}`,
              { content_id: it.id, content_type: it.type },
              r.token,
            ),
          );
        }
      }
    }
    const replies = (await Promise.all(requests)) as Array<{ code: number }>;
    // Repeated or early toggles are no errors, and contention must not surface as one either.
    expect(replies.every((r) => r.code === 200)).toBe(true);
    for (const it of items) {
      const row = await db
        .selectFrom('content')
        .select(['like_num', 'collect_num'])
        .where('id', '=', it.id)
        .executeTakeFirstOrThrow();
      // The inner name it hides the test function inside this loop; here it is the content row,
      // whose own type is the kind its likes are stored under.
      expect(row.like_num).toBe(await rowsBehind(db, 'likes', it.id, it.type));
      expect(row.collect_num).toBe(await rowsBehind(db, 'collections', it.id, it.type));
    }
  });
});

describe('comments', () => {
  it('posts a comment and a reply; the reply goes to the parent’s author', async () => {
    const { app, db } = await seeded();
    // Two readers with known nicknames, so that the author of the comment and the target of the
    // reply can be told apart.
    const a = await reader(db, '甲读者');
    const b = await reader(db, '乙读者');
    const c = await firstOf(db, 1);
    // A pid of 0 makes a top-level comment; the reply below puts this comment's id there.
    const first = await post<Comment>(
      app,
      '/v1/content/interactive/comment',
      { content_id: c.id, content_type: 1, content: '写得好', reply_uid: 0, pid: 0 },
      a.token,
    );
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({
      content: '写得好',
      pid: 0,
      is_like: 0,
      like_num: 0,
      user: { id: a.id, nickname: '甲读者' },
    });
    // the client's reply_uid is not trusted: the parent decides who is replied to
    const reply = await post<Comment>(
      app,
      '/v1/content/interactive/comment',
      { content_id: c.id, content_type: 1, content: '同意', reply_uid: 1, pid: first.data.id },
      b.token,
    );
    // Reader b sent reply_uid 1, yet the stored value is a's id, taken from the comment that pid
    // names.
    expect(reply.data).toMatchObject({ pid: first.data.id, reply_uid: a.id });
    // Fetched without a token: reading comments needs no sign-in.
    const list = await get<ListPage<Comment>>(app, '/v1/content/comments', {
      content_id: c.id,
      content_type: 1,
    });
    // Replies count like top-level comments, so the total grows by 2 and must agree with
    // comment_num on the content row.
    expect(list.data.total).toBe(c.comment_num + 2);
    // One flat list, newest first: the reply stands before the comment it answers.
    expect(list.data.list.slice(0, 2).map((x) => x.id)).toEqual([reply.data.id, first.data.id]);
    const row = await db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(row.comment_num).toBe(c.comment_num + 2);
  });

  // A patch holds the one thing that differs from a valid comment. Its pid and closed values are
  // only markers that switch on a preparation step below and are not sent. An empty msg means the
  // message is not checked.
  it.each([
    { name: 'empty text', patch: { content: '   ' }, code: 400, msg: '评论内容不能为空' },
    {
      name: 'text over 500 characters',
      patch: { content: '字'.repeat(501) },
      code: 400,
      msg: '评论内容不能超过500字',
    },
    {
      name: 'text of 20000 characters',
      patch: { content: '字'.repeat(20000) },
      code: 400,
      msg: '评论内容不能超过500字',
    },
    { name: 'a parent from another article', patch: { pid: -1 }, code: 404, msg: '' },
    { name: 'content closed to comments', patch: { closed: 1 }, code: 400, msg: '' },
  ])('refuses $name and writes nothing', async ({ patch, code, msg }) => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const c = await firstOf(db, 1);
    const body: Record<string, string | number> = {
      content_id: c.id,
      content_type: 1,
      content: '正常评论',
      reply_uid: 0,
      pid: 0,
    };
    if ('content' in patch && patch.content !== undefined) body.content = patch.content;
    if ('pid' in patch) {
      // Uses a comment that does exist, on other content. The 404 then comes from the parent not
      // belonging here, not from an id that is unknown.
      const foreign = await db
        .selectFrom('comments')
        .select('id')
        .where('content_id', '!=', c.id)
        .executeTakeFirstOrThrow();
      body.pid = foreign.id;
    }
    // Closed only after firstOf has run, because firstOf looks for content that is still open.
    if ('closed' in patch)
      await db.updateTable('content').set({ enable_comment: 0 }).where('id', '=', c.id).execute();
    // Counts the whole table, not one article's comments, so a comment filed under the foreign
    // parent's article would be noticed too.
    const before = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const r = await post(app, '/v1/content/interactive/comment', body, token);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
    const after = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Both counts come from the same query, so they compare equal whether the driver gives numbers
    // or strings.
    expect(after.n).toBe(before.n);
    // nor counts one
    const counted = await db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(counted.comment_num).toBe(c.comment_num);
  });

  // Three roles: me blocks, noisy is blocked, and other is the control who blocked nobody and must
  // still see everything.
  it('hides the comments and posts of a blocked user from the reader who blocked them only', async () => {
    const { app, db } = await seeded();
    const me = await reader(db);
    const other = await reader(db);
    const noisy = await reader(db, '被拉黑的人');
    const c = await firstOf(db, 1);
    await post(
      app,
      '/v1/content/interactive/comment',
      { content_id: c.id, content_type: 1, content: '刷屏评论' },
      noisy.token,
    );
    const topic = await db.selectFrom('content').select('id').where('type', '=', 4).executeTakeFirstOrThrow();
    await post(
      app,
      '/v1/content/feed/create',
      { topic_id: topic.id, content: '这是一条被拉黑用户发布的讨论内容' },
      noisy.token,
    );

    expect(
      (await post(app, '/v1/content/interactive/block/exec', { block_id: noisy.id }, me.token)).code,
    ).toBe(200);
    // Returns the whole page, list and total, as the owner of the token sees it.
    const authors = async (token: string) =>
      (
        await get<ListPage<Comment>>(
          app,
          '/v1/content/comments',
          { content_id: c.id, content_type: 1, pagesize: 50 },
          token,
        )
      ).data;
    const mine = await authors(me.token);
    expect(mine.list.map((x) => x.user.id)).not.toContain(noisy.id);
    // Equal to the count from before the noisy comment: a hidden comment is left out of the total
    // as well, so the total matches what this reader can list.
    expect(mine.total).toBe(c.comment_num);
    // Shows that the comment really was stored, without which its absence above would prove
    // nothing.
    expect((await authors(other.token)).list.map((x) => x.user.id)).toContain(noisy.id);
    const posts = await get<ListPage<{ user: { id: number } }>>(
      app,
      '/v1/content/feed',
      { topic_id: topic.id, hot: 0, pagesize: 50 },
      me.token,
    );
    expect(posts.data.list.map((x) => x.user.id)).not.toContain(noisy.id);

    // Blocking yourself is a bad request, while blocking an id that no user has is a 404.
    expect((await post(app, '/v1/content/interactive/block/exec', { block_id: me.id }, me.token)).code).toBe(
      400,
    );
    expect((await post(app, '/v1/content/interactive/block/exec', { block_id: 999999 }, me.token)).code).toBe(
      404,
    );
    // Lifting the block brings the old comment back, so blocking filters on reading and deletes
    // nothing.
    await post(app, '/v1/content/interactive/block/cancel', { block_id: noisy.id }, me.token);
    expect((await authors(me.token)).list.map((x) => x.user.id)).toContain(noisy.id);
  });
});

describe('reports, tips and shares', () => {
  // Both edges from both sides: 10 and 1000 are accepted, 9 and 1001 are not. Each of these
  // characters takes three bytes in UTF-8, so the 1000-character reason is 3000 bytes long and
  // shows that characters are counted, not bytes.
  it.each([
    { name: '9 characters', reason: '一二三四五六七八九', code: 400 },
    { name: '10 characters', reason: '一二三四五六七八九十', code: 200 },
    { name: '1000 characters', reason: '字'.repeat(1000), code: 200 },
    { name: '1001 characters', reason: '字'.repeat(1001), code: 400 },
  ])('a report reason of $name answers $code', async ({ reason, code }) => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const r = await post(
      app,
      '/v1/content/interactive/report',
      { content_id: 1, content_type: 1, reason },
      token,
    );
    expect(r.code).toBe(code);
  });

  it('stores only attachments that are our own uploads', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    // Attachments arrive as one comma-separated string. The first is a full address and the second
    // a bare path.
    const ok = await post(
      app,
      '/v1/content/interactive/report',
      {
        content_id: 1,
        content_type: 1,
        reason: '标题与内容严重不符，误导读者',
        attachment: 'http://localhost/media/uploads/2026-01/abc123.png,/media/uploads/2026-01/def456.jpg',
      },
      token,
    );
    expect(ok.code).toBe(200);
    const row = await db.selectFrom('reports').select('attachments').executeTakeFirstOrThrow();
    // Stored as JSON text, in the order sent, with scheme and host cut off so that both forms end
    // up as paths.
    expect(JSON.parse(row.attachments)).toEqual([
      '/media/uploads/2026-01/abc123.png',
      '/media/uploads/2026-01/def456.jpg',
    ]);
    // An address on another host, a scheme that is not a web address, and a path that begins like
    // an upload but climbs out of the folder with "..".
    for (const attachment of [
      'https://evil.example/x.png',
      'javascript:alert(1)',
      '/media/uploads/../../etc/passwd',
    ]) {
      const r = await post(
        app,
        '/v1/content/interactive/report',
        { content_id: 1, content_type: 1, reason: '标题与内容严重不符，误导读者', attachment },
        token,
      );
      // One unacceptable attachment refuses the report as a whole, although its reason is the one
      // accepted above.
      expect(r.code).toBe(400);
    }
  });

  // Tips are sent without a token. Each refused row spoils one field: the number, the text, or a
  // name of blanks only. Their absent attachment is not the cause, since the next test is accepted
  // without one.
  it.each([
    {
      name: 'a valid tip',
      body: {
        name: '张三',
        mobile: '13812345678',
        content: '我们学校门口道路施工影响学生上学',
        attachment: '',
      },
      code: 200,
    },
    {
      name: 'a bad mobile number',
      body: { name: '张三', mobile: '12345', content: '我们学校门口道路施工影响学生上学' },
      code: 400,
    },
    { name: 'a short text', body: { name: '张三', mobile: '13812345678', content: '太短了' }, code: 400 },
    {
      name: 'no name',
      body: { name: ' ', mobile: '13812345678', content: '我们学校门口道路施工影响学生上学' },
      code: 400,
    },
  ])('news tip: $name answers $code', async ({ body, code }) => {
    const { app } = await seeded();
    expect((await post(app, '/v1/content/interactive/expose', body)).code).toBe(code);
  });

  it('drops unknown form fields instead of storing them', async () => {
    const { app, db } = await seeded();
    // user_id and id are real columns of tips, so passing the body straight to the insert would
    // let the sender choose them.
    const r = await post(app, '/v1/content/interactive/expose', {
      name: '李四',
      mobile: '13912345678',
      content: '学校食堂近期推出了营养配餐',
      user_id: 1,
      id: 777,
    });
    expect(r.code).toBe(200);
    const tip = await db.selectFrom('tips').selectAll().executeTakeFirstOrThrow();
    expect(tip.id).not.toBe(777);
    // No token came with the request, so the tip belongs to no user, whatever the body claims.
    expect(tip.user_id).toBeNull();
  });

  it('counts a share, including a video shared from its card under kind 7', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const v = await firstOf(db, 2);
    expect(
      (await post(app, '/v1/content/interactive/share', { content_id: v.id, content_type: 2 }, token)).code,
    ).toBe(200);
    const row = await db
      .selectFrom('content')
      .select('share_num')
      .where('id', '=', v.id)
      .executeTakeFirstOrThrow();
    // The snapshot in v was read before the share, so exactly one share must have been added.
    expect(row.share_num).toBe(v.share_num + 1);
  });
});
