// Home columns: /v1/columns*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, PageQuery, ok, page, paging, parseIds, requireUser } from '../envelope.ts';
import { chosenIds, myColumns, saveChoice } from '../db/repo/columns.ts';

const strict = { additionalProperties: false } as const;
const Ids = Type.String({ maxLength: 2000, pattern: '^[0-9,\\s]*$', msg: '参数错误: ids' });

export default async function columnsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const focusSet = async (userId: number | null) => {
    const my = await myColumns(db, userId);
    return new Set(my.map((c) => c.column_id));
  };

  app.get(
    '/v1/columns',
    { schema: { querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 10 })) }, strict) } },
    async (request) => {
      const my = await myColumns(db, request.userId);
      const focused = new Set(my.map((c) => c.column_id));
      const hot = await db
        .selectFrom('columns')
        .select(['id', 'name'])
        .where('hot', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const tags = await db
        .selectFrom('column_tags')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok({
        my,
        hot: hot.map((c) => ({ column_id: c.id, column_name: c.name, focus: focused.has(c.id) ? 1 : 0 })),
        tags: tags.map((t) => ({ tag_id: t.id, tag_name: t.name })),
      });
    },
  );

  app.get(
    '/v1/columns/tags',
    {
      schema: {
        querystring: Type.Object(
          { tag: Type.Integer({ minimum: 0, maximum: 2 ** 31 }), ...PageQuery },
          strict,
        ),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const tag = request.query.tag;
      // Tag 0 is the hot selection that column management shows first.
      const base = db
        .selectFrom('columns')
        .where((eb) => (tag === 0 ? eb('hot', '=', 1) : eb('tag_id', '=', tag)));
      const [rows, count] = await Promise.all([
        base.select(['id', 'name']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const focused = await focusSet(request.userId);
      return ok(
        page(
          rows.map((c) => ({ column_id: c.id, column_name: c.name, focus: focused.has(c.id) ? 1 : 0 })),
          count.n,
          p,
        ),
      );
    },
  );

  const checkColumns = async (ids: number[]) => {
    if (!ids.length) return;
    const found = await db.selectFrom('columns').select('id').where('id', 'in', ids).execute();
    if (found.length !== new Set(ids).size) throw new ApiError(404, '栏目不存在');
  };

  app.post('/v1/columns/focus', { schema: { body: Type.Object({ ids: Ids }, strict) } }, async (request) => {
    const uid = requireUser(request);
    const ids = parseIds(request.body.ids);
    if (!ids) throw new ApiError(400, '参数错误: ids');
    await checkColumns(ids);
    const current = await chosenIds(db, uid);
    const required = new Set(
      (await db.selectFrom('columns').select('id').where('required', '=', 1).execute()).map((r) => r.id),
    );
    const next = [...current];
    for (const id of ids) if (!next.includes(id) && !required.has(id)) next.push(id);
    await saveChoice(db, uid, next);
    return ok();
  });

  app.post('/v1/columns/update', { schema: { body: Type.Object({ ids: Ids }, strict) } }, async (request) => {
    const uid = requireUser(request);
    const raw = request.body.ids.trim();
    const ids = raw === '' ? [] : parseIds(raw);
    if (!ids) throw new ApiError(400, '参数错误: ids');
    await checkColumns(ids);
    const required = new Set(
      (await db.selectFrom('columns').select('id').where('required', '=', 1).execute()).map((r) => r.id),
    );
    // Required columns always lead and are not part of the choice; repeated ids count once.
    const ordered = [...new Set(ids)].filter((id) => !required.has(id));
    await saveChoice(db, uid, ordered);
    return ok();
  });
}
