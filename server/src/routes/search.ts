// Search: recommended words, the reader's history per kind (type 1 = account search), content search;
// and the boards of hot content and account influence (/v1/board/*), found from the search screen.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, requireUser } from '../envelope.ts';
import { Flag, PageOnly, PageQuery, StrictObject } from '../schemas.ts';
import {
  HotBoardPage,
  InfluencePage,
  ItemPage,
  SearchHistory,
  SearchWords,
  done,
  reply,
} from '../reply-schemas.ts';
import { replyContext } from '../wire.ts';
import { hotBoard, influenceBoard } from '../db/repo/board.ts';
import { sharedList } from '../replies.ts';
import { signedIn } from './guards.ts';
import {
  clearHistory,
  history,
  recommendedWords,
  recordSearch,
  searchContent,
  type SearchKind,
} from '../db/repo/search.ts';

const Kind = StrictObject({ type: Type.Optional(Flag) });
const kind = (t: number | undefined): SearchKind => (t === 1 ? 1 : 0);

export default async function searchRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/search/words/recommend',
    { schema: { response: reply(SearchWords), querystring: Kind } },
    async (request) => ok({ list: await recommendedWords(db, kind(request.query.type)) }),
  );

  app.get(
    '/v1/search/words/history',
    { preValidation: signedIn, schema: { response: reply(SearchHistory), querystring: Kind } },
    async (request) => {
      const uid = requireUser(request);
      return ok({ list: await history(db, uid, kind(request.query.type)) });
    },
  );

  // The client sends no body here; an empty form still reaches the schema as an empty object.
  app.post(
    '/v1/search/words/history/clear',
    { preValidation: signedIn, schema: { response: done, body: Type.Optional(Kind), querystring: Kind } },
    async (request) => {
      const uid = requireUser(request);
      await clearHistory(db, uid, kind(request.body?.type ?? request.query.type));
      return ok();
    },
  );

  app.get(
    '/v1/search',
    {
      schema: {
        response: reply(ItemPage),
        querystring: StrictObject({ keywords: Type.String({ maxLength: 100 }), ...PageQuery }),
      },
    },
    async (request, reply) => {
      const words = request.query.keywords.trim();
      if (!words) throw new ApiError(400, '请输入搜索内容');
      const p = paging(request.query);
      // only the first page is a new search; later pages are the same search scrolled
      if (request.userId && p.page === 1) await recordSearch(db, request.userId, 0, words);
      // the results are the same for every reader (flags aside): kept a few seconds like the feeds
      return sharedList(request, reply, async (ctx) => {
        const { list, total } = await searchContent(db, words, p, ctx);
        return ok(page(list, total, p));
      });
    },
  );

  app.get(
    '/v1/board/content',
    { schema: { response: reply(HotBoardPage), querystring: PageOnly } },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await hotBoard(db, p);
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/board/influence',
    { schema: { response: reply(InfluencePage), querystring: PageOnly } },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await influenceBoard(db, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );
}
