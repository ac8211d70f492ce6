// Content lists and details: /v1/content/* (news feeds, columns, details, comments, specials,
// provincial news, account lists, topics and their discussion posts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, requireUser } from '../envelope.ts';
import { ContentType, Flag, Id, PageOnly, PageQuery, StrictObject } from '../schemas.ts';
import {
  Comment,
  ContentDetail,
  done,
  ItemPage,
  ListPage,
  NewId,
  Post,
  reply,
  SpecialTag,
} from '../reply-schemas.ts';
import { ContentKind } from '../kinds.ts';
import {
  accountPublications,
  columnPage,
  contentDetail,
  followedFeed,
  headlinesPage,
  homeSlot,
  provinceNewsPage,
  related,
  specialContents,
  specialTags,
} from '../db/repo/content.ts';
import { createFeed, deleteFeed, feedDetail, listFeeds } from '../db/repo/topic-posts.ts';
import { replyContext } from '../wire.ts';
import { listComments } from '../db/repo/interactive.ts';
import { sharedList } from '../replies.ts';
import { Attachments, parseAttachments } from './attachments.ts';
import { signedIn } from './guards.ts';
import { writeLimit } from '../limits.ts';

/**
 * Handlers take one of two ways to the `ctx` that the queries need. Lists wrapped in `sharedList`
 * get it as the callback's argument, while the others build it with `replyContext(request)`. A new
 * route has to pick one, since the repo functions called with it do not make it themselves.
 */
