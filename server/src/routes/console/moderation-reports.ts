// Reports in the console: open and handled ones, each with the reported item in its context. Hiding
// the item (a comment or post hidden, a content item taken off the site) or dismissing closes every
// open report of that item.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, PageQuery } from '../../envelope.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { replyContext } from '../../wire.ts';
import { audit } from '../../audit.ts';
import type { Db } from '../../db/index.ts';
import { ModState } from '../../db/repo/moderation.ts';
import {
  closeReports,
  listReports,
  moveComment,
  movePost,
  reportRecords,
  reportRow,
} from '../../db/repo/moderation-queues.ts';
import { unpublishDraft } from '../../db/repo/drafts.ts';
import { unpublishPiece } from '../../db/repo/newsroom-pieces.ts';
import { unpublishItem } from '../../db/repo/publishing.ts';
import { updateVideoDraft } from '../../db/repo/video-drafts.ts';
import { staffOf } from './guard.ts';

/**
 * Takes a content item off the site the way its newsroom page would, so that its copy there says
 * so and can go out again; an item with no copy (made before the console) is just taken off.
 * Answers whether it was online.
 */
async function takeOffline(db: Db, contentId: number, userId: number): Promise<boolean> {
  // Looks for the newsroom copy that owns this content id, articles first, then topics and
  // specials, then videos. The first published article or piece found ends the search.
  const article = await db
    .selectFrom('article_drafts')
    .select(['id', 'state'])
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  // A copy in another state does not end the search: it falls through to the later lookups and
  // finally to unpublishItem.
  if (article?.state === 'published') {
    await unpublishDraft(db, article.id, userId);
    return true;
  }
  // Selects the whole row, unlike the article lookup, because unpublishPiece takes the piece
  // itself and not its id.
  const piece = await db
    .selectFrom('topic_special_drafts')
    .selectAll()
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  if (piece?.state === 'published') {
    await unpublishPiece(db, piece);
    return true;
  }
  const video = await db
    .selectFrom('video_drafts')
    .select('id')
    .where('content_id', '=', contentId)
    .executeTakeFirst();
  // Serves videos and items without a published copy alike. Whether the item was online is known
  // only from this call's answer, so it is kept until the video draft is updated.
  const was = await unpublishItem(db, contentId);
  // Clears the draft's link to the content item just taken off, whatever the call above answered.
  // The id had to be read first: after this update the draft can no longer be found by contentId.
  if (video) await updateVideoDraft(db, video.id, { content_id: null });
  return was;
}

export default async function reportRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/moderation/reports',
    {
      schema: {
        querystring: StrictObject({
          state: Type.Union([Type.Literal('open'), Type.Literal('handled')], { msg: '状态不正确' }),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await listReports(db, request.query.state, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  // Loads one report as the detail page shows it, with its item attached. Hide and dismiss start
  // from the same record, so they act on the item the operator was shown. The request's type is
  // borrowed from replyContext, its only use here.
  async function record(id: number, request: Parameters<typeof replyContext>[0]) {
    const [r] = await reportRecords(db, [await reportRow(db, id)], replyContext(request));
    return r!;
  }

  app.get(
    '/moderation/reports/detail',
    { schema: { querystring: StrictObject({ id: Id }) } },
    async (request) => ok(await record(request.query.id, request)),
  );

  app.post('/moderation/reports/hide', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const staff = staffOf(request);
    const report = await record(request.body.id, request);
    if (report.state !== 'open') throw new ApiError(400, '该举报已处理');
    const { item } = report;
    // Reports are closed by item, not by report id, so one decision settles every open report of
    // it. The type goes with the id because a comment and a post may carry the same number.
    const target = { content_id: item.id, content_type: item.content_type };
    // Tags are removed before the cut, so markup does not use up the 40 characters: "<p>你好</p>" is
    // logged as "你好".
    const summary = `举报成立，隐藏：${[...item.text.replace(/<[^>]*>/g, '')].slice(0, 40).join('')}`;
    if (item.kind === 'content') {
      // taken off through the newsroom's own path (its own transactions), then the reports close
      const was =
        item.exists && item.state === 'online' ? await takeOffline(db, item.id, staff.userId) : false;
      // If this transaction fails, the item is already off the site while its reports stay open.
      // The route can then be called again: takeOffline is entered only while the item still reads
      // online, and the closing is tried anew.
      const closed = await db.transaction().execute(async (trx) => {
        // The count closed serves as the log's earlier open_reports and as the reply. With three
        // open reports the log goes from 3 to 0 and the caller gets closed: 3.
        const n = await closeReports(trx, target, 'hidden', staff.userId);
        await audit(
          request,
          {
            action: 'report.hide',
            targetType: 'content',
            targetId: item.id,
            summary,
            before: { state: was ? 'online' : item.state, open_reports: n },
            after: { state: 'offline', open_reports: 0 },
          },
          trx,
        );
        return n;
      });
      return ok({ closed });
    }
    // Unlike content, a comment or post is moved with trx itself, so the hiding, the closing of
    // reports and the log entry stand or fall together.
    const closed = await db.transaction().execute(async (trx) => {
      // Stays null when nothing is moved, and the log then falls back to the state read with the
      // report.
      let was: number | null = null;
      // a comment or post already hidden (or gone) is left as it is; its reports still close
      if (item.exists && item.state !== 'hidden') {
        // The move answers with the state the item had before it, read within this transaction and
        // so fresher than item.state.
        was =
          item.kind === 'comment'
            ? await moveComment(trx, item.id, 'hide')
            : await movePost(trx, item.id, 'hide');
      }
      const n = await closeReports(trx, target, 'hidden', staff.userId);
      // A move that found the item held logs 'held' to 'hidden'. One that was already hidden logs
      // 'hidden' on both sides, and one that no longer exists ends as 'gone'.
      await audit(
        request,
        {
          action: 'report.hide',
          targetType: item.kind,
          targetId: item.id,
          summary,
          before: {
            state: was === ModState.held ? 'held' : was === ModState.shown ? 'shown' : item.state,
            open_reports: n,
          },
          after: { state: item.exists ? 'hidden' : 'gone', open_reports: 0 },
        },
        trx,
      );
      return n;
    });
    return ok({ closed });
  });

  app.post('/moderation/reports/dismiss', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const staff = staffOf(request);
    const report = await record(request.body.id, request);
    // Refuses a report that was settled earlier, by either outcome, before any write is made.
    if (report.state !== 'open') throw new ApiError(400, '该举报已处理');
    const { item } = report;
    const closed = await db.transaction().execute(async (trx) => {
      // The item itself is not touched: dismissing only closes its open reports, all of them and
      // not just the one opened, with 'dismissed' as the outcome.
      const n = await closeReports(
        trx,
        { content_id: item.id, content_type: item.content_type },
        'dismissed',
        staff.userId,
      );
      await audit(
        request,
        {
          action: 'report.dismiss',
          targetType: item.kind === 'content' ? 'content' : item.kind,
          targetId: item.id,
          summary: `驳回举报：${[...item.text.replace(/<[^>]*>/g, '')].slice(0, 40).join('')}`,
          before: { open_reports: n },
          after: { open_reports: 0, outcome: 'dismissed' },
        },
        trx,
      );
      return n;
    });
    return ok({ closed });
  });
}
