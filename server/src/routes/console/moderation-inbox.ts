// What readers send the newsroom: news tips (read, mark handled, start an article draft from one)
// and feedback (read, mark handled).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Selectable } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { ApiError, ok, page, paging, PageQuery } from '../../envelope.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { replyContext } from '../../wire.ts';
import { audit } from '../../audit.ts';
import {
  feedbackRecords,
  listHandled,
  markHandled,
  tipBody,
  tipRecords,
  tipTitle,
} from '../../db/repo/moderation-queues.ts';
import { createDraft } from '../../db/repo/drafts.ts';
import { accountExists } from '../../db/repo/staff.ts';
import { staffOf } from './guard.ts';

/**
 * Both inboxes share this query. Here state is required, so a list shows either open or handled
 * entries, not a mix of the two.
 */
const ListQuery = StrictObject({
  state: Type.Union([Type.Literal('open'), Type.Literal('handled')], { msg: '状态不正确' }),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...PageQuery,
});
const IdBody = StrictObject({ id: Id });
/**
 * Spreading the string cuts by code point, so an emoji stored as two UTF-16 units is not split in
 * half. A text of 45 characters gives its first 40 with no mark of the cut; one of 12 comes back
 * whole.
 */
const clip = (s: string) => [...s].slice(0, 40).join('');

export default async function inboxRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  // Gives back two views of one tip: the stored row, whose content, draft_id and handled_at the
  // writing routes decide on, and the record built for the reply. An unknown id ends in a 404
  // here, so callers need no check of their own.
  async function tip(request: FastifyRequest, id: number) {
    const row = await db.selectFrom('tips').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, '线索不存在');
    const [record] = await tipRecords(db, [row], replyContext(request));
    return { row, record: record! };
  }

  // Works as tip does but returns the record alone, since the handle route needs nothing from the
  // row beyond the content the record also carries.
  async function feedback(request: FastifyRequest, id: number) {
    const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, '反馈不存在');
    const [record] = await feedbackRecords(db, [row], replyContext(request));
    return record!;
  }

  // ---- tips
  app.get('/moderation/tips', { schema: { querystring: ListQuery } }, async (request) => {
    const p = paging(request.query);
    // One repo function lists either table by name, so its rows are not typed for tips alone. The
    // cast below holds because 'tips' is the name passed here; change one and the other must
    // follow.
    const { rows, total } = await listHandled(db, 'tips', request.query.state, request.query.q, p);
    return ok(
      page(await tipRecords(db, rows as Selectable<Database['tips']>[], replyContext(request)), total, p),
    );
  });

  app.get('/moderation/tips/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) =>
    ok((await tip(request, request.query.id)).record),
  );

  app.post('/moderation/tips/handle', { schema: { body: IdBody } }, async (request) => {
    const { id } = request.body;
    // Read before the transaction for two reasons: an unknown id gets its 404 without opening one,
    // and the row supplies the text for the log's summary.
    const { row } = await tip(request, id);
    await db.transaction().execute(async (trx) => {
      // A false answer means the tip was not marked by this call. Throwing before the audit keeps
      // a second click from adding a second log entry.
      if (!(await markHandled(trx, 'tips', id, staffOf(request).userId)))
        throw new ApiError(400, '该线索已处理');
      await audit(
        request,
        {
          action: 'tip.handle',
          targetType: 'tip',
          targetId: id,
          summary: `线索已处理：${clip(row.content)}`,
          before: { state: 'open' },
          after: { state: 'handled' },
        },
        trx,
      );
    });
    // Read again after the commit, since the row fetched above still shows the tip as open.
    return ok((await tip(request, id)).record);
  });

  app.post(
    '/moderation/tips/draft',
    { schema: { body: StrictObject({ id: Id, account_id: Id }) } },
    async (request) => {
      const { id, account_id } = request.body;
      const staff = staffOf(request);
      const { row } = await tip(request, id);
      // An early refusal that can name the existing draft. It reads outside the transaction, so
      // two requests may both pass it; the conditional update further down settles that race.
      if (row.draft_id != null) throw new ApiError(400, `该线索已转为稿件（${row.draft_id}）`);
      if (!(await accountExists(db, account_id))) throw new ApiError(404, '教育号不存在');
      // The draft is created before the tip is claimed because the claim stores the draft's id.
      // Sharing one transaction means a failed claim also removes the draft just made.
      const draftId = await db.transaction().execute(async (trx) => {
        const draftId = await createDraft(
          trx,
          {
            account_id,
            column_id: null,
            title: tipTitle(row.content),
            desc: '',
            thumbs: [],
            thumb_layout: 'right',
            source: '',
            detail: tipBody(row),
          },
          staff.userId,
        );
        // handled now, or already: the draft is recorded on it either way
        const claimed = await trx
          .updateTable('tips')
          .set((eb) => ({
            draft_id: draftId,
            handled_at: eb.fn.coalesce('handled_at', eb.val(new Date().toISOString())),
            handled_by: eb.fn.coalesce('handled_by', eb.val(staff.userId)),
          }))
          .where('id', '=', id)
          .where('draft_id', 'is', null)
          .executeTakeFirst();
        // The update matches only while draft_id is null. If two requests race, the first changes
        // 1 row and the second 0; the second throws here, and its draft is rolled back with it.
        // Kysely reports the count as a bigint, hence Number().
        if (!Number(claimed.numUpdatedRows)) throw new ApiError(409, '该线索刚被其他人转为稿件，请刷新');
        // The earlier state comes from the row read before the transaction: a handled_at already
        // set is logged as 'handled', null as 'open'. The coalesce calls above keep the first
        // handler and time in the former case.
        await audit(
          request,
          {
            action: 'tip.draft',
            targetType: 'tip',
            targetId: id,
            summary: `线索转为稿件：${clip(row.content)}`,
            before: { state: row.handled_at ? 'handled' : 'open', draft_id: null },
            after: { state: 'handled', draft_id: draftId, account_id },
          },
          trx,
        );
        return draftId;
      });
      return ok({ draft_id: draftId });
    },
  );

  // ---- feedback
  app.get('/moderation/feedback', { schema: { querystring: ListQuery } }, async (request) => {
    const p = paging(request.query);
    // The same listing as for tips with the other table's name, which is what the cast to feedback
    // rows below depends on.
    const { rows, total } = await listHandled(db, 'feedback', request.query.state, request.query.q, p);
    return ok(
      page(
        await feedbackRecords(db, rows as Selectable<Database['feedback']>[], replyContext(request)),
        total,
        p,
      ),
    );
  });

  app.get(
    '/moderation/feedback/detail',
    { schema: { querystring: StrictObject({ id: Id }) } },
    async (request) => ok(await feedback(request, request.query.id)),
  );

  app.post('/moderation/feedback/handle', { schema: { body: IdBody } }, async (request) => {
    const { id } = request.body;
    // Kept from before the change for its content, which the summary quotes; the reply uses a
    // fresh read instead.
    const before = await feedback(request, id);
    await db.transaction().execute(async (trx) => {
      // Marking and logging commit together, and an entry already handled stops here with a 400
      // before anything is logged.
      if (!(await markHandled(trx, 'feedback', id, staffOf(request).userId)))
        throw new ApiError(400, '该反馈已处理');
      await audit(
        request,
        {
          action: 'feedback.handle',
          targetType: 'feedback',
          targetId: id,
          summary: `反馈已处理：${clip(before.content)}`,
          before: { state: 'open' },
          after: { state: 'handled' },
        },
        trx,
      );
    });
    return ok(await feedback(request, id));
  });
}
