// Newsroom live broadcasts: scheduling (announced in the app at once), the secret stream key
// (shown once, only its hash kept), the host's messages into the room, comments on/off and
// ending. Going on air and off is the ingest's doing (routes/live-hooks.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok, page, paging } from '../../envelope.ts';
import { Flag, Id, PageQuery, PictureUrl, StrictObject } from '../../schemas.ts';
import { accountExists } from '../../db/repo/staff.ts';
import {
  accountFace,
  broadcast,
  broadcastPage,
  createBroadcast,
  deleteBroadcast,
  goOffAir,
  liveAlbumChoices,
  liveAlbumExists,
  messagePage,
  postHostMessage,
  setComments,
  setKey,
  updateBroadcast,
  type BroadcastRow,
  type BroadcastValues,
} from '../../db/repo/lives.ts';
import { cleanRichText, plainText } from '../../rich-text.ts';
import { wireTime } from '../../wire.ts';
import { audit, changes } from '../../audit.ts';
import { newStreamKey } from '../../live/keys.ts';
import { dropPublisher } from '../../live/control.ts';
import { streamName } from '../../live/folders.ts';
import { accountScope, requireAccount } from './guard.ts';

/**
 * The words serve both as the filter values of the list and as the type of STATE_OF; a new word
 * also needs its stored number there, or no record would ever show it.
 */
const STATE_WORDS = ['forecast', 'living', 'finished'] as const;
const LiveState = Type.Union(STATE_WORDS.map((s) => Type.Literal(s)));

const Title = Type.String({ minLength: 1, maxLength: 100, msg: '请填写直播标题（不超过100字）' });
/**
 * Checks the shape only: date and time are required, seconds, fraction and offset optional.
 * Turning the text into a moment is left to startsAtIso.
 */
const StartsAt = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:?\\d{2})?$',
  msg: '请选择开始时间',
});
const Introduction = Type.String({ maxLength: 50_000, msg: '简介过长' });
/**
 * Shared by create and update, so an update is a full replacement and must send all six fields;
 * album_id has to be present, as null for no album.
 */
const Fields = {
  account_id: Id,
  title: Title,
  cover: PictureUrl,
  starts_at: StartsAt,
  album_id: Type.Union([Id, Type.Null()]),
  introduction: Introduction,
};
/**
 * minLength lets a message of spaces through, so the post route trims and tests again.
 */
const MessageText = Type.String({ minLength: 1, maxLength: 500, msg: '请填写消息内容（不超过500字）' });

/** A time as the newsroom types it (local, UTC+8) or with its own offset, as a stored ISO time. */
export function startsAtIso(raw: string): string | null {
  // Matches only a time without an offset; anything carrying Z or an offset falls through to Date,
  // which honours it.
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(raw.trim());
  // Date.UTC keeps the server's own time zone out of the result; months count from 0 there, hence
  // the minus 1. Taking off eight hours then gives UTC: 20:00 typed locally becomes 12:00Z, and
  // 06:00 becomes 22:00Z of the day before.
  const t = local
    ? Date.UTC(+local[1]!, +local[2]! - 1, +local[3]!, +local[4]!, +local[5]!, +(local[6] ?? 0)) -
      8 * 3600_000
    : new Date(raw).getTime();
  // toISOString throws on an invalid date, so that case is turned into null, which valuesOf
  // answers with a 400.
  return Number.isFinite(t) ? new Date(t).toISOString() : null;
}

/**
 * Maps the stored live_state numbers. The handlers below compare with 1 directly, so the numbers
 * can't be changed here alone.
 */
const STATE_OF: Record<number, (typeof STATE_WORDS)[number]> = { 0: 'forecast', 1: 'living', 2: 'finished' };

