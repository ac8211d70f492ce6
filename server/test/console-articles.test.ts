// Articles in the newsroom: who may act on them, saves that collide, publishing into what readers
// see (now, at a set time, once with several processes), taking off, editing after publishing, and
// the preview ticket the app's article screen reads.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, addAccount, freshDatabase, onPostgres, type TestApp } from './helper.ts';
import { sleep, startServerProcess } from './process.ts';
import { get as readerGet, post as readerPost, reader, seeded } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { publishDue, STUCK_MS } from '../src/db/repo/drafts.ts';

/**
 * The cover and the body picture have different file names, so a match on cover-a.png in thumb and
 * on inline-b.jpg in the body HTML cannot be mistaken for each other.
 */
const PIC = '/media/uploads/2027-01/cover-a.png';
const PIC2 = '/media/uploads/2027-01/inline-b.jpg';
/**
 * The heading text 小标题 serves as a marker: the test of a refused save looks for it to prove that
 * the stored body was not replaced.
 */
const BODY = `<h2>小标题</h2><p>正文<strong>加粗</strong></p><figure><img src="${PIC2}" alt=""><figcaption>图说</figcaption></figure>`;

/**
 * Two accounts with one editor each, and an operator tied to neither, so a test can tell a refusal
 * by account from a refusal for another cause. The default article belongs to accountA.
 */
interface Newsroom {
  t: TestApp;
  accountA: number;
  accountB: number;
  column: number;
  editorA: { id: number; token: string };
  editorB: { id: number; token: string };
  operator: { id: number; token: string };
}

/**
 * Without an argument a new app is built, so tests share no rows. A test that needs existing
 * content passes its own app in, and the accounts and members are added to that one.
 */
