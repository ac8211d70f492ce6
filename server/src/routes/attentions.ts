// What a reader follows: /v1/attentions*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, page, paging, parseIds, requireUser } from '../envelope.ts';
import { PageOnly, PageQuery, StrictObject } from '../schemas.ts';
import { ContentKind } from '../kinds.ts';
import { accountEntries, followedAccounts, recommendedUnfollowed, setFollows } from '../db/repo/accounts.ts';
import { followedContentPage } from '../db/repo/content.ts';
import { replyContext } from '../wire.ts';

const FollowBody = StrictObject({
  ids: Type.String({ minLength: 1, maxLength: 2000, msg: '请先选择您要关注的账户' }),
  type: Type.Optional(Type.Literal('user')),
});

export default async function attentionsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/attentions',
    {
      schema: {
        querystring: StrictObject({
          type: Type.Union([Type.Literal('user'), Type.Literal('topic'), Type.Literal('subject')]),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const p = paging(request.query);
      if (request.query.type === 'user') {
        const { rows, total } = await followedAccounts(db, uid, p);
        return ok(page(await accountEntries(db, rows, request), total, p));
      }
      const type = request.query.type === 'topic' ? ContentKind.topic : ContentKind.special;
      const { list, total } = await followedContentPage(db, uid, type, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get('/v1/attentions/recommend/users', { schema: { querystring: PageOnly } }, async (request) => {
    const p = paging(request.query);
    const { rows, total } = await recommendedUnfollowed(db, request.userId, p);
    return ok(page(await accountEntries(db, rows, request), total, p));
  });

  const toggle =
    (follow: boolean) => async (request: { body: { ids: string } } & Parameters<typeof requireUser>[0]) => {
      const uid = requireUser(request);
      const ids = parseIds(request.body.ids);
      if (!ids) throw new ApiError(400, '参数错误: ids');
      await setFollows(db, uid, ids, follow);
      return ok();
    };
  app.post('/v1/attentions/focus', { schema: { body: FollowBody } }, toggle(true));
  app.post('/v1/attentions/cancel', { schema: { body: FollowBody } }, toggle(false));
}
