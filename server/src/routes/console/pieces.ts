// What topics and specials share in the console: their list, publishing, unpublishing and deleting
// a draft, and the fields of their forms. Every operation decides on the piece's own account.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, PageQuery } from '../../envelope.ts';
import { Id, PictureUrl, StrictObject } from '../../schemas.ts';
import { accountExists } from '../../db/repo/staff.ts';
import {
  accountName,
  listPieces,
  pieceById,
  publishPiece,
  removePiece,
  unpublishPiece,
  type Piece,
  type PieceInput,
  type PieceKind,
} from '../../db/repo/newsroom-pieces.ts';
import type { Db } from '../../db/index.ts';
import { ContentKind } from '../../kinds.ts';
import { audit, changes } from '../../audit.ts';
import { accountScope, requireAccount } from './guard.ts';

export const PieceState = Type.Union(
  [Type.Literal('draft'), Type.Literal('published'), Type.Literal('offline')],
  {
    msg: '状态不正确',
  },
);

/** The header fields of both forms. */
export const pieceFields = {
  account_id: Id,
  title: Type.String({ maxLength: 60, msg: '标题不能超过60字' }),
  desc: Type.Optional(Type.String({ maxLength: 500, msg: '简介不能超过500字' })),
  thumb: Type.Optional(PictureUrl),
};

/** The form's header as stored: texts as typed (trimmed), never rewritten; an empty title refused. */
export function pieceInput(body: {
  account_id: number;
  title: string;
  desc?: string;
  thumb?: string;
}): PieceInput {
  const title = body.title.trim();
  if (!title) throw new ApiError(400, '请填写标题');
  return { account_id: body.account_id, title, desc: (body.desc ?? '').trim(), thumb: body.thumb ?? '' };
}

/**
 * The piece asked for, when the person may act for its account; for a save, also the account it
 * is to belong to (an editor cannot hand a piece to another account).
 */
export async function pieceFor(
  db: Db,
  request: FastifyRequest,
  kind: PieceKind,
  id: number,
  accountId?: number,
): Promise<Piece> {
  const d = await pieceById(db, kind, id);
  requireAccount(request, d.account_id);
  if (accountId !== undefined && accountId !== d.account_id)
    await requireKnownAccount(db, request, accountId);
  return d;
}

/** What both detail pages show of a piece above its own parts. */
export async function pieceHeader(db: Db, d: Piece) {
  return {
    id: d.id,
    account_id: d.account_id,
    account_name: await accountName(db, d.account_id),
    state: d.state,
    content_id: d.content_id,
    title: d.title,
    desc: d.desc,
    thumb: d.thumb,
    created_at: d.created_at,
    updated_at: d.updated_at,
    published_at: d.published_at,
  };
}

export async function requireKnownAccount(db: Db, request: FastifyRequest, accountId: number): Promise<void> {
  requireAccount(request, accountId);
  if (!(await accountExists(db, accountId))) throw new ApiError(404, '教育号不存在');
}

/**
 * Before a save: the piece it changes (checked as pieceFor checks it), or null for a new one, whose
 * account must exist and be one the person may act for.
 */
export async function pieceToSave(
  db: Db,
  request: FastifyRequest,
  kind: PieceKind,
  id: number | undefined,
  accountId: number,
): Promise<Piece | null> {
  if (id) return pieceFor(db, request, kind, id, accountId);
  await requireKnownAccount(db, request, accountId);
  return null;
}

/** What the log keeps of a topic or special (a special's tags and items with it). */
function logged(d: Piece) {
  return {
    account_id: d.account_id,
    title: d.title,
    desc: d.desc,
    thumb: d.thumb,
    state: d.state,
    content_id: d.content_id,
    ...(d.tags != null ? { tags: JSON.parse(d.tags) as unknown, items: JSON.parse(d.items) as unknown } : {}),
  };
}

/**
 * Records an operation on a piece ('topic.publish', 'special.save', ...): what changed, from the
 * piece as it was (null for a new one) to the piece `id` now (null when it was deleted). The repo's
 * writes take their own transactions, so the record follows them.
 */
export async function recordPiece(
  db: Db,
  request: FastifyRequest,
  kind: PieceKind,
  verb: string,
  before: Piece | null,
  id: number | null,
): Promise<void> {
  const after = id == null ? null : await pieceById(db, kind, id);
  const shown = after ?? before!;
  const family = kind === ContentKind.topic ? 'topic' : 'special';
  await audit(request, {
    action: `${family}.${verb}`,
    targetType: family,
    targetId: shown.id,
    summary: shown.title,
    ...(after ? changes(before && logged(before), logged(after)) : { before: logged(before!) }),
  });
}

/** List, publish, unpublish and delete under /<prefix>. */
export function pieceRoutes(base: FastifyInstance, kind: PieceKind, prefix: string): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    `/${prefix}`,
    {
      schema: {
        querystring: StrictObject({
          account_id: Type.Optional(Id),
          state: Type.Optional(PieceState),
          words: Type.Optional(Type.String({ maxLength: 50 })),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const accounts = accountScope(request, request.query.account_id);
      const p = paging(request.query);
      const words = request.query.words?.trim() || undefined;
      const { list, total } = await listPieces(db, kind, { accounts, state: request.query.state, words }, p);
      return ok(page(list, total, p));
    },
  );

  const byId = { schema: { body: StrictObject({ id: Id }) } };

  app.post(`/${prefix}/publish`, byId, async (request) => {
    const d = await pieceFor(db, request, kind, request.body.id);
    const contentId = await publishPiece(db, d);
    await recordPiece(db, request, kind, 'publish', d, d.id);
    return ok({ content_id: contentId });
  });

  app.post(`/${prefix}/unpublish`, byId, async (request) => {
    const d = await pieceFor(db, request, kind, request.body.id);
    await unpublishPiece(db, d);
    await recordPiece(db, request, kind, 'unpublish', d, d.id);
    return ok();
  });

  app.post(`/${prefix}/remove`, byId, async (request) => {
    const d = await pieceFor(db, request, kind, request.body.id);
    await removePiece(db, d);
    await recordPiece(db, request, kind, 'remove', d, null);
    return ok();
  });
}