async function newsroom(t?: TestApp): Promise<Newsroom> {
  t ??= await build();
  const accountA = await addAccount(t.db, { name: '第一中学' });
  const accountB = await addAccount(t.db, { name: '第二中学' });
  // Takes the column with the lowest id when there is one, as there may be in an app passed in by
  // the caller, and inserts one when the table is empty.
  const column =
    (await t.db.selectFrom('columns').select('id').orderBy('id').executeTakeFirst())?.id ??
    (
      await t.db
        .insertInto('columns')
        .values({ name: '要闻', tag_id: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    t,
    accountA,
    accountB,
    column,
    editorA: await member(t.db, { editorOf: [accountA] }),
    editorB: await member(t.db, { editorOf: [accountB] }),
    operator: await member(t.db, { operator: true }),
  };
}

/**
 * A complete article that passes every publishing check. extra is spread last, so its keys win: {
 * column_id: null } replaces n.column and leaves the other fields valid. It holds no id or
 * version, so spreading it after those two in a save request leaves them as they were.
 */
function fields(n: Newsroom, extra: Record<string, unknown> = {}) {
  return {
    account_id: n.accountA,
    column_id: n.column,
    title: '新学期开学第一课',
    desc: '摘要',
    thumbs: [PIC],
    thumb_layout: 'right',
    source: '市教育局',
    detail: BODY,
    ...extra,
  };
}

/**
 * Goes through the API as editorA, and the check on the code stops a test here if its starting
 * point could not be made. The version returned is the one the next save, publish or schedule has
 * to send.
 */
async function draft(n: Newsroom, extra: Record<string, unknown> = {}) {
  const res = await cpost(n.t.app, '/articles/create', fields(n, extra), n.editorA.token);
  expect(res.code).toBe(200);
  return res.data as { id: number; version: number; content_id: number | null };
}

/**
 * The version returned is the one from the publish answer, not from create, so callers can save or
 * publish again with it straight away.
 */
async function published(n: Newsroom, extra: Record<string, unknown> = {}) {
  const d = await draft(n, extra);
  const res = await cpost(n.t.app, '/articles/publish', { id: d.id, version: d.version }, n.editorA.token);
  expect(res).toMatchObject({ code: 200, data: { state: 'published' } });
  return res.data as { id: number; version: number; content_id: number };
}

/**
 * Keeps the order of the list, which the tests rely on when they look at the first entry for "on
 * top". Callers cast their answer to never, which fits any parameter type, so the shape is not
 * checked at compile time.
 */
const ids = (res: { data: { list: Array<{ content_id: number }> } }) =>
  res.data.list.map((i) => i.content_id);

describe('who may act on an article', () => {
  // each operation as another account's editor calls it on the first account's draft
  const operations: Array<{
    name: string;
    /**
     * Each call sends the draft's current version, so a refusal comes from the token's account and
     * not from a version conflict, which would answer 409.
     */
    call: (n: Newsroom, d: { id: number; version: number }, token: string) => Promise<{ code: number }>;
  }> = [
    { name: 'get one', call: (n, d, tk) => cget(n.t.app, '/articles/one', { id: d.id }, tk) },
    {
      name: 'save',
      // The title differs from the draft's, so a save that got through would show in the read
      // afterwards.
      call: (n, d, tk) =>
        cpost(n.t.app, '/articles/save', { id: d.id, version: d.version, ...fields(n, { title: '改' }) }, tk),
    },
    {
      name: 'publish',
      call: (n, d, tk) => cpost(n.t.app, '/articles/publish', { id: d.id, version: d.version }, tk),
    },
    {
      name: 'schedule',
      // 3600e3 ms is one hour ahead, which keeps the refusal of past times (code 400) from hiding
      // the permission check.
      call: (n, d, tk) =>
        cpost(
          n.t.app,
          '/articles/schedule',
          { id: d.id, version: d.version, publish_at: new Date(Date.now() + 3600e3).toISOString() },
          tk,
        ),
    },
    { name: 'unpublish', call: (n, d, tk) => cpost(n.t.app, '/articles/unpublish', { id: d.id }, tk) },
    { name: 'delete', call: (n, d, tk) => cpost(n.t.app, '/articles/delete', { id: d.id }, tk) },
    { name: 'preview ticket', call: (n, d, tk) => cpost(n.t.app, '/articles/preview', { id: d.id }, tk) },
  ];

  it.each(operations)("refuses another account's editor: $name", async ({ call }) => {
    const n = await newsroom();
    const d = await draft(n);
    expect(await call(n, d, n.editorB.token)).toMatchObject({ code: 401, msg: '没有权限进行此操作' });
    // A 401 alone does not prove that nothing was written, so the owner reads the draft back. A
    // save would show in title and version, a publish or schedule in state, and after a delete
    // there would be no draft to match.
    const after = await cget(n.t.app, '/articles/one', { id: d.id }, n.editorA.token);
    expect(after.data).toMatchObject({ version: d.version, state: 'draft', title: '新学期开学第一课' });
  });

  // The literal types from "as const" let n[who] index Newsroom and still be known as a member
  // with id and token.
  it.each([
    { name: 'its own editor', who: 'editorA' as const },
    { name: 'an operator', who: 'operator' as const },
  ])('lets $name save and publish', async ({ who }) => {
    const n = await newsroom();
    const d = await draft(n);
    const token = n[who].token;
    const saved = await cpost(
      n.t.app,
      '/articles/save',
      { id: d.id, version: d.version, ...fields(n, { title: '改过' }) },
      token,
    );
    // One save raises the version by exactly one, and updated_by is the caller: an operator's save
    // is recorded under the operator, not under the account's editor.
    expect(saved).toMatchObject({
      code: 200,
      data: { title: '改过', version: d.version + 1, updated_by: { id: n[who].id } },
    });
    // Publishing has to send the version from the save. d.version is one behind by now and would
    // be refused.
    const pub = await cpost(n.t.app, '/articles/publish', { id: d.id, version: saved.data.version }, token);
    expect(pub).toMatchObject({ code: 200, data: { state: 'published' } });
  });

  it("refuses an editor writing for another account, and lists each editor's own only", async () => {
    const n = await newsroom();
    const mine = await draft(n);
    const other = await cpost(
      n.t.app,
      '/articles/create',
      fields(n, { account_id: n.accountA }),
      n.editorB.token,
    );
    expect(other.code).toBe(401);
    // nor may it move its own draft to an account it does not edit for
    const own = await cpost(
      n.t.app,
      '/articles/create',
      fields(n, { account_id: n.accountB }),
      n.editorB.token,
    );
    // The draft is editorB's own and its version is current, so the new account_id is the one
    // thing left to refuse. The target account is checked on save as well as on create.
    const moved = await cpost(
      n.t.app,
      '/articles/save',
      { id: own.data.id, version: own.data.version, ...fields(n, { account_id: n.accountA }) },
      n.editorB.token,
    );
    expect(moved.code).toBe(401);

    // Without account_id the list is narrowed to what the caller edits for. Naming another account
    // is answered with 401, not with an empty list.
    const listB = await cget(n.t.app, '/articles', {}, n.editorB.token);
    expect(listB.data.list.map((d: { id: number }) => d.id)).toEqual([own.data.id]);
    expect((await cget(n.t.app, '/articles', { account_id: n.accountA }, n.editorB.token)).code).toBe(401);
    const all = await cget(n.t.app, '/articles', {}, n.operator.token);
    // Both sides are sorted the same way, so the check is about which drafts are listed, not their
    // order.
    expect(all.data.list.map((d: { id: number }) => d.id).sort()).toEqual([mine.id, own.data.id].sort());
  });
});

describe('the list of articles', () => {
  // % and _ are wildcards in SQL LIKE. Passed on unescaped, either one would match all three
  // titles made below, where one title is expected for each.
  it.each<{ name: string; query: Record<string, string>; titles: string[] }>([
    { name: 'words in the title', query: { words: '开学' }, titles: ['开学通知', '开学典礼100%'] },
    { name: 'a percent sign taken as itself', query: { words: '%' }, titles: ['开学典礼100%'] },
    { name: 'an underscore taken as itself', query: { words: '_' }, titles: ['a_b 专栏'] },
    { name: 'the state', query: { state: 'published' }, titles: ['开学通知'] },
    { name: 'the state and words', query: { state: 'draft', words: '典礼' }, titles: ['开学典礼100%'] },
  ])('filters by $name', async ({ query, titles }) => {
    const n = await newsroom();
    await published(n, { title: '开学通知' });
    await draft(n, { title: '开学典礼100%' });
    await draft(n, { title: 'a_b 专栏' });
    const res = await cget(n.t.app, '/articles', query, n.editorA.token);
    expect(res.data.list.map((d: { title: string }) => d.title).sort()).toEqual([...titles].sort());
    // total counts the rows left after filtering, not all three articles.
    expect(res.data.total).toBe(titles.length);
  });

  it('pages newest change first', async () => {
    const n = await newsroom();
    // Each draft is awaited before the next is made, so the order of change is known: 一 is the
    // oldest and 三 the newest.
    for (const title of ['一', '二', '三']) await draft(n, { title });
    const first = await cget(n.t.app, '/articles', { page: 1, pagesize: 2 }, n.editorA.token);
    const second = await cget(n.t.app, '/articles', { page: 2, pagesize: 2 }, n.editorA.token);
    expect(first.data).toMatchObject({ total: 3, page: 1, pagesize: 2 });
    // Three rows at two a page give pages of 2 and 1. Joining them shows that no title is repeated
    // or lost where the pages meet.
    expect([...first.data.list, ...second.data.list].map((d: { title: string }) => d.title)).toEqual([
      '三',
      '二',
      '一',
    ]);
  });
});

describe('saving a draft', () => {
  it('refuses a save from an older version, naming who saved and when, and overwrites nothing', async () => {
    const n = await newsroom();
    const d = await draft(n);
    // A second editor of the same account, so both savers have the right to save and the version
    // alone decides.
    const second = await member(n.t.db, { editorOf: [n.accountA] });
    const first = await cpost(
      n.t.app,
      '/articles/save',
      { id: d.id, version: d.version, ...fields(n, { title: '先存的' }) },
      second.token,
    );
    expect(first.code).toBe(200);
    // Sends the version that the first save has already used up: the stored one is now d.version +
    // 1, so this save comes too late.
    const late = await cpost(
      n.t.app,
      '/articles/save',
      { id: d.id, version: d.version, ...fields(n, { title: '后存的' }) },
      n.editorA.token,
    );
    expect(late.code).toBe(409);
    const nickname = (
      await n.t.db
        .selectFrom('users')
        .select('nickname')
        .where('id', '=', second.id)
        .executeTakeFirstOrThrow()
    ).nickname;
    // The time is checked for its shape only, since the clock is not fixed. The backslashes are
    // doubled because the pattern is built from a template string.
    expect(late.msg).toMatch(new RegExp(`^该文章已被 ${nickname} 于 \\d\\d:\\d\\d 修改，请刷新后再编辑$`));
    const now = await cget(n.t.app, '/articles/one', { id: d.id }, n.editorA.token);
    // d.version + 1 rather than + 2: the refused save did not count as a change.
    expect(now.data).toMatchObject({ title: '先存的', version: d.version + 1 });
    // publishing from the old version is refused alike
    expect(
      (await cpost(n.t.app, '/articles/publish', { id: d.id, version: d.version }, n.editorA.token)).code,
    ).toBe(409);
  });

  it('refuses an empty title and keeps what was saved', async () => {
    const n = await newsroom();
    const d = await draft(n);
    // A title of spaces alone counts as empty. The body is changed in the same request to show
    // that a refused save is refused whole, with no valid field stored on its own.
    const res = await cpost(
      n.t.app,
      '/articles/save',
      { id: d.id, version: d.version, ...fields(n, { title: '   ', detail: '<p>新的</p>' }) },
      n.editorA.token,
    );
    expect(res).toMatchObject({ code: 400, msg: '请填写标题' });
    const now = await cget(n.t.app, '/articles/one', { id: d.id }, n.editorA.token);
    expect(now.data).toMatchObject({ title: '新学期开学第一课', detail: expect.stringContaining('小标题') });
  });

  it('keeps markup in title, summary and source as text, and cleans the body by the app policy', async () => {
    const n = await newsroom();
    const hostile = '<img src=x onerror=alert(1)><script>alert(2)</script>';
    const pub = await published(n, {
      title: `标题${hostile}`,
      desc: `摘要${hostile}`,
      source: '<b>市</b><script>x</script>',
      detail: `<p onclick="alert(3)">正文</p><script>alert(4)</script><img src="${PIC2}">`,
    });
    const detail = await readerGet<Record<string, string>>(n.t.app, '/v1/content/detail', {
      content_id: pub.content_id,
    });
    // Title and summary come back character for character, neither stripped nor escaped, because
    // they are plain text fields. The body is the field that holds HTML.
    expect(detail.data.title).toBe(`标题${hostile}`);
    expect(detail.data.desc).toBe(`摘要${hostile}`);
    // The source line is part of this HTML too. Its script tag does not trip the pattern because
    // it is written as &#60;script, without a literal <.
    expect(detail.data.detail).not.toMatch(/<script|onclick|onerror/);
    // The picture has to survive, so cleaning takes out the handlers and scripts but not the
    // allowed markup around them.
    expect(detail.data.detail).toContain(PIC2);
    // the source line holds the text, escaped
    expect(detail.data.detail).toContain(
      '来源：&#60;b&#62;市&#60;/b&#62;&#60;script&#62;x&#60;/script&#62;</p>',
    );
  });

  // Each row breaks one rule. Creating a draft with these gaps must succeed, since draft() expects
  // 200, so completeness is checked at publishing and not at saving. The body <p> </p> is not an
  // empty string but still counts as an empty body.
  it.each([
    { name: 'no column', extra: { column_id: null }, msg: '请选择栏目' },
    { name: 'a single cover without its picture', extra: { thumbs: [] }, msg: '请上传封面图片' },
    {
      name: 'three pictures short of one',
      extra: { thumbs: [PIC, PIC2], thumb_layout: 'sequence' },
      msg: '三图封面需要三张图片',
    },
    { name: 'an empty body', extra: { detail: '<p> </p>' }, msg: '请填写正文' },
  ])('refuses to publish with $name, leaving the draft a draft', async ({ extra, msg }) => {
    const n = await newsroom();
    const d = await draft(n, extra);
    expect(
      await cpost(n.t.app, '/articles/publish', { id: d.id, version: d.version }, n.editorA.token),
    ).toMatchObject({ code: 400, msg });
    expect((await cget(n.t.app, '/articles/one', { id: d.id }, n.editorA.token)).data.state).toBe('draft');
  });
});

describe('publishing to readers', () => {
  it("puts a published article on top of its column, of the account's page and into search; off again when taken off", async () => {
    // A seeded app can already hold content, so the new article has to be placed among other items
    // and not just be the sole one.
    const t = await seeded();
    const n = await newsroom(t);
    const pub = await published(n, {
      title: '全市中小学春季开学安排',
      thumbs: [PIC, PIC2, PIC],
      thumb_layout: 'sequence',
    });

    const column = await readerGet(t.app, '/v1/content/column', { column_id: n.column });
    expect(ids(column as never)[0]).toBe(pub.content_id);
    const account = await readerGet(t.app, '/v1/content/graphic', { account_id: n.accountA });
    // The account was made a moment ago by newsroom(), so its page can be compared exactly, while
    // the column and the search may hold other items.
    expect(ids(account as never)).toEqual([pub.content_id]);
    const found = await readerGet(t.app, '/v1/search', { keywords: '春季开学安排' });
    expect(ids(found as never)).toContain(pub.content_id);
    const detail = await readerGet<{ thumb: string[]; thumb_layout: string; detail: string }>(
      t.app,
      '/v1/content/detail',
      { content_id: pub.content_id },
    );
    expect(detail.data.thumb).toHaveLength(3);
    expect(detail.data.thumb_layout).toBe('sequence');
    expect(detail.data.detail).toMatch(/<img[^>]+inline-b\.jpg/);

    // The comment is left before the article is taken off, so that the end of the test can show it
    // was kept with the item.
    const r = await reader(t.db);
    const comment = { content_id: pub.content_id, content_type: 1, content: '期待开学' };
    expect((await readerPost(t.app, '/v1/content/interactive/comment', comment, r.token)).code).toBe(200);

    // Taking off needs no version, but its answer carries the one to publish with next. The draft
    // keeps its content_id, which ties it to the same item when it is published again.
    const off = await cpost(t.app, '/articles/unpublish', { id: pub.id }, n.editorA.token);
    expect(off.data).toMatchObject({ state: 'unpublished', content_id: pub.content_id });
    expect(
      ids((await readerGet(t.app, '/v1/content/column', { column_id: n.column })) as never),
    ).not.toContain(pub.content_id);
    expect(ids((await readerGet(t.app, '/v1/content/graphic', { account_id: n.accountA })) as never)).toEqual(
      [],
    );
    expect(ids((await readerGet(t.app, '/v1/search', { keywords: '春季开学安排' })) as never)).not.toContain(
      pub.content_id,
    );
    // The item is gone by its id as well, not just from the lists.
    expect((await readerGet(t.app, '/v1/content/detail', { content_id: pub.content_id })).code).toBe(404);

    // published again: the same item comes back
    const again = await cpost(
      t.app,
      '/articles/publish',
      { id: pub.id, version: off.data.version },
      n.editorA.token,
    );
    expect(again.data).toMatchObject({ state: 'published', content_id: pub.content_id });
    expect(ids((await readerGet(t.app, '/v1/content/column', { column_id: n.column })) as never)[0]).toBe(
      pub.content_id,
    );
    // with its comment, counted as before
    const back = await readerGet<{ statistics: { comment_num: number } }>(t.app, '/v1/content/detail', {
      content_id: pub.content_id,
    });
    expect(back.data.statistics.comment_num).toBe(1);
  });

  it('edits a published article in place: same id, its comments stay, readers see the change once published again', async () => {
    const n = await newsroom();
    const pub = await published(n);
    const r = await reader(n.t.db);
    expect(
      (
        await readerPost(
          n.t.app,
          '/v1/content/interactive/comment',
          { content_id: pub.content_id, content_type: 1, content: '写得好' },
          r.token,
        )
      ).code,
    ).toBe(200);

    const saved = await cpost(
      n.t.app,
      '/articles/save',
      { id: pub.id, version: pub.version, ...fields(n, { title: '改过的标题' }) },
      n.editorA.token,
    );
    // Saving does not take the article off: state stays published, and changed is true while the
    // saved text differs from what readers get.
    expect(saved.data).toMatchObject({ state: 'published', changed: true });
    // saved, not yet published: readers still see the old title
    const before = await readerGet<{ title: string }>(n.t.app, '/v1/content/detail', {
      content_id: pub.content_id,
    });
    expect(before.data.title).toBe('新学期开学第一课');

    const again = await cpost(
      n.t.app,
      '/articles/publish',
      { id: pub.id, version: saved.data.version },
      n.editorA.token,
    );
    // Publishing again updates the item behind the same content_id and clears changed.
    expect(again.data).toMatchObject({ state: 'published', content_id: pub.content_id, changed: false });
    const after = await readerGet<{ title: string; statistics: { comment_num: number } }>(
      n.t.app,
      '/v1/content/detail',
      { content_id: pub.content_id },
    );
    expect(after.data.title).toBe('改过的标题');
    expect(after.data.statistics.comment_num).toBe(1);
    const comments = await readerGet<{ list: unknown[] }>(n.t.app, '/v1/content/comments', {
      content_id: pub.content_id,
      content_type: 1,
    });
    expect(comments.data.list).toHaveLength(1);
    // Looks in the table itself, past the reader API. The old title does not contain 标题, so the
    // one match is the item with the new title.
    expect(
      await n.t.db.selectFrom('content').select('id').where('title', 'like', '%标题%').execute(),
    ).toHaveLength(1);
  });

  it('deletes a draft never published, and refuses to delete one that was', async () => {
    const n = await newsroom();
    const d = await draft(n);
    expect((await cpost(n.t.app, '/articles/delete', { id: d.id }, n.editorA.token)).code).toBe(200);
    expect((await cget(n.t.app, '/articles/one', { id: d.id }, n.editorA.token)).code).toBe(404);
    const pub = await published(n);
    // Taken off before the delete, to show that being out of readers' sight is not enough: an
    // article that has once been published stays refused.
    await cpost(n.t.app, '/articles/unpublish', { id: pub.id }, n.editorA.token);
    expect((await cpost(n.t.app, '/articles/delete', { id: pub.id }, n.editorA.token)).code).toBe(400);
  });
});

describe('publishing at a set time', () => {
  // Makes a draft and schedules it inMs milliseconds from now. The version returned comes from the
  // schedule answer, so a later save can send it.
  async function scheduled(n: Newsroom, inMs: number) {
    const d = await draft(n);
    const publish_at = new Date(Date.now() + inMs).toISOString();
    const res = await cpost(
      n.t.app,
      '/articles/schedule',
      { id: d.id, version: d.version, publish_at },
      n.editorA.token,
    );
    expect(res.data).toMatchObject({ state: 'scheduled', publish_at });
    return res.data as { id: number; version: number };
  }

  it('publishes a scheduled article when its time has come, once, however many processes look', async () => {
    const n = await newsroom();
    const s = await scheduled(n, 3600e3);
    // publishDue takes the time to judge by, so the test moves the clock by argument instead of
    // waiting. Now the article is still an hour away and nothing is published.
    expect(await publishDue(n.t.db, Date.now())).toEqual([]);
    // several processes' timers at the same moment
    const later = Date.now() + 3601e3;
    const runs = await Promise.all([
      publishDue(n.t.db, later),
      publishDue(n.t.db, later),
      publishDue(n.t.db, later),
    ]);
    // The three runs together return the id once: one run gets the article and the other two
    // return empty lists. A double publish would give the id twice here or a second row below.
    expect(runs.flat()).toEqual([s.id]);
    const items = await n.t.db
      .selectFrom('content')
      .select('id')
      .where('account_id', '=', n.accountA)
      .execute();
    expect(items).toHaveLength(1);
    const now = await cget(n.t.app, '/articles/one', { id: s.id }, n.editorA.token);
    expect(now.data).toMatchObject({ state: 'published', content_id: items[0]!.id, publish_at: null });
  });

  it('keeps back a scheduled article changed since into one that cannot go out, saying why', async () => {
    const n = await newsroom();
    const s = await scheduled(n, 60e3);
    // A scheduled article can be saved with a gap and stays scheduled. The missing column comes up
    // when it falls due.
    const saved = await cpost(
      n.t.app,
      '/articles/save',
      { id: s.id, version: s.version, ...fields(n, { column_id: null }) },
      n.editorA.token,
    );
    expect(saved.data.state).toBe('scheduled');
    // Judged 120 s ahead, 60 s after the set time. The article is due but does not go out, so its
    // id is not among those returned.
    expect(await publishDue(n.t.db, Date.now() + 120e3)).toEqual([]);
    const now = await cget(n.t.app, '/articles/one', { id: s.id }, n.editorA.token);
    // It falls back to draft instead of staying scheduled, so later runs do not keep trying it.
    // The error holds the same message a publish by hand would give, after a prefix.
    expect(now.data).toMatchObject({ state: 'draft', content_id: null, error: '定时发布未完成：请选择栏目' });
    expect(await n.t.db.selectFrom('content').select('id').execute()).toEqual([]);
  });

  it('refuses a time already past, and cancels a schedule back to a draft', async () => {
    const n = await newsroom();
    const d = await draft(n);
    const past = await cpost(
      n.t.app,
      '/articles/schedule',
      { id: d.id, version: d.version, publish_at: new Date(Date.now() - 1000).toISOString() },
      n.editorA.token,
    );
    expect(past).toMatchObject({ code: 400, msg: '定时发布的时间须晚于现在' });
    // d.version is sent again and is still current, because the refused request changed nothing.
    const s = await cpost(
      n.t.app,
      '/articles/schedule',
      { id: d.id, version: d.version, publish_at: new Date(Date.now() + 60e3).toISOString() },
      n.editorA.token,
    );
    const off = await cpost(
      n.t.app,
      '/articles/unschedule',
      { id: d.id, version: s.data.version },
      n.editorA.token,
    );
    expect(off.data).toMatchObject({ state: 'draft', publish_at: null });
    // This is past the time that had been set, so an article still scheduled would go out here.
    expect(await publishDue(n.t.db, Date.now() + 120e3)).toEqual([]);
  });

  it('finishes a claim a stopped process left behind, without publishing it twice', async () => {
    const n = await newsroom();
    const s = await scheduled(n, 1000);
    // a process claimed it and wrote the item, then stopped before marking the draft
    const claimedAt = new Date(Date.now() - STUCK_MS - 5000).toISOString();
    // Sets the half-finished state straight in the table. The claim is 5 s older than STUCK_MS,
    // just past the limit after which another run may take it over; a younger claim could belong
    // to a process still at work.
    await n.t.db
      .updateTable('article_drafts')
      .set({ state: 'publishing', claimed_at: claimedAt })
      .where('id', '=', s.id)
      .execute();
    // The row the stopped process would have left: same title, account and column as the draft,
    // with published_at equal to the claim time. The draft's content_id is not set, so the two are
    // not yet linked.
    const written = await n.t.db
      .insertInto('content')
      .values({
        type: 1,
        title: '新学期开学第一课',
        account_id: n.accountA,
        column_id: n.column,
        published_at: claimedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Called without a time, so it judges by the present. The row is in state publishing and is
    // picked up for its old claim.
    expect(await publishDue(n.t.db)).toEqual([s.id]);
    const items = await n.t.db
      .selectFrom('content')
      .select(['id', 'published_at'])
      .where('account_id', '=', n.accountA)
      .execute();
    // One row with its first id and its first published_at: the run adopts the item already
    // written and neither inserts another nor moves its time.
    expect(items).toEqual([{ id: written.id, published_at: claimedAt }]);
    expect((await cget(n.t.app, '/articles/one', { id: s.id }, n.editorA.token)).data).toMatchObject({
      state: 'published',
      content_id: written.id,
    });
  });
});

describe('the preview ticket', () => {
  it('opens the saved draft without a sign-in, as the reader detail answers, for a short while', async () => {
    const n = await newsroom();
    const d = await draft(n, { title: '预览中的文章' });
    const { data } = await cpost(n.t.app, '/articles/preview', { id: d.id }, n.editorA.token);
    // No token is passed, so the ticket alone opens the draft.
    const res = await cget(n.t.app, '/articles/preview', { ticket: data.ticket });
    expect(res).toMatchObject({
      code: 200,
      data: {
        title: '预览中的文章',
        desc: '摘要',
        thumb_layout: 'right',
        account: { id: n.accountA, name: '第一中学' },
      },
    });
    // The stored cover is a path starting with /media; the answer turns it into a full address, as
    // the app needs to load it.
    expect(res.data.thumb[0]).toMatch(/^http:\/\/.+cover-a\.png$/);
    expect(res.data.detail).toContain('来源：市教育局');

    // One added character makes the ticket unknown. That gives 404, the same answer an expired
    // ticket gets below.
    expect((await cget(n.t.app, '/articles/preview', { ticket: `${data.ticket}x` })).code).toBe(404);
    // Moves the expiry 1 ms into the past instead of waiting for it. There is no where clause
    // because this test's database holds just the one ticket.
    await n.t.db
      .updateTable('article_previews')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    expect((await cget(n.t.app, '/articles/preview', { ticket: data.ticket })).code).toBe(404);
    // the ticket is kept hashed
    const kept = await n.t.db.selectFrom('article_previews').select('ticket_hash').execute();
    expect(kept.map((k) => k.ticket_hash)).not.toContain(data.ticket);
  });
});

// The two processes share one database through DATABASE_URL, so this runs on Postgres and is
// skipped otherwise.
describe.skipIf(!onPostgres)('scheduled articles with two server processes on one database', () => {
  it("publishes each due article once, by one process's timer or the other's", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-articles-cluster-'));
    const { db, url, drop } = await freshDatabase(dataDir);
    const procs: Array<{ stop(): Promise<void> }> = [];
    try {
      const account = await addAccount(db);
      const column = (
        await db
          .insertInto('columns')
          .values({ name: '要闻', tag_id: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const user = (await member(db, { editorOf: [account] })).id;
      // an item, so the processes find content and do not seed
      await db
        .insertInto('content')
        .values({ type: 1, title: '已有', published_at: new Date().toISOString() })
        .execute();
      // Both processes are up before any draft is inserted, so both timers are running when the
      // drafts fall due.
      procs.push(
        ...(await Promise.all(
          [0, 1].map(() =>
            startServerProcess(dataDir, {
              DATABASE_URL: url,
              DATABASE_POOL: '4',
              // both look often, so that they look at the same moment
              ARTICLE_SCHEDULE_MS: '20',
            }),
          ),
        )),
      );
      const at = new Date().toISOString();
      // Half a second ahead, so that all the rows are in the table before they fall due and both
      // processes find them at once, rather than one taking them as they arrive.
      const due = new Date(Date.now() + 500).toISOString();
      // Written straight to the table, since this test has no app of its own. The titles 定时0 to
      // 定时11 differ, so an article published twice shows up as a repeated title. An empty thumbs
      // list is publishable with the sequence layout.
      const drafts = Array.from({ length: 12 }, (_, i) => ({
        account_id: account,
        column_id: column,
        title: `定时${i}`,
        thumbs: '[]',
        thumb_layout: 'sequence',
        detail: '<p>正文</p>',
        state: 'scheduled' as const,
        publish_at: due,
        created_by: user,
        created_at: at,
        updated_by: user,
        updated_at: at,
      }));
      await db.insertInto('article_drafts').values(drafts).execute();
      const deadline = Date.now() + 20_000;
      // Ends when every draft is published or after 20 s. Running out of time does not throw: the
      // checks below then fail and show which titles are absent.
      for (;;) {
        const left = await db
          .selectFrom('article_drafts')
          .select('id')
          .where('state', '!=', 'published')
          .execute();
        if (!left.length || Date.now() > deadline) break;
        await sleep(250);
      }
      // The item inserted at the start has no account, so this finds just what the two processes
      // published.
      const items = await db
        .selectFrom('content')
        .select(['id', 'title'])
        .where('account_id', '=', account)
        .execute();
      expect(items.map((i) => i.title).sort()).toEqual(drafts.map((d) => d.title).sort());
      const published = await db.selectFrom('article_drafts').select(['state', 'content_id']).execute();
      expect(published.every((d) => d.state === 'published' && d.content_id != null)).toBe(true);
      // Twelve drafts must point to twelve different items, so no two of them may share one.
      expect(new Set(published.map((d) => d.content_id)).size).toBe(drafts.length);
    } finally {
      // The processes are stopped before the database is dropped, because they hold connections to
      // it and their timers would go on querying. The directory they were started with goes last.
      await Promise.all(procs.map((p) => p.stop()));
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