/** What the console reads of a broadcast (never its key, which is not kept). */
function record(request: FastifyRequest, r: BroadcastRow) {
  // thumbs is a JSON array kept as text, and the cover is its first entry. A null or empty column
  // reads as "[]" and gives "".
  const cover = (JSON.parse(r.thumbs || '[]') as string[])[0] ?? '';
  // A null state counts as 0, and a number outside the map also reads as forecast, so the reply
  // always holds one of the three words.
  const state = STATE_OF[r.live_state ?? 0] ?? 'forecast';
  // The hash itself never leaves: it is reduced to has_key. playback is filled only while the
  // state is living, so the page isn't handed an address for a stream that is not running. Where
  // created_at or updated_at is null, published_at stands in.
  return {
    id: r.id,
    account_id: r.account_id ?? 0,
    account_name: r.account_name ?? '',
    title: r.title,
    cover,
    cover_url: absUrl(request, cover),
    starts_at: wireTime(r.live_starts_at),
    album_id: r.album_id,
    album_title: r.album_title ?? '',
    introduction: r.detail,
    state,
    enable_comment: r.enable_comment ? (1 as const) : (0 as const),
    has_key: !!r.key_hash,
    rtmp_url: request.server.config.liveRtmpUrl,
    playback: state === 'living' ? absUrl(request, r.live_address) : '',
    on_air_at: wireTime(r.on_air_at),
    ended_at: wireTime(r.ended_at),
    replay_state: r.replay_state ?? 'none',
    replay: absUrl(request, r.attachment),
    replay_error: r.replay_error ?? '',
    forecast_num: r.forecast_num,
    view_num: r.view_num,
    created_at: wireTime(r.created_at ?? r.published_at),
    updated_at: wireTime(r.updated_at ?? r.published_at),
  };
}

/** What the log keeps of a broadcast's fields. */
const logged = (r: BroadcastRow) => ({
  account_id: r.account_id,
  title: r.title,
  cover: (JSON.parse(r.thumbs || '[]') as string[])[0] ?? '',
  starts_at: r.live_starts_at,
  album_id: r.album_id,
  introduction: r.detail,
});

/**
 * Routes on one broadcast first load it through liveFor, which settles existence and permission,
 * and most that change it read the row again for the reply. Unlike the front routes, editors are
 * admitted here, limited by account.
 */
