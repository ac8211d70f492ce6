// Newsroom videos: the resumable upload (tus), the drafts with their transcoding state, publishing
// as content items the video feeds play, and the albums.
//
// The upload speaks tus under /api/console/videos/upload: POST makes an upload (and its draft),
// HEAD tells how much arrived, PATCH sends more from there, DELETE gives it up. Every one of them
// passes the console's guard (token and role) and then the draft's account check. Files go to
// DATA_DIR/video-uploads (never served); when the last byte is in, the file's first bytes must
// say video, and a transcode job is queued.
import { mkdirSync } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Server as TusServer, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { ApiError, absUrl, fail, ok, page, paging } from '../../envelope.ts';
import { Flag, Id, PageQuery, PictureUrl, StrictObject } from '../../schemas.ts';
import { sniff } from '../../auth/filetype.ts';
import { accountExists } from '../../db/repo/staff.ts';
import { columnExists } from '../../db/repo/drafts.ts';
import { editItem, publishItem, unpublishItem } from '../../db/repo/publishing.ts';
import {
  albumById,
  albumCandidate,
  albumCandidates,
  albumItems,
  albumList,
  createAlbum,
  createVideoDraft,
  deleteAlbum,
  deleteVideoDraft,
  orderAlbums,
  setDraftAlbumOf,
  updateAlbum,
  updateVideoDraft,
  videoChoices,
  videoDraft,
  videoDraftByUpload,
  videoDraftPage,
  unfinishedUploads,
} from '../../db/repo/video-drafts.ts';
import type { VideoDraftTable } from '../../db/schema.ts';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.ts';
import { ContentKind } from '../../kinds.ts';
import { TRANSCODE, TRANSCODE_OPTIONS, videoFolders } from '../../media/video-jobs.ts';
import { audit, changes } from '../../audit.ts';
import { accountScope, mayActFor, requireAccount, requireOperator, staffOf, type Staff } from './guard.ts';

/**
 * Takes a video from its first uploaded byte to a published content item, with one draft row
 * carrying it all the way. The tus hooks create the draft and, once the file is whole, queue its
 * transcoding; the form routes then edit, publish, unpublish, retry or delete that draft. A
 * draft's content_id is its link to the published item: while it is set, saving the draft also
 * rewrites the item. tus hands its hooks a web request only, so each Fastify request is put in a
 * map before tus runs, and the hooks find the signed-in member there. Album routes change the
 * albums themselves and which album a video is in.
 */
export const UPLOAD_PATH = '/api/console/videos/upload';
const NOT_VIDEO = '只能上传视频文件（MP4、MOV、WebM）';
const Title = Type.String({ minLength: 1, maxLength: 100, msg: '请填写标题（不超过100字）' });
const Summary = Type.String({ maxLength: 500, msg: '简介不超过500字' });

/**
 * The account's name is optional because a bare table row has none; draftRecord shows an empty
 * name then.
 */
type Draft = Selectable<VideoDraftTable> & { account_name?: string | null };

/** A title from the file's name: without its extension and path, or a placeholder. */
export function titleFromFileName(name: string): string {
  // Both kinds of slash are split on whatever the server runs on, so a Windows path loses its
  // folders too.
  const base = name.split(/[\\/]/).pop() ?? '';
  // Only the last extension goes, and the cut at 100 matches the limit of Title: "day 1.final.mp4"
  // becomes "day 1.final".
  const title = base
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .trim()
    .slice(0, 100);
  // A name that is all extension, such as ".mp4", leaves nothing and gets the placeholder.
  return title || '未命名视频';
}

/** What the log keeps of a video draft. */
function logged(d: Draft) {
  // Progress, job and file details are left out, so the transcoder's work on a draft doesn't show
  // up as an editor's change.
  return {
    account_id: d.account_id,
    title: d.title,
    desc: d.desc,
    cover: d.cover,
    column_id: d.column_id,
    album_id: d.album_id,
    state: d.state,
    content_id: d.content_id,
  };
}

/**
 * Has the same four keys as the fields the album form saves, so that the two can be compared
 * directly.
 */
