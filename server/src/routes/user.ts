// The signed-in reader: profile, collection, feedback, signing out and leaving: /v1/user,
// /v1/user/info, /v1/user/collection, /v1/user/feedback, /v1/user/logout, /v1/user/unsubscribe.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, MSG, ok, page, paging, requireUser } from '../envelope.ts';
import { revokeToken } from '../auth/tokens.ts';
import { addFeedback, deleteUser, profile, updateProfile } from '../db/repo/user.ts';
import { collectionPage } from '../db/repo/content.ts';
import { replyContext } from '../wire.ts';
import { PageOnly, PictureUrl, StrictObject } from '../schemas.ts';
import { done, ItemPage, reply, UserInfo } from '../reply-schemas.ts';
import { writeLimit } from '../limits.ts';

/**
 * Lets the signed-in reader see and change their own data. Each handler begins with requireUser,
 * and the id used for reading and writing comes from there and not from the request. The nickname
 * and the feedback text are trimmed and measured a second time in the handler, because the schema
 * counts blanks as characters.
 */
export default async function userRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get('/v1/user', { schema: { response: reply(UserInfo) } }, async (request) => {
    const uid = requireUser(request);
    const p = await profile(db, uid);
    // The user id can be known while the profile is gone; that gets the login message instead of a
    // reply with no data.
    if (!p) throw new ApiError(403, MSG.login);
    return ok({
      id: p.id,
      nickname: p.nickname,
      avatar: p.avatar,
      auth: p.auth,
      follower_num: p.follower_num,
      followed_num: p.followed_num,
      publish_num: p.publish_num,
    });
  });

  app.post(
    '/v1/user/info',
    {
      schema: {
        response: done,
        body: StrictObject({
          avatar: Type.Optional(PictureUrl),
          nickname: Type.Optional(
            Type.String({ minLength: 2, maxLength: 50, msg: '昵称长度在2~50个字符之间' }),
          ),
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const { avatar, nickname } = request.body;
      const changes: { avatar?: string; nickname?: string } = {};
      // Compared with undefined, so an empty avatar, which PictureUrl lets through, is passed on
      // as a change.
      if (avatar !== undefined) changes.avatar = avatar;
      if (nickname !== undefined) {
        const trimmed = nickname.trim();
        // ' a ' has three characters and passes the schema, but is one character once trimmed.
        if (trimmed.length < 2) throw new ApiError(400, '昵称长度在2~50个字符之间');
        changes.nickname = trimmed;
      }
      // A body with neither field succeeds without touching the database; an UPDATE needs at least
      // one column to set.
      if (Object.keys(changes).length) {
        await updateProfile(db, uid, changes);
      }
      return ok();
    },
  );

  app.get(
    '/v1/user/collection',
    { schema: { response: reply(ItemPage), querystring: PageOnly } },
    async (request) => {
      const uid = requireUser(request);
      const p = paging(request.query);
      const { list, total } = await collectionPage(db, uid, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.post(
    '/v1/user/feedback',
    {
      config: writeLimit('feedbackPerHour'),
      schema: {
        response: done,
        body: StrictObject({
          content: Type.String({ minLength: 1, maxLength: 1000, msg: '反馈内容在1~1000个字符之间' }),
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const content = request.body.content.trim();
      // Three blanks satisfy minLength 1 and are refused here.
      if (!content) throw new ApiError(400, '请输入反馈内容');
      await addFeedback(db, uid, content);
      return ok();
    },
  );

  app.post('/v1/user/logout', { schema: { response: done } }, async (request) => {
    // Called for its check alone; the id is not needed, since it is the token that is revoked.
    requireUser(request);
    // Node types a header as a string or a list of strings, so the first entry of a list is taken.
    const raw = request.headers.token;
    await revokeToken(db, (Array.isArray(raw) ? raw[0] : raw) ?? '');
    return ok();
  });

  app.post('/v1/user/unsubscribe', { schema: { response: done } }, async (request) => {
    const uid = requireUser(request);
    await deleteUser(db, uid);
    return ok();
  });
}