export default async function consoleLiveRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;

  // Needs the plain key, which exists only in the request that made it, so just the create and key
  // routes can call this. The address and key are joined with a slash: key "abc" gives the
  // configured address followed by "/abc".
  const keyOf = (key: string) => ({
    rtmp_url: config.liveRtmpUrl,
    key,
    push_url: `${config.liveRtmpUrl}/${key}`,
  });

  // The row has to be read first because the permission depends on its account. A broadcast with
  // no account is open to operators only, as mayActFor refuses null for editors. Callers also use
  // the returned row as the earlier state for the log.
  async function liveFor(request: FastifyRequest, id: number): Promise<BroadcastRow> {
    const r = await broadcast(db, id);
    if (!r) throw new ApiError(404, '直播不存在或已删除');
    requireAccount(request, r.account_id);
    return r;
  }

  // Checks and converts the body for both create and update, and throws before either has written
  // anything.
  async function valuesOf(
    request: FastifyRequest,
    body: {
      account_id: number;
      title: string;
      cover: string;
      starts_at: string;
      album_id: number | null;
      introduction: string;
    },
  ): Promise<BroadcastValues> {
    // On an update liveFor has checked the account the broadcast belongs to now; this checks the
    // one it would go to, so an editor can't move a broadcast to an account outside their own.
    requireAccount(request, body.account_id);
    // An operator passes the check above for any number, so existence needs its own test.
    if (!(await accountExists(db, body.account_id))) throw new ApiError(400, '账号不存在');
    if (body.album_id != null && !(await liveAlbumExists(db, body.album_id))) {
      throw new ApiError(400, '专辑不存在');
    }
    const startsAt = startsAtIso(body.starts_at);
    if (!startsAt) throw new ApiError(400, '请选择开始时间');
    // The description is drawn from the cleaned text, not from what was typed, so both come from
    // the same content. Runs of white space are collapsed before the cut, so the 200 characters
    // are not spent on blank lines.
    const detail = cleanRichText(body.introduction);
    return {
      account_id: body.account_id,
      title: body.title.trim() || body.title,
      cover: body.cover,
      starts_at: startsAt,
      album_id: body.album_id,
      detail,
      desc: plainText(detail).replace(/\s+/g, ' ').trim().slice(0, 200),
    };
  }

  app.get(
    '/lives',
    {
      schema: {
        querystring: StrictObject({
          state: Type.Optional(LiveState),
          account_id: Type.Optional(Id),
          keyword: Type.Optional(Type.String({ maxLength: 100 })),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      // undefined means every account, for an operator who asked for none; an editor with no
      // accounts gives an empty array, which must select nothing. The two must not be confused
      // further down.
      const scope = accountScope(request, request.query.account_id);
      const p = paging(request.query);
      const { list, total } = await broadcastPage(
        db,
        scope,
        { state: request.query.state, keyword: request.query.keyword?.trim() },
        p,
      );
      return ok(
        page(
          list.map((r) => record(request, r)),
          total,
          p,
        ),
      );
    },
  );

  app.get('/lives/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) =>
    ok(record(request, await liveFor(request, request.query.id))),
  );

  // No check by account: the list belongs to no single broadcast, and the guard has already
  // required a person with a role.
  app.get('/lives/choices', { schema: { querystring: StrictObject({}) } }, async () =>
    ok({ albums: await liveAlbumChoices(db), rtmp_url: config.liveRtmpUrl }),
  );

  app.post('/lives/create', { schema: { body: StrictObject(Fields) } }, async (request) => {
    const values = await valuesOf(request, request.body);
    // Only the hash goes to the database; the key lives in this handler until the reply. Once lost
    // it can't be shown again, only replaced through /lives/key.
    const { key, hash } = newStreamKey();
    const id = await createBroadcast(db, values, hash);
    // createBroadcast returns just the id, while the reply and the log need the full row with its
    // account and album names.
    const r = (await broadcast(db, id))!;
    await audit(request, {
      action: 'live.create',
      targetType: 'live',
      targetId: id,
      summary: r.title,
      after: logged(r),
    });
    return ok({ live: record(request, r), key: keyOf(key) });
  });

  app.post('/lives/update', { schema: { body: StrictObject({ id: Id, ...Fields }) } }, async (request) => {
    const before = await liveFor(request, request.body.id);
    const values = await valuesOf(request, request.body);
    await updateBroadcast(db, before.id, values);
    // Both sides of the logged comparison are stored rows, so the introduction is compared in its
    // cleaned form and not as the request sent it.
    const r = (await broadcast(db, before.id))!;
    await audit(request, {
      action: 'live.update',
      targetType: 'live',
      targetId: r.id,
      summary: r.title,
      ...changes(logged(before), logged(r)),
    });
    return ok(record(request, r));
  });

  app.post('/lives/key', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const r = await liveFor(request, request.body.id);
    const { key, hash } = newStreamKey();
    // The new hash takes the old one's place, so there is one key per broadcast at a time.
    await setKey(db, r.id, hash);
    // the key itself is in nobody's log
    await audit(request, { action: 'live.key', targetType: 'live', targetId: r.id, summary: r.title });
    return ok(keyOf(key));
  });

  app.get(
    '/lives/messages',
    {
      schema: {
        querystring: StrictObject({
          live_id: Id,
          from: Type.Optional(Type.Union([Type.Literal('host'), Type.Literal('audience')])),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const r = await liveFor(request, request.query.live_id);
      const p = paging(request.query);
      const from = request.query.from;
      // Three cases: undefined for all messages, 1 for the host's, 0 for the audience's. As 0 is a
      // real filter, it must not be treated as "no filter".
      const { list, total } = await messagePage(
        db,
        r.id,
        from === undefined ? undefined : from === 'host' ? 1 : 0,
        p,
      );
      return ok(
        page(
          list.map((m) => ({
            id: m.id,
            is_author: m.is_author ? (1 as const) : (0 as const),
            nickname: m.nickname,
            avatar: absUrl(request, m.avatar),
            content: m.content,
            created_at: wireTime(m.created_at),
          })),
          total,
          p,
        ),
      );
    },
  );

  app.post(
    '/lives/messages/post',
    { schema: { body: StrictObject({ live_id: Id, content: MessageText }) } },
    async (request) => {
      const r = await liveFor(request, request.body.live_id);
      const content = request.body.content.trim();
      if (!content) throw new ApiError(400, '请填写消息内容（不超过500字）');
      // Looks up the account's present name and picture for the message. An empty name falls
      // through to the row's account_name and then to 主持人; without an account the lookup is
      // skipped.
      const face = r.account_id ? await accountFace(db, r.account_id) : undefined;
      const m = await postHostMessage(db, r.id, {
        nickname: face?.name || r.account_name || '主持人',
        avatar: face?.avatar ?? '',
        content,
      });
      await audit(request, {
        action: 'live.message',
        targetType: 'live',
        targetId: r.id,
        summary: r.title,
        after: { message_id: m.id, content },
      });
      return ok({ ...m, avatar: absUrl(request, m.avatar), created_at: wireTime(m.created_at) });
    },
  );

  app.post(
    '/lives/comments',
    { schema: { body: StrictObject({ id: Id, enable_comment: Flag }) } },
    async (request) => {
      const before = await liveFor(request, request.body.id);
      const on = request.body.enable_comment ? 1 : 0;
      await setComments(db, before.id, on);
      await audit(request, {
        action: 'live.comments',
        targetType: 'live',
        targetId: before.id,
        summary: before.title,
        before: { enable_comment: before.enable_comment },
        after: { enable_comment: on },
      });
      return ok(record(request, (await broadcast(db, before.id))!));
    },
  );

  app.post('/lives/end', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const before = await liveFor(request, request.body.id);
    // Only state 1 can be ended, so a scheduled, finished or null state is refused and a second
    // click gets a 400.
    if (before.live_state !== 1) throw new ApiError(400, '该直播不在直播中');
    // the database first: a push cut by the ingest reports its end, which then changes nothing
    await goOffAir(db, before.id, null);
    // An unreached server is not an error to the caller: the broadcast is already finished in the
    // database, so the reply succeeds, and its message asks the host to stop the push in their own
    // software. The log keeps the same outcome in ingest_reached.
    const cut = await dropPublisher(config.liveControlUrl, streamName(before.id));
    const msg = cut.reached
      ? '直播已结束'
      : '直播已结束，但未能连接推流服务器断开推流，请在推流软件中停止推流';
    await audit(request, {
      action: 'live.end',
      targetType: 'live',
      targetId: before.id,
      summary: before.title,
      before: { state: 'living' },
      after: { state: 'finished', ingest_reached: cut.reached },
    });
    // Read again because the row in before still says living and would give the page a playback
    // address.
    return ok({ live: record(request, (await broadcast(db, before.id))!), ingest_reached: cut.reached, msg });
  });

  app.post('/lives/delete', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const before = await liveFor(request, request.body.id);
    // Only state 1 blocks deletion; scheduled and finished broadcasts can go straight away.
    if (before.live_state === 1) throw new ApiError(400, '直播中不能删除，请先结束直播');
    await deleteBroadcast(db, before.id);
    // Written from the row read before the deletion, which leaves the log as the place where its
    // fields can still be seen.
    await audit(request, {
      action: 'live.delete',
      targetType: 'live',
      targetId: before.id,
      summary: before.title,
      before: logged(before),
    });
    return ok(null);
  });
}
