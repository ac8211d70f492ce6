// Who may call what under /api/console, for every route the server registers: the table below
// names each route's rule, and a route added without a row fails the first test.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addAccount, build } from './helper.ts';
import { reader } from './fixtures.ts';
import { cpost, liveFields, member } from './console-helpers.ts';
import { createVideoDraft } from '../src/db/repo/video-drafts.ts';
import { textColumns } from '../src/db/dialect.ts';
import { ContentKind } from '../src/kinds.ts';
import type { Db } from '../src/db/index.ts';

/**
 * Added by `send` and cut off again by `consoleRoutes`, so requests and rule keys in this file are
 * written without it.
 */
const PREFIX = '/api/console';
const COVER = '/media/uploads/2027-01/cover.png';

/**
 * A request as data, not yet sent. The rules can thus describe their calls once, and each test
 * chooses the token to send them with.
 */
interface Req {
  method: string;
  url: string;
  query?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What the tests make: two accounts, A's items, and people of every kind. */
interface World {
  app: FastifyInstance;
  db: Db;
  a: number;
  b: number;
  /** operator, A's editor, B's editor (the one who must be refused A's items), a reader */
  tokens: { operator: string; editorA: string; editorB: string; reader: string };
  /**
   * Needed as the target of operator calls that act on a person, such as removing an editor or
   * banning someone.
   */
  editorAId: number;
  /**
   * The version goes along with the id because the article operations send both; see `article`
   * below.
   */
  article: { id: number; version: number };
  video: number;
  upload: string;
  topic: number;
  special: number;
  publishedVideo: number;
  album: number;
  /** A's broadcast */
  live: number;
}

/**
 * The tus protocol wants the values in its metadata header encoded as base64.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * Adds the protocol version header that tus requests carry; headers passed in come last and would
 * win over it.
 */
const tus = (method: string, url: string, headers: Record<string, string> = {}): Req => ({
  method,
  url,
  headers: { 'tus-resumable': '1.0.0', ...headers },
});
/**
 * Announces an upload of 1000 bytes without sending any. The account is named in the metadata
 * header and not in a JSON body, so the access check has to find it there.
 */
const tusCreate = (url: string, accountId: number): Req =>
  tus('POST', url, {
    'upload-length': '1000',
    'upload-metadata': `account_id ${b64(String(accountId))},filename ${b64('a.mp4')},filetype ${b64('video/mp4')}`,
  });

/**
 * Builds a fresh app and database on every call, so what one test changes cannot reach another.
 * The items of account A are made mostly through the API as the operator, who is allowed to act
 * for both accounts.
 */
async function world(): Promise<World> {
  const { app, db } = await build();
  const a = await addAccount(db);
  const b = await addAccount(db);
  const operator = await member(db, { operator: true });
  const editorA = await member(db, { editorOf: [a] });
  const editorB = await member(db, { editorOf: [b] });
  const plain = await reader(db);
  const op = operator.token;

  const article = (await cpost(app, '/articles/create', { account_id: a, title: '甲的文章' }, op)).data;
  const topic = (await cpost(app, '/topics/save', { account_id: a, title: '甲的话题', thumb: COVER }, op))
    .data.id;
  const special = (await cpost(app, '/specials/save', { account_id: a, title: '甲的专题', thumb: COVER }, op))
    .data.id;
  // An album is created without an account. That is why changing albums is an operator's matter in
  // the rules, while putting a video into one depends on the video's account.
  const album = (await cpost(app, '/videos/albums/save', { title: '专辑' }, op)).data.id;
  const live = (await cpost(app, '/lives/create', liveOf(a), op)).data.live.id;
  // Goes through `send` and not `cpost`, because the tus reply is judged by its HTTP status and
  // its `location` header.
  const created = await send(app, tusCreate('/videos/upload', a), op);
  expect(created.statusCode).toBe(201);
  // The upload's id is the last part of the path in `location`; later requests put it back into
  // their URL.
  const upload = String(created.headers.location).split('/').pop()!;
  // This draft is written through the repository with an upload id that no real upload has, so the
  // draft rules do not depend on the tus upload made above.
  const video = await createVideoDraft(db, {
    account_id: a,
    user_id: operator.id,
    title: '甲的视频',
    upload_id: 'not-sent',
    file_name: 'b.mp4',
    size: 10,
  });
  // Inserted straight into `content`, which gives the album rules a published video without going
  // through upload and processing.
  const publishedVideo = (
    await db
      .insertInto('content')
      .values({
        type: ContentKind.video,
        title: '甲的已发布视频',
        account_id: a,
        published_at: new Date().toISOString(),
        thumbs: '[]',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  return {
    app,
    db,
    a,
    b,
    tokens: { operator: op, editorA: editorA.token, editorB: editorB.token, reader: plain.token },
    editorAId: editorA.id,
    article: { id: article.id, version: article.version },
    video,
    upload,
    topic,
    special,
    publishedVideo,
    album,
    live,
  };
}

async function send(app: FastifyInstance, req: Req, token?: string) {
  // URL parameters must be strings, so numbers are converted here. With no query the string is
  // empty and the `?` is left off below.
  const qs = new URLSearchParams(
    Object.entries(req.query ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const headers: Record<string, string> = { ...req.headers };
  // Undefined sends no token header at all, which is how the signed-out caller is played; an empty
  // string would still send the header.
  if (token !== undefined) headers.token = token;
  // Set only when there is a body, so that GET and tus requests do not claim to carry JSON.
  if (req.body !== undefined) headers['content-type'] = 'application/json';
  return app.inject({
    method: req.method as 'GET',
    url: `${PREFIX}${req.url}${qs ? `?${qs}` : ''}`,
    headers,
    payload: req.body === undefined ? undefined : JSON.stringify(req.body),
  });
}

/** The envelope's code; a reply without one (HEAD, tus) by its HTTP status. */
function codeOf(res: Awaited<ReturnType<typeof send>>): number {
  // An empty body makes `JSON.parse` throw, and a body without a numeric `code` falls through the
  // `if`. Both cases end at the HTTP status, so a bare 403 reads as 403.
  try {
    const code = (JSON.parse(res.body) as { code?: unknown }).code;
    if (typeof code === 'number') return code;
  } catch {
    // no envelope
  }
  return res.statusCode;
}

/** Every row of every table, to show that a refused call changed nothing. */
async function snapshot(db: Db): Promise<Record<string, string[]>> {
  // The columns are listed with their table, so a table can come up several times; the Set keeps
  // one of each.
  const tables = [...new Set((await textColumns(db)).map((c) => c.table))];
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    // A select without an order may return the same rows in a different order the second time.
    // Sorting the serialized rows makes two snapshots comparable.
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/**
 * The `rule` field decides which test takes up a route and which requests it needs. `member` has
 * none, since those routes are checked only with the bare request from `reqOf`. `account` takes a
 * list, because one route can be misused in several ways and each of them must be refused.
 */
type Rule =
  /** a sign-in: open to anyone, refused without a right code or password */
  | { rule: 'sign-in'; proof: (w: World) => Req }
  /** open to anyone with a ticket, refused without a good one */
  | { rule: 'ticket'; proof: (w: World) => Req }
  /** any newsroom member; nothing of an account in it (lists are scoped, see below) */
  | { rule: 'member' }
  /** operators only: an editor is refused */
  | { rule: 'operator'; call: (w: World) => Req }
  /** on an account's item: an editor of another account is refused */
  | { rule: 'account'; calls: (w: World) => Req[] };

/**
 * The table of rules is built when the module loads, long before any item exists. The id is
 * therefore passed as a function and looked up in the world of the running test.
 */
const idBody = (url: string, id: (w: World) => number): Rule => ({
  rule: 'account',
  // Covers routes whose body is nothing but the id, so the server has to load the item to learn
  // which account it belongs to.
  calls: (w) => [{ method: 'POST', url, body: { id: id(w) } }],
});
/**
 * Sends id and version together. With the right version, a refusal cannot be blamed on an outdated
 * copy of the article.
 */
const article = (url: string, extra: object = {}): Rule => ({
  rule: 'account',
  calls: (w) => [{ method: 'POST', url, body: { ...w.article, ...extra } }],
});
/**
 * Topics and specials have the same seven routes, so one function makes the rows for both, and
 * only the path prefix and the id differ.
 */
const pieceRules = (prefix: 'topics' | 'specials', id: (w: World) => number): Record<string, Rule> => ({
  [`GET /${prefix}`]: {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: `/${prefix}`, query: { account_id: w.a } }],
  },
  [`GET /${prefix}/detail`]: {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: `/${prefix}/detail`, query: { id: id(w) } }],
  },
  [`POST /${prefix}/save`]: {
    rule: 'account',
    // The third request is the subtle one: B's editor names an account that is their own, but the
    // item still belongs to A. Checking only the account in the body would let the item be taken
    // over.
    calls: (w) => [
      // a new one for A, A's changed, A's handed to B
      { method: 'POST', url: `/${prefix}/save`, body: { account_id: w.a, title: '新的' } },
      { method: 'POST', url: `/${prefix}/save`, body: { id: id(w), account_id: w.a, title: '改掉' } },
      { method: 'POST', url: `/${prefix}/save`, body: { id: id(w), account_id: w.b, title: '拿走' } },
    ],
  },
  [`POST /${prefix}/publish`]: idBody(`/${prefix}/publish`, id),
  [`POST /${prefix}/unpublish`]: idBody(`/${prefix}/unpublish`, id),
  [`POST /${prefix}/remove`]: idBody(`/${prefix}/remove`, id),
});
/**
 * Gives GET routes no query and POST routes an empty object when no body is named. Where the
 * server checks the body first, a row must pass a complete one, or the reply would be about the
 * parameters and not the role.
 */
const op = (method: 'GET' | 'POST', url: string, body?: (w: World) => object): Rule => ({
  rule: 'operator',
  call: (w) => (method === 'GET' ? { method, url } : { method, url, body: body?.(w) ?? {} }),
});
/**
 * Shared by the save and publish rows, which take the same fields.
 */
const videoFields = (w: World) => ({ id: w.video, title: '改掉' });
/**
 * The account is a parameter because the update row needs the same broadcast twice, once for A and
 * once handed to B.
 */
const liveOf = (account: number) =>
  liveFields(account, { title: '甲的直播', cover: COVER, introduction: '<p>简介</p>' });

/**
 * Keys have the form "METHOD /path", exactly as `consoleRoutes` returns them, with parameters such
 * as `:id` left in. The first test compares the two sets in both directions, so a new, renamed or
 * removed route needs a matching change here.
 */
const RULES: Record<string, Rule> = {
  // ---- session
  'POST /login/mobile': {
    rule: 'sign-in',
    // A well-formed request with the wrong proof, so the refusal concerns the code and not a
    // missing field.
    proof: () => ({ method: 'POST', url: '/login/mobile', body: { mobile: '13500000002', code: '000000' } }),
  },
  'POST /login/password': {
    rule: 'sign-in',
    proof: () => ({
      method: 'POST',
      url: '/login/password',
      body: { mobile: '13500000002', password: 'wrong-one' },
    }),
  },
  'POST /logout': { rule: 'member' },
  'GET /me': { rule: 'member' },
  'GET /accounts': { rule: 'member' },
  'POST /uploads': { rule: 'member' },

  // ---- staff
  'GET /staff': op('GET', '/staff'),
  'POST /staff/add': op('POST', '/staff/add', (w) => ({
    mobile: '13912345678',
    role: 'editor',
    account_id: w.b,
  })),
  'POST /staff/remove': op('POST', '/staff/remove', (w) => ({
    user_id: w.editorAId,
    role: 'editor',
    account_id: w.a,
  })),

  // ---- articles
  'GET /articles': {
    rule: 'account',
    // Names account A outright, which must be refused for an editor of B. The same list without an
    // account is a different case, covered by the last test of this file.
    calls: (w) => [{ method: 'GET', url: '/articles', query: { account_id: w.a } }],
  },
  'GET /articles/columns': { rule: 'member' },
  'GET /articles/one': {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: '/articles/one', query: { id: w.article.id } }],
  },
  'POST /articles/create': {
    rule: 'account',
    calls: (w) => [{ method: 'POST', url: '/articles/create', body: { account_id: w.a, title: '新的' } }],
  },
  'POST /articles/save': {
    rule: 'account',
    // The first request changes A's article in place, the second tries to move it to B, the
    // account the caller does belong to.
    calls: (w) => [
      { method: 'POST', url: '/articles/save', body: { ...w.article, title: '改掉' } },
      { method: 'POST', url: '/articles/save', body: { ...w.article, account_id: w.b, title: '拿走' } },
    ],
  },
  'POST /articles/publish': article('/articles/publish'),
  'POST /articles/schedule': article('/articles/schedule', {
    publish_at: new Date(Date.now() + 86_400_000).toISOString(),
  }),
  'POST /articles/unschedule': article('/articles/unschedule'),
  'POST /articles/unpublish': idBody('/articles/unpublish', (w) => w.article.id),
  'POST /articles/delete': idBody('/articles/delete', (w) => w.article.id),
  'POST /articles/preview': idBody('/articles/preview', (w) => w.article.id),
  'GET /articles/preview': {
    rule: 'ticket',
    // An invented ticket. This route is opened without a token, so the ticket alone has to carry
    // the permission.
    proof: () => ({ method: 'GET', url: '/articles/preview', query: { ticket: 'x'.repeat(43) } }),
  },

  // ---- videos: the resumable upload, the drafts, the albums
  'POST /videos/upload': { rule: 'account', calls: (w) => [tusCreate('/videos/upload', w.a)] },
  'POST /videos/upload/:id': {
    rule: 'account',
    // A creation request aimed at an existing upload's URL, checked like the other operations on
    // that upload.
    calls: (w) => [tusCreate(`/videos/upload/${w.upload}`, w.a)],
  },
  'HEAD /videos/upload/:id': { rule: 'account', calls: (w) => [tus('HEAD', `/videos/upload/${w.upload}`)] },
  'PATCH /videos/upload/:id': {
    rule: 'account',
    // Offset 0 matches an upload that has received nothing yet, so the request fits the upload's
    // state and the account is what is left to refuse it for.
    calls: (w) => [
      {
        ...tus('PATCH', `/videos/upload/${w.upload}`, {
          'upload-offset': '0',
          'content-type': 'application/offset+octet-stream',
        }),
      },
    ],
  },
  'DELETE /videos/upload/:id': {
    rule: 'account',
    calls: (w) => [tus('DELETE', `/videos/upload/${w.upload}`)],
  },
  // no upload named: nothing of an account's
  'PATCH /videos/upload': { rule: 'member' },
  'HEAD /videos/upload': { rule: 'member' },
  'DELETE /videos/upload': { rule: 'member' },
  'OPTIONS /videos/upload': { rule: 'member' },
  'OPTIONS /videos/upload/:id': { rule: 'member' },
  'GET /videos': {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: '/videos', query: { account_id: w.a } }],
  },
  'GET /videos/detail': {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: '/videos/detail', query: { id: w.video } }],
  },
  'GET /videos/choices': { rule: 'member' },
  'POST /videos/save': {
    rule: 'account',
    // Uses the draft made directly in the database, whose account is A.
    calls: (w) => [{ method: 'POST', url: '/videos/save', body: videoFields(w) }],
  },
  'POST /videos/publish': {
    rule: 'account',
    calls: (w) => [{ method: 'POST', url: '/videos/publish', body: videoFields(w) }],
  },
  'POST /videos/unpublish': idBody('/videos/unpublish', (w) => w.video),
  'POST /videos/retry': idBody('/videos/retry', (w) => w.video),
  'POST /videos/delete': idBody('/videos/delete', (w) => w.video),
  'GET /videos/albums': { rule: 'member' },
  'POST /videos/albums/save': op('POST', '/videos/albums/save', (w) => ({ id: w.album, title: '改掉' })),
  'POST /videos/albums/delete': op('POST', '/videos/albums/delete', (w) => ({ id: w.album })),
  'POST /videos/albums/order': op('POST', '/videos/albums/order', (w) => ({ ids: [w.album] })),
  // lists of every account's albums, scoped to the person's accounts (see the lists below)
  'GET /videos/albums/items': { rule: 'member' },
  'GET /videos/albums/candidates': {
    rule: 'account',
    // Like the article list, this one is refused when another account is named and scoped when
    // none is; the last test covers the second case.
    calls: (w) => [{ method: 'GET', url: '/videos/albums/candidates', query: { account_id: w.a } }],
  },
  'POST /videos/albums/put': {
    rule: 'account',
    // The album has no account, so the refusal has to come from the account of the video.
    calls: (w) => [
      {
        method: 'POST',
        url: '/videos/albums/put',
        body: { content_id: w.publishedVideo, album_id: w.album },
      },
    ],
  },

  // ---- topics and specials
  ...pieceRules('topics', (w) => w.topic),
  ...pieceRules('specials', (w) => w.special),
  // published items of any account, to put in a special
  'GET /specials/items': { rule: 'member' },

  // ---- what readers see first
  'GET /front/columns': op('GET', '/front/columns'),
  'POST /front/columns/save': op('POST', '/front/columns/save', () => ({
    name: '新栏目',
    tag_id: 0,
    required: 0,
    hot: 0,
    default_on: 0,
  })),
  'POST /front/columns/order': op('POST', '/front/columns/order', () => ({ ids: [] })),
  'POST /front/columns/remove': op('POST', '/front/columns/remove', () => ({ id: 1 })),
  'GET /front/slots': op('GET', '/front/slots'),
  'GET /front/slots/find': op('GET', '/front/slots/find'),
  'POST /front/slots/save': op('POST', '/front/slots/save', () => ({ slot: 'banner', ids: [] })),
  'GET /front/menu': op('GET', '/front/menu'),
  'POST /front/menu/save': op('POST', '/front/menu/save', () => ({ entries: [] })),
  'GET /front/splash': op('GET', '/front/splash'),
  'POST /front/splash/save': op('POST', '/front/splash/save', () => ({ page: 'startup', pictures: [] })),
  'GET /front/settings': op('GET', '/front/settings'),
  'POST /front/settings/save': op('POST', '/front/settings/save', () => ({ emergency_flag: 0 })),

  // ---- the audit log
  'GET /audit': op('GET', '/audit'),

  // ---- moderation (every queue is the operators')
  'GET /moderation/counts': op('GET', '/moderation/counts'),
  'GET /moderation/cert': op('GET', '/moderation/cert'),
  'GET /moderation/cert/detail': op('GET', '/moderation/cert/detail'),
  'POST /moderation/cert/approve': op('POST', '/moderation/cert/approve', () => ({ id: 1 })),
  'POST /moderation/cert/reject': op('POST', '/moderation/cert/reject', () => ({ id: 1, message: '不符' })),
  'GET /moderation/comments': op('GET', '/moderation/comments'),
  'GET /moderation/posts': op('GET', '/moderation/posts'),
  ...Object.fromEntries(
    ['comments', 'posts'].flatMap((kind) =>
      ['hide', 'restore', 'pass', 'delete'].map((verb): [string, Rule] => [
        `POST /moderation/${kind}/${verb}`,
        op('POST', `/moderation/${kind}/${verb}`, () => ({ id: 1 })),
      ]),
    ),
  ),
  'GET /moderation/bans': op('GET', '/moderation/bans'),
  'POST /moderation/bans/add': op('POST', '/moderation/bans/add', (w) => ({
    user_id: w.editorAId,
    length: '1d',
    reason: '',
  })),
  'POST /moderation/bans/lift': op('POST', '/moderation/bans/lift', (w) => ({ user_id: w.editorAId })),
  'GET /moderation/words': op('GET', '/moderation/words'),
  'POST /moderation/words/add': op('POST', '/moderation/words/add', () => ({ words: ['词'] })),
  'POST /moderation/words/remove': op('POST', '/moderation/words/remove', () => ({ id: 1 })),
  'GET /moderation/reports': op('GET', '/moderation/reports'),
  'GET /moderation/reports/detail': op('GET', '/moderation/reports/detail'),
  'POST /moderation/reports/hide': op('POST', '/moderation/reports/hide', () => ({ id: 1 })),
  'POST /moderation/reports/dismiss': op('POST', '/moderation/reports/dismiss', () => ({ id: 1 })),
  'GET /moderation/tips': op('GET', '/moderation/tips'),
  'GET /moderation/tips/detail': op('GET', '/moderation/tips/detail'),
  'POST /moderation/tips/handle': op('POST', '/moderation/tips/handle', () => ({ id: 1 })),
  'POST /moderation/tips/draft': op('POST', '/moderation/tips/draft', (w) => ({ id: 1, account_id: w.a })),
  'GET /moderation/feedback': op('GET', '/moderation/feedback'),
  'GET /moderation/feedback/detail': op('GET', '/moderation/feedback/detail'),
  'POST /moderation/feedback/handle': op('POST', '/moderation/feedback/handle', () => ({ id: 1 })),

  // ---- live broadcasts
  'GET /lives': {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: '/lives', query: { account_id: w.a } }],
  },
  'GET /lives/detail': {
    rule: 'account',
    calls: (w) => [{ method: 'GET', url: '/lives/detail', query: { id: w.live } }],
  },
  'GET /lives/choices': { rule: 'member' },
  'POST /lives/create': {
    rule: 'account',
    calls: (w) => [{ method: 'POST', url: '/lives/create', body: liveOf(w.a) }],
  },
  'POST /lives/update': {
    rule: 'account',
    // Both requests carry a full set of fields. The second names B's account, so a check on the
    // body alone would accept it from B's editor.
    calls: (w) => [
      // A's changed, and A's handed to B
      { method: 'POST', url: '/lives/update', body: { id: w.live, ...liveOf(w.a) } },
      { method: 'POST', url: '/lives/update', body: { id: w.live, ...liveOf(w.b) } },
    ],
  },
  'POST /lives/key': idBody('/lives/key', (w) => w.live),
  'GET /lives/messages': {
    rule: 'account',
    // Here the broadcast is named by `live_id` and not by `id`, so the account has to be found
    // through another parameter.
    calls: (w) => [{ method: 'GET', url: '/lives/messages', query: { live_id: w.live } }],
  },
  'POST /lives/messages/post': {
    rule: 'account',
    calls: (w) => [
      { method: 'POST', url: '/lives/messages/post', body: { live_id: w.live, content: '大家好' } },
    ],
  },
  'POST /lives/comments': {
    rule: 'account',
    // Switching comments off is a change to the broadcast, so it follows the broadcast's account.
    calls: (w) => [{ method: 'POST', url: '/lives/comments', body: { id: w.live, enable_comment: 0 } }],
  },
  'POST /lives/end': idBody('/lives/end', (w) => w.live),
  'POST /lives/delete': idBody('/lives/delete', (w) => w.live),
};

