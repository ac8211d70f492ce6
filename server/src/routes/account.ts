// Education accounts: categories, lists, home-page head and the provincial map's city accounts.
// Paths /v1/user/account/* (certification lives in cert.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok, page, paging } from '../envelope.ts';
import { Flag, Id, PageQuery, StrictObject } from '../schemas.ts';
import {
  accountCategories,
  accountEntries,
  accountHead,
  accountList,
  cityAccounts,
  moduleAccounts,
  type AccountFilter,
} from '../db/repo/accounts.ts';
import { followedAmong } from '../db/repo/marks.ts';
import { accountRoute, shareUrl } from '../links.ts';

/**
 * Answers public questions about accounts: their categories, filtered lists, one account's head,
 * the home modules and the city accounts. Handlers read rows through the repository functions,
 * shape them for the wire and wrap them with ok. The two paged lists share one path: paging reads
 * the query, the repository returns rows with a total, accountEntries turns the rows into entries
 * and page puts them together.
 */
export default async function accountRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/v1/user/account/categories', async (request) => {
    const rows = await accountCategories(db);
    return ok(rows.map((r) => ({ ...r, icon: absUrl(request, r.icon) })));
  });

  app.get(
    '/v1/user/account/select',
    {
      schema: {
        querystring: StrictObject({
          catId: Type.Optional(Id),
          recommend: Type.Optional(Flag),
          keyword: Type.Optional(Type.String({ maxLength: 50, msg: '搜索内容不应超过50个字符' })),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const { catId, recommend } = request.query;
      // Trimmed before the choice below, so a keyword of blanks counts as none and the next filter
      // gets its turn.
      const keyword = request.query.keyword?.trim();
      const p = paging(request.query);
      // Exactly one filter applies, in the order keyword, category, recommended. With catId=3 and
      // recommend=1 the list is that of category 3, and recommend=0 alone is refused just like an
      // empty query.
      let filter: AccountFilter;
      if (keyword) filter = { keyword };
      else if (catId !== undefined) filter = { categoryId: catId };
      else if (recommend === 1) filter = { recommended: true };
      else throw new ApiError(400, '参数错误: catId');
      const { rows, total } = await accountList(db, filter, p, request.userId);
      return ok(page(await accountEntries(db, rows, request), total, p));
    },
  );

  app.get(
    '/v1/user/account',
    { schema: { querystring: StrictObject({ account_id: Id }) } },
    async (request) => {
      const id = request.query.account_id;
      const a = await accountHead(db, id);
      if (!a) throw new ApiError(404, '账号不存在');
      // The lookup takes a list of ids, so a single account is asked for as a list of one and
      // tested for membership. The resulting 0 or 1 fills both is_focus and focus, which must
      // agree.
      const focus = (await followedAmong(db, request.userId, [id])).has(id) ? 1 : 0;
      return ok({
        id: a.id,
        name: a.name,
        avatar: absUrl(request, a.avatar),
        type: a.type,
        desc: a.desc,
        is_focus: focus,
        focus,
        share_url: shareUrl(request, accountRoute(id)),
        statistics: { follower_num: a.follower_num, publish_num: a.publish_num, media_rank: a.media_rank },
      });
    },
  );

  app.get(
    '/v1/user/account/homepage/module',
    {
      schema: {
        querystring: StrictObject({
          module: Type.Union([Type.Literal('school'), Type.Literal('recommend')]),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await moduleAccounts(db, request.query.module, p);
      return ok(page(await accountEntries(db, rows, request), total, p));
    },
  );

  app.get('/v1/user/account/city', async () => {
    const rows = await cityAccounts(db);
    // The id sent out is the account's, taken from account_id.
    return ok(rows.map((r) => ({ id: r.account_id, city_id: r.city_id, name: r.name })));
  });
}
