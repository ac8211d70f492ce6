/*
 * Checks topics from both ends: console calls save, publish, unpublish and remove them, and reader
 * calls show what became of that. The first group is about permissions, the second about the way
 * from draft to published to offline and back, the third about refused input and uploads. A topic
 * has a console id from save and a content_id from publish; readers' pages, search and posts go by
 * the latter. It has to be saved before it can be published, and needs a cover by then.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seeded, reader, get, post, type ListPage } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import type { Db } from '../src/db/index.ts';

/**
 * Sent as a path alone, with no upload behind it in these tests; the publish calls that rely on it
 * expect success.
 */
const COVER = '/media/uploads/2027-01/cover.png';

/**
 * The two lowest ids, in a fixed order, so that one account can be the editor's own and the other
 * a stranger's. Fewer than two accounts would throw here.
 */
async function twoAccounts(db: Db): Promise<[number, number]> {
  const rows = await db.selectFrom('accounts').select('id').orderBy('id').limit(2).execute();
  return [rows[0]!.id, rows[1]!.id];
}

/**
 * Sends a topic that is complete enough to publish. `extra` is spread last, so a case can spoil a
 * single field, such as the title or the thumb, and leave the rest acceptable.
 */
async function newTopic(app: FastifyInstance, token: string, account_id: number, extra: object = {}) {
  return cpost<{ id: number }>(
    app,
    '/topics/save',
    { account_id, title: '校园阅读月', desc: '说说你最近读的书', thumb: COVER, ...extra },
    token,
  );
}

type Item = { content_id: number; content_type: number; title: string; thumb: string[] };

describe('console topics: who may do what', () => {
  it('lets an editor work on its own account’s topics only, and an operator on every account’s', async () => {
    const { app, db } = await seeded();
    const [mine, theirs] = await twoAccounts(db);
    const editor = await member(db, { editorOf: [mine] });
    const operator = await member(db, { operator: true });

    const own = await newTopic(app, editor.token, mine);
    expect(own.code).toBe(200);
    // The refusal is read from `code` and `msg` in the reply: 401 stands for a signed-in member
    // without the right to this account.
    expect(await newTopic(app, editor.token, theirs)).toMatchObject({ code: 401, msg: '没有权限进行此操作' });

    const other = await newTopic(app, operator.token, theirs);
    expect(other.code).toBe(200);
    const id = other.data.id;
    // The target belongs to the other account and was made by the operator, so the refusals below
    // concern a topic that exists. The path is passed as the message to tell the four endpoints
    // apart.
    for (const [path, body] of [
      ['/topics/save', { id, account_id: theirs, title: '改掉' }],
      ['/topics/publish', { id }],
      ['/topics/unpublish', { id }],
      ['/topics/remove', { id }],
    ] as const) {
      expect((await cpost(app, path, body, editor.token)).code, path).toBe(401);
    }
    expect((await cget(app, '/topics/detail', { id }, editor.token)).code).toBe(401);
    // nor may it move its own topic to another account
    expect(
      (await cpost(app, '/topics/save', { id: own.data.id, account_id: theirs, title: 'x' }, editor.token))
        .code,
    ).toBe(401);
    // Naming a foreign account is refused outright, not answered with an empty list.
    expect((await cget(app, '/topics', { account_id: theirs }, editor.token)).code).toBe(401);

    // the editor's list holds its account's topics (the seeded ones too), never another's
    const list = await cget<ListPage<{ id: number; account_id: number }>>(
      app,
      '/topics',
      { pagesize: 100 },
      editor.token,
    );
    // `every` would also hold for an empty list; the next line, which finds the editor's own topic
    // in it, rules that out.
    expect(list.data.list.map((t) => t.account_id).every((a) => a === mine)).toBe(true);
    expect(list.data.list.map((t) => t.id)).toContain(own.data.id);
    const all = await cget<ListPage<{ id: number }>>(app, '/topics', { pagesize: 100 }, operator.token);
    // A subset check in any order, because the operator's list may hold seeded topics too.
    expect(all.data.list.map((t) => t.id)).toEqual(expect.arrayContaining([own.data.id, id]));

    // the operator publishes and takes down the other account's topic
    expect((await cpost(app, '/topics/publish', { id }, operator.token)).code).toBe(200);
    expect((await cpost(app, '/topics/unpublish', { id }, operator.token)).code).toBe(200);
    // a reader's token is no console token
    const r = await reader(db);
    // 403 here, unlike the 401 above: the token itself is not accepted, whatever account is asked
    // about.
    expect((await cget(app, '/topics', {}, r.token)).code).toBe(403);
  });
});

