// What a reader follows: /v1/attentions*.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, PageQuery, ok, page, paging, parseIds, requireUser } from '../envelope.ts';
import { ACCOUNT_COLUMNS, accountEntries, setFollows } from '../db/repo/accounts.ts';
import { ITEM_COLUMNS, replyContext, toItems } from '../db/repo/content.ts';

const strict = { additionalProperties: false } as const;
const FollowBody = Type.Object(
  {
    ids: Type.String({ minLength: 1, maxLength: 2000, msg: '请先选择您要关注的账户' }),
    type: Type.Optional(Type.Literal('user')),
  },
  strict,
);

export default async function attentionsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/attentions',
    {
      schema: {
        querystring: Type.Object(
          {
            type: Type.Union([Type.Literal('user'), Type.Literal('topic'), Type.Literal('subject')]),
            ...PageQuery,
          },
          strict,
        ),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const p = paging(request.query);
      if (request.query.type === 'user') {
        const q = db
          .selectFrom('account_follows as f')
          .innerJoin('accounts as a', 'a.id', 'f.account_id')
          .where('f.user_id', '=', uid);
        const [{ n }, rows] = await Promise.all([
          q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
          q
            .select(ACCOUNT_COLUMNS)
            .orderBy('f.created_at', 'desc')
            .orderBy('a.id', 'desc')
            .limit(p.limit)
            .offset(p.offset)
            .execute(),
        ]);
        return ok(page(await accountEntries(db, rows, request), n, p));
      }
      const type = request.query.type === 'topic' ? 4 : 5;
      const q = db
        .selectFrom('content_follows as f')
        .innerJoin('content as c', (j) =>
          j.onRef('c.id', '=', 'f.content_id').onRef('c.type', '=', 'f.content_type'),
        )
        .where('f.user_id', '=', uid)
        .where('f.content_type', '=', type);
      const [{ n }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q
          .select(ITEM_COLUMNS)
          .orderBy('f.created_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(p.limit)
          .offset(p.offset)
          .execute(),
      ]);
      return ok(page(await toItems(db, rows, replyContext(request)), n, p));
    },
  );

  app.get(
    '/v1/attentions/recommend/users',
    { schema: { querystring: Type.Object(PageQuery, strict) } },
    async (request) => {
      const p = paging(request.query);
      // Recommended accounts the reader does not follow yet.
      const uid = request.userId ?? 0;
      const q = db
        .selectFrom('accounts as a')
        .where('a.recommend', '=', 1)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('account_follows as f')
                .select('f.account_id')
                .whereRef('f.account_id', '=', 'a.id')
                .where('f.user_id', '=', uid),
            ),
          ),
        );
      const [{ n }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q
          .select(ACCOUNT_COLUMNS)
          .orderBy('a.sort')
          .orderBy('a.follower_num', 'desc')
          .orderBy('a.id')
          .limit(p.limit)
          .offset(p.offset)
          .execute(),
      ]);
      return ok(page(await accountEntries(db, rows, request), n, p));
    },
  );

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