/** "METHOD /path" of every console route, from the server's own route tree (HEAD of a GET left out). */
function consoleRoutes(app: FastifyInstance): string[] {
  // Reads the printed route tree line by line. `stack` holds the full path at each depth, so a
  // line's own path is the path of its parent plus its own piece.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Group 1 is the indentation, group 2 the piece of path, group 3 the methods in brackets.
    // Lines that do not fit the pattern are skipped.
    const m = /^([│ ]*)(?:[├└]── )?(\S+)(?: \(([^)]*)\))?\s*$/.exec(line);
    if (!m || !line.trim()) continue;
    // Each level is drawn with four characters: a line starting with `│   └── ` has four before
    // its branch and so depth 1, while a line starting with the branch itself has depth 0.
    const depth = m[1]!.length / 4;
    // Cuts off what is left of a deeper or neighbouring branch, so that it cannot be taken for a
    // parent of this line.
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2]!;
    stack[depth] = url;
    // A line without methods is only a fork in the tree. Its path was already put on the stack
    // above, because the lines below it build on it.
    if (!url.startsWith(`${PREFIX}/`) || !m[3]) continue;
    const methods = m[3].split(', ');
    for (const method of methods) {
      // A HEAD that stands beside a GET is skipped. One without a GET, as on the tus routes, is
      // kept and needs a rule of its own.
      if (method === 'HEAD' && methods.includes('GET')) continue;
      found.push(`${method} ${url.slice(PREFIX.length)}`);
    }
  }
  return found.sort();
}

