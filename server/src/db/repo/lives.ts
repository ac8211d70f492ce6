// Live broadcasts as the newsroom and the ingest see them: the content item (kind live) and its
// stream (live_streams: the key's hash, the push on air, the replay's state).
//
// A push is known by the start of the ingest it came through and nginx's client id in it
// (`IngestSession`): nginx numbers its clients from 1 again each time it starts.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../index.ts';
import type { Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { holdsWords } from '../dialect.ts';
import { editItem, publishItem, unpublishItem } from './publishing.ts';

type Q = Kysely<Database> | Transaction<Database>;

export const LIVE_STATE = { forecast: 0, living: 1, finished: 2 } as const;
export type LiveStateWord = keyof typeof LIVE_STATE;

/** A broadcast's row as the console reads it. */
function broadcastQuery(db: Q) {
  return db
    .selectFrom('content as c')
    .leftJoin('live_streams as s', 's.live_id', 'c.id')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .leftJoin('live_albums as al', 'al.id', 'c.album_id')
    .where('c.type', '=', ContentKind.live)
    .select([
      'c.id',
      'c.account_id',
      'c.title',
      'c.desc',
      'c.detail',
      'c.thumbs',
      'c.live_state',
      'c.live_starts_at',
      'c.live_address',
      'c.attachment',
      'c.album_id',
      'c.enable_comment',
      'c.published_at',
      'c.forecast_num',
      'c.view_num',
      'a.name as account_name',
      'al.title as album_title',
      's.key_hash',
      's.session',
      's.ingest',
      's.closed',
      's.on_air_at',
      's.ended_at',
      's.replay_state',
      's.replay_error',
      's.created_at',
      's.updated_at',
    ]);
}

export type BroadcastRow = Awaited<ReturnType<ReturnType<typeof broadcastQuery>['executeTakeFirstOrThrow']>>;

export function broadcast(db: Q, id: number): Promise<BroadcastRow | undefined> {
  return broadcastQuery(db).where('c.id', '=', id).executeTakeFirst();
}

export async function broadcastPage(
  db: Q,
  accounts: number[] | undefined,
  filter: { state?: LiveStateWord; keyword?: string },
  p: Paging,
): Promise<{ list: BroadcastRow[]; total: number }> {
  if (accounts && accounts.length === 0) return { list: [], total: 0 };
  let q = db.selectFrom('content as c').where('c.type', '=', ContentKind.live);
  if (accounts) q = q.where('c.account_id', 'in', accounts);
  if (filter.state) q = q.where('c.live_state', '=', LIVE_STATE[filter.state]);
  if (filter.keyword) q = q.where(holdsWords(db, 'c.title', filter.keyword));
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const ids = await q
    .select('c.id')
    // on air first, then the announced soonest first, then the latest ended (the states' own
    // numbers are in another order: finished is the highest)
    .orderBy((eb) =>
      eb
        .case()
        .when('c.live_state', '=', LIVE_STATE.living)
        .then(0)
        .when('c.live_state', '=', LIVE_STATE.forecast)
        .then(1)
        .else(2)
        .end(),
    )
    .orderBy((eb) =>
      eb
        .case()
        .when('c.live_state', '=', LIVE_STATE.forecast)
        .then(eb.fn.coalesce('c.live_starts_at', sql.lit('')))
        .else(sql.lit(''))
        .end(),
    )
    .orderBy('c.live_starts_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  const rows = ids.length
    ? await broadcastQuery(db)
        .where(
          'c.id',
          'in',
          ids.map((r) => r.id),
        )
        .execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return {
    list: ids.map((r) => byId.get(r.id)).filter((r): r is BroadcastRow => r !== undefined),
    total: Number(count?.n ?? 0),
  };
}

export interface BroadcastValues {
  account_id: number;
  title: string;
  cover: string;
  /** ISO time */
  starts_at: string;
  album_id: number | null;
  /** cleaned rich text */
  detail: string;
  /** its plain text, shortened */
  desc: string;
}

function contentValues(v: BroadcastValues) {
  return {
    account_id: v.account_id,
    title: v.title,
    thumbs: JSON.stringify(v.cover ? [v.cover] : []),
    live_starts_at: v.starts_at,
    album_id: v.album_id,
    detail: v.detail,
    desc: v.desc,
  };
}

/** Makes a broadcast (announced at once) with its key's hash; resolves to its id. */
export async function createBroadcast(db: Db, v: BroadcastValues, keyHash: string): Promise<number> {
  const now = new Date().toISOString();
  const id = await publishItem(db, {
    type: ContentKind.live,
    ...contentValues(v),
    live_state: LIVE_STATE.forecast,
    live_address: '',
    attachment: '',
    enable_comment: 1,
    published_at: now,
  });
  try {
    await db
      .insertInto('live_streams')
      .values({ live_id: id, key_hash: keyHash, key_made_at: now, created_at: now, updated_at: now })
      .execute();
  } catch (err) {
    // no broadcast without its stream
    await unpublishItem(db, id);
    throw err;
  }
  return id;
}

const touched = () => ({ updated_at: new Date().toISOString() });

export async function updateBroadcast(db: Db, id: number, v: BroadcastValues): Promise<void> {
  await editItem(db, id, contentValues(v));
  await db.updateTable('live_streams').set(touched()).where('live_id', '=', id).execute();
}

/** A new key: the old one stops working, and a broadcast ended from the console may go on air again. */
export async function setKey(db: Q, id: number, keyHash: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('live_streams')
    .values({ live_id: id, key_hash: keyHash, key_made_at: now, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('live_id').doUpdateSet({ key_hash: keyHash, key_made_at: now, closed: 0, updated_at: now }),
    )
    .execute();
}

export function streamByKey(db: Q, keyHash: string) {
  return db
    .selectFrom('live_streams as s')
    .innerJoin('content as c', 'c.id', 's.live_id')
    .where('s.key_hash', '=', keyHash)
    .where('c.type', '=', ContentKind.live)
    .select(['s.live_id', 's.session', 's.ingest', 's.closed', 'c.live_state'])
    .executeTakeFirst();
}

/** A push at the ingest: the ingest's start it came through (its id) and nginx's client id. */
export interface IngestSession {
  ingest: string;
  client: string;
}

/** The broadcast the ingest's push `session` is on air for. */
export function streamOnAir(db: Q, session: IngestSession) {
  return db
    .selectFrom('live_streams')
    .select('live_id')
    .where('ingest', '=', session.ingest)
    .where('session', '=', session.client)
    .executeTakeFirst();
}

/**
 * Puts the broadcast on air for the ingest's push `session`, unless a push of the same start of
 * the ingest is on air already (one conditional update: two pushes at once, even through two
 * processes, cannot both win). A push on air under another start is taken over: there is one
 * ingest, so that start is gone (nginx died or was restarted, and the end of its push never came).
 */
export async function goOnAir(
  db: Db,
  id: number,
  session: IngestSession,
  playlist: string,
): Promise<boolean> {
  const now = new Date().toISOString();
  const r = await db
    .updateTable('live_streams')
    .set({
      session: session.client,
      ingest: session.ingest,
      on_air_at: now,
      ended_at: '',
      replay_state: 'none',
      replay_error: '',
      updated_at: now,
    })
    .where('live_id', '=', id)
    .where((eb) => eb.or([eb('session', '=', ''), eb('ingest', '!=', session.ingest)]))
    .where('closed', '=', 0)
    .executeTakeFirst();
  if (!r.numUpdatedRows) return false;
  await editItem(db, id, { live_state: LIVE_STATE.living, live_address: playlist });
  return true;
}

/**
 * Takes the broadcast off air: the push `session` ended (a late word about an older push, or
 * about a push of another start of the ingest, changes nothing), or, with `session` null, the
 * console ended it (and closes it to reconnects). Resolves to whether it was on air. The start of
 * the ingest stays: its recording's callback is still to come.
 */
export async function goOffAir(db: Db, id: number, session: IngestSession | null): Promise<boolean> {
  const now = new Date().toISOString();
  let q = db
    .updateTable('live_streams')
    .set({
      session: '',
      ended_at: now,
      // (the recording's own callback may have come first)
      replay_state: sql<string>`case when replay_state = 'none' then 'recording' else replay_state end`,
      updated_at: now,
      ...(session === null ? { closed: 1 } : {}),
    })
    .where('live_id', '=', id);
  q =
    session === null
      ? q.where('session', '!=', '')
      : q.where('ingest', '=', session.ingest).where('session', '=', session.client);
  const r = await q.executeTakeFirst();
  const wasOn = Number(r.numUpdatedRows) > 0;
  if (session === null && !wasOn) {
    // stuck on air without a push (an ingest that died): closed all the same
    await db
      .updateTable('live_streams')
      .set({ closed: 1, updated_at: now })
      .where('live_id', '=', id)
      .execute();
  }
  const row = await db.selectFrom('content').select('live_state').where('id', '=', id).executeTakeFirst();
  if (wasOn || row?.live_state === LIVE_STATE.living) {
    await editItem(db, id, { live_state: LIVE_STATE.finished, live_address: '' });
  }
  return wasOn;
}

export async function setReplayState(db: Q, id: number, state: string, error = ''): Promise<void> {
  await db
    .updateTable('live_streams')
    .set({ replay_state: state, replay_error: error, ...touched() })
    .where('live_id', '=', id)
    .execute();
}

/** The replay is made: readers of the past list and the player play it. */
export async function setReplay(db: Db, id: number, file: string, seconds: number): Promise<boolean> {
  const found = await editItem(db, id, { attachment: file, length: seconds });
  if (found) await setReplayState(db, id, 'ready');
  return found;
}

export async function setComments(db: Db, id: number, on: 0 | 1): Promise<void> {
  await editItem(db, id, { enable_comment: on });
}

export async function deleteBroadcast(db: Db, id: number): Promise<void> {
  await db.deleteFrom('live_streams').where('live_id', '=', id).execute();
  await db.deleteFrom('live_messages').where('live_id', '=', id).execute();
  await db.deleteFrom('live_appointments').where('live_id', '=', id).execute();
  await unpublishItem(db, id);
}

export async function postHostMessage(
  db: Q,
  liveId: number,
  message: { nickname: string; avatar: string; content: string },
) {
  const created_at = new Date().toISOString();
  const row = await db
    .insertInto('live_messages')
    .values({ live_id: liveId, user_id: null, is_author: 1, ...message, created_at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, is_author: 1 as const, ...message, created_at };
}

export async function messagePage(db: Q, liveId: number, isAuthor: 0 | 1 | undefined, p: Paging) {
  let q = db.selectFrom('live_messages').where('live_id', '=', liveId);
  if (isAuthor !== undefined) q = q.where('is_author', '=', isAuthor);
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const list = await q
    .select(['id', 'is_author', 'nickname', 'avatar', 'content', 'created_at'])
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { list, total: Number(count?.n ?? 0) };
}

export function liveAlbumChoices(db: Q) {
  return db.selectFrom('live_albums').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export async function liveAlbumExists(db: Q, id: number): Promise<boolean> {
  return !!(await db.selectFrom('live_albums').select('id').where('id', '=', id).executeTakeFirst());
}

export function accountFace(db: Q, id: number) {
  return db.selectFrom('accounts').select(['name', 'avatar']).where('id', '=', id).executeTakeFirst();
}
