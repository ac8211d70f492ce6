/*
 * Runs the API against a database from build() and checks three things: the certification flow
 * from application to approval, the collection list, and what deleting an account takes away. A
 * test usually signs a reader in, prepares rows directly through db, calls the routes, and then
 * reads both the replies and the tables. Rows inserted directly do not pass through the routes, so
 * the tests set matching counters by hand. In most replies the outcome is read from the code field
 * of the JSON body. The certification tests need certKinds to run before anything is applied for.
 */
import { describe, expect, it } from 'vitest';
import { build, form, get, login } from './helper.ts';
import type { Db } from '../src/db/index.ts';
import { reviewApplication } from '../src/db/repo/cert.ts';

/**
 * Seeds the lookup rows the certification routes read: one group holding the kinds 1 (profession)
 * and 4 (school), and one school tag. Kind 3 is left out on purpose of the table, which the
 * refusal cases below rely on.
 */
async function certKinds(db: Db) {
  // The group goes in first because both kinds need its generated id as group_id.
  const g = await db
    .insertInto('cert_kind_groups')
    .values({ signal: 'person', name: '个人' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('cert_kinds')
    .values([
      { value: 1, group_id: g.id, variable: 'profession', name: '职业认证', desc: '个人职业' },
      { value: 4, group_id: g.id, variable: 'school', name: '学校认证', desc: '学校' },
    ])
    .execute();
  await db.insertInto('cert_tags').values({ account_type: 'school', name: '小学' }).execute();
}

/**
 * A complete application that is accepted as it stands; tests spread it and override single
 * fields. Its type 4 matches the seeded school kind, and users is a JSON string inside the form,
 * so a change to an editor or reviewer has to rebuild the whole string.
 */
const application = {
  type: 4,
  name: '第一小学',
  avatar: '',
  address_ids: '1,2,3',
  address_name: '一市 一区',
  address_detail: '学府路1号',
  type_ids: '1',
  type_name: '小学',
  desc: '',
  admin: '王老师',
  mobile: '13800000009',
  email: '',
  remarks: '',
  good_at: '',
  nature: '1',
  natureName: '公立院校',
  attachment: '',
  users: JSON.stringify({
    editor: { name: '甲', mobile: '13800000010' },
    reviewer: { name: '乙', mobile: '13800000011' },
  }),
};

describe('certification', () => {
  // Walks one reader through the states in order: -1 with nothing applied, then state 0 with
  // review_state 0 while waiting, then review_state -1 after a rejection, and back to 0 once a
  // corrected application is sent. Each step depends on the row left by the step before.
  it('moves from never applied to waiting, refuses a second application, and takes a corrected one after rejection', async () => {
    const { app, db } = await build();
    await certKinds(db);
    const token = await login(app);
    const kinds = (await get(app, '/api/v1/user/account/verify/types')).json().data;
    expect(kinds).toEqual([
      {
        signal: 'person',
        name: '个人',
        list: [
          { name: '职业认证', desc: '个人职业', value: 1, variable: 'profession' },
          { name: '学校认证', desc: '学校', value: 4, variable: 'school' },
        ],
      },
    ]);
    // The id 1 holds because certKinds inserts a single tag into a new database.
    expect((await get(app, '/api/v1/user/account/types', { account_type: 'school' })).json().data).toEqual([
      { id: 1, name: '小学' },
    ]);
    expect((await get(app, '/api/v1/user/account/status', {}, token)).json().data).toMatchObject({
      state: -1,
    });
    expect((await form(app, '/api/v1/user/account/apply', application, token)).json().code).toBe(200);
    expect((await get(app, '/api/v1/user/account/status', {}, token)).json().data).toMatchObject({
      state: 0,
      review_state: 0,
      signal: 'school',
    });
    // The same form again answers 409 because the first application is still waiting; only its
    // review state differs from the later attempt that succeeds.
    expect((await form(app, '/api/v1/user/account/apply', application, token)).json().code).toBe(409);

    // Writes the rejection straight into the table. The update has no where clause, which is
    // enough here because the refused second attempt left just one application.
    await db
      .updateTable('cert_applications')
      .set({ review_state: -1, review_msg: '材料不清晰', reviewed_at: new Date().toISOString() })
      .execute();
    // A rejection shows in review_state and review_msg, while state stays 0, so a client has to
    // read both fields to tell waiting from rejected.
    expect((await get(app, '/api/v1/user/account/status', {}, token)).json().data).toMatchObject({
      state: 0,
      review_state: -1,
      review_msg: '材料不清晰',
    });
    expect(
      (await form(app, '/api/v1/user/account/apply', { ...application, name: '第一实验小学' }, token)).json()
        .code,
    ).toBe(200);
    // The corrected name is returned and the review starts over at 0. The users field was sent as
    // a JSON string but comes back as an object, which is why the expectation can look inside
    // editor.
    const info = (await get(app, '/api/v1/user/account/authinfo', {}, token)).json().data;
    expect(info).toMatchObject({
      name: '第一实验小学',
      natureName: '公立院校',
      users: { editor: { name: '甲' } },
      review_state: 0,
    });
    // One row after two accepted applications: the correction replaces the rejected application
    // instead of adding to it.
    expect(await db.selectFrom('cert_applications').select('id').execute()).toHaveLength(1);
  });

  // Each case lays one change over the valid application, so the message can be traced to that
  // field. The lengths sit just outside the limits: a name of 1 character where 2 is the least, an
  // address of 101 where 100 is the most. The missing reviewer case keeps a valid editor, so it is
  // the reviewer that is reported.
  it.each([
    { name: 'short name', change: { name: 'a' }, msg: '账号名称在2~50个字符之间' },
    { name: 'bad admin mobile', change: { mobile: '123' }, msg: '手机号码不正确' },
    { name: 'long address', change: { address_detail: 'x'.repeat(101) }, msg: '详细地址不应超过100个字符' },
    { name: 'no occupation', change: { type_ids: '' }, msg: '请选择职业' },
    {
      name: 'bad editor mobile',
      change: {
        users: JSON.stringify({
          editor: { name: '甲', mobile: '1' },
          reviewer: { name: '乙', mobile: '13800000011' },
        }),
      },
      msg: '手机号码不正确',
    },
    {
      name: 'missing reviewer',
      change: { users: JSON.stringify({ editor: { name: '甲', mobile: '13800000010' } }) },
      msg: '请输入审核人员姓名',
    },
    { name: 'unknown kind', change: { type: 3 }, msg: '参数错误: type' },
  ])('refuses $name', async ({ change, msg }) => {
    const { app, db } = await build();
    await certKinds(db);
    const token = await login(app);
    expect(
      (await form(app, '/api/v1/user/account/apply', { ...application, ...change }, token)).json(),
    ).toMatchObject({ code: 400, msg });
    // A refused form must leave nothing behind, otherwise the reader would appear to have an
    // application waiting.
    expect(await db.selectFrom('cert_applications').select('id').execute()).toEqual([]);
  });

  // Approval is done by calling reviewApplication on the database, not through a route, and its
  // effects are then read back through the reader's own routes and the accounts table.
  it('certifies the reader when an operator approves: account created, auth set', async () => {
    const { app, db } = await build();
    await certKinds(db);
    const token = await login(app);
    await form(app, '/api/v1/user/account/apply', application, token);
    const { id } = await db.selectFrom('cert_applications').select('id').executeTakeFirstOrThrow();
    await reviewApplication(db, id, { approve: true });
    expect((await get(app, '/api/v1/user/account/status', {}, token)).json().data).toMatchObject({
      state: 1,
      review_state: 1,
    });
    // The reader's auth takes the value of the approved kind, so the school application with type
    // 4 gives 4. The new account carries the same type and the name from the application.
    expect((await get(app, '/api/v1/user', {}, token)).json().data.auth).toBe(4);
    const account = await db.selectFrom('accounts').select(['name', 'type']).executeTakeFirstOrThrow();
    expect(account).toEqual({ name: '第一小学', type: 4 });
    // An application can be approved once. The second call rejects because the row is no longer
    // waiting for review, which also keeps a repeat from creating another account.
    await expect(reviewApplication(db, id, { approve: true })).rejects.toThrow(/不在待审核状态/);
  });

  it('needs a reader', async () => {
    const { app } = await build();
    expect((await get(app, '/api/v1/user/account/status')).json().code).toBe(403);
    expect((await form(app, '/api/v1/user/account/apply', application)).json().code).toBe(403);
  });
});

describe('collections and account deletion', () => {
  it('lists only the reader’s own collection', async () => {
    const { app, db } = await build();
    const a = await login(app, '13800000001');
    const b = await login(app, '13800000002');
    // Ordering by id makes users[0] the reader who signed in first, the owner of token a. Swapping
    // the two logins above would give the collected item to b.
    const users = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').execute();
    const now = new Date().toISOString();
    const item = await db
      .insertInto('content')
      .values({ type: 1, title: '收藏的文章', published_at: now, thumb_layout: 'left' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('collections')
      .values({ user_id: users[0]!.id, content_id: item.id, content_type: 1, created_at: now })
      .execute();
    const mine = (await get(app, '/api/v1/user/collection', { page: 1, pagesize: 20 }, a)).json().data;
    expect(mine).toMatchObject({ total: 1, page: 1, pagesize: 20 });
    expect(mine.list[0]).toMatchObject({ content_id: item.id, title: '收藏的文章', is_collect: 1 });
    // The row exists in the table, so a total of 0 for b shows that both the count and the list
    // are filtered by reader. The call also sends no page or pagesize, and still gets a list.
    expect((await get(app, '/api/v1/user/collection', {}, b)).json().data).toMatchObject({
      total: 0,
      list: [],
    });
    expect((await get(app, '/api/v1/user/collection')).json().code).toBe(403);
  });

  // Gives one reader a row in each table concerned, with a second reader as the control, then
  // deletes the first account. Rows of the first reader must go, those of the second must stay,
  // and the counters must drop by what was removed.
  it('removes the reader’s personal data and tokens, and moves the counters their rows fed', async () => {
    const { app, db } = await build();
    const token = await login(app);
    const other = await login(app, '13800000002');
    const [me, them] = await db.selectFrom('users').select('id').orderBy('id').execute();
    const now = new Date().toISOString();
    // The counters are set by hand because the rows below bypass the routes. like_num is 5
    // although only one like row will exist: a result of 4 then proves that one is subtracted,
    // since a recount of the rows would give 0.
    const item = await db
      .insertInto('content')
      .values({ type: 1, title: '文章', published_at: now, like_num: 5, collect_num: 1, comment_num: 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const account = await db
      .insertInto('accounts')
      .values({
        name: '一中',
        avatar: '',
        desc: '',
        type: 4,
        category_id: null,
        city_id: null,
        user_id: null,
        homepage_module: null,
        influence_updated_at: null,
        created_at: now,
        follower_num: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('likes')
      .values({ user_id: me!.id, content_id: item.id, content_type: 1, created_at: now })
      .execute();
    await db
      .insertInto('collections')
      .values({ user_id: me!.id, content_id: item.id, content_type: 1, created_at: now })
      .execute();
    await db
      .insertInto('account_follows')
      .values({ user_id: me!.id, account_id: account.id, created_at: now })
      .execute();
    // One comment from each reader, matching comment_num 2, so the deletion has to tell them
    // apart.
    await db
      .insertInto('comments')
      .values([
        { content_id: item.id, content_type: 1, user_id: me!.id, content: '我的评论', created_at: now },
        { content_id: item.id, content_type: 1, user_id: them!.id, content: '别人的评论', created_at: now },
      ])
      .execute();
    await db
      .insertInto('search_history')
      .values({ user_id: me!.id, type: 0, words: '招生', created_at: now })
      .execute();
    await form(app, '/api/v1/user/feedback', { content: '再见' }, token);

    expect((await form(app, '/api/v1/user/unsubscribe', {}, token)).json().code).toBe(200);
    expect((await get(app, '/api/v1/user', {}, token)).json().code).toBe(403);
    expect((await get(app, '/api/v1/user', {}, other)).json().code).toBe(200);
    expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13800000002' }]);
    // These tables are expected to be wholly empty, which works because only the deleted reader
    // was given rows in them. Adding such a row for the other reader would call for a filter by
    // user.
    for (const t of ['likes', 'collections', 'account_follows', 'search_history', 'feedback'] as const) {
      expect(await db.selectFrom(t).selectAll().execute()).toEqual([]);
    }
    // Filtered by user, because the other reader is still signed in and keeps a token.
    expect(await db.selectFrom('tokens').select('user_id').where('user_id', '=', me!.id).execute()).toEqual(
      [],
    );
    expect(await db.selectFrom('comments').select('content').execute()).toEqual([{ content: '别人的评论' }]);
    const counters = await db
      .selectFrom('content')
      .select(['like_num', 'collect_num', 'comment_num'])
      .executeTakeFirstOrThrow();
    // Worked through: likes 5 - 1 = 4, collections 1 - 1 = 0, comments 2 - 1 = 1. The account's
    // follower_num likewise goes from 1 to 0.
    expect(counters).toEqual({ like_num: 4, collect_num: 0, comment_num: 1 });
    expect(
      (await db.selectFrom('accounts').select('follower_num').executeTakeFirstOrThrow()).follower_num,
    ).toBe(0);
  });

  // Everything hanging on the deleted post here belongs to the other reader, who stays. Those rows
  // can therefore only vanish because the post does, not because their owner is removed.
  it('takes the reader’s discussion posts along, with what hangs on them, and their topics count fewer posts', async () => {
    const { app, db } = await build();
    const token = await login(app);
    const other = await login(app, '13800000002');
    const topic = await db
      .insertInto('content')
      .values({ type: 4, title: '话题', published_at: new Date().toISOString(), comment_num: 3 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const text = { topic_id: topic.id, content: '我来说说我们学校的做法和体会' };
    const mine = (await form(app, '/api/v1/content/feed/create', text, token)).json().data.id as number;
    const theirs = (await form(app, '/api/v1/content/feed/create', text, other)).json().data.id as number;
    const reply = await form(
      app,
      '/api/v1/content/interactive/comment',
      { content_id: mine, content_type: 7, content: '说得好' },
      other,
    );
    const commentId = reply.json().data.id as number;
    // A like on the comment, not on the post, so the removal has to reach two levels down: from
    // post to comment, and from comment to its like.
    await form(
      app,
      '/api/v1/content/interactive/like/exec',
      { content_id: commentId, content_type: 8 },
      other,
    );
    await form(app, '/api/v1/content/interactive/collect/exec', { content_id: mine, content_type: 7 }, other);

    expect((await form(app, '/api/v1/user/unsubscribe', {}, token)).json().code).toBe(200);
    expect(await db.selectFrom('feeds').select('id').execute()).toEqual([{ id: theirs }]);
    expect(await db.selectFrom('comments').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('likes').selectAll().execute()).toEqual([]);
    expect(await db.selectFrom('collections').selectAll().execute()).toEqual([]);
    const { comment_num } = await db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', topic.id)
      .executeTakeFirstOrThrow();
    // The topic starts at 3, the two posts raise it to 5, and removing one leaves 4. A recount of
    // the remaining posts would give 1.
    expect(comment_num).toBe(4);
  });
});
