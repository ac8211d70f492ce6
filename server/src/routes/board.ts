// Boards: /v1/board/content (hot content) and /v1/board/influence (accounts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, page, paging } from '../envelope.ts';
import { PageOnly } from '../schemas.ts';
import { replyContext } from '../wire.ts';
import { hotBoard, influenceBoard } from '../db/repo/board.ts';

/**
 * Serves two paged rankings, open without a sign-in check. Both handlers turn the query into p,
 * ask the repo for list and total, and wrap them unchanged; only the influence board also needs
 * the reply context of the request.
 */
export default async function boardRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Shared by both routes, so a change here alters both queries.
  const schema = { querystring: PageOnly };

  app.get('/v1/board/content', { schema }, async (request) => {
    const p = paging(request.query);
    const { list, total } = await hotBoard(db, p);
    return ok(page(list, total, p));
  });

  app.get('/v1/board/influence', { schema }, async (request) => {
    const p = paging(request.query);
    const { list, total } = await influenceBoard(db, p, replyContext(request));
    return ok(page(list, total, p));
  });
}
