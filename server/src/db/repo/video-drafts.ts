// The newsroom's videos: drafts from upload to publication, and the albums they are grouped in.
// A published draft keeps its content item's id; unpublishing removes the item, not the draft.
import type { Insertable, Kysely, Transaction, Updateable } from 'kysely';
import type { Database, VideoDraftTable } from '../schema.ts';
import { ContentKind } from '../../kinds.ts';
import type { Paging } from '../../envelope.ts';

type Q = Kysely<Database> | Transaction<Database>;
export type VideoDraft = Awaited<ReturnType<typeof videoDraft>> & object;

const now = () => new Date().toISOString();

export async function createVideoDraft(
  db: Q,
  d: Pick<
    Insertable<VideoDraftTable>,
    'account_id' | 'user_id' | 'title' | 'upload_id' | 'file_name' | 'size'
  >,
): Promise<number> {
  const at = now();
  const row = await db
    .insertInto('video_drafts')
    .values({ ...d, state: 'uploading', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A draft, with the name of its account. */
export function videoDraft(db: Q, id: number) {
  return db
    .selectFrom('video_drafts as d')
    .leftJoin('accounts as a', 'a.id', 'd.account_id')
    .selectAll('d')
    .select('a.name as account_name')
    .where('d.id', '=', id)
    .executeTakeFirst();
}

export function videoDraftByUpload(db: Q, uploadId: string) {
  return db.selectFrom('video_drafts').selectAll().where('upload_id', '=', uploadId).executeTakeFirst();
}

export async function updateVideoDraft(
  db: Q,
  id: number,
  changes: Updateable<VideoDraftTable>,
): Promise<void> {
  await db
    .updateTable('video_drafts')
    .set({ ...changes, updated_at: now() })
    .where('id', '=', id)
    .execute();
}

/** Progress of a running transcode, only while the draft is still being made. */
export async function setVideoProgress(db: Q, id: number, progress: number): Promise<void> {
  await db
    .updateTable('video_drafts')
    .set({ progress, updated_at: now() })
    .where('id', '=', id)
    .where('state', '=', 'processing')
    .execute();
}

/** Drafts whose upload never finished, made before `before` (ISO time). */
export function unfinishedUploads(db: Q, before: string) {
  return db
    .selectFrom('video_drafts')
    .select(['id', 'upload_id'])
    .where('state', '=', 'uploading')
    .where('created_at', '<', before)
    .execute();
}

export async function deleteVideoDraft(db: Q, id: number): Promise<void> {
  await db.deleteFrom('video_drafts').where('id', '=', id).execute();
}

export type DraftFilter = 'uploading' | 'processing' | 'ready' | 'failed' | 'published';

/** Drafts of the given accounts (undefined: every account), newest first. */
export async function videoDraftPage(
  db: Q,
  accounts: number[] | undefined,
  filter: DraftFilter | undefined,
  p: Paging,
) {
  if (accounts && accounts.length === 0) return { list: [], total: 0 };
  let q = db.selectFrom('video_drafts as d');
  if (accounts) q = q.where('d.account_id', 'in', accounts);
  if (filter === 'published') q = q.where('d.content_id', 'is not', null);
  else if (filter === 'ready') q = q.where('d.state', '=', 'ready').where('d.content_id', 'is', null);
  else if (filter) q = q.where('d.state', '=', filter);
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await q
    .leftJoin('accounts as a', 'a.id', 'd.account_id')
    .selectAll('d')
    .select('a.name as account_name')
    .orderBy('d.id', 'desc')
    .limit(p.limit)
    .offset(p.offset)
    .execute();
  return { list: rows, total: Number(count?.n ?? 0) };
}

/** The columns and albums a video may be published in. */
export async function videoChoices(db: Q) {
  const columns = await db
    .selectFrom('columns')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const albums = await db
    .selectFrom('live_albums')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { columns, albums };
}

// ---- albums ------------------------------------------------------------------------------

/** Every album with how many videos and broadcasts it holds, in the order readers see them. */
export async function albumList(db: Q) {
  const rows = await db
    .selectFrom('live_albums as a')
    .select([
      'a.id',
      'a.title',
      'a.thumb',
      'a.desc',
      'a.hot',
      'a.sort',
      (eb) =>
        eb
          .selectFrom('content as c')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.album_id', '=', 'a.id')
          .as('item_count'),
    ])
    .orderBy('a.sort')
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({ ...r, item_count: Number(r.item_count ?? 0) }));
}

export function albumById(db: Q, id: number) {
  return db.selectFrom('live_albums').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function createAlbum(
  db: Q,
  a: { title: string; thumb: string; desc: string; hot: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('live_albums')
      .select((eb) => eb.fn.max('sort').as('m'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('live_albums')
      .values({ ...a, sort: Number(last?.m ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function updateAlbum(
  db: Q,
  id: number,
  a: { title: string; thumb: string; desc: string; hot: number },
): Promise<boolean> {
  const r = await db.updateTable('live_albums').set(a).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Removes an album; what it held stays published, outside any album. */
export async function deleteAlbum(db: Q, id: number): Promise<boolean> {
  return (db as Kysely<Database>).transaction().execute(async (trx) => {
    await trx.updateTable('content').set({ album_id: null }).where('album_id', '=', id).execute();
    await trx.updateTable('video_drafts').set({ album_id: null }).where('album_id', '=', id).execute();
    const r = await trx.deleteFrom('live_albums').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  });
}

/** Puts the albums in the given order (ids first to last); the others keep theirs, after them. */
export async function orderAlbums(db: Kysely<Database>, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const all = await trx.selectFrom('live_albums').select('id').orderBy('sort').orderBy('id').execute();
    const rest = all.map((r) => r.id).filter((id) => !ids.includes(id));
    const order = [...ids.filter((id) => all.some((r) => r.id === id)), ...rest];
    for (const [i, id] of order.entries())
      await trx
        .updateTable('live_albums')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute();
  });
}

const ALBUM_KINDS: number[] = [ContentKind.video, ContentKind.video2, ContentKind.live];

/** What an album holds (videos and broadcasts), latest first, with the accounts they belong to. */
export async function albumItems(db: Q, albumId: number, accounts: number[] | undefined) {
  let q = db
    .selectFrom('content as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select([
      'c.id',
      'c.type',
      'c.title',
      'c.thumbs',
      'c.length',
      'c.account_id',
      'c.published_at',
      'a.name as account_name',
    ])
    .where('c.album_id', '=', albumId)
    .where('c.type', 'in', ALBUM_KINDS);
  if (accounts) q = q.where('c.account_id', 'in', accounts.length ? accounts : [0]);
  return q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').execute();
}

/** A published video or broadcast that may go into an album. */
export function albumCandidate(db: Q, contentId: number) {
  return db
    .selectFrom('content')
    .select(['id', 'account_id', 'type', 'album_id'])
    .where('id', '=', contentId)
    .where('type', 'in', ALBUM_KINDS)
    .executeTakeFirst();
}

/** The latest published videos and broadcasts of the accounts, for adding to an album. */
export async function albumCandidates(db: Q, accounts: number[] | undefined) {
  let q = db
    .selectFrom('content as c')
    .select(['c.id', 'c.type', 'c.title', 'c.album_id'])
    .where('c.type', 'in', ALBUM_KINDS);
  if (accounts) q = q.where('c.account_id', 'in', accounts.length ? accounts : [0]);
  return q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').limit(50).execute();
}

/** Keeps a published draft's album as the album page set it. */
export async function setDraftAlbumOf(db: Q, contentId: number, albumId: number | null): Promise<void> {
  await db
    .updateTable('video_drafts')
    .set({ album_id: albumId })
    .where('content_id', '=', contentId)
    .execute();
}