describe('console topics: publishing to readers', () => {
  it('shows a published topic on its account’s page and screen; unpublished it is gone, and back with its posts', async () => {
    const { app, db } = await seeded();
    const [account] = await twoAccounts(db);
    const editor = await member(db, { editorOf: [account] });
    const { data } = await newTopic(app, editor.token, account);
    // A function, not a value, because the published count is read three times: before publishing,
    // after it and after unpublishing.
    const head = async () =>
      (await get<{ statistics: { publish_num: number } }>(app, '/v1/user/account', { account_id: account }))
        .data.statistics.publish_num;
    // Read when the draft already exists, so the later `before + 1` also shows that saving a draft
    // does not count.
    const before = await head();
    // The large page size keeps the new topic from slipping to a second page, where its absence
    // would prove nothing.
    const topics = async () =>
      (await get<ListPage<Item>>(app, '/v1/content/topics', { account_id: account, pagesize: 100 })).data
        .list;

    // a draft is the newsroom's own
    expect((await topics()).map((t) => t.title)).not.toContain('校园阅读月');

    const pub = await cpost<{ content_id: number }>(app, '/topics/publish', { id: data.id }, editor.token);
    expect(pub.code).toBe(200);
    const contentId = pub.data.content_id;
    const shown = (await topics()).find((t) => t.content_id === contentId);
    // If the topic were not listed, `shown` would be undefined and fail on this line, before the
    // `!` below is relied on.
    expect(shown).toMatchObject({ title: '校园阅读月', content_type: 4 });
    expect(shown!.thumb[0]).toMatch(/\/media\/uploads\/2027-01\/cover\.png$/);
    expect(await head()).toBe(before + 1);
    const detail = await get<{ title: string }>(app, '/v1/content/detail', { content_id: contentId });
    expect(detail.data.title).toBe('校园阅读月');
    const found = await get<ListPage<Item>>(app, '/v1/search', { keywords: '校园阅读月' });
    expect(found.data.list.map((i) => i.content_id)).toContain(contentId);

    // a reader writes under it
    const r = await reader(db);
    // `topic_id` takes the content id, not the console's id, so a reader can write once the topic
    // is published.
    const wrote = await post<{ id: number }>(
      app,
      '/v1/content/feed/create',
      { topic_id: contentId, content: '我最近在读一本关于星空的书，推荐给大家。' },
      r.token,
    );
    expect(wrote.code).toBe(200);

    // an edit of the published topic reaches readers at once
    await cpost(
      app,
      '/topics/save',
      { id: data.id, account_id: account, title: '校园阅读月（第二期）', thumb: COVER },
      editor.token,
    );
    expect(
      (await get<{ title: string }>(app, '/v1/content/detail', { content_id: contentId })).data.title,
    ).toBe('校园阅读月（第二期）');

    expect((await cpost(app, '/topics/unpublish', { id: data.id }, editor.token)).code).toBe(200);
    expect((await topics()).map((t) => t.content_id)).not.toContain(contentId);
    expect((await get(app, '/v1/content/detail', { content_id: contentId })).code).toBe(404);
    expect(await head()).toBe(before);
    // The new title 校园阅读月（第二期） still contains these keywords, so the topic is missing from the
    // results because it is offline and not because it was renamed.
    const gone = await get<ListPage<Item>>(app, '/v1/search', { keywords: '校园阅读月' });
    expect(gone.data.list.map((i) => i.content_id)).not.toContain(contentId);
    // the reader's post is still theirs, and the console says it is there
    expect(
      await db.selectFrom('feeds').select('id').where('id', '=', wrote.data.id).executeTakeFirst(),
    ).toBeTruthy();
    // The console goes on knowing the content id while the topic is offline; publishing again
    // below returns the same one, which is how the post finds its topic.
    const offline = await cget(app, '/topics/detail', { id: data.id }, editor.token);
    expect(offline.data).toMatchObject({ state: 'offline', post_num: 1, content_id: contentId });

    // published again: the same item, with the post and its count
    const again = await cpost<{ content_id: number }>(app, '/topics/publish', { id: data.id }, editor.token);
    expect(again.data.content_id).toBe(contentId);
    const posts = await get<ListPage<{ id: number }>>(app, '/v1/content/feed', { topic_id: contentId });
    // Compared with the exact list: the post is back once, under its old id, with no duplicate.
    expect(posts.data.list.map((p) => p.id)).toEqual([wrote.data.id]);
    const back = await get<{ statistics: { comment_num: number } }>(app, '/v1/content/detail', {
      content_id: contentId,
    });
    expect(back.data.statistics.comment_num).toBe(1);
  });

  it('takes a seeded topic offline and back without losing its posts or readings', async () => {
    const { app, db } = await seeded();
    const operator = await member(db, { operator: true });
    // Picks the lowest-numbered topic that already has posts, since one without posts could not
    // show a loss. Throws if the seed holds none.
    const seededTopic = await db
      .selectFrom('content')
      .select(['id', 'view_num', 'published_at'])
      .where('type', '=', 4)
      .where('comment_num', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const posts = async () =>
      (await get<ListPage>(app, '/v1/content/feed', { topic_id: seededTopic.id, pagesize: 100 })).data;
    const before = await posts();
    const list = await cget<ListPage<{ id: number; content_id: number; state: string; post_num: number }>>(
      app,
      '/topics',
      { pagesize: 100, state: 'published' },
      operator.token,
    );
    // Console rows have ids of their own, so the row is found by its content id; `row.id` is what
    // publish and unpublish take.
    const row = list.data.list.find((t) => t.content_id === seededTopic.id)!;
    expect(row).toMatchObject({ state: 'published', post_num: before.total });

    await cpost(app, '/topics/unpublish', { id: row.id }, operator.token);
    expect((await get(app, '/v1/content/feed', { topic_id: seededTopic.id })).code).toBe(404);
    await cpost(app, '/topics/publish', { id: row.id }, operator.token);
    expect((await posts()).total).toBe(before.total);
    const back = await db
      .selectFrom('content')
      .select(['view_num', 'published_at'])
      .where('id', '=', seededTopic.id)
      .executeTakeFirstOrThrow();
    // Going offline and back must leave the reading count alone and keep the first publishing
    // date, not set a new one.
    expect(back).toEqual({ view_num: seededTopic.view_num, published_at: seededTopic.published_at });
  });
});

describe('console topics: bad input', () => {
  it('refuses an empty title and loses nothing; refuses to publish without a cover', async () => {
    const { app, db } = await seeded();
    const [account] = await twoAccounts(db);
    const editor = await member(db, { editorOf: [account] });
    expect(await newTopic(app, editor.token, account, { title: '   ' })).toMatchObject({
      code: 400,
      msg: '请填写标题',
    });
    const { data } = await newTopic(app, editor.token, account, { thumb: '' });
    // The refused save also carries a new desc. Finding the old desc below shows that the request
    // was turned down as a whole and not stored in part.
    const emptied = await cpost(
      app,
      '/topics/save',
      { id: data.id, account_id: account, title: '', desc: '新的简介' },
      editor.token,
    );
    expect(emptied).toMatchObject({ code: 400, msg: '请填写标题' });
    const kept = await cget(app, '/topics/detail', { id: data.id }, editor.token);
    expect(kept.data).toMatchObject({ title: '校园阅读月', desc: '说说你最近读的书', state: 'draft' });
    expect(await cpost(app, '/topics/publish', { id: data.id }, editor.token)).toMatchObject({
      code: 400,
      msg: '请上传话题封面',
    });
    expect((await newTopic(app, editor.token, account, { thumb: 'javascript:alert(1)' })).msg).toBe(
      '图片地址无效',
    );
    // 61 characters, one past the limit of 60 that the message names.
    expect((await newTopic(app, editor.token, account, { title: '长'.repeat(61) })).msg).toBe(
      '标题不能超过60字',
    );
  });

  it('keeps HTML and script in every field as text, to the console and to readers', async () => {
    const { app, db } = await seeded();
    const [account] = await twoAccounts(db);
    const editor = await member(db, { editorOf: [account] });
    const title = '<script>alert(1)</script><b>粗体</b>';
    // The `&amp;` catches conversions in both directions: decoding would return `&`, and escaping
    // once more would return `&amp;amp;`.
    const desc = '<img src=x onerror="alert(2)">&amp; 简介';
    const { data } = await newTopic(app, editor.token, account, { title, desc });
    expect((await cget(app, '/topics/detail', { id: data.id }, editor.token)).data).toMatchObject({
      title,
      desc,
    });
    const pub = await cpost<{ content_id: number }>(app, '/topics/publish', { id: data.id }, editor.token);
    const detail = await get<{ title: string; desc: string }>(app, '/v1/content/detail', {
      content_id: pub.data.content_id,
    });
    expect(detail.data).toMatchObject({ title, desc });
  });

  // The first file claims image/png but holds plain text, so it has to be refused for its content.
  // The second is 8 + 5,242,880 + 10 = 5,242,898 bytes, 18 over 5 MB, and has to be refused for
  // its size.
  it.each([
    {
      name: 'a text file named .png',
      file: Buffer.from('not a picture at all'),
      type: 'image/png',
      msg: '不支持的文件类型',
    },
    {
      name: 'a picture over 5 MB',
      file: Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(5 * 1024 * 1024 + 10),
      ]),
      type: 'image/png',
      msg: '5M',
    },
  ])('the upload route refuses $name', async ({ file, type, msg }) => {
    const { app, db } = await seeded();
    const editor = await member(db, { operator: true });
    const boundary = '----qv' + Date.now();
    // A multipart body put together by hand: part headers, an empty line, the raw file, the
    // closing boundary. Joining buffers keeps the file's bytes as they are, which a detour through
    // a string would not.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cover.png"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/api/console/uploads?purpose=cover',
      headers: { token: editor.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    const body = res.json() as { code: number; msg: string };
    // The result is judged by `code` in the body, not by the HTTP status; the message is matched
    // in part, since '5M' is a fragment of it.
    expect(body.code).not.toBe(200);
    expect(body.msg).toContain(msg);
  });
});
