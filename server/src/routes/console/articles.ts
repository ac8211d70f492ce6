// Articles in the newsroom: drafts saved as one types, published now or at a set time, taken off
// and edited after publishing; a preview ticket lets the app's own article screen show a draft.
// Every operation on a draft is for the draft's account (its editors, and operators).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ApiError, ok, page, paging } from '../../envelope.ts';
import {
  columnChoices,
  columnExists,
  createDraft,
  deleteDraft,
  draftOfTicket,
  draftRow,
  draftView,
  listDrafts,
  previewTicket,
  publishDraft,
  publishDue,
  publishedBody,
  publishedFacts,
  saveDraft,
  scheduleDraft,
  unpublishDraft,
  unscheduleDraft,
  PREVIEW_MS,
  type DraftFields,
  type DraftRow,
} from '../../db/repo/drafts.ts';
import { accountExists } from '../../db/repo/staff.ts';
import { publicItems } from '../../items.ts';
import { ContentKind } from '../../kinds.ts';
import { Id, PageQuery, StrictObject } from '../../schemas.ts';
import { absolutiseBody, parseList, replyContext } from '../../wire.ts';
import { audit, changes } from '../../audit.ts';
import { accountScope, requireAccount, staffOf } from './guard.ts';

const State = Type.Union(
  ['draft', 'scheduled', 'published', 'unpublished'].map((s) => Type.Literal(s)),
  { msg: '状态不正确' },
);

// stored paths of the console's own uploads only: nothing else goes into a cover
const Picture = Type.String({ maxLength: 300, pattern: '^/media/[^\\s"\'<>]+$', msg: '封面图片地址无效' });

const Fields = {
  account_id: Type.Optional(Id),
  column_id: Type.Optional(Type.Union([Id, Type.Null()], { msg: '栏目不正确' })),
  title: Type.String({ maxLength: 100, msg: '标题不能超过100个字' }),
  desc: Type.Optional(Type.String({ maxLength: 300, msg: '摘要不能超过300个字' })),
  thumbs: Type.Optional(Type.Array(Picture, { maxItems: 3, msg: '封面最多三张图片' })),
  thumb_layout: Type.Optional(
    Type.Union([Type.Literal('right'), Type.Literal('center'), Type.Literal('sequence')], {
      msg: '封面样式不正确',
    }),
  ),
  source: Type.Optional(Type.String({ maxLength: 50, msg: '来源不能超过50个字' })),
  detail: Type.Optional(Type.String({ maxLength: 200_000, msg: '正文过长' })),
};
const FieldsBody = StrictObject(Fields);
type FieldsIn = Static<typeof FieldsBody>;

const IdBody = StrictObject({ id: Id });

/** What the log keeps of a draft (the body clipped by audit()); its version moves on every write. */
function logged(d: DraftRow) {
  return {
    account_id: d.account_id,
    column_id: d.column_id,
    title: d.title,
    desc: d.desc,
    thumbs: parseList(d.thumbs),
    thumb_layout: d.thumb_layout,
    source: d.source,
    detail: d.detail,
    state: d.state,
    publish_at: d.publish_at,
    content_id: d.content_id,
  };
}
const VersionBody = StrictObject({ id: Id, version: Type.Integer({ minimum: 1 }) });

