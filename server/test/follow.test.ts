/*
 * Exercises following and unfollowing, the followed lists, recommendations and the account
 * directory through API requests, reading the database directly where a stored count or row
 * matters. Each test builds its own app on a fresh database, adds accounts with addAccount and
 * signs readers in with login where the route needs one. The follow tests hold three things
 * together: the follow rows, the follower_num stored on the account and what the API reports to
 * the reader. Refusals are read from the code in the reply body, not from the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import { addAccount, build, form, get, login } from './helper.ts';

describe('following accounts', () => {
  it('follows several ids at once, lists them, and counts never go below 0', async () => {
    const { app, db } = await build();
    const token = await login(app);
    const a = await addAccount(db, { name: '一中' });
    const b = await addAccount(db, { name: '二中' });
    // The id of a is sent twice here and once more below, yet its count must end at 1: a repeat is
    // neither an error nor a second follow.
    expect(
      (await form(app, '/api/v1/attentions/focus', { ids: `${a},${b},${a}`, type: 'user' }, token)).json()
        .code,
    ).toBe(200);
    expect(
      (await form(app, '/api/v1/attentions/focus', { ids: `${a}`, type: 'user' }, token)).json().code,
    ).toBe(200);
    // Reads the stored counter itself, so a reply that computed the number on the fly could not
    // hide a wrong one.
    const follower = async (id: number) =>
      (await db.selectFrom('accounts').select('follower_num').where('id', '=', id).executeTakeFirstOrThrow())
        .follower_num;
    expect([await follower(a), await follower(b)]).toEqual([1, 1]);
    const count = (await get(app, '/api/v1/attentions', { type: 'user', page: 1, pagesize: 1 }, token)).json()
      .data;
    // With pagesize 1 the list holds one row while total still counts both follows.
    expect(count).toMatchObject({ total: 2, page: 1, pagesize: 1 });
    expect(count.list).toHaveLength(1);
    // The account named last in the request heads the list, and following a again did not move it
    // to the top. The type name belongs to type 4, the default of addAccount.
    expect(count.list[0]).toMatchObject({ related_id: b, focus: 1, is_follow: 1, type_name: '学校认证' });
    expect((await get(app, '/api/v1/user', {}, token)).json().data.followed_num).toBe(2);

    await form(app, '/api/v1/attentions/cancel', { ids: `${a}`, type: 'user' }, token);
    // The second cancel finds no follow to remove; subtracting regardless would take the count
    // from 0 to -1.
    await form(app, '/api/v1/attentions/cancel', { ids: `${a}`, type: 'user' }, token);
    expect(await follower(a)).toBe(0);
    const head = (await get(app, '/api/v1/user/account', { account_id: a }, token)).json().data;
    expect(head).toMatchObject({
      name: '一中',
      is_focus: 0,
      statistics: { follower_num: 0, publish_num: 0 },
    });
  });

  // A well-formed id with no account behind it gives 404, while text that is not a list of ids, or
  // is empty, gives 400.
  it.each([
    { name: 'unknown account', ids: '999999', code: 404 },
    { name: 'not a list of ids', ids: '1;drop table users', code: 400 },
    { name: 'empty', ids: '', code: 400 },
  ])('refuses $name', async ({ ids, code }) => {
    const { app, db } = await build();
    const token = await login(app);
    await addAccount(db);
    expect((await form(app, '/api/v1/attentions/focus', { ids, type: 'user' }, token)).json().code).toBe(
      code,
    );
    // An account does exist, so the empty table shows that a refused request wrote nothing, not
    // merely that there was nothing to follow.
    expect(await db.selectFrom('account_follows').selectAll().execute()).toEqual([]);
  });

  it('keeps every follower count equal to its rows under many concurrent toggles', async () => {
    const { app, db } = await build();
    const accounts = [await addAccount(db), await addAccount(db), await addAccount(db)];
    const tokens: string[] = [];
    // Each reader needs a separate number, because login registers one user per mobile. Padding
    // keeps the length at 11 digits: i = 3 gives 13500000003.
    for (let i = 0; i < 8; i++) tokens.push(await login(app, `1350000${String(i).padStart(4, '0')}`));
    const ops = [];
    for (let round = 0; round < 6; round++) {
      for (const [i, token] of tokens.entries()) {
        // Each reader cancels in every third round and follows in the others: reader 0 cancels in
        // rounds 2 and 5, reader 1 in rounds 1 and 4. Follows and cancels of the same accounts
        // therefore overlap.
        const path = (round + i) % 3 === 2 ? '/api/v1/attentions/cancel' : '/api/v1/attentions/focus';
        ops.push(form(app, path, { ids: accounts.join(','), type: 'user' }, token));
        // Repeats the action on one account that the request above also covers, so two requests of
        // the same reader compete for the same row.
        ops.push(form(app, path, { ids: String(accounts[round % 3]), type: 'user' }, token));
      }
    }
    // The loop started the requests without awaiting them, 6 rounds × 8 readers × 2 = 96 in all,
    // so they run against each other here.
    const replies = await Promise.all(ops);
    expect(replies.every((r) => r.json().code === 200)).toBe(true);
    for (const id of accounts) {
      const { follower_num } = await db
        .selectFrom('accounts')
        .select('follower_num')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('account_follows')
        .select('user_id')
        .where('account_id', '=', id)
        .execute();
      // The order in which the requests finish is not fixed, so no exact number can be expected;
      // only the agreement of counter and rows is.
      expect(follower_num).toBe(rows.length);
    }
  });

  it('recommends accounts the reader does not follow yet', async () => {
    const { app, db } = await build();
    const token = await login(app);
    const ids = [];
    // Seven recommended accounts, one more than a page of 6. Following the first leaves this
    // reader 6, while a signed-out reader still sees 7.
    for (let i = 0; i < 7; i++) ids.push(await addAccount(db, { recommend: 1 }));
    await form(app, '/api/v1/attentions/focus', { ids: String(ids[0]), type: 'user' }, token);
    const first = (
      await get(app, '/api/v1/attentions/recommend/users', { page: 1, pagesize: 6 }, token)
    ).json().data;
    expect(first.total).toBe(6);
    expect(first.list.map((a: { id: number }) => a.id)).not.toContain(ids[0]);
    const anon = (await get(app, '/api/v1/attentions/recommend/users', { page: 2, pagesize: 6 })).json().data;
    expect(anon).toMatchObject({ total: 7, page: 2, pagesize: 6 });
    // Page 2 holds what is left of 7 after a first page of 6.
    expect(anon.list).toHaveLength(1);
  });

  it('lists followed topics and specials as content items, and needs a reader', async () => {
    const { app, db } = await build();
    const token = await login(app);
    // Signing in registered the only user in this fresh database, so the first row is the token's
    // owner.
    const uid = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    const now = new Date().toISOString();
    const topic = await db
      .insertInto('content')
      .values({ type: 4, title: '话题一', published_at: now, thumb_layout: 'right' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const special = await db
      .insertInto('content')
      .values({ type: 5, title: '专题一', published_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Writes the follows straight to the table, which keeps this test on the listing alone. The
    // content_type of each row must equal the type of the content it points to.
    await db
      .insertInto('content_follows')
      .values([
        { user_id: uid, content_id: topic.id, content_type: 4, created_at: now },
        { user_id: uid, content_id: special.id, content_type: 5, created_at: now },
      ])
      .execute();
    const topics = (await get(app, '/api/v1/attentions', { type: 'topic' }, token)).json().data;
    // No page or size was sent, so these are the defaults of the route.
    expect(topics).toMatchObject({ total: 1, page: 1, pagesize: 20 });
    expect(topics.list[0]).toMatchObject({ content_id: topic.id, content_type: 4, title: '话题一' });
    expect(
      (await get(app, '/api/v1/attentions', { type: 'subject' }, token)).json().data.list[0].content_id,
    ).toBe(special.id);
    // Without a token the list is refused with 403; an unknown type is refused with 400 even for a
    // signed-in reader.
    expect((await get(app, '/api/v1/attentions', { type: 'topic' })).json().code).toBe(403);
    expect((await get(app, '/api/v1/attentions', { type: 'people' }, token)).json().code).toBe(400);
  });
});

describe('account lists', () => {
  it('pages by category, recommendation and keyword, matching keywords literally', async () => {
    const { app, db } = await build();
    // Twenty-three accounts at 20 per page leave 3 on the second. The account in category 23 must
    // stay out of these totals.
    for (let i = 0; i < 23; i++) await addAccount(db, { name: `市${i}教育局`, category_id: 22, type: 3 });
    await addAccount(db, { name: '100%学校', category_id: 23 });
    const cat = (p: number, s: number) =>
      get(app, '/api/v1/user/account/select', { catId: 22, page: p, pagesize: s });
    expect((await cat(2, 20)).json().data).toMatchObject({ total: 23, page: 2, pagesize: 20 });
    expect((await cat(2, 20)).json().data.list).toHaveLength(3);
    // A page past the end is an empty list, not an error, whereas page 0 is refused below.
    expect((await cat(9, 20)).json().data.list).toEqual([]);
    // An oversized page is cut to 50, and the reply reports the size used, not the 1000 asked for.
    expect((await cat(1, 1000)).json().data).toMatchObject({ pagesize: 50 });
    expect((await cat(0, 20)).json().code).toBe(400);
    // Taken as a wildcard, the percent sign would match all 24 accounts; taken literally it
    // matches only the name that contains it.
    expect((await get(app, '/api/v1/user/account/select', { keyword: '%' })).json().data.total).toBe(1);
    expect(
      (await get(app, '/api/v1/user/account/select', { keyword: "'; drop table accounts; --" })).json().data
        .total,
    ).toBe(0);
    // With neither a category nor a keyword the request is refused instead of listing every
    // account.
    expect((await get(app, '/api/v1/user/account/select', {})).json().code).toBe(400);
  });

  it('records account searches in the reader history of kind 1', async () => {
    const { app, db } = await build();
    const token = await login(app);
    await get(app, '/api/v1/user/account/select', { keyword: '一中', page: 1, pagesize: 20 }, token);
    await get(app, '/api/v1/user/account/select', { keyword: '一中', page: 1, pagesize: 20 }, token);
    // The same search was made twice but leaves a single row, so a repeat does not pile up in the
    // history.
    expect(await db.selectFrom('search_history').select(['type', 'words']).execute()).toEqual([
      { type: 1, words: '一中' },
    ]);
  });

  it('serves categories, home modules and the city accounts', async () => {
    const { app, db } = await build();
    await db
      .insertInto('account_categories')
      .values([
        { id: 22, name: '直通16市', icon: '', sort: 1 },
        { id: 23, name: '直达院校', icon: '', sort: 2 },
      ])
      .execute();
    const city = await addAccount(db, { category_id: 22 });
    await db.insertInto('cities').values({ city_id: '990100', name: '一市', account_id: city }).execute();
    // Eight accounts against a page size of 6, so that total can be told apart from the number of
    // rows returned.
    for (let i = 0; i < 8; i++) await addAccount(db, { homepage_module: 'school' });
    expect(
      (await get(app, '/api/v1/user/account/categories')).json().data.map((c: { id: number }) => c.id),
    ).toEqual([22, 23]);
    const mod = (
      await get(app, '/api/v1/user/account/homepage/module', { module: 'school', page: 1, pagesize: 6 })
    ).json().data;
    expect(mod).toMatchObject({ total: 8, pagesize: 6 });
    expect(mod.list[0]).toMatchObject({ focus: 0 });
    // The id here is that of the account linked to the city; the city's own key travels separately
    // as city_id.
    expect((await get(app, '/api/v1/user/account/city')).json().data).toEqual([
      { id: city, city_id: '990100', name: '一市' },
    ]);
    expect((await get(app, '/api/v1/user/account', { account_id: 424242 })).json().code).toBe(404);
  });
});
