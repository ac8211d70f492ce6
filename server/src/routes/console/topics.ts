// Topics of an account (title, cover, description): the form, and through pieces.ts the list,
// publishing and unpublishing. The posts readers write under a topic stay theirs: the console
// never edits nor removes them, and they survive the topic being taken offline.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { savePiece } from '../../db/repo/newsroom-pieces.ts';
import { postCount } from '../../db/repo/newsroom-topics.ts';
import { staffOf } from './guard.ts';
import {
  pieceFields,
  pieceFor,
  pieceHeader,
  pieceInput,
  pieceRoutes,
  pieceToSave,
  recordPiece,
} from './pieces.ts';

const TOPIC = ContentKind.topic;

export default async function topicRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  pieceRoutes(app, TOPIC, 'topics');

  app.get('/topics/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) => {
    const d = await pieceFor(db, request, TOPIC, request.query.id);
    return ok({
      ...(await pieceHeader(db, d)),
      post_num: await postCount(db, d.content_id),
    });
  });

  app.post(
    '/topics/save',
    { schema: { body: StrictObject({ id: Type.Optional(Id), ...pieceFields }) } },
    async (request) => {
      const { id } = request.body;
      const input = pieceInput(request.body);
      const piece = await pieceToSave(db, request, TOPIC, id, input.account_id);
      const saved = await savePiece(db, TOPIC, id ?? null, input, null, staffOf(request).userId);
      await recordPiece(db, request, TOPIC, piece ? 'save' : 'create', piece, saved);
      return ok({ id: saved });
    },
  );
}
