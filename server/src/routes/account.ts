// Education accounts: categories, lists, home-page head and the provincial map's city accounts.
// Paths /v1/user/account/* (certification lives in cert.ts).
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, PageQuery, absUrl, ok, page, paging } from '../envelope.ts';
import { ACCOUNT_COLUMNS, accountEntries, followedAmong } from '../db/repo/accounts.ts';
import { shareUrl } from './common.ts';

const strict = { additionalProperties: false } as const;
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** LIKE pattern matching `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export default async function accountRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/v1/user/account/categories', async (request) => {
    const rows = await db
      .selectFrom('account_categories')
      .select(['id', 'name', 'icon'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ ...r, icon: absUrl(request, r.icon) })));
  });

  app.get(
    '/v1/user/account/select',
    {
      schema: {
        querystring: Type.Object(
          {
            catId: Type.Optional(Id),
            recommend: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
            keyword: Type.Optional(Type.String({ maxLength: 50, msg: '搜索内容不应超过50个字符' })),
            ...PageQuery,
          },
          strict,
        ),
      },
    },
    async (request) => {
      const { catId, recommend } = request.query;
      const keyword = request.query.keyword?.trim();
      const p = paging(request.query);
      let q = db.selectFrom('accounts as a');
      if (keyword) q = q.where(sql<boolean>`a.name like ${containsPattern(keyword)} escape '\\'`);
      else if (catId !== undefined) q = q.where('a.category_id', '=', catId);
      else if (recommend === 1) q = q.where('a.recommend', '=', 1);
      else throw new ApiError(400, '参数错误: catId');
      const [{ n }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.select(ACCOUNT_COLUMNS).orderBy('a.sort').orderBy('a.id').limit(p.limit).offset(p.offset).execute(),
      ]);
      if (keyword && request.userId != null && p.page === 1) {
        // Account searches feed the reader's account search history (kind 1).
        await db
          .insertInto('search_history')
          .values({ user_id: request.userId, type: 1, words: keyword, created_at: new Date().toISOString() })
          .onConflict((oc) =>
            oc.columns(['user_id', 'type', 'words']).doUpdateSet({ created_at: new Date().toISOString() }),
          )
          .execute();
      }
      return ok(page(await accountEntries(db, rows, request), n, p));
    },
  );

  app.get(
    '/v1/user/account',
    { schema: { querystring: Type.Object({ account_id: Id }, strict) } },
    async (request) => {
      const id = request.query.account_id;
      const a = await db
        .selectFrom('accounts')
        .select(['id', 'name', 'avatar', 'type', 'desc', 'follower_num', 'media_rank'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!a) throw new ApiError(404, '账号不存在');
      const { n } = await db
        .selectFrom('content')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', id)
        .executeTakeFirstOrThrow();
      const focus = (await followedAmong(db, request.userId, [id])).has(id) ? 1 : 0;
      return ok({
        id: a.id,
        name: a.name,
        avatar: absUrl(request, a.avatar),
        type: a.type,
        desc: a.desc,
        is_focus: focus,
        focus,
        share_url: shareUrl(request, `/pages/userAcc/home?id=${id}`),
        statistics: { follower_num: a.follower_num, publish_num: Number(n), media_rank: a.media_rank },
      });
    },
  );

  app.get(
    '/v1/user/account/homepage/module',
    {
      schema: {
        querystring: Type.Object(
          { module: Type.Union([Type.Literal('school'), Type.Literal('recommend')]), ...PageQuery },
          strict,
        ),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const q = db.selectFrom('accounts as a').where('a.homepage_module', '=', request.query.module);
      const [{ n }, rows] = await Promise.all([
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.select(ACCOUNT_COLUMNS).orderBy('a.sort').orderBy('a.id').limit(p.limit).offset(p.offset).execute(),
      ]);
      return ok(page(await accountEntries(db, rows, request), n, p));
    },
  );

  app.get('/v1/user/account/city', async () => {
    const rows = await db
      .selectFrom('cities')
      .select(['city_id', 'name', 'account_id'])
      .where('account_id', 'is not', null)
      .orderBy('city_id')
      .execute();
    return ok(rows.map((r) => ({ id: r.account_id, city_id: r.city_id, name: r.name })));
  });
}
