// Moderation for operators under /moderation: the queues' counts, comments and discussion posts,
// stopped authors and held words here; certification, reports, tips and feedback in the
// moderation-*.ts files beside this one. Operators only: the check runs before the input's, so
// an editor is refused the same way whatever it sends.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok, page, paging, PageQuery } from '../../envelope.ts';
import { Id, StrictObject } from '../../schemas.ts';
import { replyContext } from '../../wire.ts';
import { audit } from '../../audit.ts';
import {
  addHeldWords,
  heldWords,
  liftBan,
  removeHeldWord,
  setBan,
  type BanLength,
} from '../../db/repo/moderation.ts';
import {
  banRecords,
  commentRecords,
  deleteComment,
  deletePost,
  listBans,
  moveComment,
  movePost,
  postRecords,
  queueCounts,
  searchComments,
  searchPosts,
} from '../../db/repo/moderation-queues.ts';
import { MOD_STATE_NAMES } from '../../db/repo/moderation.ts';
import { ApiError } from '../../envelope.ts';
import { requireOperator, staffOf } from './guard.ts';
import certRoutes from './moderation-cert.ts';
import reportRoutes from './moderation-reports.ts';
import inboxRoutes from './moderation-inbox.ts';

/**
 * Checks the shape, with both ends anchored: "2024-05-01" passes, while "2024-5-1" or a date
 * followed by a time is refused.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', msg: '日期格式应为 YYYY-MM-DD' });
/**
 * Comments and posts are searched with the same filters, so a field added here reaches both routes
 * and has to be understood by both repo searches. Leaving state out is allowed, unlike in the
 * report, tip and feedback lists.
 */
