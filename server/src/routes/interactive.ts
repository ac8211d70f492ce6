// Reader interactions: /v1/content/interactive/* (comment, like, collect, follow of topics and
// specials, report, news tip, block, share).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, ok, requireUser } from '../envelope.ts';
import { ITEM_KINDS } from '../db/repo/content.ts';
import { replyContext } from '../wire.ts';
import {
  addComment,
  addReport,
  addShare,
  addTip,
  setBlock,
  toggleMark,
  type MarkTable,
} from '../db/repo/interactive.ts';
import { ContentType, Id, IdOrZero, StrictObject } from '../schemas.ts';
import { Comment, done, reply } from '../reply-schemas.ts';
import { ContentKind } from '../kinds.ts';
import { MOBILE_PATTERN } from '../auth/codes.ts';
import { Attachments, parseAttachments } from './attachments.ts';
import { COMMENT_MAX_CHARS, COMMENT_TOO_LONG, commentLength } from '../../../app/src/types/commentLimits.ts';
import { signedIn } from './guards.ts';
import { writeLimit } from '../limits.ts';

/**
 * A plain map of properties, not a schema: it is spread into larger bodies, or wrapped in
 * `StrictObject` where the pair is the whole body.
 */
const Target = { content_id: Id, content_type: ContentType };
/**
 * Compiled once for all requests. It has no `g` or `y` flag, so `test` keeps no position between
 * calls.
 */
const MOBILE = new RegExp(MOBILE_PATTERN);

/**
 * Counts code points, so an emoji stored as two UTF-16 units counts as one character.
 */
function chars(s: string): number {
  return [...s].length;
}

