// What a reader follows, and the account lists to follow from: /v1/attentions*,
// /v1/user/account/categories and /v1/user/account/select.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok, page, paging, parseIds, requireUser } from '../envelope.ts';
import { Flag, Id, PageOnly, PageQuery, StrictObject } from '../schemas.ts';
import {
  AccountCategory,
  AccountEntry,
  AccountPage,
  ContentItem,
  done,
  ListPage,
  reply,
} from '../reply-schemas.ts';
import { ContentKind } from '../kinds.ts';
import {
  accountCategories,
  accountEntries,
  accountList,
  followedAccounts,
  recommendedUnfollowed,
  setFollows,
  type AccountFilter,
} from '../db/repo/accounts.ts';
import { followedContentPage } from '../db/repo/content.ts';
import { replyContext } from '../wire.ts';

/**
 * Lets a reader list, add and drop follows, and browse accounts to follow. The list handlers share
 * one path: paging turns the query into p, the repo returns one page with its total, and page and
 * ok wrap the result. Account rows pass through accountEntries first, which also gets the request.
 * Reading or changing one's own follows goes through requireUser, while the recommendations and
 * the account picker only pass request.userId along.
 */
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
        response: reply(ListPage(Type.Union([AccountEntry, ContentItem]))),
        querystring: StrictObject({
          type: Type.Union([Type.Literal('user'), Type.Literal('topic'), Type.Literal('subject')]),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const p = paging(request.query);
      // Followed accounts come from their own repo call; topics and subjects are content items,
      // which is why the reply schema is a union of both shapes.
      if (request.query.type === 'user') {
        const { rows, total } = await followedAccounts(db, uid, p);
        return ok(page(await accountEntries(db, rows, request), total, p));
      }
      // The query schema leaves only topic and subject here, so the else case is subject, stored
      // as ContentKind.special.
      const type = request.query.type === 'topic' ? ContentKind.topic : ContentKind.special;
      const { list, total } = await followedContentPage(db, uid, type, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.get(
    '/v1/attentions/recommend/users',
    { schema: { response: reply(AccountPage), querystring: PageOnly } },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await recommendedUnfollowed(db, request.userId, p);
      return ok(page(await accountEntries(db, rows, request), total, p));
    },
  );

  // Builds one handler per direction, so focus and cancel share the same sign-in check and id
  // parsing and differ only in the flag given to setFollows.
  const toggle =
    (follow: boolean) => async (request: { body: { ids: string } } & Parameters<typeof requireUser>[0]) => {
      const uid = requireUser(request);
      const ids = parseIds(request.body.ids);
      // FollowBody only bounds the length of the text; whether it is a list of ids is settled
      // here, before anything is written.
      if (!ids) throw new ApiError(400, '参数错误: ids');
      await setFollows(db, uid, ids, follow);
      return ok();
    };
  app.post('/v1/attentions/focus', { schema: { response: done, body: FollowBody } }, toggle(true));
  app.post('/v1/attentions/cancel', { schema: { response: done, body: FollowBody } }, toggle(false));

  app.get(
    '/v1/user/account/categories',
    { schema: { response: reply(Type.Array(AccountCategory)) } },
    async (request) => {
      const rows = await accountCategories(db);
      return ok(rows.map((r) => ({ ...r, icon: absUrl(request, r.icon) })));
    },
  );

  app.get(
    '/v1/user/account/select',
    {
      schema: {
        response: reply(AccountPage),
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
      // Trimmed before the choice below, so a keyword of spaces becomes '' and is passed over:
      // keyword "  " with catId 3 filters by category 3.
      const keyword = request.query.keyword?.trim();
      const p = paging(request.query);
      let filter: AccountFilter;
      // Exactly one filter applies, in this order: with both a keyword and a catId the category is
      // ignored. Sending none of them, or only recommend=0, ends in the 400.
      if (keyword) filter = { keyword };
      else if (catId !== undefined) filter = { categoryId: catId };
      else if (recommend === 1) filter = { recommended: true };
      else throw new ApiError(400, '参数错误: catId');
      const { rows, total } = await accountList(db, filter, p, request.userId);
      return ok(page(await accountEntries(db, rows, request), total, p));
    },
  );
}
