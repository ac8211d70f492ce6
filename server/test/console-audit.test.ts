// The audit log: what the console's changes record (who, what, on what, the values that changed),
// the operators' search of it, and the check that catches a changing route without a record.
import { describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { addAccount, build, form, lastCode } from './helper.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { audit, registerAuditCheck, CLIP_CHARS } from '../src/audit.ts';
import { ok } from '../src/envelope.ts';
import type { Db } from '../src/db/index.ts';

/**
 * One record as the search route returns it. The table keeps before and after as text, but here
 * they arrive as objects. A null side means there was nothing there: a creation has no before, a
 * revoked role has no after.
 */
interface Row {
  id: number;
  user_id: number;
  actor: string;
  action: string;
  target_type: string;
  target_id: string;
  summary: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  created_at: string;
}

/**
 * Each call builds its own app and database with one account, an operator and an editor of that
 * account. Nothing made here goes through a console route, so the log starts empty; the sign-in
 * test counts on that when it expects a total of 0.
 */
async function world() {
  const { app, db } = await build();
  const a = await addAccount(db);
  const op = await member(db, { operator: true });
  const editor = await member(db, { editorOf: [a] });
  // Reads with the operator's token, because the route refuses editors. The code is checked here
  // with the server's message, so a refused search fails at this line and not later on missing
  // data.
  const log = async (query: Record<string, string | number> = {}) => {
    const res = await cget<{ list: Row[]; total: number }>(app, '/audit', query, op.token);
    expect(res.code, res.msg).toBe(200);
    return res.data;
  };
  // Depends on the log being sorted newest first: a page of one is then the latest record. On an
  // empty log the result is undefined in spite of the type, and the caller's match fails.
  const last = async () => (await log({ pagesize: 1 })).list[0]!;
  return { app, db, a, op, editor, log, last };
}

describe('what console changes record', () => {
  it('records an article’s creation and saves: the person, the fields a save changed, a long body clipped', async () => {
    const w = await world();
    // The editor makes the change and the operator reads the log, so the record has to name the
    // person who acted, not the one who looks.
    const created = await cpost(
      w.app,
      '/articles/create',
      { account_id: w.a, title: '初稿' },
      w.editor.token,
    );
    // The reply carries a numeric id, while the log keeps target_id as text because targets are of
    // many types; hence the String(id) below.
    const id = created.data.id as number;
    expect(await w.last()).toMatchObject({
      user_id: w.editor.id,
      actor: expect.stringContaining(w.editor.mobile),
      action: 'article.create',
      target_type: 'article',
      target_id: String(id),
      summary: '初稿',
      before: null,
      after: { title: '初稿', state: 'draft', account_id: w.a },
    });

    // The tags add 7 characters to the 50,000, so body.length is 50,007 and the clipped value must
    // end up carrying 共50007字.
    const body = `<p>${'长'.repeat(50_000)}</p>`;
    const saved = await cpost(
      w.app,
      '/articles/save',
      { id, version: created.data.version, title: '定稿', source: '本报', detail: body },
      w.editor.token,
    );
    expect(saved.code, saved.msg).toBe(200);
    const save = await w.last();
    expect(save).toMatchObject({ action: 'article.save', summary: '定稿' });
    // only what changed, on both sides
    expect(Object.keys(save.after!).sort()).toEqual(['detail', 'source', 'title']);
    // The article was created with a title alone. Its source and body count as empty strings, so
    // they show up in before as '' and are not left out.
    expect(save.before).toMatchObject({ title: '初稿', source: '', detail: '' });
    const detail = save.after!.detail as string;
    // The 20 characters on top of the limit leave room for the note with the full length, which
    // takes 7 characters here (共50007字).
    expect(detail.length).toBeLessThan(CLIP_CHARS + 20);
    expect(detail).toContain(`共${body.length}字`);
    // Looks at the row itself, past the route's parsing, to measure what is really stored. Only
    // one article.save exists at this point, so the first row is the right one; both sides
    // together must stay under 4,000 characters for a body of 50,007.
    const [stored] = await w.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('action', '=', 'article.save')
      .execute();
    expect((stored!.before ?? '').length + (stored!.after ?? '').length).toBeLessThan(4000);

    // a save that changes nothing says so: no keys on either side
    await cpost(
      w.app,
      '/articles/save',
      { id, version: saved.data.version, title: '定稿', source: '本报', detail: body },
      w.editor.token,
    );
    expect(await w.last()).toMatchObject({ action: 'article.save', before: {}, after: {} });
  });

  // Each case gives a call and the part of the record it must leave. The calls are functions
  // because ids and tokens exist only once the test has built its world.
  it.each([
    {
      name: 'a front setting',
      // With nothing stored yet, before holds the values the settings read as by default, 0 and an
      // empty address, and not null as for something newly created.
      call: (w: Awaited<ReturnType<typeof world>>) =>
        cpost(
          w.app,
          '/front/settings/save',
          { emergency_flag: 1, emergency_url: 'https://status.example.org' },
          w.op.token,
        ),
      expected: {
        action: 'front.setting',
        target_type: 'setting',
        before: { emergency_flag: 0, emergency_url: '' },
        after: { emergency_flag: 1, emergency_url: 'https://status.example.org' },
      },
    },
    {
      name: 'a role granted',
      // The test does not create this person first. The account's id is not known while the table
      // is written, so the expectation only asks for some number.
      call: (w: Awaited<ReturnType<typeof world>>) =>
        cpost(w.app, '/staff/add', { mobile: '13977778888', role: 'editor', account_id: w.a }, w.op.token),
      expected: {
        action: 'staff.grant',
        target_type: 'user',
        summary: expect.stringMatching(/13977778888：编辑（.+）$/),
        before: null,
        after: { role: 'editor', account_id: expect.any(Number) },
      },
    },
    {
      name: 'a role revoked',
      // The mirror of a grant: the role given to the editor in world() moves to the before side,
      // and after is null.
      call: (w: Awaited<ReturnType<typeof world>>) =>
        cpost(w.app, '/staff/remove', { user_id: w.editor.id, role: 'editor', account_id: w.a }, w.op.token),
      expected: {
        action: 'staff.revoke',
        target_type: 'user',
        before: { role: 'editor', person: expect.stringContaining('编辑') },
        after: null,
      },
    },
    {
      name: 'a new column',
      call: (w: Awaited<ReturnType<typeof world>>) =>
        cpost(
          w.app,
          '/front/columns/save',
          { name: '新栏目', tag_id: 0, required: 0, hot: 1, default_on: 0 },
          w.op.token,
        ),
      expected: {
        action: 'column.create',
        target_type: 'column',
        summary: '新栏目',
        after: { name: '新栏目', hot: 1 },
      },
    },
    {
      name: 'a topic',
      call: (w: Awaited<ReturnType<typeof world>>) =>
        cpost(w.app, '/topics/save', { account_id: w.a, title: '话题一' }, w.editor.token),
      expected: {
        action: 'topic.create',
        target_type: 'topic',
        summary: '话题一',
        after: { title: '话题一', state: 'draft' },
      },
    },
  ])('records $name with its values before and after', async ({ call, expected }) => {
    // A fresh world for each case means the newest record can only come from the call under test.
    const w = await world();
    const res = await call(w);
    expect(res.code, res.msg).toBe(200);
    expect(await w.last()).toMatchObject(expected);
  });

  it('records a sign-in, and nothing for a refused one', async () => {
    const w = await world();
    await form(w.app, '/api/v1/common/code', { mobile: w.editor.mobile, scene: 'login' });
    // The real code is read back from the app, so the test can send a wrong one first and the
    // right one afterwards.
    const code = await lastCode(w.app, w.editor.mobile);
    expect((await cpost(w.app, '/login/mobile', { mobile: w.editor.mobile, code: '000000' })).code).not.toBe(
      200,
    );
    // Checked between the two attempts. A total of 0 shows that the refused sign-in left no
    // record, and also that asking for a code is not logged.
    expect((await w.log()).total).toBe(0);
    expect((await cpost(w.app, '/login/mobile', { mobile: w.editor.mobile, code })).code).toBe(200);
    // In a sign-in the person is both the one who acts and the target, so user_id and target_id
    // hold the same id, once as a number and once as text.
    expect(await w.last()).toMatchObject({
      action: 'session.signin',
      user_id: w.editor.id,
      target_id: String(w.editor.id),
      after: { by: 'code' },
    });
  });

  it('keeps a role and its record together: a grant that cannot be recorded is not made', async () => {
    const w = await world();
    // the record's insert fails (a column it needs is gone): the grant inside the same transaction goes too
    await w.db.schema.alterTable('audit_log').renameColumn('summary', 'summary_gone').execute();
    const res = await cpost(w.app, '/staff/add', { mobile: '13977770000', role: 'operator' }, w.op.token);
    expect(res.code).not.toBe(200);
    // Joins through the phone number, since the failed reply gives no user id. The result is empty
    // whether or not a user row exists for the number; what matters is that no role was left
    // behind.
    const roles = await w.db
      .selectFrom('staff_roles as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.mobile', '=', '13977770000')
      .execute();
    expect(roles).toEqual([]);
  });
});

describe('searching the log', () => {
  /** Three people's records at set times. */
  async function filled() {
    const w = await world();
    const other = await member(w.db, { operator: true });
    // Times are one day apart at 02:00 UTC, so ranges can be cut exactly on a record. The action
    // articles.odd is there to catch a loose family search: "article." must not find it, though
    // its target type is article too.
    const rows = [
      {
        user_id: w.op.id,
        actor: `张三 ${w.op.mobile}`,
        action: 'article.save',
        target_type: 'article',
        target_id: '7',
        summary: '春季招生',
        at: '2027-03-01T02:00:00.000Z',
      },
      {
        user_id: w.op.id,
        actor: `张三 ${w.op.mobile}`,
        action: 'article.publish',
        target_type: 'article',
        target_id: '7',
        summary: '春季招生',
        at: '2027-03-02T02:00:00.000Z',
      },
      {
        user_id: other.id,
        actor: `李四 ${other.mobile}`,
        action: 'front.setting',
        target_type: 'setting',
        target_id: '',
        summary: 'emergency_flag',
        at: '2027-03-03T02:00:00.000Z',
      },
      {
        user_id: w.editor.id,
        actor: `王五 ${w.editor.mobile}`,
        action: 'articles.odd',
        target_type: 'article',
        target_id: '8',
        summary: '100%_招生',
        at: '2027-03-04T02:00:00.000Z',
      },
    ];
    // Inserted directly because the routes would stamp the current time. The before and after
    // values are written as JSON text, the form the table holds, and the field at becomes
    // created_at.
    await w.db
      .insertInto('audit_log')
      .values(
        rows.map(({ at, ...r }) => ({
          ...r,
          roles: 'operator',
          before: JSON.stringify({ title: '旧' }),
          after: JSON.stringify({ title: '新' }),
          created_at: at,
        })),
      )
      .execute();
    return { ...w, other };
  }

  it.each([
    {
      name: 'everything, newest first',
      query: {},
      expected: ['articles.odd', 'front.setting', 'article.publish', 'article.save'],
    },
    { name: 'a person by name', query: { who: '张三' }, expected: ['article.publish', 'article.save'] },
    {
      name: 'a person by part of the number',
      // Drops the first three digits, so the search has to match inside the number and not only at
      // its start.
      query: (w: Filled) => ({ who: w.other.mobile.slice(3) }),
      expected: ['front.setting'],
    },
    {
      name: 'a person by id',
      // The same who field takes a name, part of a number or an id. Exactly one record is
      // expected, so the id must not also match as digits in somebody else's number.
      query: (w: Filled) => ({ who: String(w.editor.id) }),
      expected: ['articles.odd'],
    },
    {
      name: 'an action family',
      query: { action: 'article.' },
      expected: ['article.publish', 'article.save'],
    },
    { name: 'one action', query: { action: 'article.save' }, expected: ['article.save'] },
    {
      name: 'a target',
      query: { target_type: 'article', target_id: '7' },
      expected: ['article.publish', 'article.save'],
    },
    {
      name: 'words of the summary',
      query: { words: '招生' },
      expected: ['articles.odd', 'article.publish', 'article.save'],
    },
    // % and _ are plain characters in a search, not patterns
    { name: 'words with % and _', query: { words: '%_' }, expected: ['articles.odd'] },
    { name: 'no such words', query: { words: '秋季' }, expected: [] },
    {
      name: 'a time range (from inclusive, to exclusive)',
      query: { from: '2027-03-02T02:00:00.000Z', to: '2027-03-04T02:00:00.000Z' },
      expected: ['front.setting', 'article.publish'],
    },
    {
      name: 'a range and a person',
      query: { from: '2027-03-02T00:00:00+08:00', who: '张三' },
      expected: ['article.publish'],
    },
  ])('finds $name', async ({ query, expected }) => {
    const w = await filled();
    // Cases that need a generated number or id are functions of the filled world; the others are
    // plain objects.
    const q = typeof query === 'function' ? query(w) : query;
    const found = await w.log(q as Record<string, string>);
    // Compares order as well as content. In the exact range, the publish record at the from time
    // is included and articles.odd at the to time is not. In the case with an offset, midnight at
    // +08:00 is 16:00 UTC on March 1, after the save at 02:00 that day, so only the publish record
    // remains.
    expect(found.list.map((r) => r.action)).toEqual(expected);
    expect(found.total).toBe(expected.length);
  });

  it('pages newest first and reads before and after as values', async () => {
    const w = await filled();
    // Four records in pages of three leave one, the oldest, on page 2, while total still counts
    // all four.
    const second = await w.log({ page: 2, pagesize: 3 });
    expect(second.total).toBe(4);
    expect(second.list.map((r) => r.action)).toEqual(['article.save']);
    expect(second.list[0]).toMatchObject({ before: { title: '旧' }, after: { title: '新' } });
  });

  it('refuses an editor, and a range that ends before it starts', async () => {
    const w = await filled();
    // The editor is signed in but not an operator, which gives 401 in the reply's code.
    expect((await cget(w.app, '/audit', {}, w.editor.token)).code).toBe(401);
    const bad = await cget(
      w.app,
      '/audit',
      { from: '2027-03-03T00:00:00Z', to: '2027-03-02T00:00:00Z' },
      w.op.token,
    );
    expect(bad).toMatchObject({ code: 400, msg: '结束时间须晚于开始时间' });
  });
});

/**
 * Spelled out here because filled() is local to the describe block above and typeof cannot reach
 * it. Types are not bound to the order of statements, so the cases above may use it.
 */
type Filled = Awaited<ReturnType<typeof world>> & { other: { id: number; mobile: string } };

describe('the check that every change is recorded', () => {
  /** A small app with the check: a signed-in operator on every request, and routes that do or do not record. */
  async function checked(db: Db, userId: number, strict: boolean): Promise<FastifyInstance> {
    const app = Fastify();
    // The check is handed only the app, and audit() only the request, so the database and the
    // signed-in person have to be attached to those two.
    app.decorate('db', db);
    app.decorateRequest('staff', null);
    // Sets a new object for each request. The decorator above only reserves the property with
    // null, since Fastify does not want one object shared by all requests.
    app.addHook('onRequest', async (request) => {
      request.staff = { userId, operator: true, accounts: [] };
    });
    // Registered ahead of the routes: Fastify runs onRoute hooks only for routes added afterwards,
    // so this order holds whichever hooks the check uses.
    registerAuditCheck(app, strict);
    app.post('/forgets', async () => ok());
    app.post('/records', async (request) => {
      await audit(request, { action: 'test.change', targetType: 'test' });
      return ok();
    });
    app.post('/says-unaudited', { config: { unaudited: true } }, async () => ok());
    // Refuses in the reply's code while the HTTP status stays 200. Nothing was changed, so even
    // the strict check must let it pass without a record.
    app.post('/refuses', async () => ({ code: 400, msg: '不行', data: null }));
    app.get('/reads', async () => ok());
    await app.ready();
    return app;
  }

  // The first two cases differ only in strict: the same forgotten record turns the reply into a
  // 500 in one and leaves it at 200 in the other.
  it.each([
    { url: '/forgets', method: 'POST', strict: true, status: 500 },
    { url: '/forgets', method: 'POST', strict: false, status: 200 },
    { url: '/records', method: 'POST', strict: true, status: 200 },
    { url: '/says-unaudited', method: 'POST', strict: true, status: 200 },
    { url: '/refuses', method: 'POST', strict: true, status: 200 },
    { url: '/reads', method: 'GET', strict: true, status: 200 },
  ] as const)('$method $url, strict $strict: $status', async ({ url, method, strict, status }) => {
    const t = await build();
    // A real member, so the record written by /records names a user that exists. The app from
    // build() is used only for its database.
    const op = await member(t.db, { operator: true });
    const app = await checked(t.db, op.id, strict);
    try {
      const res = await app.inject({ method, url });
      expect(res.statusCode).toBe(status);
      // The failure must show in the reply's own code too, not only in the HTTP status.
      if (status === 500) expect(res.json()).toMatchObject({ code: 500 });
    } finally {
      await app.close();
    }
  });
});
