// Home columns: /v1/columns*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, parseIds, requireUser } from '../envelope.ts';
import { PageQuery, StrictObject } from '../schemas.ts';
import { ColumnPage, Columns, done, reply } from '../reply-schemas.ts';
import {
  allColumnsExist,
  chosenIds,
  columnTags,
  hotColumns,
  myColumns,
  requiredColumnIds,
  saveChoice,
  tagColumns,
} from '../db/repo/columns.ts';

/**
 * Lists home columns and stores which ones a reader has chosen. The reads mark each column with a
 * focus flag by looking its id up in a set built from myColumns. The writes need a signed-in
 * reader, check that the columns exist, leave out the required ones and hand the whole ordered
 * list to saveChoice; focus extends the current choice, while update replaces it.
 */
const Ids = Type.String({ maxLength: 2000, pattern: '^[0-9,\\s]*$', msg: '参数错误: ids' });

export default async function columnsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const focusSet = async (userId: number | null) => {
    const my = await myColumns(db, userId);
    return new Set(my.map((c) => c.column_id));
  };
  // Takes the set once and returns the mapper for rows: with focused {2, 5}, column 5 gets focus 1
  // and column 3 gets 0.
  const entry = (focused: Set<number>) => (c: { id: number; name: string }) => ({
    column_id: c.id,
    column_name: c.name,
    focus: focused.has(c.id) ? 1 : 0,
  });

  app.get(
    '/v1/columns',
    {
      schema: {
        response: reply(Columns),
        querystring: StrictObject({ type: Type.Optional(Type.String({ maxLength: 10 })) }),
      },
    },
    async (request) => {
      const my = await myColumns(db, request.userId);
      // Built from my, which the reply needs anyway, instead of calling focusSet and querying the
      // same list twice.
      const focused = new Set(my.map((c) => c.column_id));
      const hot = await hotColumns(db);
      const tags = await columnTags(db);
      return ok({
        my,
        hot: hot.map(entry(focused)),
        tags: tags.map((t) => ({ tag_id: t.id, tag_name: t.name })),
      });
    },
  );

  app.get(
    '/v1/columns/tags',
    {
      schema: {
        response: reply(ColumnPage),
        querystring: StrictObject({ tag: Type.Integer({ minimum: 0, maximum: 2 ** 31 }), ...PageQuery }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await tagColumns(db, request.query.tag, p);
      const focused = await focusSet(request.userId);
      return ok(page(rows.map(entry(focused)), total, p));
    },
  );

  // Must run before saveChoice, so that one unknown id refuses the whole request and nothing is
  // stored.
  const checkColumns = async (ids: number[]) => {
    if (!(await allColumnsExist(db, ids))) throw new ApiError(404, '栏目不存在');
  };

  app.post(
    '/v1/columns/focus',
    { schema: { response: done, body: StrictObject({ ids: Ids }) } },
    async (request) => {
      const uid = requireUser(request);
      const ids = parseIds(request.body.ids);
      if (!ids) throw new ApiError(400, '参数错误: ids');
      await checkColumns(ids);
      const current = await chosenIds(db, uid);
      const required = await requiredColumnIds(db);
      const next = [...current];
      // Chosen columns keep their place and new ones go to the end. Testing against next also
      // drops repeats within the request: current [3, 5] with ids 5,8,8 gives [3, 5, 8].
      for (const id of ids) if (!next.includes(id) && !required.has(id)) next.push(id);
      await saveChoice(db, uid, next);
      return ok();
    },
  );

  app.post(
    '/v1/columns/update',
    { schema: { response: done, body: StrictObject({ ids: Ids }) } },
    async (request) => {
      const uid = requireUser(request);
      const raw = request.body.ids.trim();
      // Blank text is a valid request to clear the choice, so it bypasses parseIds; the resulting
      // empty array is truthy and passes the check below.
      const ids = raw === '' ? [] : parseIds(raw);
      if (!ids) throw new ApiError(400, '参数错误: ids');
      await checkColumns(ids);
      const required = await requiredColumnIds(db);
      // Required columns always lead and are not part of the choice; repeated ids count once.
      const ordered = [...new Set(ids)].filter((id) => !required.has(id));
      // The order sent is the order stored: ids 4,1,4,2 with column 1 required are saved as [4,
      // 2].
      await saveChoice(db, uid, ordered);
      return ok();
    },
  );
}