const Search = StrictObject({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  author: Type.Optional(Type.String({ maxLength: 50 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  state: Type.Optional(
    Type.Union(
      ['shown', 'held', 'hidden'].map((s) => Type.Literal(s as 'shown' | 'held' | 'hidden')),
      {
        msg: '状态不正确',
      },
    ),
  ),
  ...PageQuery,
});
const IdBody = StrictObject({ id: Id });
/**
 * The reason must be sent but may be an empty string, as only its greatest length is limited. The
 * length is one of four fixed words, not a number of days.
 */
const BanBody = StrictObject({
  user_id: Id,
  length: Type.Union(
    ['1d', '7d', '30d', 'forever'].map((s) => Type.Literal(s as BanLength)),
    {
      msg: '禁言时长不正确',
    },
  ),
  reason: Type.String({ maxLength: 200, msg: '原因不能超过200个字' }),
});

/**
 * Typed as a Record over BanLength, so a length added to that type fails to compile until it has
 * its wording here. The schema's own list above is cast and gets no such check.
 */
const BAN_WORDS: Record<BanLength, string> = { '1d': '1天', '7d': '7天', '30d': '30天', forever: '永久' };
const STATE_WORDS = { shown: '显示', held: '待审', hidden: '隐藏' } as const;
/**
 * The keys are the moves the two loops below turn into routes; a move added there needs its verb
 * here for the log's summary.
 */
const VERBS = { hide: '隐藏', restore: '恢复', pass: '通过' } as const;
/**
 * Counts code points, so a character made of two UTF-16 units is neither cut apart nor counted
 * twice. Exactly 40 characters come back unchanged; 41 give the first 40 and "…", so the mark
 * appears only when something was dropped.
 */
const clip = (s: string, n = 40) => ([...s].length > n ? `${[...s].slice(0, n).join('')}…` : s);

export default async function moderationRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Fastify runs onRequest before it parses and validates the body, which is what puts the refusal
  // ahead of any input error. The hook is added before the nested plugins are registered at the
  // end, so their scopes inherit it and need no check of their own.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    requireOperator(request);
  });

  app.get('/moderation/counts', async () => ok(await queueCounts(db)));

  // ---- comments
  app.get('/moderation/comments', { schema: { querystring: Search } }, async (request) => {
    const p = paging(request.query);
    // The search gets the whole validated query for its filters and p for the page, and p also
    // shapes the reply.
    const { list, total } = await searchComments(db, request.query, p, replyContext(request));
    return ok(page(list, total, p));
  });

  // The three moves differ only in the word handed to moveComment and written to the log, so one
  // handler is registered per word, giving /hide, /restore and /pass.
  for (const move of ['hide', 'restore', 'pass'] as const) {
    app.post(`/moderation/comments/${move}`, { schema: { body: IdBody } }, async (request) => {
      const { id } = request.body;
      await db.transaction().execute(async (trx) => {
        // Returns the state the comment had before the move. It is a stored number, so the log
        // entry below takes it through MOD_STATE_NAMES to a name and through STATE_WORDS to the
        // wording: held becomes 待审.
        const was = await moveComment(trx, id, move);
        // Read through trx, after the move, so it sees the uncommitted new state. Reading through
        // db here could still return the old one, and the log would show no change.
        const [c] = await commentRecords(trx, [id], replyContext(request));
        await audit(
          request,
          {
            action: `comment.${move}`,
            targetType: 'comment',
            targetId: id,
            summary: `${VERBS[move]}评论：${clip(c?.content ?? '')}`,
            before: { state: STATE_WORDS[MOD_STATE_NAMES[was] ?? 'shown'] },
            after: { state: STATE_WORDS[c?.state ?? 'shown'] },
          },
          trx,
        );
      });
      // Built again through db once the transaction is over, so the reply reflects what was
      // committed.
      const [record] = await commentRecords(db, [id], replyContext(request));
      return ok(record);
    });
  }

  app.post('/moderation/comments/delete', { schema: { body: IdBody } }, async (request) => {
    await db.transaction().execute(async (trx) => {
      // The count in removed includes the comment itself. With removed at 3 the summary adds
      // （连同2条回复） and the log stores replies: 2; with 1 the note is left out and replies is 0.
      const { comment, removed } = await deleteComment(trx, request.body.id);
      // The row is gone after this transaction, so the entry keeps its full content, author, place
      // and state; the clipped summary alone would lose them.
      await audit(
        request,
        {
          action: 'comment.delete',
          targetType: 'comment',
          targetId: comment.id,
          summary: `删除评论：${clip(comment.content)}${removed > 1 ? `（连同${removed - 1}条回复）` : ''}`,
          before: {
            content: comment.content,
            user_id: comment.user_id,
            content_id: comment.content_id,
            content_type: comment.content_type,
            state: STATE_WORDS[MOD_STATE_NAMES[comment.mod_state] ?? 'shown'],
            replies: removed - 1,
          },
          after: null,
        },
        trx,
      );
    });
    return ok();
  });

  // ---- posts
  app.get('/moderation/posts', { schema: { querystring: Search } }, async (request) => {
    const p = paging(request.query);
    const { list, total } = await searchPosts(db, request.query, p, replyContext(request));
    return ok(page(list, total, p));
  });

  // Follows the comment loop step for step, with the post functions in place of the comment ones.
  for (const move of ['hide', 'restore', 'pass'] as const) {
    app.post(`/moderation/posts/${move}`, { schema: { body: IdBody } }, async (request) => {
      const { id } = request.body;
      await db.transaction().execute(async (trx) => {
        const was = await movePost(trx, id, move);
        // Fetched after the move and inside trx for the log's later state. Post content can hold
        // markup, so the summary strips the tags before clipping, and a missing record gives an
        // empty text.
        const [f] = await postRecords(trx, [id], replyContext(request));
        await audit(
          request,
          {
            action: `post.${move}`,
            targetType: 'post',
            targetId: id,
            summary: `${VERBS[move]}讨论：${clip(f ? f.content.replace(/<[^>]*>/g, '') : '')}`,
            before: { state: STATE_WORDS[MOD_STATE_NAMES[was] ?? 'shown'] },
            after: { state: STATE_WORDS[f?.state ?? 'shown'] },
          },
          trx,
        );
      });
      const [record] = await postRecords(db, [id], replyContext(request));
      return ok(record);
    });
  }

  app.post('/moderation/posts/delete', { schema: { body: IdBody } }, async (request) => {
    await db.transaction().execute(async (trx) => {
      // The deleted row comes back from the call, since nothing could be read for the log
      // afterwards. The entry stores the content with its markup, while the summary shows it
      // without.
      const f = await deletePost(trx, request.body.id);
      await audit(
        request,
        {
          action: 'post.delete',
          targetType: 'post',
          targetId: f.id,
          summary: `删除讨论：${clip(f.content.replace(/<[^>]*>/g, ''))}`,
          before: {
            content: f.content,
            user_id: f.user_id,
            topic_id: f.topic_id,
            state: STATE_WORDS[MOD_STATE_NAMES[f.mod_state] ?? 'shown'],
          },
          after: null,
        },
        trx,
      );
    });
    return ok();
  });

  // ---- stopped authors
  app.get(
    '/moderation/bans',
    {
      schema: {
        querystring: StrictObject({ q: Type.Optional(Type.String({ maxLength: 50 })), ...PageQuery }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { list, total } = await listBans(db, request.query.q, p, replyContext(request));
      return ok(page(list, total, p));
    },
  );

  app.post('/moderation/bans/add', { schema: { body: BanBody } }, async (request) => {
    const { user_id, length, reason } = request.body;
    // Gives an unknown user a 404 before any ban is written, and fetches the nickname for the
    // summary. An empty nickname falls back to the id there.
    const user = await db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('id', '=', user_id)
      .executeTakeFirst();
    if (!user) throw new ApiError(404, '用户不存在');
    const staff = staffOf(request);
    const row = await db.transaction().execute(async (trx) => {
      // Must run before setBan: it captures the ban about to be replaced, so the log shows an
      // extension or a shortening from the old end to the new. A user with no ban yet logs null.
      const before = await trx
        .selectFrom('author_bans')
        .selectAll()
        .where('user_id', '=', user_id)
        .executeTakeFirst();
      // The stored row is used from here on, for the log and for the reply, because it holds the
      // end that was worked out from the length. The reason is trimmed, so one of spaces alone is
      // stored empty.
      const stored = await setBan(trx, user_id, length, reason.trim(), staff.userId);
      await audit(
        request,
        {
          action: 'user.ban',
          targetType: 'user',
          targetId: user_id,
          summary: `禁言 ${user.nickname || user_id}：${BAN_WORDS[length]}`,
          before: before ? { until: before.until, reason: before.reason } : null,
          after: { until: stored.until, reason: stored.reason },
        },
        trx,
      );
      return stored;
    });
    const [record] = await banRecords(db, [row], replyContext(request));
    return ok(record);
  });

  app.post('/moderation/bans/lift', { schema: { body: StrictObject({ user_id: Id }) } }, async (request) => {
    const { user_id } = request.body;
    await db.transaction().execute(async (trx) => {
      // Returns the ban it ended, whose end and reason go into the log as the earlier state. With
      // no ban there is nothing to return, and the throw below ends the transaction before an
      // entry is written.
      const lifted = await liftBan(trx, user_id);
      if (!lifted) throw new ApiError(400, '该用户没有被禁言');
      await audit(
        request,
        {
          action: 'user.unban',
          targetType: 'user',
          targetId: user_id,
          summary: `解除禁言：用户 ${user_id}`,
          before: { until: lifted.until, reason: lifted.reason },
          after: null,
        },
        trx,
      );
    });
    return ok();
  });

  // ---- held words
  app.get('/moderation/words', async () => ok({ list: await heldWords(db) }));

  app.post(
    '/moderation/words/add',
    {
      schema: {
        body: StrictObject({
          words: Type.Array(Type.String({ maxLength: 50, msg: '每个词不能超过50个字' }), {
            minItems: 1,
            maxItems: 500,
            msg: '请填写审核词',
          }),
        }),
      },
    },
    async (request) => {
      await db.transaction().execute(async (trx) => {
        // Answers with the words that were really added, so sending five of which two are already
        // listed logs three. Only when none is new does the request fail.
        const added = await addHeldWords(trx, request.body.words, staffOf(request).userId);
        if (!added.length) throw new ApiError(400, '这些审核词已在列表中');
        // The summary clips the joined words to 40 characters, as up to 500 may arrive at once;
        // the entry's after keeps the full list.
        await audit(
          request,
          {
            action: 'word.add',
            targetType: 'held_word',
            summary: `添加审核词：${clip(added.join('、'))}`,
            before: null,
            after: { words: added },
          },
          trx,
        );
      });
      // Sends the whole list as it stands after the commit, not just the additions, so the caller
      // can replace its copy.
      return ok({ list: await heldWords(db) });
    },
  );

  app.post('/moderation/words/remove', { schema: { body: IdBody } }, async (request) => {
    await db.transaction().execute(async (trx) => {
      // Returns the removed word itself, which the log needs because the id means nothing once the
      // row is gone. The check is for null, so an empty string would still count as a removal.
      const word = await removeHeldWord(trx, request.body.id);
      if (word == null) throw new ApiError(404, '审核词不存在');
      await audit(
        request,
        {
          action: 'word.remove',
          targetType: 'held_word',
          targetId: request.body.id,
          summary: `删除审核词：${word}`,
          before: { word },
          after: null,
        },
        trx,
      );
    });
    return ok();
  });

  // Registered inside this plugin and not beside it, which is how these routes come under the
  // operator hook above. Moving them to the parent would drop that check, as none of the three
  // adds its own.
  await app.register(certRoutes);
  await app.register(reportRoutes);
  await app.register(inboxRoutes);
}