export default async function interactiveRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  app.post(
    '/v1/content/interactive/comment',
    {
      config: writeLimit('commentsPerMinute'),
      preValidation: signedIn,
      schema: {
        response: reply(Comment),
        body: StrictObject({
          ...Target,
          // a bound on the body itself; a text this long is refused as too long, in the reader's words
          content: Type.String({ maxLength: 4000, msg: COMMENT_TOO_LONG }),
          reply_uid: Type.Optional(IdOrZero),
          pid: Type.Optional(IdOrZero),
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const text = request.body.content.trim();
      // The schema sets no minimum length, so an empty text, or one of spaces only, is caught here
      // after trimming.
      if (!text) throw new ApiError(400, '评论内容不能为空');
      // The limit and the way of counting are imported from the app's source, so app code using
      // them agrees with the server. Counting in another way here could refuse a text the app
      // accepted.
      if (commentLength(text) > COMMENT_MAX_CHARS) throw new ApiError(400, COMMENT_TOO_LONG);
      // A missing `pid` or `reply_uid` is turned into 0, which a client may also send itself, so
      // `addComment` has a single form of "none" to handle.
      const comment = await addComment(
        db,
        uid,
        {
          content_id: request.body.content_id,
          content_type: request.body.content_type,
          content: text,
          pid: request.body.pid ?? 0,
          reply_uid: request.body.reply_uid ?? 0,
        },
        replyContext(request),
      );
      return ok(comment);
    },
  );

  // like, collect and follow (topics and specials): exec sets the mark, cancel clears it
  // (collections are of content items, which the reader's collection lists)
  const marks: Array<[string, MarkTable, number[] | null, boolean]> = [
    ['/v1/content/interactive/like/exec', 'likes', null, true],
    ['/v1/content/interactive/like/cancel', 'likes', null, false],
    ['/v1/content/interactive/collect/exec', 'collections', ITEM_KINDS, true],
    ['/v1/content/interactive/collect/cancel', 'collections', ITEM_KINDS, false],
    [
      '/v1/content/interactive/attend/exec',
      'content_follows',
      [ContentKind.topic, ContentKind.special],
      true,
    ],
    [
      '/v1/content/interactive/attend/cancel',
      'content_follows',
      [ContentKind.topic, ContentKind.special],
      false,
    ],
  ];
  // One handler serves all the rows. The row fixes the table, the allowed kinds and the wanted
  // state, so a new mark needs a new row and no new handler.
  for (const [path, table, types, on] of marks) {
    app.post(
      path,
      { preValidation: signedIn, schema: { response: done, body: StrictObject(Target) } },
      async (request) => {
        const uid = requireUser(request);
        const { content_id, content_type } = request.body;
        // A null `types` lets every kind the schema accepts through. Otherwise the kind must be
        // listed: following an article is answered with 400, because the follow rows name topics
        // and specials, and the table is not touched.
        if (types && !types.includes(content_type)) throw new ApiError(400, '参数错误: content_type');
        // `on` is the state to reach, taken from the path, so the handler asks for a set or a
        // clear and not for a flip.
        await toggleMark(db, table, uid, content_id, content_type, on);
        return ok();
      },
    );
  }

  app.post(
    '/v1/content/interactive/report',
    {
      config: writeLimit('reportsPerHour'),
      preValidation: signedIn,
      schema: {
        response: done,
        body: StrictObject({
          ...Target,
          reason: Type.String({ maxLength: 4000 }),
          attachment: Type.Optional(Attachments),
        }),
      },
    },
    async (request) => {
      const uid = requireUser(request);
      const reason = request.body.reason.trim();
      // Both ends are allowed: 10 and 1000 characters pass, 9 and 1001 do not. The schema's cap of
      // 4000 is wider on purpose of the message: a reason of 1001 to 4000 characters gets past it
      // and is refused here in the reader's words.
      if (chars(reason) < 10 || chars(reason) > 1000) throw new ApiError(400, '举报理由需在10～1000字之间');
      // The argument object is built before the call, so if `parseAttachments` throws, `addReport`
      // never starts.
      await addReport(db, uid, {
        content_id: request.body.content_id,
        content_type: request.body.content_type,
        reason,
        attachments: parseAttachments(request.body.attachment),
      });
      return ok();
    },
  );

  // Unlike the other routes here this one has no `signedIn` guard, so a signed-out reader can send
  // a tip. The name and mobile number in the body say who sent it.
  app.post(
    '/v1/content/interactive/expose',
    {
      config: writeLimit('tipsPerHour'),
      schema: {
        response: done,
        body: StrictObject({
          name: Type.String({ maxLength: 200 }),
          mobile: Type.String({ maxLength: 20 }),
          content: Type.String({ maxLength: 4000 }),
          attachment: Type.Optional(Attachments),
        }),
      },
    },
    async (request) => {
      const name = request.body.name.trim();
      const mobile = request.body.mobile.trim();
      const content = request.body.content.trim();
      // The count runs on the trimmed name. An empty name and one over 50 characters share the
      // same message.
      if (!name || chars(name) > 50) throw new ApiError(400, '请输入姓名');
      if (!MOBILE.test(mobile)) throw new ApiError(400, '手机号码不正确');
      if (chars(content) < 10 || chars(content) > 1000) throw new ApiError(400, '请输入爆料内容，10～1000字');
      // `userId` is passed as it stands on the request. Going through `requireUser` here would
      // shut out signed-out senders.
      await addTip(db, request.userId, {
        name,
        mobile,
        content,
        attachments: parseAttachments(request.body.attachment),
      });
      return ok();
    },
  );

  for (const [path, on] of [
    ['/v1/content/interactive/block/exec', true],
    ['/v1/content/interactive/block/cancel', false],
  ] as const) {
    // The two paths differ only in `on`: exec passes true to `setBlock`, cancel passes false.
    app.post(
      path,
      { preValidation: signedIn, schema: { response: done, body: StrictObject({ block_id: Id }) } },
      async (request) => {
        const uid = requireUser(request);
        await setBlock(db, uid, request.body.block_id, on);
        return ok();
      },
    );
  }

  app.post(
    '/v1/content/interactive/share',
    { preValidation: signedIn, schema: { response: done, body: StrictObject(Target) } },
    async (request) => {
      const uid = requireUser(request);
      // Any kind the schema accepts can be shared; there is no narrower list as there is for
      // collections and follows.
      await addShare(db, uid, request.body.content_id, request.body.content_type);
      return ok();
    },
  );
}