/**
 * Builds the barest request for a route: no body, no query and an invented id. That is enough for
 * callers without a role, who must be refused before any of this is looked at.
 */
const reqOf = (key: string): Req => {
  const [method, url] = key.split(' ') as [string, string];
  return { method, url: url.replace(':id', 'some-id') };
};

describe('console access, route by route', () => {
  it('has a rule for every console route the server registers, and none for a route it lacks', async () => {
    const { app } = await build();
    const routes = consoleRoutes(app);
    // If the tree were printed in another form and nothing could be read from it, the next check
    // would pass on an empty list; this lower bound prevents that.
    expect(routes.length).toBeGreaterThan(60);
    // Comparing with an empty list makes a failure print the routes concerned, here those without
    // a rule and below the rules without a route.
    expect(routes.filter((r) => !(r in RULES))).toEqual([]);
    expect(Object.keys(RULES).filter((r) => !routes.includes(r))).toEqual([]);
  });

  it('refuses a signed-out caller (403) and a reader without a role (403) everywhere but sign-in and the preview ticket', async () => {
    const w = await world();
    // Mismatches are collected and compared once at the end, so a failing run names every route
    // concerned and not just the first.
    const wrong: string[] = [];
    for (const key of consoleRoutes(w.app)) {
      const rule = RULES[key]!;
      const open = rule.rule === 'sign-in' || rule.rule === 'ticket';
      for (const [who, token] of [
        ['signed out', undefined],
        ['an unknown token', 'not-a-token'],
        ['a reader', w.tokens.reader],
      ] as const) {
        // The open routes without a token are the subject of the next test, where they get a
        // request with a proof to refuse.
        if (open && who === 'signed out') continue;
        const code = codeOf(await send(w.app, reqOf(key), token));
        // A 403 is expected only from the guarded routes, so the replies of the open ones are not
        // judged here.
        if (!open && code !== 403) wrong.push(`${key} for ${who}: ${code}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('lets sign-in and the preview read in only with their own proof', async () => {
    const w = await world();
    for (const [key, rule] of Object.entries(RULES)) {
      if (rule.rule !== 'sign-in' && rule.rule !== 'ticket') continue;
      // Sent without a token, so the proof in the request is all the server has to go by.
      const res = await send(w.app, rule.proof(w));
      const body = JSON.parse(res.body) as { code: number; data?: unknown };
      expect(body.code, key).not.toBe(200);
      // Accepts both a missing `data` and a null one; anything else would mean that a refused call
      // had handed something out.
      expect(body.data ?? null, key).toBeNull();
    }
  });

  it('refuses an editor (401) every operator-only operation, changing nothing', async () => {
    const w = await world();
    // Taken after the world is built, so that its own rows count as the starting state.
    const before = await snapshot(w.db);
    const wrong: string[] = [];
    for (const [key, rule] of Object.entries(RULES)) {
      if (rule.rule !== 'operator') continue;
      // the body is checked before the role, so a 401 also says the request itself was sound
      const code = codeOf(await send(w.app, rule.call(w), w.tokens.editorA));
      // An editor has a role but not the one needed, which is answered with 401. The 403 of the
      // earlier test stands for callers without any place in the newsroom.
      if (code !== 401) wrong.push(`${key}: ${code}`);
    }
    expect(wrong).toEqual([]);
    // Compared once after all the calls, so a single changed, added or lost row in any of the
    // listed tables fails the test, even if the reply said 401.
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('refuses an editor of another account (401) every operation on an account’s item, changing nothing', async () => {
    const w = await world();
    const before = await snapshot(w.db);
    const wrong: string[] = [];
    for (const [key, rule] of Object.entries(RULES)) {
      if (rule.rule !== 'account') continue;
      for (const req of rule.calls(w)) {
        // B's editor is a real member with an account of their own, so what remains to refuse is
        // the account of the item.
        const res = await send(w.app, req, w.tokens.editorB);
        // tus answers HEAD with its status alone
        const refused = req.method === 'HEAD' ? res.statusCode === 403 : codeOf(res) === 401;
        // The request and the full reply go into the message, because one route can have several
        // calls and its key alone would not tell which one got through.
        if (!refused)
          wrong.push(`${key} ${JSON.stringify(req.body ?? req.query ?? '')}: ${codeOf(res)} ${res.body}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(await snapshot(w.db)).toEqual(before);
  });

  it('shows an editor of another account none of the account’s items in its lists', async () => {
    const w = await world();
    // A's published video in the album: its editor sees it there, B's does not
    await cpost(
      w.app,
      '/videos/albums/put',
      { content_id: w.publishedVideo, album_id: w.album },
      w.tokens.editorA,
    );
    // Each entry is a name for the failure message, a request that names no account, and the id of
    // an item of A that the list would contain if it were not scoped.
    const lists: Array<[string, Req, number]> = [
      ['articles', { method: 'GET', url: '/articles' }, w.article.id],
      ['videos', { method: 'GET', url: '/videos' }, w.video],
      ['topics', { method: 'GET', url: '/topics' }, w.topic],
      ['specials', { method: 'GET', url: '/specials' }, w.special],
      ['accounts', { method: 'GET', url: '/accounts' }, w.a],
      ['album candidates', { method: 'GET', url: '/videos/albums/candidates' }, w.publishedVideo],
      [
        'album items',
        { method: 'GET', url: '/videos/albums/items', query: { album_id: w.album } },
        w.publishedVideo,
      ],
    ];
    // All these lists share the shape `data.list` with an `id` in each row, so one reader serves
    // them all.
    const ids = async (req: Req, token: string) =>
      (
        JSON.parse((await send(w.app, req, token)).body) as { data: { list: Array<{ id: number }> } }
      ).data.list.map((x) => x.id);
    for (const [name, req, expected] of lists) {
      // A's editor must see the item first. Otherwise a list that was empty for everyone would
      // pass the second check without showing anything about scoping.
      expect(await ids(req, w.tokens.editorA), name).toContain(expected);
      expect(await ids(req, w.tokens.editorB), name).not.toContain(expected);
    }
  });
});