const albumLogged = (a: { title: string; thumb: string; desc: string; hot: number }) => ({
  title: a.title,
  thumb: a.thumb,
  desc: a.desc,
  hot: a.hot,
});

/** What the console reads of a draft. */
function draftRecord(request: FastifyRequest, d: Draft) {
  // Being published is read from content_id, as publishing leaves the stored state alone: a draft
  // in state ready with content_id 57 is reported as published.
  const published = d.content_id != null;
  return {
    id: d.id,
    account_id: d.account_id,
    account_name: d.account_name ?? '',
    title: d.title,
    desc: d.desc,
    cover: d.cover,
    cover_url: absUrl(request, d.cover || d.poster_url),
    poster: absUrl(request, d.poster_url),
    column_id: d.column_id,
    album_id: d.album_id,
    state: published ? 'published' : d.state,
    progress: d.progress,
    error: d.error,
    file_name: d.file_name,
    size: d.size,
    duration: d.duration,
    width: d.width,
    height: d.height,
    video: absUrl(request, d.video_url),
    hls: absUrl(request, d.hls_url),
    content_id: d.content_id,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

/** The raw Node request behind the web request tus hands its hooks. */
const nodeRequest = (req: unknown) =>
  (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node?.req;

/** A refusal in tus's hooks: the status, and the console's envelope as the body. */
const refuse = (status: number, code: number, msg: string) => ({
  status_code: status,
  body: JSON.stringify(fail(code, msg)),
});

/**
 * Gives up uploads nobody has continued for `graceMs` (the draft and what arrived of the file);
 * resolves to how many. An upload still receiving is kept, however old its draft.
 */
export async function sweepUnfinishedUploads(
  db: Db,
  incoming: string,
  graceMs: number,
  now = Date.now(),
): Promise<number> {
  // Counts drafts given up, not files removed.
  let removed = 0;
  // The query gets the cutoff as an ISO time; it only proposes drafts, and the file's own time
  // decides below.
  for (const d of await unfinishedUploads(db, new Date(now - graceMs).toISOString())) {
    const file = d.upload_id ? path.join(incoming, d.upload_id) : null;
    // A file that can't be read, or a draft without an upload, counts as last touched in 1970, so
    // its draft is given up.
    const touched = file
      ? await stat(file).then(
          (s) => s.mtimeMs,
          () => 0,
        )
      : 0;
    // With a grace of one hour, a draft begun three hours ago whose file grew ten minutes ago
    // stays: 600000 is less than 3600000.
    if (now - touched < graceMs) continue;
    await deleteVideoDraft(db, d.id);
    if (file) {
      await rm(file, { force: true });
      // The tus file store keeps an upload's details in a .json file beside its bytes; both have
      // to go.
      await rm(`${file}.json`, { force: true });
    }
    removed += 1;
  }
  return removed;
}

/**
 * Creating the folder is harmless when it already exists, so restarts need no special case.
 */
function fileStore(directory: string): FileStore {
  mkdirSync(directory, { recursive: true });
  return new FileStore({ directory });
}

export default async function consoleVideoRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, jobs } = app;
  const folders = videoFolders(config.dataDir);
  // Keyed weakly by the raw request, so an entry goes away with its request and nothing has to
  // remove it.
  const requestOfRaw = new WeakMap<IncomingMessage, FastifyRequest>();
  // Goes from tus's web request to the raw Node request, and from that to the Fastify request. The
  // refusal is thrown in the shape tus answers with, a status and a body, because the Fastify
  // error handler is out of play once the reply is hijacked.
  const requestOfTus = (req: unknown): FastifyRequest => {
    const raw = nodeRequest(req);
    const request = raw && requestOfRaw.get(raw);
    if (!request?.staff) throw refuse(403, 403, '请先登录');
    return request;
  };
  // The assertion holds because requestOfTus has already thrown when there is no member.
  const staffOfTus = (req: unknown): Staff => requestOfTus(req).staff!;

  // made on the first upload: its file store creates its folder when made, which a server that
  // never takes a video need not do
  let tusServer: TusServer | null = null;
  // Building the server is synchronous, so two first uploads arriving together still share one.
  const tus = () => (tusServer ??= makeTus());
  const makeTus = () =>
    new TusServer({
      path: UPLOAD_PATH,
      datastore: fileStore(folders.incoming),
      maxSize: config.uploadVideoMax,
      relativeLocation: true,
      // an upload may be sent again, never read back: the files are not served
      disableTerminationForFinishedUploads: true,
      // Runs before tus handles a request to an upload. A POST has no draft to look up yet, so its
      // account is checked in onUploadCreate; other methods are checked against the account of the
      // draft that owns the upload.
      async onIncomingRequest(req, uploadId) {
        const staff = staffOfTus(req);
        if (req.method === 'POST') return;
        const draft = await videoDraftByUpload(db, uploadId);
        if (!draft) throw refuse(404, 404, '上传不存在或已删除');
        if (!mayActFor(staff, draft.account_id)) throw refuse(403, 401, '没有权限进行此操作');
        // Only bytes are refused once the upload is over: a HEAD may still ask how much arrived.
        if (req.method === 'PATCH' && draft.state !== 'uploading') throw refuse(409, 400, '该视频已上传完成');
      },
      // Throwing here stops the upload before a draft exists, so all the checks come ahead of
      // createVideoDraft.
      async onUploadCreate(req, upload) {
        const staff = staffOfTus(req);
        const meta = upload.metadata ?? {};
        // Metadata arrives as text. "12" gives 12; a missing value gives NaN, an empty one 0 and
        // "1.5" a fraction, and the next line refuses all three.
        const accountId = Number(meta.account_id ?? NaN);
        if (!Number.isInteger(accountId) || accountId <= 0) throw refuse(400, 400, '请选择教育号');
        if (!mayActFor(staff, accountId)) throw refuse(403, 401, '没有权限进行此操作');
        if (!(await accountExists(db, accountId))) throw refuse(404, 404, '教育号不存在');
        const fileName = String(meta.filename ?? '').slice(0, 200);
        // The type the client names is optional and only turns away an obvious mistake before any
        // bytes are sent; the check that counts reads the file in onUploadFinish.
        if (meta.filetype && !/^video\//.test(meta.filetype)) throw refuse(415, 400, NOT_VIDEO);
        // upload_id ties the draft to its file: the later hooks, the sweep and the delete route
        // all go by it. A client may leave the length open at first; the size is then 0 until the
        // upload finishes.
        const fields = {
          account_id: accountId,
          user_id: staff.userId,
          title: titleFromFileName(fileName),
          upload_id: upload.id,
          file_name: fileName,
          size: upload.size ?? 0,
        };
        const id = await createVideoDraft(db, fields);
        // the upload's later parts are bytes only; making its draft is the change
        await audit(requestOfTus(req), {
          action: 'video.upload',
          targetType: 'video',
          targetId: id,
          summary: fields.title,
          after: { account_id: accountId, file_name: fileName, size: fields.size },
        });
        return {};
      },
      async onUploadFinish(_req, upload: Upload) {
        // The draft may have been deleted while its last bytes were coming in.
        const draft = await videoDraftByUpload(db, upload.id);
        if (!draft) throw refuse(404, 404, '上传不存在或已删除');
        const file = path.join(folders.incoming, upload.id);
        // The buffer starts as zeros, so a file shorter than 16 bytes is still looked at, padded.
        const head = Buffer.alloc(16);
        const fh = await open(file, 'r');
        try {
          await fh.read(head, 0, 16, 0);
        } finally {
          // Closed even when the read fails, and before the file may be removed below.
          await fh.close();
        }
        // An unrecognised file gives no kind and is refused like a file of another kind.
        if (sniff(head)?.kind !== 'video') {
          // nothing kept of a file that is no video: the person is told and may pick another
          await deleteVideoDraft(db, draft.id);
          await rm(file, { force: true });
          await rm(`${file}.json`, { force: true });
          throw refuse(415, 400, NOT_VIDEO);
        }
        // At this point the offset is the number of bytes received, which replaces the size
        // announced at the start.
        await queueTranscode(draft.id, upload.offset);
        return {};
      },
    });

  // Shared by a finished upload and a retry. A retry passes no size, and the spread then leaves
  // the stored one untouched.
  async function queueTranscode(draftId: number, size?: number): Promise<void> {
    // Written before the job is sent: a worker that starts at once would otherwise have its own
    // progress or result overwritten by this reset.
    await updateVideoDraft(db, draftId, {
      state: 'processing',
      progress: 0,
      error: '',
      ...(size !== undefined ? { size } : {}),
    });
    const jobId = await jobs.send(TRANSCODE, { draftId }, TRANSCODE_OPTIONS);
    // The job's id exists only after sending, hence the second update, which touches nothing else.
    await updateVideoDraft(db, draftId, { job_id: jobId });
  }

  // The upload: tus reads the body itself, so the plugin passes it through untouched.
  await app.register(async (upload) => {
    // Without a parser for this content type Fastify would refuse the PATCH; this one finishes
    // without reading, which leaves the stream whole for tus. It is registered inside this plugin,
    // so other routes don't get it.
    upload.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
    // tus clients read the HTTP status: refusals of the guard get a real one, with the envelope
    upload.setErrorHandler((err: FastifyError, _request, reply: FastifyReply) => {
      // Codes 401 and 403 both become HTTP 403, and other codes 400, while the envelope keeps the
      // code as thrown.
      if (err instanceof ApiError) {
        const status = err.code === 403 || err.code === 401 ? 403 : 400;
        return reply.code(status).send(fail(err.code, err.message));
      }
      return reply.code(err.statusCode ?? 500).send(fail(err.statusCode ?? 500, '上传失败'));
    });
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      // Has to come before the hijack, while a refusal can still be answered by the error handler
      // above.
      staffOf(request);
      // Must be set before tus runs, or its hooks would find no member and refuse the upload.
      requestOfRaw.set(request.raw, request);
      // From here on tus writes to the raw response itself, and Fastify must not send a reply of
      // its own.
      reply.hijack();
      await tus().handle(request.raw, reply.raw);
    };
    const methods = ['POST', 'PATCH', 'HEAD', 'DELETE', 'OPTIONS'] as const;
    // a hijacked reply passes no check of its records: the draft's creation records itself above
    const config = { unaudited: true };
    // tus matches addresses against UPLOAD_PATH by itself, so these two routes under their prefix
    // have to stay in step with it.
    upload.route({ method: [...methods], url: '/videos/upload', handler, config });
    upload.route({ method: [...methods], url: '/videos/upload/:id', handler, config });
  });

  // uploads left unfinished go the way unreferenced pictures go, on the same schedule
  if (config.uploadSweepMs > 0) {
    // Both outcomes are handled in the one then, so a failed sweep is logged and the next one
    // still runs. A sweep that removed nothing logs nothing.
    const timer = setInterval(() => {
      sweepUnfinishedUploads(db, folders.incoming, config.uploadGraceMs).then(
        (n) => n && app.log.info({ removed: n }, 'unfinished video uploads removed'),
        (err: unknown) => app.log.error({ err }, 'sweeping unfinished video uploads failed'),
      );
    }, config.uploadSweepMs);
    // The timer alone doesn't keep the process running, and the hook below stops it when the app
    // closes.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  // The way to a draft by its id for the detail, save, publish, unpublish, retry and delete
  // routes, so the account check sits in one place. A missing draft is a 404 before any account is
  // looked at.
  async function draftFor(request: FastifyRequest, id: number) {
    const draft = await videoDraft(db, id);
    if (!draft) throw new ApiError(404, '视频不存在或已删除');
    requireAccount(request, draft.account_id);
    return draft;
  }

  app.get(
    '/videos',
    {
      schema: {
        querystring: StrictObject({
          account_id: Type.Optional(Id),
          state: Type.Optional(
            Type.Union([
              Type.Literal('uploading'),
              Type.Literal('processing'),
              Type.Literal('ready'),
              Type.Literal('failed'),
              Type.Literal('published'),
            ]),
          ),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      // The scope is worked out from the member and the account asked for, and the query is given
      // that rather than the raw parameter.
      const scope = accountScope(request, request.query.account_id);
      const p = paging(request.query);
      const { list, total } = await videoDraftPage(db, scope, request.query.state, p);
      return ok(
        page(
          list.map((d) => draftRecord(request, d)),
          total,
          p,
        ),
      );
    },
  );

  app.get('/videos/detail', { schema: { querystring: StrictObject({ id: Id }) } }, async (request) =>
    ok(draftRecord(request, await draftFor(request, request.query.id))),
  );

  // max_bytes is the same setting tus enforces as maxSize, so a form can turn down a large file
  // before sending it.
  app.get('/videos/choices', { schema: { querystring: StrictObject({}) } }, async () =>
    ok({ ...(await videoChoices(db)), max_bytes: config.uploadVideoMax }),
  );

  // Shared by save and publish, since publishing saves the form first.
  const DraftFields = {
    id: Id,
    title: Title,
    desc: Type.Optional(Summary),
    cover: Type.Optional(PictureUrl),
    column_id: Type.Optional(Type.Union([Id, Type.Null()])),
    album_id: Type.Optional(Type.Union([Id, Type.Null()])),
  };

  /** Checks and keeps the form's fields; resolves to the draft as saved. */
  async function saveFields(
    request: FastifyRequest,
    body: {
      id: number;
      title: string;
      desc?: string;
      cover?: string;
      /**
       * For the column and the album, null takes the video out and a missing field keeps what is
       * stored.
       */
      column_id?: number | null;
      album_id?: number | null;
    },
  ) {
    const draft = await draftFor(request, body.id);
    // The schema's minimum length lets a title of spaces through; trimming catches it.
    const title = body.title.trim();
    if (!title) throw new ApiError(400, '请填写标题');
    if (body.column_id && !(await columnExists(db, body.column_id))) throw new ApiError(404, '栏目不存在');
    if (body.album_id && !(await albumById(db, body.album_id))) throw new ApiError(404, '专辑不存在');
    // A missing field keeps the draft's value and an empty description clears it. Column and album
    // are compared with undefined because ?? would turn a null back into the old value: with
    // column 4 stored, null saves null and a missing field saves 4.
    await updateVideoDraft(db, draft.id, {
      title,
      desc: (body.desc ?? draft.desc).trim(),
      cover: body.cover ?? draft.cover,
      column_id: body.column_id === undefined ? draft.column_id : body.column_id,
      album_id: body.album_id === undefined ? draft.album_id : body.album_id,
    });
    // Read again so that callers work with the row as stored, not with the body.
    return (await videoDraft(db, draft.id))!;
  }

  /** The content item a ready draft is published as: a video the feeds and the video tab play. */
  function itemOf(d: Selectable<VideoDraftTable>) {
    // The picture is the chosen cover or, without one, the poster, kept as a JSON list of one.
    // There is no publishing time here, so editing a published item with these fields leaves its
    // time alone.
    return {
      type: ContentKind.video,
      title: d.title,
      desc: d.desc,
      thumbs: JSON.stringify([d.cover || d.poster_url]),
      thumb_layout: 'center',
      attachment: d.video_url,
      length: d.duration,
      account_id: d.account_id,
      column_id: d.column_id,
      album_id: d.album_id,
    };
  }

  /** Records an operation on a video draft: what changed from `before` to the draft as it is now. */
  async function record(request: FastifyRequest, action: string, before: Draft | null, id: number) {
    // After a deletion there is no row to read, so the entry holds only the earlier state and
    // takes its title from there.
    const after = await videoDraft(db, id);
    await audit(request, {
      action,
      targetType: 'video',
      targetId: id,
      summary: (after ?? before)?.title ?? '',
      ...(after ? changes(before && logged(before), logged(after)) : { before: before && logged(before) }),
    });
  }

  app.post('/videos/save', { schema: { body: StrictObject(DraftFields) } }, async (request) => {
    // Read before saveFields writes, because the log compares this row with the one read
    // afterwards.
    const before = await draftFor(request, request.body.id);
    const d = await saveFields(request, request.body);
    // a published video changes where readers see it too
    if (d.content_id != null) await editItem(db, d.content_id, itemOf(d));
    await record(request, 'video.save', before, d.id);
    return ok(draftRecord(request, d));
  });

  app.post('/videos/publish', { schema: { body: StrictObject(DraftFields) } }, async (request) => {
    const before = await draftFor(request, request.body.id);
    const d = await saveFields(request, request.body);
    // Checked on the freshly saved row. An item plays video_url, so both the state and the address
    // must be there.
    if (d.state !== 'ready' || !d.video_url) throw new ApiError(400, '视频还没有转码完成，不能发布');
    // Publishing again edits the existing item and is logged as a save, so one draft never gets a
    // second item while it is linked to the first.
    if (d.content_id != null) {
      await editItem(db, d.content_id, itemOf(d));
      await record(request, 'video.save', before, d.id);
      return ok(draftRecord(request, d));
    }
    const contentId = await publishItem(db, { ...itemOf(d), published_at: new Date().toISOString() });
    await updateVideoDraft(db, d.id, { content_id: contentId });
    await record(request, 'video.publish', before, d.id);
    // d was read before content_id was set, so the answer needs a fresh row to say published.
    return ok(draftRecord(request, (await videoDraft(db, d.id))!));
  });

  app.post('/videos/unpublish', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const d = await draftFor(request, request.body.id);
    if (d.content_id == null) throw new ApiError(400, '该视频没有发布');
    await unpublishItem(db, d.content_id);
    // Clearing the link is enough: the stored state is untouched, so the draft shows as ready
    // again and can be published anew, as a new item.
    await updateVideoDraft(db, d.id, { content_id: null });
    await record(request, 'video.unpublish', d, d.id);
    return ok(draftRecord(request, (await videoDraft(db, d.id))!));
  });

  app.post('/videos/retry', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const d = await draftFor(request, request.body.id);
    // Limited to failed drafts, so a draft still in processing doesn't get a second job.
    if (d.state !== 'failed') throw new ApiError(400, '只有转码失败的视频可以重试');
    await queueTranscode(d.id);
    await record(request, 'video.retry', d, d.id);
    return ok(draftRecord(request, (await videoDraft(db, d.id))!));
  });

  app.post('/videos/delete', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    const d = await draftFor(request, request.body.id);
    // A published item would go on pointing at a video whose draft and folder are removed below.
    if (d.content_id != null) throw new ApiError(400, '请先下线再删除');
    await deleteVideoDraft(db, d.id);
    // Comes after the row is gone, so record finds no draft and logs a plain before.
    await record(request, 'video.delete', d, d.id);
    if (d.upload_id) {
      const file = path.join(folders.incoming, d.upload_id);
      await rm(file, { force: true });
      await rm(`${file}.json`, { force: true });
    }
    // The draft's folder is named by its id and may not exist if transcoding never ran; force
    // accepts that.
    await rm(path.join(folders.videos, String(d.id)), { recursive: true, force: true });
    return ok();
  });

  // ---- albums: operators arrange them; editors put their own account's videos in and out ----

  app.get('/videos/albums', { schema: { querystring: StrictObject({}) } }, async (request) =>
    ok({
      list: (await albumList(db)).map((a) => ({ ...a, thumb_url: absUrl(request, a.thumb) })),
    }),
  );

  const AlbumFields = {
    title: Type.String({ minLength: 1, maxLength: 50, msg: '请填写专辑名称（不超过50字）' }),
    thumb: Type.Optional(PictureUrl),
    desc: Type.Optional(Type.String({ maxLength: 200, msg: '专辑简介不超过200字' })),
    hot: Type.Optional(Flag),
  };

  app.post(
    '/videos/albums/save',
    { schema: { body: StrictObject({ id: Type.Optional(Id), ...AlbumFields }) } },
    async (request) => {
      requireOperator(request);
      const b = request.body;
      const title = b.title.trim();
      if (!title) throw new ApiError(400, '请填写专辑名称');
      // Unlike a draft's form, a missing field is reset, not kept: saving just a title over an
      // album with hot 1 sets hot to 0 and empties its picture and description.
      const fields = { title, thumb: b.thumb ?? '', desc: (b.desc ?? '').trim(), hot: b.hot ?? 0 };
      // Read ahead of the update for the log's comparison; a new album has nothing to compare
      // with.
      const was = b.id ? await albumById(db, b.id) : null;
      // The update's own result decides the 404, so an unknown id never falls through to creating
      // an album.
      if (b.id && !(await updateAlbum(db, b.id, fields))) throw new ApiError(404, '专辑不存在');
      const id = b.id ?? (await createAlbum(db, fields));
      await audit(request, {
        action: b.id ? 'album.save' : 'album.create',
        targetType: 'album',
        targetId: id,
        summary: title,
        ...changes(was && albumLogged(was), fields),
      });
      return ok({ id });
    },
  );

  app.post('/videos/albums/delete', { schema: { body: StrictObject({ id: Id }) } }, async (request) => {
    requireOperator(request);
    const was = await albumById(db, request.body.id);
    // The first half supplies the row the log needs; the second covers an album removed between
    // the two calls.
    if (!was || !(await deleteAlbum(db, request.body.id))) throw new ApiError(404, '专辑不存在');
    await audit(request, {
      action: 'album.remove',
      targetType: 'album',
      targetId: was.id,
      summary: was.title,
      before: albumLogged(was),
    });
    return ok();
  });

  app.post(
    '/videos/albums/order',
    { schema: { body: StrictObject({ ids: Type.Array(Id, { maxItems: 1000 }) }) } },
    async (request) => {
      requireOperator(request);
      // The order is read from the database before and after, so the log shows what was stored
      // even if the ids sent were incomplete.
      const was = (await albumList(db)).map((a) => a.id);
      await orderAlbums(db, request.body.ids);
      await audit(request, {
        action: 'album.order',
        targetType: 'album',
        summary: '专辑排序',
        before: was,
        after: (await albumList(db)).map((a) => a.id),
      });
      return ok();
    },
  );

  app.get(
    '/videos/albums/items',
    { schema: { querystring: StrictObject({ album_id: Id }) } },
    async (request) => {
      if (!(await albumById(db, request.query.album_id))) throw new ApiError(404, '专辑不存在');
      const rows = await albumItems(db, request.query.album_id, accountScope(request));
      // thumbs is a JSON list kept as text. An empty text is read as an empty list, and a video
      // without pictures gets an empty address to build from.
      return ok({
        list: rows.map((r) => ({
          ...r,
          thumb: absUrl(request, (JSON.parse(r.thumbs || '[]') as string[])[0] ?? ''),
        })),
      });
    },
  );

  app.get(
    '/videos/albums/candidates',
    { schema: { querystring: StrictObject({ account_id: Type.Optional(Id) }) } },
    async (request) =>
      ok({ list: await albumCandidates(db, accountScope(request, request.query.account_id)) }),
  );

  app.post(
    '/videos/albums/put',
    {
      schema: {
        body: StrictObject({ content_id: Id, album_id: Type.Union([Id, Type.Null()]) }),
      },
    },
    async (request) => {
      const { content_id, album_id } = request.body;
      const item = await albumCandidate(db, content_id);
      if (!item) throw new ApiError(404, '内容不存在或不是视频');
      // The account comes from the stored item, not from the request, so a member can't name an
      // account of their own to move another's video.
      requireAccount(request, item.account_id);
      // A null album_id means taking the video out, which needs no album to exist.
      const album = album_id ? await albumById(db, album_id) : null;
      if (album_id && !album) throw new ApiError(404, '专辑不存在');
      await editItem(db, content_id, { album_id });
      // The album is kept on the item and on its draft. Were only the item changed, the next save
      // of the draft would write its old album back through itemOf.
      await setDraftAlbumOf(db, content_id, album_id);
      await audit(request, {
        action: 'video.album',
        targetType: 'content',
        targetId: content_id,
        summary: album ? `放入专辑「${album.title}」` : '移出专辑',
        before: { album_id: item.album_id },
        after: { album_id },
      });
      return ok();
    },
  );
}
