// Videos and live broadcasts: /v1/content/videos and /v1/content/live/*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok, page, paging, requireUser } from '../envelope.ts';
import { Flag, Id, IdOrZero, PageQuery, StrictObject } from '../schemas.ts';
import {
  Album,
  ContentItem,
  done,
  Exact,
  ItemPage,
  ListPage,
  LiveDetail,
  LiveMessage,
  reply,
} from '../reply-schemas.ts';
import { ContentKind } from '../kinds.ts';
import { requireAccount } from '../db/repo/content.ts';
import { replyContext } from '../wire.ts';
import {
  album,
  albumPage,
  liveDetail,
  liveMessages,
  livePage,
  liveRecommend,
  setAppointment,
  videoPage,
} from '../db/repo/video.ts';
import { signedIn } from './guards.ts';

/**
 * Answers the video and live queries and switches a reader's live reminder on or off. In the paged
 * lists the query goes through `paging`, the repo call returns rows with a total, and `page` wraps
 * both for the reply. The live comments differ: they move by the last id seen instead of by page
 * number. The two appointment routes are the ones that write, and they check the sign-in before
 * validation.
 */
export default async function videoRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // The type range takes ContentKind.video and video2 as the ends of the video kinds, so a kind
  // numbered between them would be let in too. first_id may be an empty string, which the handler
  // turns into undefined.
  app.get(
    '/v1/content/videos',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({
          account_id: Type.Optional(Id),
          type: Type.Optional(Type.Integer({ minimum: ContentKind.video, maximum: ContentKind.video2 })),
          first_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { account_id, type, first_id } = request.query;
      // Runs before the list, so an unknown account is reported instead of looking like one
      // without videos. Skipped when no account is asked for.
      if (account_id) await requireAccount(db, account_id);
      const { list, total } = await videoPage(
        db,
        { accountId: account_id, type, firstId: typeof first_id === 'number' ? first_id : undefined },
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/live/recommend',
    {
      schema: {
        response: reply(
          Exact({ list: Exact({ banner: Type.Array(ContentItem), forecast: Type.Array(ContentItem) }) }),
        ),
        querystring: StrictObject({}),
      },
    },
    async (request) => ok({ list: await liveRecommend(db, replyContext(request)) }),
  );

  app.get(
    '/v1/content/live/lives',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({
          live_state: Type.Optional(
            Type.Union([
              Type.Literal('living'),
              Type.Literal('finished'),
              Type.Literal('forecast'),
              Type.Literal('all'),
            ]),
          ),
          album_id: Type.Optional(Id),
          account_id: Type.Optional(Id),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { live_state, album_id, account_id } = request.query;
      // A missing live_state means 'all', so the repo gets one of the four states in each case.
      const { list, total } = await livePage(
        db,
        { state: live_state ?? 'all', albumId: album_id, accountId: account_id },
        p,
        replyContext(request),
      );
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/live/albums',
    {
      schema: {
        response: reply(ListPage(Album)),
        querystring: StrictObject({ hot: Type.Optional(Flag), ...PageQuery }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await albumPage(db, request.query.hot === 1, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/content/live/album',
    { schema: { response: reply(Album), querystring: StrictObject({ album_id: Id }) } },
    async (request) => ok(await album(db, request.query.album_id, replyContext(request))),
  );

  app.get(
    '/v1/content/live/detail',
    { schema: { response: reply(LiveDetail), querystring: StrictObject({ live_id: Id }) } },
    async (request) => ok(await liveDetail(db, request.query.live_id, replyContext(request))),
  );

  // Both routes share one handler and differ in `on` alone; `as const` keeps the pairs typed as a
  // path and a boolean rather than a mix of the two.
  for (const [path, on] of [
    ['/v1/content/live/appointment/exec', true],
    ['/v1/content/live/appointment/cancel', false],
  ] as const) {
    // preValidation runs before the body is checked, so a request without sign-in is turned away
    // before its live_id is looked at.
    app.post(
      path,
      { preValidation: signedIn, schema: { response: done, body: StrictObject({ live_id: Id }) } },
      async (request) => {
        const uid = requireUser(request);
        await setAppointment(db, uid, request.body.live_id, on);
        return ok();
      },
    );
  }

  app.get(
    '/v1/content/live/comments',
    {
      schema: {
        response: reply(ListPage(LiveMessage)),
        querystring: StrictObject({
          live_id: Id,
          // "" on the first request
          last_id: Type.Optional(Type.Union([IdOrZero, Type.Literal('')])),
          pagesize: PageQuery.pagesize,
          is_author: Type.Optional(Flag),
        }),
      },
    },
    async (request) => {
      const { live_id, last_id, is_author } = request.query;
      // Only pagesize is given, so it gets the same handling as in the paged lists; there is no
      // page number to read.
      const p = paging({ pagesize: request.query.pagesize });
      // The cursor is 0 on the first request, whether last_id is '' or missing.
      const { list, total } = await liveMessages(
        db,
        live_id,
        is_author ?? 0,
        typeof last_id === 'number' ? last_id : 0,
        p.pagesize,
        replyContext(request),
      );
      // Written out instead of calling page(): the position is the cursor, so page is fixed at 1
      // to fit the ListPage reply.
      return ok({ list, total, page: 1, pagesize: p.pagesize });
    },
  );
}
