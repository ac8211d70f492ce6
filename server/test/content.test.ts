/*
 * Exercises the content API end to end: each test builds a freshly seeded app, picks suitable rows
 * straight from the database, calls the HTTP routes and compares the answers with those rows. Ids
 * and expected totals mostly come from queries, so the tests depend on what kinds of content the
 * seed holds more than on fixed ids. Where a reader matters, the token from the reader helper goes
 * in as the last argument, and leaving it out makes the request anonymous. Tests that change data
 * read the counters first, act through the routes, then check both the answers and the tables.
 */
import { describe, expect, it } from 'vitest';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';

type Item = {
  content_id: number;
  content_type: number;
  thumb: string[];
  thumb_layout: string;
  account?: { id: number; focus: number };
  is_like: number;
  statistics: Record<string, number>;
};

describe('news feeds', () => {
  it('serves the headlines, the banner and the paged feed with absolute media URLs', async () => {
    const { app } = await seeded();
    const heads = await get<ListPage<Item>>(app, '/v1/content/index/headlines', {
      module: 'recommented',
      pagination: 0,
    });
    expect(heads.code).toBe(200);
    expect(heads.data.list.length).toBeGreaterThan(0);
    const banner = await get<ListPage<Item>>(app, '/v1/content/index/headlines', {
      module: 'banner',
      pagination: 0,
    });
    // The banner list must hold at least one item of type 6, a type that the column and
    // followed-feed counts further down leave out.
    expect(banner.data.list.map((i) => i.content_type)).toContain(6);

    const feed = await get<ListPage<Item>>(app, '/v1/content/index/headlines', {
      module: 'common',
      pagination: 1,
      page: 1,
      pagesize: 20,
    });
    expect(feed.data).toMatchObject({ page: 1, pagesize: 20 });
    // A full page of 20 needs at least that many items in the seeded common feed, so trimming the
    // seed can break this line.
    expect(feed.data.list).toHaveLength(20);
    const first = feed.data.list[0]!;
    expect(first.thumb[0]).toMatch(/^http:\/\/localhost(:\d+)?\/media\/seed\//);
    // The set keeps distinct layouts only, so this fails if the whole page comes back with one and
    // the same layout.
    expect(new Set(feed.data.list.map((i) => i.thumb_layout)).size).toBeGreaterThan(1);
  });

  it('pages through a column without gaps or repeats, and answers past the end with an empty page', async () => {
    const { app, db } = await seeded();
    // Takes the column with the most items, which gives the paging loop the best chance of
    // crossing several pages. The types 1 to 5 have to match what the column route lists, because
    // this count is the expected total.
    const column = await db
      .selectFrom('content')
      .select((eb) => ['column_id', eb.fn.countAll<number>().as('n')])
      .where('type', 'in', [1, 2, 3, 4, 5])
      .where('column_id', 'is not', null)
      .groupBy('column_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // A count can arrive as a string from the PostgreSQL driver, so it is converted before it is
    // compared with the numeric total.
    const total = Number(column.n);
    const seen: number[] = [];
    // Rounding up includes the last, partly filled page: 15 items at 7 per page take 3 pages,
    // holding 7, 7 and 1.
    for (let page = 1; page <= Math.ceil(total / 7); page++) {
      const r = await get<ListPage<Item>>(app, '/v1/content/column', {
        column_id: column.column_id!,
        page,
        pagesize: 7,
      });
      expect(r.data.total).toBe(total);
      seen.push(...r.data.list.map((i) => i.content_id));
    }
    // The two checks work together. The length shows that the pages add up to the total, and the
    // set size shows that no id came twice; an item skipped on one page and replaced by a repeat
    // on another would pass the first check alone.
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
    const past = await get<ListPage<Item>>(app, '/v1/content/column', {
      column_id: column.column_id!,
      page: 999,
      pagesize: 7,
    });
    // A page past the end is still a valid request: the real total and the requested page number
    // come back with the empty list.
    expect(past.data).toMatchObject({ list: [], total, page: 999 });
  });

  // Too large a page size is lowered to 50 and answered normally, while a bad page or module is
  // refused outright.
  it.each([
    { name: 'page size above the cap is clamped', query: { pagesize: 5000 }, code: 200, pagesize: 50 },
    { name: 'page 0 is refused', query: { page: 0 }, code: 400 },
    { name: 'a non-numeric page is refused', query: { page: 'x' }, code: 400 },
    { name: 'an unknown module is refused', query: { module: 'nope' }, code: 400 },
  ])('$name', async ({ query, code, pagesize }) => {
    const { app } = await seeded();
    // The query of the case is spread last, so it overrides the valid defaults, as with the module
    // in the last case.
    const r = await get<ListPage>(app, '/v1/content/index/headlines', {
      module: 'common',
      pagination: 1,
      ...query,
    });
    expect(r.code).toBe(code);
    // Only the clamped case sets a page size. The refused cases leave it undefined and are judged
    // by their code alone.
    if (pagesize) expect(r.data.pagesize).toBe(pagesize);
  });

  it('answers an unknown column or content id with 404', async () => {
    const { app } = await seeded();
    expect((await get(app, '/v1/content/column', { column_id: 99999 })).code).toBe(404);
    expect((await get(app, '/v1/content/detail', { content_id: 99999 })).code).toBe(404);
  });
});

describe('content detail', () => {
  it('carries the body, the account and the reader flags, and counts the view', async () => {
    const { app, db } = await seeded();
    const { id: uid, token } = await reader(db);
    // The article needs an account, because the follow flag is checked on it. Its view count is
    // read before any request for the detail, so it can serve as the baseline.
    const art = await db
      .selectFrom('content')
      .select(['id', 'view_num', 'account_id'])
      .where('type', '=', 1)
      .where('account_id', 'is not', null)
      .where('filepath', '!=', '')
      .executeTakeFirstOrThrow();
    // The like goes through the route and the follow straight into its table; the detail must
    // reflect both for this reader.
    await post(app, '/v1/content/interactive/like/exec', { content_id: art.id, content_type: 1 }, token);
    await db
      .insertInto('account_follows')
      .values({ user_id: uid, account_id: art.account_id!, created_at: '' })
      .execute();

    const r = await get<Record<string, unknown>>(app, '/v1/content/detail', { content_id: art.id }, token);
    expect(r.code).toBe(200);
    // The answer already includes the view it causes: a stored count of 41 must come back as 42.
    // No collect was made, so that flag stays 0 beside the like flag of 1.
    expect(r.data).toMatchObject({
      content_id: art.id,
      type: 1,
      is_like: 1,
      is_collect: 0,
      enable_comment: expect.any(Number),
      account: { id: art.account_id, focus: 1 },
      statistics: { view_num: art.view_num + 1 },
    });
    expect(r.data.filepath).toMatch(/^http:\/\/.+\/media\/seed\/audio\/read\d\.mp3$/);
    expect(String(r.data.detail)).toContain('<p>');
    // Media paths inside the body must be rewritten to absolute URLs too, not just those in fields
    // of their own.
    expect(String(r.data.detail)).not.toMatch(/src="\/media/);

    // The like and the follow still exist at this point. Without a token the flags must be 0,
    // which shows that they belong to the reader and not to the article.
    const anon = await get<Record<string, unknown>>(app, '/v1/content/detail', { content_id: art.id });
    expect(anon.data).toMatchObject({ is_like: 0, account: { focus: 0 } });
  });

  it('gives topics and specials the follow flag of the reader', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const topic = await db.selectFrom('content').select('id').where('type', '=', 4).executeTakeFirstOrThrow();
    // The follow is made with content type 4, the type the topic was selected by, and its code is
    // checked first so that a refused follow is not mistaken for a wrong flag.
    expect(
      (
        await post(
          app,
          '/v1/content/interactive/attend/exec',
          { content_id: topic.id, content_type: 4 },
          token,
        )
      ).code,
    ).toBe(200);
    const r = await get<{ focus: number }>(app, '/v1/content/detail', { content_id: topic.id }, token);
    expect(r.data.focus).toBe(1);
  });

  it('recommends other articles, never the article itself', async () => {
    const { app, db } = await seeded();
    const art = await db
      .selectFrom('content')
      .select('id')
      .where('type', '=', 1)
      .where('home_slot', 'is', null)
      .executeTakeFirstOrThrow();
    const r = await get<ListPage<Item>>(app, '/v1/content/recommend', {
      content_id: art.id,
      content_type: 1,
    });
    // The total equals the number of items returned, so recommendations come as one complete list
    // and not as a page of a longer one.
    expect(r.data.total).toBe(r.data.list.length);
    expect(r.data.list.length).toBeGreaterThan(0);
    expect(r.data.list.map((i) => i.content_id)).not.toContain(art.id);
  });
});

describe('specials', () => {
  it('lists tags and their items, and all items of a special without tags', async () => {
    const { app, db } = await seeded();
    // Takes the tag with the lowest id and uses its special for the rest of the test, so the tag
    // and the special are sure to belong together.
    const withTags = await db
      .selectFrom('special_tags')
      .select(['special_id', 'id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const tags = await get<Array<{ id: number; title: string }>>(app, '/v1/content/subject/tags', {
      subject_id: withTags.special_id,
    });
    expect(tags.data.length).toBeGreaterThan(1);
    // Counts the tag's rows in the table to get an expected total that does not depend on the
    // route under test.
    const expected = await db
      .selectFrom('special_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tag_id', '=', withTags.id)
      .executeTakeFirstOrThrow();
    const items = await get<ListPage<Item>>(app, '/v1/content/subject/contents', {
      subject_id: withTags.special_id,
      tag_id: withTags.id,
    });
    expect(items.data.total).toBe(Number(expected.n));

    // The subquery excludes specials that own a tag. The seed must keep at least one special
    // without tags, or this lookup throws before anything is checked.
    const plain = await db
      .selectFrom('content')
      .select('id')
      .where('type', '=', 5)
      .where('id', 'not in', (eb) => eb.selectFrom('special_tags').select('special_id'))
      .executeTakeFirstOrThrow();
    expect((await get<unknown[]>(app, '/v1/content/subject/tags', { subject_id: plain.id })).data).toEqual(
      [],
    );
    const all = await get<ListPage<Item>>(app, '/v1/content/subject/contents', {
      subject_id: plain.id,
      tag_id: '',
    });
    expect(all.code).toBe(200);
    expect(all.data.total).toBeGreaterThan(0);

    // a tag of another special is not accepted
    const other = await get(app, '/v1/content/subject/contents', {
      subject_id: plain.id,
      tag_id: withTags.id,
    });
    expect(other.code).toBe(404);
  });
});

describe('account lists and provincial news', () => {
  it('lists an account’s articles and topics, and the provincial news videos', async () => {
    const { app, db } = await seeded();
    // Starting from the owner of an existing topic guarantees that the topic list below has
    // something to return.
    const topicOwner = await db
      .selectFrom('content')
      .select('account_id')
      .where('type', '=', 4)
      .executeTakeFirstOrThrow();
    const topics = await get<ListPage<Item>>(app, '/v1/content/topics', {
      account_id: topicOwner.account_id!,
    });
    expect(topics.data.total).toBeGreaterThan(0);
    expect(topics.data.list.every((i) => i.content_type === 4)).toBe(true);
    const arts = await get<ListPage<Item>>(app, '/v1/content/graphic', {
      account_id: topicOwner.account_id!,
    });
    // Checks type and owner together, so an article of another account or a topic of the same
    // account would fail it.
    expect(arts.data.list.every((i) => i.content_type === 1 && i.account?.id === topicOwner.account_id)).toBe(
      true,
    );
    expect((await get(app, '/v1/content/graphic', { account_id: 99999 })).code).toBe(404);

    const news = await get<ListPage<Item & { attachment: string; desc: string }>>(
      app,
      '/v1/content/kelmo/news',
      { album_id: 1 },
    );
    // This total is a fixed number, not a query result, so it has to change along with the seeded
    // videos.
    expect(news.data.total).toBe(24);
    expect(news.data.list[0]!.attachment).toMatch(/\/media\/seed\/video\/clip\d\.mp4$/);
  });
});

describe('discussion posts', () => {
  // Holds only the fields these tests read. The hot and newest checks widen it with the counters
  // or the time they sort by.
  type Post = {
    id: number;
    can_delete: number;
    content: string;
    attachment: string[];
    user: { id: number };
    statistics: { like_num: number };
  };

  it('lets a reader post with pictures, marks only the author’s post deletable, and deletes it with its comments', async () => {
    const { app, db } = await seeded();
    // Two readers are needed: one owns the post, the other comments on it, likes it and tries to
    // delete it.
    const author = await reader(db);
    const other = await reader(db);
    // The topic's counter is kept from before the post is made; the checks after creating and
    // after deleting are both measured against it.
    const topic = await db
      .selectFrom('content')
      .select(['id', 'comment_num'])
      .where('type', '=', 4)
      .executeTakeFirstOrThrow();
    // Attachments are sent as one comma-separated string and come back as an array of absolute
    // URLs, two entries here.
    const created = await post<{ id: number }>(
      app,
      '/v1/content/feed/create',
      {
        topic_id: topic.id,
        content: '<b>我们学校</b>每周三是无作业日，孩子很开心',
        attachment: '/media/uploads/2026-01/a1.png,/media/uploads/2026-01/a2.png',
      },
      author.token,
    );
    expect(created.code).toBe(200);
    const id = created.data.id;

    const mine = await get<Post>(app, '/v1/content/feed/detail', { feed_id: id }, author.token);
    expect(mine.data).toMatchObject({ id, can_delete: 1, user: { id: author.id } });
    // the reader's text is shown as text, never as markup
    expect(mine.data.content).toContain('&#60;b&#62;');
    expect(mine.data.attachment).toHaveLength(2);
    expect(mine.data.attachment[0]).toMatch(/^http:\/\/.+\/media\/uploads\/2026-01\/a1\.png$/);
    // The flag depends on who asks: the same post gives 1 to its author, 0 to another reader and 0
    // without a token.
    expect(
      (await get<Post>(app, '/v1/content/feed/detail', { feed_id: id }, other.token)).data.can_delete,
    ).toBe(0);
    expect((await get<Post>(app, '/v1/content/feed/detail', { feed_id: id })).data.can_delete).toBe(0);

    const newest = await get<ListPage<Post>>(
      app,
      '/v1/content/feed',
      { topic_id: topic.id, hot: 0 },
      author.token,
    );
    expect(newest.data.list[0]!.id).toBe(id);
    // For a topic, comment_num counts its posts, so the list total must be exactly one above the
    // earlier value.
    expect(newest.data.total).toBe(topic.comment_num + 1);

    // This comment and the like after it give the post dependent rows, so the deletion further
    // down has something to clean up.
    await post(
      app,
      '/v1/content/interactive/comment',
      { content_id: id, content_type: 7, content: '说得对' },
      other.token,
    );
    await post(app, '/v1/content/interactive/like/exec', { content_id: id, content_type: 7 }, other.token);

    // The refusal has to leave the post in place, which is why the detail is fetched again right
    // after it.
    const refused = await post(app, '/v1/content/feed/delete', { feed_id: id }, other.token);
    expect(refused.code).toBe(400);
    expect((await get(app, '/v1/content/feed/detail', { feed_id: id })).code).toBe(200);

    expect((await post(app, '/v1/content/feed/delete', { feed_id: id }, author.token)).code).toBe(200);
    expect((await get(app, '/v1/content/feed/detail', { feed_id: id })).code).toBe(404);
    // The post itself now answers 404, so its comments and likes are looked up directly in their
    // tables by content type 7 and its id.
    const leftovers = await db
      .selectFrom('comments')
      .select('id')
      .where('content_type', '=', 7)
      .where('content_id', '=', id)
      .execute();
    expect(leftovers).toEqual([]);
    const likes = await db
      .selectFrom('likes')
      .select('user_id')
      .where('content_type', '=', 7)
      .where('content_id', '=', id)
      .execute();
    expect(likes).toEqual([]);
    const after = await db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', topic.id)
      .executeTakeFirstOrThrow();
    // Deleting takes the post off the topic's counter again. With a baseline of 12 the counter
    // goes to 13 and back to 12.
    expect(after.comment_num).toBe(topic.comment_num);
  });

  // Each case breaks one rule and keeps the rest of the request valid, so the code can be traced
  // to that rule. The lengths sit close to the limits: 9 characters are too few and 1001 too many.
  // The missing topic is told apart from bad input by 404 instead of 400.
  it.each([
    { name: '9 characters', body: { content: '一二三四五六七八九' }, code: 400 },
    { name: 'over 1000 characters', body: { content: '字'.repeat(1001) }, code: 400 },
    { name: 'an unknown topic', body: { content: '这是一条正常长度的讨论内容', topic_id: 99999 }, code: 404 },
    {
      name: 'a foreign attachment',
      body: { content: '这是一条正常长度的讨论内容', attachment: 'https://elsewhere.example/a.png' },
      code: 400,
    },
    {
      name: 'ten attachments',
      body: {
        content: '这是一条正常长度的讨论内容',
        attachment: Array.from({ length: 10 }, (_, i) => `/media/uploads/x/${i}.png`).join(','),
      },
      code: 400,
    },
  ])('refuses a post with $name', async ({ body, code }) => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    const topic = await db.selectFrom('content').select('id').where('type', '=', 4).executeTakeFirstOrThrow();
    // The body is spread after the real topic id, so the unknown-topic case replaces it while the
    // other cases keep it.
    const r = await post(app, '/v1/content/feed/create', { topic_id: topic.id, ...body }, token);
    expect(r.code).toBe(code);
  });

  it('orders the hot tab by interaction and the newest tab by time', async () => {
    const { app, db } = await seeded();
    const topic = await db.selectFrom('content').select('id').where('type', '=', 4).executeTakeFirstOrThrow();
    const hot = await get<ListPage<Post & { statistics: { like_num: number; comment_num: number } }>>(
      app,
      '/v1/content/feed',
      { topic_id: topic.id, hot: 1, pagesize: 50 },
    );
    // A comment weighs twice as much as a like: 3 likes and 4 comments score 11, ahead of 9 likes
    // and no comments.
    const score = hot.data.list.map((p) => p.statistics.like_num + p.statistics.comment_num * 2);
    // Compares scores and not ids, so posts with equal scores may come in either order. The copy
    // matters because sort changes its array in place, which would make the list match itself.
    expect(score).toEqual([...score].sort((a, b) => b - a));
    const newest = await get<ListPage<Post & { created_at: string }>>(app, '/v1/content/feed', {
      topic_id: topic.id,
      hot: 0,
      pagesize: 50,
    });
    const times = newest.data.list.map((p) => p.created_at);
    // Times are compared as text, which follows time order as long as they share one timestamp
    // format.
    expect(times).toEqual([...times].sort().reverse());
    // Expects content id 1 not to be a topic in the seeded data, so the feed answers 404 for it.
    expect((await get(app, '/v1/content/feed', { topic_id: 1 })).code).toBe(404);
  });
});

describe('followed feed', () => {
  it('lists only what followed accounts published, newest first, and needs a reader', async () => {
    const { app, db } = await seeded();
    // Without a token the route refuses with 403, whereas a reader who follows nobody gets a
    // normal, empty page.
    expect((await get(app, '/v1/content/attentions')).code).toBe(403);

    const { token } = await reader(db);
    const empty = await get<ListPage<Item>>(app, '/v1/content/attentions', { page: 1, pagesize: 10 }, token);
    expect(empty.data).toMatchObject({ list: [], total: 0 });

    // The two accounts with the most items are followed, so the feed has to merge more than one
    // source. The types counted here must be those the feed lists, since the sum becomes the
    // expected total.
    const busiest = await db
      .selectFrom('content')
      .select((eb) => ['account_id', eb.fn.countAll<number>().as('n')])
      .where('type', 'in', [1, 2, 3, 4, 5])
      .where('account_id', 'is not', null)
      .groupBy('account_id')
      .orderBy('n', 'desc')
      .limit(2)
      .execute();
    const followed = busiest.map((r) => r.account_id!);
    // Both accounts are followed in one call, with their ids joined by a comma.
    await post(app, '/v1/attentions/focus', { ids: followed.join(','), type: 'user' }, token);

    const feed = await get<ListPage<Item & { published_at: string }>>(
      app,
      '/v1/content/attentions',
      { page: 1, pagesize: 50 },
      token,
    );
    // Each count is converted before adding, because string counts would be joined and not summed.
    expect(feed.data.total).toBe(busiest.reduce((sum, r) => sum + Number(r.n), 0));
    // The total covers everything while the list stops at the page size: accounts with 40 and 25
    // items give a total of 65 and a list of 50.
    expect(feed.data.list.length).toBe(Math.min(50, feed.data.total));
    expect(feed.data.list.every((i) => followed.includes(i.account!.id))).toBe(true);
    const times = feed.data.list.map((i) => i.published_at);
    expect([...times].sort().reverse()).toEqual(times);
  });
});
