// Certification applications in the console: the list, the whole application, and the review the
// operator command runs too (cert.ts: approval makes the account and its editor).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok, page, paging, PageQuery } from '../../envelope.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { replyContext } from '../../wire.ts';
import { audit } from '../../audit.ts';
import { reviewIn } from '../../db/repo/cert.ts';
import { applicationDetail, listApplications, type CertState } from '../../db/repo/moderation-cert.ts';
import { forgetListWalks } from '../../db/repo/list-walk.ts';

/**
 * The cast keeps the three literals typed as CertState through the map, where a plain string array
 * would widen the query's state to string. The msg belongs to the whole union, so a value outside
 * the three gets one message.
 */
const State = Type.Union(
  ['pending', 'approved', 'rejected'].map((s) => Type.Literal(s as CertState)),
  {
    msg: '状态不正确',
  },
);

export default async function certRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/moderation/cert',
    {
      schema: {
        querystring: StrictObject({
          state: Type.Optional(State),
          q: Type.Optional(Type.String({ maxLength: 50 })),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      // The one p built from the query drives both the fetch and the reply's page fields, so the
      // two cannot disagree.
      const { list, total } = await listApplications(db, request.query, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get('/moderation/cert/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) =>
    ok(await applicationDetail(db, request.query.id, replyContext(request))),
  );

  app.post('/moderation/cert/approve', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const { id } = request.body;
    // The review and its log entry share trx: if either throws, Kysely rolls both back, and
    // neither an unlogged approval nor a log of one that failed remains.
    const accountId = await db.transaction().execute(async (trx) => {
      const { before, accountId } = await reviewIn(trx, id, { approve: true });
      await audit(
        request,
        {
          action: 'cert.approve',
          targetType: 'cert_application',
          targetId: id,
          summary: `通过认证：${before.name}`,
          before: { state: 'pending', account_id: before.account_id },
          after: { state: 'approved', account_id: accountId, editor_user_id: before.user_id },
        },
        trx,
      );
      // The reviewIn result is typed to allow no account because rejections go through it too;
      // only this approving call reads accountId, hence the assertion.
      return accountId!;
    });
    // a new account shows in the directory's lists
    forgetListWalks(db);
    // Reached only once the transaction has committed, so the id in the reply belongs to a stored
    // account.
    return ok({ account_id: accountId });
  });

  app.post(
    '/moderation/cert/reject',
    {
      schema: {
        body: StrictObject({
          id: Id,
          message: Type.String({
            minLength: 1,
            maxLength: 200,
            pattern: '\\S',
            msg: '请填写驳回原因（200字以内）',
          }),
        }),
      },
    },
    async (request) => {
      const { id } = request.body;
      // The pattern requires one non-space character, so trimming cannot leave an empty reason: "
      // 资料不全 " becomes "资料不全", and " " was already refused by the schema. The 200 limit is
      // measured before the trim.
      const message = request.body.message.trim();
      await db.transaction().execute(async (trx) => {
        const { before } = await reviewIn(trx, id, { approve: false, message });
        // Logs the same trimmed message that reviewIn was given, inside the same transaction, so
        // the log and the application carry one wording.
        await audit(
          request,
          {
            action: 'cert.reject',
            targetType: 'cert_application',
            targetId: id,
            summary: `驳回认证：${before.name}`,
            before: { state: 'pending' },
            after: { state: 'rejected', review_msg: message },
          },
          trx,
        );
      });
      return ok();
    },
  );
}
