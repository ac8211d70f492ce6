// Content lists and details: /v1/content/* (news feeds, columns, details, comments, specials,
// provincial news, account lists, topics and their discussion posts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, PageQuery, ok, page, paging, requireUser } from '../envelope.ts';
import {
  FEED_TYPES,
  contentDetail,
  createFeed,
  deleteFeed,
  feedDetail,
  homeSlot,
  itemPage,
  listFeeds,
  related,
  replyContext,
  requireAccount,
  specialContents,
  specialTags,
} from '../db/repo/content.ts';
import { listComments } from '../db/repo/interactive.ts';
import { Attachments, parseAttachments } from './attachments.ts';
import { signedIn } from './guards.ts';

const strict = { additionalProperties: false } as const;
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
export const ContentType = Type.Integer({ minimum: 1, maximum: 8 });

export default async function contentRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/content/index/headlines',
    {
      schema: {
        querystring: Type.Object(
          {
            module: Type.Union([Type.Literal('recommented'), Type.Literal('banner'), Type.Literal('common')]),
            pagination: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
            ...PageQuery,
          },
          strict,
        ),
      },
    },
    async (request) => {
      const ctx = replyContext(request);
      const { module } = request.query;
      if (module !== 'common') {
        // headlines and banner are short editorial lists, always sent whole
        const list = await homeSlot(db, module, ctx);
        return ok({ list, total: list.length, page: 1, pagesize: list.length });
      }
      const p = paging(request.query);
      const { list, total } = await itemPage(
        db,
        (q) =>
          q
            .where('c.type', 'in', FEED_TYPES)
            .where('c.home_slot', 'is', null)
            .where('c.province_news', '=', 0),
        p,
        ctx,
        'published',
        'headlines',
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/column',
    { schema: { querystring: Type.Object({ column_id: Id, ...PageQuery }, strict) } },
    async (request) => {
      const p = paging(request.query);
      const column = await db
        .selectFrom('columns')
        .select('id')
        .where('id', '=', request.query.column_id)
        .executeTakeFirst();
      if (!column) throw new ApiError(404, '栏目不存在');
      const { list, total } = await itemPage(
        db,
        (q) => q.where('c.column_id', '=', column.id).where('c.type', 'in', FEED_TYPES),
        p,
        replyContext(request),
        'published',
        `column:${column.id}`,
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/detail',
    { schema: { querystring: Type.Object({ content_id: Id }, strict) } },
    async (request) => ok(await contentDetail(db, request.query.content_id, replyContext(request))),
  );

  app.get(
    '/v1/content/recommend',
    {
      schema: {
        querystring: Type.Object(
          { content_id: Id, content_type: Type.Optional(ContentType), ...PageQuery },
          strict,
        ),
      },
    },
    async (request) => {
      const list = await related(db, request.query.content_id, replyContext(request));
      return ok({ list, total: list.length, page: 1, pagesize: Math.max(list.length, 1) });
    },
  );

  app.get(
    '/v1/content/comments',
    {
      schema: {
        querystring: Type.Object({ content_id: Id, content_type: ContentType, ...PageQuery }, strict),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { content_id, content_type } = request.query;
      const { list, total } = await listComments(db, content_id, content_type, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/subject/tags',
    { schema: { querystring: Type.Object({ subject_id: Id }, strict) } },
    async (request) => ok(await specialTags(db, request.query.subject_id)),
  );

  app.get(
    '/v1/content/subject/contents',
    {
      schema: {
        querystring: Type.Object(
          {
            subject_id: Id,
            // "" for a special without tags
            tag_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
            ...PageQuery,
          },
          strict,
        ),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const tag = request.query.tag_id;
      const tagId = typeof tag === 'number' ? tag : null;
      if (tagId != null) {
        const known = await db
          .selectFrom('special_tags')
          .select('id')
          .where('id', '=', tagId)
          .where('special_id', '=', request.query.subject_id)
          .executeTakeFirst();
        if (!known) throw new ApiError(404, '专题栏目不存在');
      }
      const { list, total } = await specialContents(
        db,
        request.query.subject_id,
        tagId,
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/kelmo/news',
    { schema: { querystring: Type.Object({ album_id: Type.Optional(Id), ...PageQuery }, strict) } },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await itemPage(
        db,
        (q) => q.where('c.province_news', '=', 1),
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  // An account's publications by kind: articles and topics.
  for (const [path, type] of [
    ['/v1/content/graphic', 1],
    ['/v1/content/topics', 4],
  ] as const) {
    app.get(
      path,
      { schema: { querystring: Type.Object({ account_id: Id, ...PageQuery }, strict) } },
      async (request) => {
        const p = paging(request.query);
        await requireAccount(db, request.query.account_id);
        const { list, total } = await itemPage(
          db,
          (q) => q.where('c.account_id', '=', request.query.account_id).where('c.type', '=', type),
          p,
          replyContext(request),
        );
        return ok(page(list, total, p));
      },
    );
  }

  // The followed feed: what the accounts the reader follows have published, newest first.
  app.get(
    '/v1/content/attentions',
    { preValidation: signedIn, schema: { querystring: Type.Object({ ...PageQuery }, strict) } },
    async (request) => {
      const userId = requireUser(request);
      const p = paging(request.query);
      const { list, total } = await itemPage(
        db,
        (q) =>
          q
            .where('c.type', 'in', FEED_TYPES)
            .where('c.account_id', 'in', (eb) =>
              eb.selectFrom('account_follows').select('account_id').where('user_id', '=', userId),
            ),
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/feed',
    {
      schema: {
        querystring: Type.Object(
          { topic_id: Id, hot: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), ...PageQuery },
          strict,
        ),
      },
    },
    async (request) => {
      const p = paging(request.query);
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
    { schema: { querystring: Type.Object({ feed_id: Id }, strict) } },
    async (request) => ok(await feedDetail(db, request.query.feed_id, replyContext(request))),
  );

  app.post(
    '/v1/content/feed/create',
    {
      preValidation: signedIn,
      schema: {
        body: Type.Object(
          {
            topic_id: Id,
            content: Type.String({ minLength: 1, maxLength: 1000 }),
            attachment: Type.Optional(Attachments),
          },
          strict,
        ),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const text = request.body.content.trim();
      if ([...text].length < 10) throw new ApiError(400, '请填写讨论内容，10～1000字以内');
      const attachments = parseAttachments(request.body.attachment);
      const id = await createFeed(db, uid, { topic_id: request.body.topic_id, content: text, attachments });
      return ok({ id });
    },
  );

  app.post(
    '/v1/content/feed/delete',
    { preValidation: signedIn, schema: { body: Type.Object({ feed_id: Id }, strict) } },
    async (request) => {
      const uid = requireUser(request);
      await deleteFeed(db, uid, request.body.feed_id);
      return ok();
    },
  );
}
