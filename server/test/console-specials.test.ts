/*
 * Saves, publishes, unpublishes and removes specials through the console endpoints and checks the
 * outcome through the reader endpoints. Two ids run through the cases: the one save returns
 * addresses the special in the console, while the content_id that publish returns addresses it for
 * readers. A special holds its pieces either grouped under tags or as one loose list, and the
 * order sent is the order expected back. Each test calls seeded() itself and makes its own console
 * members, whose tokens decide what a request may do.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { seeded, get, type ListPage } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import type { Db } from '../src/db/index.ts';

/**
 * Nothing in these tests creates this file; saves that send the path still expect 200, while a
 * data: address is refused further down.
 */
const HEADER = '/media/uploads/2027-01/header.png';

type Item = { content_id: number; content_type: number; title: string };
type Tag = { id: number; title: string };

/**
 * Takes the two lowest account ids, so repeated runs pick the same ones. The database must hold at
 * least two accounts: the `!` is gone at run time, and a missing row would throw on `.id`.
 */
async function accounts(db: Db): Promise<[number, number]> {
  const rows = await db.selectFrom('accounts').select('id').orderBy('id').limit(2).execute();
  return [rows[0]!.id, rows[1]!.id];
}

/** Published articles and videos of other accounts, to put in a special. */
async function pieces(db: Db, type: number, n: number): Promise<number[]> {
  // The filter is the type alone: 1 for articles, 2 for videos, 4 for topics. With fewer than n
  // rows the array is shorter, and names destructured from it become undefined.
  const rows = await db
    .selectFrom('content')
    .select('id')
    .where('type', '=', type)
    .orderBy('id')
    .limit(n)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * `body` is spread last, so a case can replace a default such as the title. With an `id` in it the
 * call changes an existing special, and the default title, desc and thumb are sent again with that
 * change.
 */
function save(app: FastifyInstance, token: string, body: object) {
  return cpost<{ id: number }>(
    app,
    '/specials/save',
    { title: '开学第一课', desc: '新学期的第一堂课', thumb: HEADER, ...body },
    token,
  );
}

/** What a reader's special screen shows: its tags, and the items of each in order. */
async function readerView(app: FastifyInstance, contentId: number) {
  const tags = await get<Tag[]>(app, '/v1/content/subject/tags', { subject_id: contentId });
  // A refused tag request ends here with its code, since there would be no tag list to walk; that
  // is how a test sees the 404 of an unpublished special.
  if (tags.code !== 200) return { code: tags.code, tags: [] as Array<{ title: string; items: number[] }> };
  const out: Array<{ title: string; items: number[] }> = [];
  // One request at a time, in the order the tag endpoint gave, so `out` keeps that order. A
  // special without tags yields 200 and an empty list, so its items have to be read separately.
  for (const t of tags.data) {
    const items = await get<ListPage<Item>>(app, '/v1/content/subject/contents', {
      subject_id: contentId,
      tag_id: t.id,
    });
    out.push({ title: t.title, items: items.data.list.map((i) => i.content_id) });
  }
  return { code: 200, tags: out };
}

describe('console specials', () => {
  it('assembles a special as a draft, publishes it with its tags and items in the editor’s order, unpublishes it', async () => {
    const { app, db } = await seeded();
    const [account] = await accounts(db);
    const editor = await member(db, { editorOf: [account] });
    // The ids come in ascending order, a1 < a2 < a3. Sending [a3, a1] later therefore differs from
    // a plain sort by id, and a server that lost the editor's order would fail.
    const [a1, a2, a3] = await pieces(db, 1, 3);
    const [v1] = await pieces(db, 2, 1);

    // the editor may add any account's published items: found by their titles
    const title = (
      await db.selectFrom('content').select('title').where('id', '=', a2!).executeTakeFirstOrThrow()
    ).title;
    const found = await cget<{ list: Array<{ id: number }>; more: boolean }>(
      app,
      '/specials/items',
      { words: title },
      editor.token,
    );
    expect(found.data.list.map((i) => i.id)).toContain(a2);
    const noTopics = await cget<{ list: Array<{ id: number; type: number }> }>(
      app,
      '/specials/items',
      { pagesize: 50 },
      editor.token,
    );
    // Topics have type 4 and must not be offered. `every` also holds for an empty list, so this
    // line shows what is left out, not that something was found.
    expect(noTopics.data.list.every((i) => [1, 2, 3].includes(i.type))).toBe(true);

    const made = await save(app, editor.token, {
      account_id: account,
      tags: [
        { title: '要闻', items: [a3, a1] },
        { title: '视频', items: [v1] },
      ],
    });
    expect(made.code).toBe(200);
    // From here on `id` is for console calls and `cid` for reader calls; the two are not
    // interchangeable.
    const id = made.data.id;
    const draft = await cget(app, '/specials/detail', { id }, editor.token);
    expect(draft.data.state).toBe('draft');
    expect(draft.data.tags.map((t: { items: Array<{ id: number }> }) => t.items.map((i) => i.id))).toEqual([
      [a3, a1],
      [v1],
    ]);

    const pub = await cpost<{ content_id: number }>(app, '/specials/publish', { id }, editor.token);
    expect(pub.code).toBe(200);
    const cid = pub.data.content_id;
    expect(await readerView(app, cid)).toEqual({
      code: 200,
      tags: [
        { title: '要闻', items: [a3, a1] },
        { title: '视频', items: [v1] },
      ],
    });
    const detail = await get<{ title: string; desc: string; thumb: string[] }>(app, '/v1/content/detail', {
      content_id: cid,
    });
    expect(detail.data).toMatchObject({ title: '开学第一课', desc: '新学期的第一堂课' });
    // Just the end of the address is compared, so a host or prefix put before the stored path does
    // not matter.
    expect(detail.data.thumb[0]).toMatch(/header\.png$/);

    // reorder, rename, add and remove: readers see it at once, tags keep their ids
    const tagIds = (await get<Tag[]>(app, '/v1/content/subject/tags', { subject_id: cid })).data.map(
      (t) => t.id,
    );
    // The tag list sent replaces the stored one: an entry with an id renames or moves that tag, an
    // entry without one makes a new tag. No publish follows, yet the reader view has to change.
    const saved = await save(app, editor.token, {
      id,
      account_id: account,
      tags: [
        { id: tagIds[1], title: '精彩视频', items: [v1] },
        { id: tagIds[0], title: '要闻', items: [a1, a2, a3] },
        { title: '新标签', items: [a2] },
      ],
    });
    expect(saved.code).toBe(200);
    expect((await readerView(app, cid)).tags).toEqual([
      { title: '精彩视频', items: [v1] },
      { title: '要闻', items: [a1, a2, a3] },
      { title: '新标签', items: [a2] },
    ]);
    const after = (await get<Tag[]>(app, '/v1/content/subject/tags', { subject_id: cid })).data.map(
      (t) => t.id,
    );
    // The ids follow the tags to their new places: what was [要闻, 视频] is now [精彩视频, 要闻, 新标签], so
    // the first two ids appear swapped.
    expect(after.slice(0, 2)).toEqual([tagIds[1], tagIds[0]]);
    // `after[1]` is the 要闻 tag. The two tags missing from this save are expected to disappear for
    // readers.
    await save(app, editor.token, {
      id,
      account_id: account,
      tags: [{ id: after[1], title: '要闻', items: [a2] }],
    });
    expect((await readerView(app, cid)).tags).toEqual([{ title: '要闻', items: [a2] }]);

    expect((await cpost(app, '/specials/unpublish', { id }, editor.token)).code).toBe(200);
    expect((await readerView(app, cid)).code).toBe(404);
    expect((await get(app, '/v1/content/detail', { content_id: cid })).code).toBe(404);
    // kept in the console, and published again as it was
    const offline = await cget(app, '/specials/detail', { id }, editor.token);
    expect(offline.data).toMatchObject({ state: 'offline', title: '开学第一课' });
    expect(
      (await cpost<{ content_id: number }>(app, '/specials/publish', { id }, editor.token)).data.content_id,
    ).toBe(cid);
    expect((await readerView(app, cid)).tags).toEqual([{ title: '要闻', items: [a2] }]);
  });

  it('shows a special without tags as one list, in the editor’s order', async () => {
    const { app, db } = await seeded();
    const [account] = await accounts(db);
    const operator = await member(db, { operator: true });
    const [a1, a2, a3] = await pieces(db, 1, 3);
    // The pieces go in as loose `items`, without `tags`. The order a2, a3, a1 is neither ascending
    // nor descending by id, so no sort by id could produce it by chance.
    const { data } = await save(app, operator.token, { account_id: account, items: [a2, a3, a1] });
    const { data: pub } = await cpost<{ content_id: number }>(
      app,
      '/specials/publish',
      { id: data.id },
      operator.token,
    );
    expect((await get<Tag[]>(app, '/v1/content/subject/tags', { subject_id: pub.content_id })).data).toEqual(
      [],
    );
    const all = await get<ListPage<Item>>(app, '/v1/content/subject/contents', {
      subject_id: pub.content_id,
      tag_id: '',
    });
    expect(all.data.list.map((i) => i.content_id)).toEqual([a2, a3, a1]);
  });

  it('lets an editor change only its own account’s specials', async () => {
    const { app, db } = await seeded();
    const [mine, theirs] = await accounts(db);
    const editor = await member(db, { editorOf: [mine] });
    const operator = await member(db, { operator: true });
    const [a1] = await pieces(db, 1, 1);
    expect((await save(app, editor.token, { account_id: theirs, items: [a1] })).code).toBe(401);
    // The operator makes a special in the other account, which gives the editor something real to
    // be refused on.
    const { data } = await save(app, operator.token, { account_id: theirs, items: [a1] });
    // The path doubles as the assertion message, so a failure names the endpoint that let the
    // editor through.
    for (const [path, body] of [
      ['/specials/save', { id: data.id, account_id: theirs, title: 'x', items: [] }],
      ['/specials/publish', { id: data.id }],
      ['/specials/remove', { id: data.id }],
    ] as const)
      expect((await cpost(app, path, body, editor.token)).code, path).toBe(401);
    expect((await cget(app, '/specials/detail', { id: data.id }, editor.token)).code).toBe(401);
    const list = await cget<ListPage<{ account_id: number }>>(
      app,
      '/specials',
      { pagesize: 100 },
      editor.token,
    );
    expect(list.data.list.every((s) => s.account_id === mine)).toBe(true);
    // the seeded specials are there for the operator, published
    const all = await cget<ListPage<{ state: string }>>(app, '/specials', { pagesize: 100 }, operator.token);
    expect(all.data.list.filter((s) => s.state === 'published').length).toBeGreaterThan(3);
  });

  it('refuses what readers could not be shown, and loses nothing', async () => {
    const { app, db } = await seeded();
    const [account] = await accounts(db);
    const editor = await member(db, { editorOf: [account] });
    const [a1] = await pieces(db, 1, 1);
    const [topic] = await pieces(db, 4, 1);
    const { data } = await save(app, editor.token, {
      account_id: account,
      tags: [{ title: '要闻', items: [a1] }],
    });
    // Each entry is laid over an otherwise acceptable save of the same special, so the expected
    // message can be tied to one change. A title of two spaces counts as empty, a topic and an
    // unknown id get the same answer, and loose items cannot stand beside tags.
    const cases: Array<[object, string]> = [
      [{ title: '  ' }, '请填写标题'],
      [{ tags: [{ title: ' ', items: [a1] }] }, '标签名称不能为空'],
      [{ tags: [{ title: '要闻', items: [topic] }] }, '只能添加已发布的文章和视频'],
      [{ tags: [{ title: '要闻', items: [99999999] }] }, '只能添加已发布的文章和视频'],
      [{ tags: [{ title: '要闻', items: [a1] }], items: [a1] }, '请先把未分组的内容放进标签'],
      [{ thumb: 'data:image/png;base64,AAAA' }, '图片地址无效'],
    ];
    for (const [change, msg] of cases)
      expect(
        await save(app, editor.token, { id: data.id, account_id: account, ...change }),
        msg,
      ).toMatchObject({
        code: 400,
        msg,
      });
    // After six refused saves the special must still hold its first title and tag, which shows
    // that a refusal writes no part of the change.
    const kept = await cget(app, '/specials/detail', { id: data.id }, editor.token);
    expect(kept.data).toMatchObject({ title: '开学第一课', tags: [{ title: '要闻', items: [{ id: a1 }] }] });

    // A tag without items may be saved in a draft; the check for content comes at publishing.
    const empty = await save(app, editor.token, {
      account_id: account,
      tags: [{ title: '空的', items: [] }],
    });
    expect(await cpost(app, '/specials/publish', { id: empty.data.id }, editor.token)).toMatchObject({
      code: 400,
      msg: '请至少添加一条内容',
    });
    // never published: may be deleted; published: only taken offline
    expect((await cpost(app, '/specials/remove', { id: empty.data.id }, editor.token)).code).toBe(200);
    // Publishing first is what makes the next remove a refused one: the same call went through for
    // the special that had stayed a draft.
    await cpost(app, '/specials/publish', { id: data.id }, editor.token);
    expect((await cpost(app, '/specials/remove', { id: data.id }, editor.token)).code).toBe(400);
  });

  it('keeps HTML and script in the header and tag names as text', async () => {
    const { app, db } = await seeded();
    const [account] = await accounts(db);
    const editor = await member(db, { editorOf: [account] });
    const [a1] = await pieces(db, 1, 1);
    const hostile = '<script>alert(1)</script>';
    const { data } = await save(app, editor.token, {
      account_id: account,
      title: `${hostile}专题`,
      desc: '<a href="javascript:alert(2)">点我</a>',
      tags: [{ title: '<b>标签</b>', items: [a1] }],
    });
    const { data: pub } = await cpost<{ content_id: number }>(
      app,
      '/specials/publish',
      { id: data.id },
      editor.token,
    );
    const detail = await get<{ title: string; desc: string }>(app, '/v1/content/detail', {
      content_id: pub.content_id,
    });
    // The text has to come back character for character, neither escaped nor stripped, so whoever
    // displays it must treat it as text.
    expect(detail.data).toMatchObject({
      title: `${hostile}专题`,
      desc: '<a href="javascript:alert(2)">点我</a>',
    });
    expect(
      (await get<Tag[]>(app, '/v1/content/subject/tags', { subject_id: pub.content_id })).data[0]!.title,
    ).toBe('<b>标签</b>');
  });
});