export default async function contentRoutes(base: FastifyInstance): Promise<void> {
  // The type provider derives the types of `request.query` and `request.body` from the TypeBox
  // schemas. It works at compile time, so a schema edit changes what the handlers below may read.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/content/index/headlines',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({
          module: Type.Union([Type.Literal('recommented'), Type.Literal('banner'), Type.Literal('common')]),
          pagination: Type.Optional(Flag),
          ...PageQuery,
        }),
      },
    },
    async (request, reply) =>
      sharedList(request, reply, async (ctx) => {
        const { module } = request.query;
        // After this test TypeScript knows `module` is one of the two other literals, so it can be
        // handed to `homeSlot` as the slot name. The spelling `recommented` is part of the request
        // format, and correcting it here alone would refuse clients that send it.
        if (module !== 'common') {
          // headlines and banner are short editorial lists, always sent whole
          const list = await homeSlot(db, module, ctx);
          // The envelope is written by hand because nothing was paged: three items give total 3,
          // page 1, pagesize 3. An empty slot gives 0 for both total and pagesize.
          return ok({ list, total: list.length, page: 1, pagesize: list.length });
        }
        // The same `p` goes to the query and to `page()`, so the paging reported to the client is
        // the one the rows were fetched with. The other paged lists keep this pairing.
        const p = paging(request.query);
        const { list, total } = await headlinesPage(db, p, ctx);
        return ok(page(list, total, p));
      }),
  );

  app.get(
    '/v1/content/column',
    { schema: { response: reply(ItemPage), querystring: StrictObject({ column_id: Id, ...PageQuery }) } },
    async (request, reply) =>
      sharedList(request, reply, async (ctx) => {
        const p = paging(request.query);
        const found = await columnPage(db, request.query.column_id, p, ctx);
        // A falsy result means there is no such column and ends in a 404. A column that is found
        // but has an empty list is still an object, so it passes and is answered as an ordinary
        // page.
        if (!found) throw new ApiError(404, '栏目不存在');
        return ok(page(found.list, found.total, p));
      }),
  );

  // No test for a missing item is made here: whatever `contentDetail` returns is wrapped as a
  // success, so a not-found error has to be thrown inside it.
  app.get(
    '/v1/content/detail',
    { schema: { response: reply(ContentDetail), querystring: StrictObject({ content_id: Id }) } },
    async (request) => ok(await contentDetail(db, request.query.content_id, replyContext(request))),
  );

  app.get(
    '/v1/content/recommend',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({ content_id: Id, content_type: Type.Optional(ContentType), ...PageQuery }),
      },
    },
    async (request, reply) =>
      sharedList(request, reply, async (ctx) => {
        const list = await related(db, request.query.content_id, ctx);
        // The list goes out whole as page 1. The floor of 1 keeps a client that divides total by
        // pagesize from dividing by zero: no items give total 0 and pagesize 1, four items give 4
        // and 4.
        return ok({ list, total: list.length, page: 1, pagesize: Math.max(list.length, 1) });
      }),
  );

  app.get(
    '/v1/content/comments',
    {
      schema: {
        response: reply(ListPage(Comment)),
        querystring: StrictObject({ content_id: Id, content_type: ContentType, ...PageQuery }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      // Both fields are required and go to `listComments` together, so the kind is part of what
      // names the commented item.
      const { content_id, content_type } = request.query;
      const { list, total } = await listComments(db, content_id, content_type, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/subject/tags',
    { schema: { response: reply(Type.Array(SpecialTag)), querystring: StrictObject({ subject_id: Id }) } },
    async (request) => ok(await specialTags(db, request.query.subject_id)),
  );

  app.get(
    '/v1/content/subject/contents',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({
          subject_id: Id,
          // "" for a special without tags
          tag_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
          ...PageQuery,
        }),
      },
    },
    async (request, reply) =>
      sharedList(request, reply, async (ctx) => {
        const p = paging(request.query);
        const tag = request.query.tag_id;
        // Anything that is not a number, an absent `tag_id` included, becomes null.
        // `specialContents` therefore sees either a tag id or null: 7 stays 7, a missing tag turns
        // into null.
        const tagId = typeof tag === 'number' ? tag : null;
        const { list, total } = await specialContents(db, request.query.subject_id, tagId, p, ctx);
        return ok(page(list, total, p));
      }),
  );

  app.get(
    '/v1/content/kelmo/news',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({ album_id: Type.Optional(Id), ...PageQuery }),
      },
    },
    async (request, reply) =>
      sharedList(request, reply, async (ctx) => {
        const p = paging(request.query);
        const { list, total } = await provinceNewsPage(db, p, ctx);
        return ok(page(list, total, p));
      }),
  );

  // An account's publications by kind: articles and topics.
  for (const [path, type] of [
    ['/v1/content/graphic', ContentKind.article],
    ['/v1/content/topics', ContentKind.topic],
  ] as const) {
    // Each pass registers one route, and its handler closes over that pass's own `type`. The two
    // paths thus share this code but ask `accountPublications` for different kinds.
    app.get(
      path,
      { schema: { response: reply(ItemPage), querystring: StrictObject({ account_id: Id, ...PageQuery }) } },
      async (request, reply) =>
        sharedList(request, reply, async (ctx) => {
          const p = paging(request.query);
          const { list, total } = await accountPublications(db, request.query.account_id, type, p, ctx);
          return ok(page(list, total, p));
        }),
    );
  }

  // The followed feed: what the accounts the reader follows have published, newest first.
  app.get(
    '/v1/content/attentions',
    { preValidation: signedIn, schema: { response: reply(ItemPage), querystring: PageOnly } },
    async (request) => {
      // The `signedIn` guard has already refused signed-out requests, but it hands nothing on, so
      // the reader's id is fetched again here.
      const userId = requireUser(request);
      const p = paging(request.query);
      const { list, total } = await followedFeed(db, userId, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/feed',
    {
      schema: {
        response: reply(ListPage(Post)),
        querystring: StrictObject({ topic_id: Id, hot: Type.Optional(Flag), ...PageQuery }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      // Only a `hot` of exactly 1 asks for the hot list. When it is left out, `undefined === 1` is
      // false and the plain list is requested.
      const { list, total } = await listFeeds(
        db,
        request.query.topic_id,
        request.query.hot === 1,
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/feed/detail',
    { schema: { response: reply(Post), querystring: StrictObject({ feed_id: Id }) } },
    async (request) => ok(await feedDetail(db, request.query.feed_id, replyContext(request))),
  );

  app.post(
    '/v1/content/feed/create',
    {
      config: writeLimit('postsPerHour'),
      preValidation: signedIn,
      schema: {
        response: reply(NewId),
        body: StrictObject({
          topic_id: Id,
          content: Type.String({ minLength: 1, maxLength: 1000 }),
          attachment: Type.Optional(Attachments),
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      // Trimming comes before the count, so surrounding spaces cannot make up the minimum, and the
      // trimmed text is what gets stored.
      const text = request.body.content.trim();
      // Spreading the string counts code points, not UTF-16 units: five emoji of two units each
      // have a `length` of 10 but count as 5 and are refused. The upper bound of 1000 comes from
      // the body schema, which sees the text before trimming.
      if ([...text].length < 10) throw new ApiError(400, '请填写讨论内容，10～1000字以内');
      // Attachments are parsed before `createFeed` runs, so an error thrown here leaves no post
      // behind.
      const attachments = parseAttachments(request.body.attachment);
      const id = await createFeed(db, uid, { topic_id: request.body.topic_id, content: text, attachments });
      return ok({ id });
    },
  );

  app.post(
    '/v1/content/feed/delete',
    { preValidation: signedIn, schema: { response: done, body: StrictObject({ feed_id: Id }) } },
    async (request) => {
      const uid = requireUser(request);
      // The handler makes no ownership test of its own. It passes the reader's id along with the
      // post's, so a rule about who may delete belongs in `deleteFeed`.
      await deleteFeed(db, uid, request.body.feed_id);
      return ok();
    },
  );
}
