// The protocol in one place: every operation is called on the seeded database, signed out and in
// (the helper's reply check holds each reply to its route's response schema), and the development
// OpenAPI document lists exactly the operations the server registered.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, form, get, type Params } from './helper.ts';
import { reader, seeded } from './fixtures.ts';
import type { Db } from '../src/db/index.ts';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { registerReplyCheck, type ReplyDrift } from '../src/reply-check.ts';
import { Exact, reply } from '../src/reply-schemas.ts';

/**
 * Source files are found from this folder, so the tests that read them do not depend on where the
 * run was started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Lowest id of a content type in the seeded data. Ordering makes the pick the same on every run,
 * and a type with no rows throws here instead of sending an undefined id on to the calls.
 */
async function firstId(db: Db, type: number): Promise<number> {
  const row = await db
    .selectFrom('content')
    .select('id')
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Parameters, or parameters read from the database when the call is made. */
type Call = [string, Params | (() => Promise<Params>)];

/** Typical calls of every operation, in an order that also reaches the replies after writes. */
async function typicalCalls(db: Db): Promise<Call[]> {
  // `Promise.all` keeps the order of its input, so types 1, 4, 5 and 6 land in `article`, `topic`,
  // `special` and `live`. Changing one list means changing the other.
  const [article, topic, special, live] = await Promise.all([1, 4, 5, 6].map((t) => firstId(db, t)));
  // Looked up apart from `live`, which is just the first row of type 6 whatever its state. The two
  // appointment calls need one whose `live_state` is 0.
  const forecast = await db
    .selectFrom('content')
    .select('id')
    .where('type', '=', 6)
    .where('live_state', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // the reader's own newest post (written by the call before)
  const newestPost = async () => ({
    feed_id: (await db.selectFrom('feeds').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
  });
  // Lowest id of a table, throwing when it is empty. The union limits it to tables that have an
  // `id` to select.
  const one = async (table: 'feeds' | 'accounts' | 'columns' | 'column_tags' | 'live_albums') =>
    (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // `as const` keeps the names as literals, which `one` requires; as plain strings they would not
  // type-check. The results follow the order of the names.
  const [feed, account, column, tag, album] = await Promise.all(
    (['feeds', 'accounts', 'columns', 'column_tags', 'live_albums'] as const).map(one),
  );
  // The seeded article, named the way the interactive calls expect it. Likes, collecting,
  // comments, reports and shares all act on this one item.
  const target = { content_id: article, content_type: 1 };
  // The order matters. Writes come before the readings that show them: the article is collected
  // and the only cancel names another item, so the collection read later still has it; likewise
  // the account application precedes the account's status. Logging out stands almost last, since
  // the calls after it can no longer use that token. An operation may appear twice, as the
  // headlines do, to reach different replies.
  return [
    ['GET /api/v1/content/index/headlines', { module: 'recommented' }],
    ['GET /api/v1/content/index/headlines', { module: 'common', page: 2 }],
    ['GET /api/v1/content/column', { column_id: column }],
    ['GET /api/v1/content/detail', { content_id: live }],
    ['GET /api/v1/content/recommend', { content_id: article }],
    ['GET /api/v1/content/comments', target],
    ['GET /api/v1/content/subject/tags', { subject_id: special }],
    ['GET /api/v1/content/subject/contents', { subject_id: special, tag_id: '' }],
    ['GET /api/v1/content/kelmo/news', {}],
    ['GET /api/v1/content/graphic', { account_id: account }],
    ['GET /api/v1/content/topics', { account_id: account }],
    ['GET /api/v1/content/feed', { topic_id: topic, hot: 1 }],
    ['GET /api/v1/content/feed/detail', { feed_id: feed }],
    ['GET /api/v1/content/videos', {}],
    ['GET /api/v1/content/live/recommend', {}],
    ['GET /api/v1/content/live/lives', {}],
    ['GET /api/v1/content/live/albums', {}],
    ['GET /api/v1/content/live/album', { album_id: album }],
    ['GET /api/v1/content/live/detail', { live_id: live }],
    ['GET /api/v1/content/live/comments', { live_id: live, last_id: '' }],
    ['GET /api/v1/user/account/categories', {}],
    ['GET /api/v1/user/account/select', { recommend: 1 }],
    ['GET /api/v1/user/account', { account_id: account }],
    ['GET /api/v1/user/account/homepage/module', { module: 'school' }],
    ['GET /api/v1/user/account/city', {}],
    ['GET /api/v1/user/account/verify/types', {}],
    ['GET /api/v1/user/account/types', { account_type: 'profession' }],
    ['GET /api/v1/attentions/recommend/users', {}],
    ['GET /api/v1/columns', {}],
    ['GET /api/v1/columns/tags', { tag }],
    ['GET /api/v1/common/article', { signal: 'aboutUs' }],
    ['GET /api/v1/index/service', {}],
    ['GET /api/v1/index/banner', { page: 'startup' }],
    ['GET /api/v1/version', { os: 'android', version: '1.0.0' }],
    ['GET /api/v1/common/notfound', {}],
    ['GET /api/v1/common/share/params', { related_id: feed, related_type: 'content' }],
    ['GET /api/v1/search/words/recommend', { type: 1 }],
    ['GET /api/v1/search', { keywords: '教育' }],
    ['GET /api/v1/board/content', {}],
    ['GET /api/v1/board/influence', {}],
    ['POST /api/v1/content/interactive/like/exec', target],
    ['POST /api/v1/content/interactive/like/cancel', target],
    ['POST /api/v1/content/interactive/collect/exec', target],
    ['POST /api/v1/content/interactive/collect/cancel', { content_id: 1, content_type: 7 }],
    ['POST /api/v1/content/interactive/attend/exec', { content_id: topic, content_type: 4 }],
    ['POST /api/v1/content/interactive/attend/cancel', { content_id: special, content_type: 5 }],
    ['POST /api/v1/content/interactive/comment', { ...target, content: '一条评论' }],
    ['POST /api/v1/content/interactive/report', { ...target, reason: '这是一条足够长的举报理由文本' }],
    [
      'POST /api/v1/content/interactive/expose',
      { name: '张三', mobile: '13800000000', content: '足够长的一条爆料内容文本' },
    ],
    ['POST /api/v1/content/interactive/block/exec', { block_id: 2 }],
    ['POST /api/v1/content/interactive/block/cancel', { block_id: 2 }],
    ['POST /api/v1/content/interactive/share', target],
    ['POST /api/v1/content/live/appointment/exec', { live_id: forecast.id }],
    ['POST /api/v1/content/live/appointment/cancel', { live_id: forecast.id }],
    ['POST /api/v1/content/feed/create', { topic_id: topic, content: '这是一条足够长的讨论内容文本' }],
    ['POST /api/v1/content/feed/delete', newestPost],
    ['POST /api/v1/attentions/focus', { ids: String(account) }],
    ['POST /api/v1/attentions/cancel', { ids: 'x' }],
    ['POST /api/v1/columns/focus', { ids: String(column) }],
    ['POST /api/v1/columns/update', { ids: '' }],
    ['POST /api/v1/user/info', { nickname: '新名字' }],
    ['POST /api/v1/user/feedback', { content: '反馈' }],
    [
      'POST /api/v1/user/account/apply',
      {
        type: 1,
        name: '一个账号',
        type_ids: '1',
        type_name: '教师',
        admin: '管理员',
        mobile: '13800000000',
        users: JSON.stringify({
          editor: { name: '甲', mobile: '13800000001' },
          reviewer: { name: '乙', mobile: '13800000002' },
        }),
      },
    ],
    ['POST /api/v1/search/words/history/clear', {}],
    ['GET /api/v1/search/words/history', {}],
    ['GET /api/v1/user/account/status', {}],
    ['GET /api/v1/user/account/authinfo', {}],
    ['GET /api/v1/attentions', { type: 'user' }],
    ['GET /api/v1/attentions', { type: 'topic' }],
    ['GET /api/v1/content/attentions', {}],
    ['GET /api/v1/user/collection', {}],
    ['GET /api/v1/user', {}],
    // sign-in: refusals here (their successes are walked in auth.test.ts, under the same check)
    ['POST /api/v1/common/code', { mobile: '123', scene: 'login' }],
    ['POST /api/v1/common/upload', {}],
    ['POST /api/v1/user/login/mobile', { mobile: '13800000000', code: '000000', accept: 1 }],
    ['POST /api/v1/user/login/account', { account: '13800000000', password: 'x', accept: 1 }],
    ['POST /api/v1/user/login/wxapp', { openid: 'o1', accept: 1, proof: 'p' }],
    ['POST /api/v1/user/login/apple', { userInfo: '{}', accept: 1, proof: 'p' }],
    ['POST /api/v1/user/login/bind', { mobile: '13800000000', code: '000000', sign: 's', platform: 'wxapp' }],
    ['POST /api/v1/user/password/check', { mobile: '13800000000', code: '000000' }],
    ['POST /api/v1/user/password/set', { sign: 's', password: 'abcdefgh', repassword: 'abcdefgh' }],
    ['POST /api/v1/user/logout', {}],
    // (by a reader of its own: the one above has signed out)
    ['POST /api/v1/user/unsubscribe', {}],
  ];
}

/**
 * Makes one call of the list and returns the `code` inside the JSON envelope, not the HTTP status.
 * An empty token stands for a signed-out reader.
 */
async function call(app: FastifyInstance, op: string, params: Params, token: string) {
  // 'GET /api/v1/columns' splits into the method and the address. It works because neither part
  // contains a space; parameters travel separately and never in the operation's name.
  const [method, url] = op.split(' ') as [string, string];
  const res = method === 'GET' ? await get(app, url, params, token) : await form(app, url, params, token);
  return res.json().code as number;
}

describe('the reply check', () => {
  // Uses a bare Fastify instance instead of the helper's app, so that the deliberate mistakes are
  // collected in `drifts` and can be compared.
  it('reports a reply off its schema and a protocol route without one, and passes a matching reply', async () => {
    const drifts: ReplyDrift[] = [];
    const app = Fastify();
    // Plain JSON, whatever the schema says. Fastify's own serializer writes by the response schema
    // and can convert values or leave out undeclared fields, which would tidy away the very
    // differences this test plants.
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    // Registered ahead of the routes, so that it is in place when they are added. `void` drops the
    // number that `push` returns.
    registerReplyCheck(app, (d) => void drifts.push(d));
    const schema = { response: reply(Exact({ n: Type.Integer() })) };
    app.get('/api/v1/fits', { schema }, async () => ({ code: 200, msg: 'success', data: { n: 1 } }));
    // Declared with the same schema as the route above, yet absent from the expected drifts: a
    // refusal with null `data` counts as a matching reply.
    app.get('/api/v1/refused', { schema }, async () => ({ code: 404, msg: '内容不存在', data: null }));
    // Wrong in two ways for `{ n: integer }`: `n` is a string and `m` is not declared. One entry
    // is expected for the whole reply, not one for each difference.
    app.get('/api/v1/drifts', { schema }, async () => ({
      code: 200,
      msg: 'success',
      data: { n: '1', m: 2 },
    }));
    app.get('/api/v1/bare', async () => ({ code: 200, msg: 'success', data: null }));
    // `/api/v1/bare` is left out of the requests. It is reported all the same, and ahead of the
    // drift, so a missing schema is noticed without any reply being made.
    for (const url of ['/api/v1/fits', '/api/v1/refused', '/api/v1/drifts']) await app.inject(url);
    await app.close();
    // Only the part before ' in ' is compared, so the rest of the message may change freely. For
    // the drift it is enough that the text points at `/data`.
    expect(drifts.map((d) => [d.route, d.problem.split(' in ')[0]])).toEqual([
      ['GET /api/v1/bare', 'no response schema'],
      ['GET /api/v1/drifts', expect.stringContaining('/data')],
    ]);
  });
});

describe('the protocol', () => {
  it('calls every operation signed out and signed in; each reply matches its response schema', async () => {
    const { app, db } = await seeded();
    const calls = await typicalCalls(db);
    // Compared as sets, so repeated calls count once. It fails both ways: for a registered
    // operation that has no call above, and for a call whose operation is not registered. A new
    // route therefore needs a typical call here.
    expect(new Set(calls.map(([op]) => op))).toEqual(new Set(app.protocolRoutes));
    // All the codes an operation gave, over both rounds and all its calls. It is read after the
    // loops to find the operations that never succeeded.
    const answered = new Map<string, Set<number>>();
    // Both rounds run the same calls on the same database, signed out first. The parameters found
    // beforehand serve both.
    for (const signedIn of [false, true]) {
      let token = signedIn ? (await reader(db)).token : '';
      for (const [op, params] of calls) {
        // Logout, the call before, has ended the first reader's session. Without a new reader,
        // unsubscribing would only be refused and its successful reply would never be checked.
        if (signedIn && op.endsWith('/unsubscribe')) token = (await reader(db)).token;
        // Parameters given as a function are worked out at this point and not when the list is
        // built: the post to delete does not exist until the call before has created it.
        const code = await call(app, op, typeof params === 'function' ? await params() : params, token);
        if (!answered.has(op)) answered.set(op, new Set());
        answered.get(op)!.add(code);
      }
    }
    // every reading and every write of a signed-in reader answered with data at least once, so
    // its schema was held to a real reply, not only to a refusal
    const refusedOnly = [...answered].filter(([, codes]) => !codes.has(200)).map(([op]) => op);
    // The exact list of operations that never gave 200 in either round. It fails when another
    // operation starts to be refused, and also when one of these begins to succeed and should
    // leave the list. Both sides are sorted because the map keeps the order of the calls.
    expect(refusedOnly.sort()).toEqual(
      [
        'POST /api/v1/common/code',
        'POST /api/v1/common/upload',
        'POST /api/v1/content/interactive/collect/cancel',
        'POST /api/v1/attentions/cancel',
        'POST /api/v1/user/login/mobile',
        'POST /api/v1/user/login/account',
        'POST /api/v1/user/login/wxapp',
        'POST /api/v1/user/login/apple',
        'POST /api/v1/user/login/bind',
        'POST /api/v1/user/password/check',
        'POST /api/v1/user/password/set',
      ].sort(),
    );
  });

  it('serves its OpenAPI document in development, with exactly the registered operations', async () => {
    const { app } = await build();
    const page = await app.inject('/api/docs');
    expect(page.statusCode).toBe(200);
    const doc = (await app.inject('/api/docs/json')).json() as {
      openapi: string;
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    // Turns the nested document into the form `protocolRoutes` uses: a `get` under
    // `/api/v1/columns` becomes 'GET /api/v1/columns'.
    const documented = Object.entries(doc.paths).flatMap(([url, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`),
    );
    // Compared as sorted lists, not as sets, so an operation listed twice on one side would show.
    // The app's own collection is copied first, because `sort` reorders an array in place.
    expect(documented.sort()).toEqual([...app.protocolRoutes].sort());
    // each with the reply it gives, from the same schemas the replies are checked against
    for (const ops of Object.values(doc.paths)) {
      // The order of the two keys is certain whatever order they were added in: JavaScript lists
      // integer-like keys such as '200' before the others.
      for (const op of Object.values(ops)) expect(Object.keys(op.responses)).toEqual(['200', 'default']);
    }
  });

  it('has no document in production', async () => {
    const { app } = await build({ config: { mode: 'production' } });
    // Both the page and the JSON behind it must be gone. The refusal is still the usual envelope,
    // with its own `code` beside the HTTP status.
    for (const url of ['/api/docs', '/api/docs/json']) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    }
  });

  it("pairs each of the app's api files with the route file of the same name, holding its operations", () => {
    // Reads addresses from the source text, without running it. It finds only single-quoted
    // literals that start with `/v1/` and hold no `?`, so '/v1/columns/tags' is seen, while a
    // template string or an address with a query is not. The quotes stay part of each match. A
    // file with no match gives an empty set.
    const paths = (file: string) => new Set(readFileSync(file, 'utf8').match(/'\/v1\/[^'?]*'/g) ?? []);
    const apiDir = path.join(here, '../../app/src/api');
    // Files that name no address, such as shared helpers, are not families and need no route file.
    const families = readdirSync(apiDir)
      .filter((f) => f.endsWith('.ts') && !f.includes('.test.') && paths(path.join(apiDir, f)).size > 0)
      .map((f) => f.replace(/\.ts$/, ''));
    // Guards the loop below: if the folder or the pattern changed and nothing matched, the loop
    // would check nothing and still pass.
    expect(families.length).toBeGreaterThan(5);
    for (const family of families) {
      const client = paths(path.join(apiDir, `${family}.ts`));
      // Throws when there is no route file of that name, which fails the test just as a missing
      // operation does.
      const server = paths(path.join(here, `../src/routes/${family}.ts`));
      // (the client also names two operations of comments the server does not offer yet)
      const missing = [...client].filter((p) => !server.has(p) && !NOT_SERVED.has(p));
      // The opposite direction: an address in the server's file that the app's file of the same
      // name does not mention, because it belongs to another family or is not used.
      const elsewhere = [...server].filter((p) => !client.has(p));
      // `family` is on both sides only so that a failure shows which pair of files differs.
      expect({ family, missing, elsewhere }).toEqual({ family, missing: [], elsewhere: [] });
    }
  });
});

/**
 * The inner quotes belong to the entries, since `paths` returns its matches with them. Declared
 * below the test that reads it, which works because the test's body runs only after the whole
 * module has been loaded.
 */
const NOT_SERVED = new Set(["'/v1/user/comments'", "'/v1/user/comment/del'"]);