export default async function articleRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  /** The draft, refused unless the person may act for its account. */
  async function ownDraft(request: FastifyRequest, id: number): Promise<DraftRow> {
    const d = await draftRow(db, id);
    if (!d) throw new ApiError(404, '文章不存在或已删除');
    requireAccount(request, d.account_id);
    return d;
  }

  /**
   * Records an operation on draft `id`: the fields it changed, before and after. The repo's
   * operations take their own transactions (publishing also writes the content item and the search
   * index), so the record follows them rather than committing with them.
   */
  async function record(request: FastifyRequest, action: string, before: DraftRow | null, id: number) {
    const after = await draftRow(db, id);
    if (!after) return;
    await audit(request, {
      action,
      targetType: 'article',
      targetId: id,
      summary: after.title,
      ...changes(before && logged(before), logged(after)),
    });
  }

  /** The fields as written, checked: the account is one the person acts for, the column exists. */
  async function fieldsOf(request: FastifyRequest, body: FieldsIn, current?: DraftRow): Promise<DraftFields> {
    const staff = staffOf(request);
    const accountId =
      body.account_id ?? current?.account_id ?? (staff.accounts.length === 1 ? staff.accounts[0] : undefined);
    if (accountId == null) throw new ApiError(400, '请选择教育号');
    requireAccount(request, accountId);
    if (accountId !== current?.account_id && !(await accountExists(db, accountId)))
      throw new ApiError(404, '教育号不存在');
    const columnId = body.column_id === undefined ? (current?.column_id ?? null) : body.column_id;
    if (columnId != null && columnId !== current?.column_id && !(await columnExists(db, columnId)))
      throw new ApiError(404, '栏目不存在');
    const title = body.title.trim();
    if (!title) throw new ApiError(400, '请填写标题');
    const thumbs = body.thumbs ?? [];
    const layout = body.thumb_layout ?? (thumbs.length === 1 ? 'right' : 'sequence');
    if (layout !== 'sequence' && thumbs.length > 1) throw new ApiError(400, '单图封面只能有一张图片');
    return {
      account_id: accountId,
      column_id: columnId,
      title,
      desc: (body.desc ?? '').trim(),
      thumbs,
      thumb_layout: layout,
      source: (body.source ?? '').trim(),
      detail: body.detail ?? '',
    };
  }

  app.get(
    '/articles',
    {
      schema: {
        querystring: StrictObject({
          state: Type.Optional(State),
          words: Type.Optional(Type.String({ maxLength: 50 })),
          account_id: Type.Optional(Id),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { state, words, account_id } = request.query;
      const { list, total } = await listDrafts(
        db,
        {
          accounts: accountScope(request, account_id),
          state: state as DraftRow['state'] | undefined,
          words: words?.trim() || undefined,
        },
        p,
      );
      return ok(page(list, total, p));
    },
  );

  app.get('/articles/columns', async () => ok({ list: await columnChoices(db) }));

  app.get('/articles/one', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) => {
    await ownDraft(request, request.query.id);
    return ok(await draftView(db, request.query.id));
  });

  app.post('/articles/create', { schema: { body: FieldsBody } }, async (request) => {
    const fields = await fieldsOf(request, request.body);
    const id = await createDraft(db, fields, staffOf(request).userId);
    await record(request, 'article.create', null, id);
    return ok(await draftView(db, id));
  });

  app.post(
    '/articles/save',
    { schema: { body: StrictObject({ id: Id, version: Type.Integer({ minimum: 1 }), ...Fields }) } },
    async (request) => {
      const { id, version, ...body } = request.body;
      const current = await ownDraft(request, id);
      const fields = await fieldsOf(request, body, current);
      await saveDraft(db, id, version, fields, staffOf(request).userId);
      await record(request, 'article.save', current, id);
      return ok(await draftView(db, id));
    },
  );

  app.post('/articles/publish', { schema: { body: VersionBody } }, async (request) => {
    const { id, version } = request.body;
    const current = await ownDraft(request, id);
    await publishDraft(db, id, version, staffOf(request).userId);
    await record(request, 'article.publish', current, id);
    return ok(await draftView(db, id));
  });

  app.post(
    '/articles/schedule',
    {
      schema: {
        body: StrictObject({
          id: Id,
          version: Type.Integer({ minimum: 1 }),
          publish_at: Type.String({ format: 'date-time', msg: '发布时间不正确' }),
        }),
      },
    },
    async (request) => {
      const { id, version, publish_at } = request.body;
      const current = await ownDraft(request, id);
      const at = new Date(publish_at).getTime();
      if (!(at > Date.now())) throw new ApiError(400, '定时发布的时间须晚于现在');
      await scheduleDraft(db, id, version, new Date(at).toISOString(), staffOf(request).userId);
      await record(request, 'article.schedule', current, id);
      return ok(await draftView(db, id));
    },
  );

  app.post('/articles/unschedule', { schema: { body: VersionBody } }, async (request) => {
    const { id, version } = request.body;
    const current = await ownDraft(request, id);
    await unscheduleDraft(db, id, version, staffOf(request).userId);
    await record(request, 'article.unschedule', current, id);
    return ok(await draftView(db, id));
  });

  app.post('/articles/unpublish', { schema: { body: IdBody } }, async (request) => {
    const current = await ownDraft(request, request.body.id);
    await unpublishDraft(db, request.body.id, staffOf(request).userId);
    await record(request, 'article.unpublish', current, request.body.id);
    return ok(await draftView(db, request.body.id));
  });

  app.post('/articles/delete', { schema: { body: IdBody } }, async (request) => {
    const current = await ownDraft(request, request.body.id);
    await deleteDraft(db, request.body.id);
    await audit(request, {
      action: 'article.delete',
      targetType: 'article',
      targetId: current.id,
      summary: current.title,
      before: logged(current),
    });
    return ok();
  });

  /** A ticket for the phone preview of the draft as saved. */
  // a ticket to look at the draft changes nothing anyone else sees
  app.post(
    '/articles/preview',
    { config: { unaudited: true }, schema: { body: IdBody } },
    async (request) => {
      await ownDraft(request, request.body.id);
      const ticket = await previewTicket(db, request.body.id);
      return ok({ ticket, expires_in: PREVIEW_MS / 1000 });
    },
  );

  /**
   * The draft of a ticket, as the reader's article detail answers (the app's article screen draws
   * it). No sign-in: the ticket is the right to see it, for a short while.
   */
  app.get(
    '/articles/preview',
    {
      config: { signedOut: true },
      schema: { querystring: StrictObject({ ticket: Type.String({ minLength: 16, maxLength: 64 }) }) },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const d = await draftOfTicket(db, request.query.ticket);
      if (!d) throw new ApiError(404, '预览已过期，请在编辑页重新预览');
      const ctx = replyContext(request);
      const facts = await publishedFacts(db, d.content_id);
      const [item] = await publicItems(
        db,
        [
          {
            id: d.content_id ?? 0,
            type: ContentKind.article,
            title: d.title,
            desc: d.desc,
            thumbs: d.thumbs,
            thumb_layout: d.thumb_layout,
            link: '',
            attachment: '',
            live_state: null,
            live_starts_at: null,
            length: null,
            account_id: d.account_id,
            enable_comment: facts?.enable_comment ?? 1,
            published_at: facts?.published_at ?? new Date().toISOString(),
            view_num: facts?.view_num ?? 0,
            comment_num: facts?.comment_num ?? 0,
            like_num: facts?.like_num ?? 0,
            share_num: facts?.share_num ?? 0,
            collect_num: facts?.collect_num ?? 0,
            forecast_num: facts?.forecast_num ?? 0,
          },
        ],
        ctx,
      );
      return ok({
        ...item,
        type: ContentKind.article,
        detail: absolutiseBody(publishedBody(d), ctx),
        filepath: ctx.abs(facts?.filepath ?? ''),
        live_address: '',
        focus: 0,
        account: item?.account ?? { id: 0, name: '', avatar: '', type: 0, focus: 0 },
      });
    },
  );

  // Scheduled articles go out from a timer of every process; the claim in publishDue makes sure
  // each goes out once.
  let running: Promise<unknown> | null = null;
  const every = app.config.articleScheduleMs;
  const timer =
    every > 0
      ? setInterval(() => {
          if (running) return;
          running = publishDue(db, Date.now(), (err, id) =>
            app.log.error({ err, draft: id }, 'scheduled article not published'),
          )
            .then((ids) => {
              if (!ids.length) return;
              // readers of this process see them at once (a request's write does this by itself)
              app.replies.invalidate();
              app.log.info({ drafts: ids }, 'scheduled articles published');
            })
            .catch((err: unknown) => app.log.error({ err }, 'scheduled publishing failed'))
            .finally(() => {
              running = null;
            });
        }, every)
      : undefined;
  timer?.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
