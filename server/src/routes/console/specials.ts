// Specials of an account (header picture, description, tags, items per tag in the editor's
// order): the form, the items an editor may add (published articles and videos of any account),
// and through pieces.ts the list, publishing and unpublishing.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, paging, PageQuery } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { savePiece, specialDoc, type SpecialDoc } from '../../db/repo/newsroom-pieces.ts';
import { checkItems, itemBriefs, pickableItems } from '../../db/repo/newsroom-specials.ts';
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

const SPECIAL = ContentKind.special;

const Items = Type.Array(Id, { maxItems: 200, msg: '每个标签最多200条内容' });
const Tag = StrictObject({
  id: Type.Optional(Type.Union([Id, Type.Null()])),
  title: Type.String({ maxLength: 20, msg: '标签名称不能超过20字' }),
  items: Items,
});

/** Tags trimmed and checked, items kept once each in their order. */
function readDoc(body: {
  tags?: Array<{ id?: number | null; title: string; items: number[] }>;
  items?: number[];
}) {
  const tags = (body.tags ?? []).map((t) => ({
    id: t.id ?? null,
    title: t.title.trim(),
    items: [...new Set(t.items)],
  }));
  if (tags.some((t) => !t.title)) throw new ApiError(400, '标签名称不能为空');
  const items = [...new Set(body.items ?? [])];
  // with tags, readers see only the tags' lists: loose items would silently vanish
  if (tags.length && items.length) throw new ApiError(400, '请先把未分组的内容放进标签');
  return { tags, items } satisfies SpecialDoc;
}

export default async function specialRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  pieceRoutes(app, SPECIAL, 'specials');

  app.get('/specials/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) => {
    const d = await pieceFor(db, request, SPECIAL, request.query.id);
    const doc = await specialDoc(db, d);
    const briefs = await itemBriefs(db, doc);
    return ok({
      ...(await pieceHeader(db, d)),
      tags: doc.tags.map((t) => ({ id: t.id, title: t.title, items: t.items.map((i) => briefs[i]!) })),
      items: doc.items.map((i) => briefs[i]!),
    });
  });

  app.post(
    '/specials/save',
    {
      schema: {
        body: StrictObject({
          id: Type.Optional(Id),
          ...pieceFields,
          tags: Type.Optional(Type.Array(Tag, { maxItems: 20, msg: '最多20个标签' })),
          items: Type.Optional(Items),
        }),
      },
    },
    async (request) => {
      const { id } = request.body;
      const input = pieceInput(request.body);
      const doc = readDoc(request.body);
      const piece = await pieceToSave(db, request, SPECIAL, id, input.account_id);
      const before = piece && (await specialDoc(db, piece));
      await checkItems(db, doc, before);
      const saved = await savePiece(db, SPECIAL, id ?? null, input, doc, staffOf(request).userId);
      await recordPiece(db, request, SPECIAL, piece ? 'save' : 'create', piece, saved);
      return ok({ id: saved });
    },
  );

  /** Published articles and videos to add, found by their titles (any account's). */
  app.get(
    '/specials/items',
    {
      schema: {
        querystring: StrictObject({ words: Type.Optional(Type.String({ maxLength: 50 })), ...PageQuery }),
      },
    },
    async (request) => {
      staffOf(request);
      const p = paging({ page: request.query.page, pagesize: Math.min(request.query.pagesize ?? 20, 50) });
      return ok(await pickableItems(db, request.query.words?.trim() ?? '', p));
    },
  );
}
