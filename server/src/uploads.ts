// Readers' uploads: streaming one to disk within its size limit and the reader's daily quota,
// and removing the files no record refers to once they have had time to be used.
import { open, mkdir, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { forgetUpload, recordUpload, uploadMentions, uploadedSince } from './db/repo/uploads.ts';
import { ApiError, MSG } from './envelope.ts';
import { randomSecret } from './auth/tokens.ts';
import { RateLimiter } from './auth/ratelimit.ts';
import { sniff, type Sniffed } from './auth/filetype.ts';
import { PICTURE_SIZES_DIR } from './storage.ts';

export const UPLOAD_PREFIX = '/media/uploads/';
const DAY_MS = 24 * 3_600_000;

export interface StoredUpload {
  /** file on disk */
  file: string;
  /** as served: "/media/uploads/<month>/<name>.<ext>" */
  url: string;
  kind: Sniffed['kind'];
  size: number;
}

export interface UploadLimits {
  imageMax: number;
  videoMax: number;
  /** counts n more bytes of this upload; false when they could not fit in the reader's quota */
  take(n: number): boolean | Promise<boolean>;
}

const sizeText = (bytes: number) => `${Math.round((bytes / 1048576) * 10) / 10}M`;

export function tooLarge(
  kind: Sniffed['kind'],
  limits: Pick<UploadLimits, 'imageMax' | 'videoMax'>,
): ApiError {
  return new ApiError(
    400,
    kind === 'image'
      ? `图片大小不得超过${sizeText(limits.imageMax)}`
      : `视频大小不得超过${sizeText(limits.videoMax)}`,
  );
}

export const QUOTA_MSG = '今日上传已达上限，请明天再试';

/** A failure of our own disk, not of what the client sent. */
export class StorageError extends Error {
  constructor(readonly cause: unknown) {
    super('upload could not be stored');
    this.name = 'StorageError';
  }
}

const disk = async <T>(work: Promise<T>): Promise<T> => {
  try {
    return await work;
  } catch (err) {
    throw new StorageError(err);
  }
};

/**
 * Streams an upload to a generated name. The real type comes from the first bytes, and the
 * stream stops as soon as the size passes that type's limit or the reader's quota; nothing of a
 * refused or broken upload stays on disk.
 */
export async function storeUpload(
  stream: Readable,
  uploadDir: string,
  limits: UploadLimits,
): Promise<StoredUpload> {
  const month = new Date().toISOString().slice(0, 7).replace('-', '');
  const dir = path.join(uploadDir, month);
  await disk(mkdir(dir, { recursive: true }));
  const name = randomSecret(16);
  let head: Buffer[] = [];
  let headLen = 0;
  let type: Sniffed | null = null;
  let size = 0;
  let file = '';
  let handle: FileHandle | null = null;

  const writeOut = async (chunk: Buffer) => {
    if (!handle) {
      file = path.join(dir, `${name}.${(type as Sniffed).ext}`);
      handle = await disk(open(file, 'wx'));
    }
    let done = 0;
    while (done < chunk.length) {
      const { bytesWritten } = await disk(handle.write(chunk, done));
      done += bytesWritten;
    }
  };
  const accept = async (chunk: Buffer) => {
    size += chunk.length;
    if (!type) {
      head.push(chunk);
      headLen += chunk.length;
      if (headLen < 12) return;
      chunk = Buffer.concat(head);
      head = [];
      type = sniff(chunk);
      if (!type) throw new ApiError(400, '不支持的文件类型');
    }
    if (size > (type.kind === 'image' ? limits.imageMax : limits.videoMax)) throw tooLarge(type.kind, limits);
    if (!(await limits.take(chunk.length))) throw new ApiError(429, QUOTA_MSG);
    await writeOut(chunk);
  };
  const close = async () => {
    const h = handle;
    handle = null;
    if (h) await h.close();
  };

  // The file is written through its handle's promises: a refused stream has no write left pending.
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      accept(chunk).then(() => done(), done);
    },
    final(done) {
      (async () => {
        if (!type) {
          const rest = Buffer.concat(head);
          type = rest.length ? sniff(rest) : null;
          if (!type) throw new ApiError(400, '不支持的文件类型');
          if (size > (type.kind === 'image' ? limits.imageMax : limits.videoMax))
            throw tooLarge(type.kind, limits);
          if (!(await limits.take(rest.length))) throw new ApiError(429, QUOTA_MSG);
          await writeOut(rest);
        }
        await disk(close());
      })().then(() => done(), done);
    },
    destroy(err, done) {
      close().then(
        () => done(err),
        () => done(err),
      );
    },
  });
  try {
    await pipeline(stream, sink);
  } catch (err) {
    await close().catch(() => undefined);
    if (file) await rm(file, { force: true });
    throw err;
  }
  const t = type as unknown as Sniffed;
  return { file, url: `${UPLOAD_PREFIX}${month}/${name}.${t.ext}`, kind: t.kind, size };
}

export interface UploadBudget {
  take(n: number): boolean;
  /** counts the whole upload; false (nothing counted) when it would pass the quota */
  commit(size: number): Promise<boolean>;
  /** gives back what `commit` counted (the upload could not be recorded) */
  release(): Promise<void>;
}

/**
 * Bytes each reader may upload in the current 24 hours, counted in the database (so every server
 * process shares one budget per reader). A reader's window starts with what the uploads table
 * holds for the 24 hours before it.
 *
 * An upload is counted once it is whole, at its real size, in one statement that refuses it when
 * it would pass the quota: uploads that are still arriving hold nothing back from each other, so
 * parallel uploads are refused only when the ones that finish first leave no room for them. While
 * it arrives, an upload is stopped as soon as it could not fit even alone.
 */
export class UploadLedger {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly db: Db,
    private readonly quota: number,
  ) {
    this.limiter = new RateLimiter(db, 'upload-bytes', quota, DAY_MS);
  }

  /** Makes sure the reader's window is running. */
  async open(uid: number, now = Date.now()): Promise<void> {
    await this.limiter.open(String(uid), () => uploadedSince(this.db, uid, new Date(now - DAY_MS)), now);
  }

  /**
   * A budget for one upload: `take` says whether the bytes so far could still fit (what the reader
   * kept in the last 24 hours, read once); `commit` counts the finished upload, or refuses it.
   */
  async budget(uid: number, now = Date.now()): Promise<UploadBudget> {
    const room = this.quota - (await uploadedSince(this.db, uid, new Date(now - DAY_MS)));
    let seen = 0;
    let counted = 0;
    return {
      take: (n) => {
        seen += n;
        return seen <= room;
      },
      commit: async (size) => {
        if (!(await this.limiter.take(String(uid), size))) return false;
        counted = size;
        return true;
      },
      release: async () => {
        const back = counted;
        counted = 0;
        await this.limiter.giveBack(String(uid), back);
      },
    };
  }
}

/**
 * Reads a multipart upload body: the first `file` part is stored within the limits, the fields
 * are gathered, other parts are drained. A refused or unreadable body leaves nothing on disk.
 */
export async function readUpload(
  request: FastifyRequest,
  uploadDir: string,
  limits: UploadLimits,
): Promise<{ stored: StoredUpload | null; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new ApiError(400, '请选择文件');
  const fields: Record<string, string> = {};
  let stored: StoredUpload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        continue;
      }
      stored = await storeUpload(part.file, uploadDir, limits);
    }
  } catch (err) {
    if (stored) await rm((stored as StoredUpload).file, { force: true });
    if (err instanceof ApiError) throw err;
    if (err instanceof StorageError) throw err.cause;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('video', limits);
    // anything else is a body the multipart reader could not make sense of
    throw new ApiError(400, `${MSG.badInput}: file`);
  }
  return { stored, fields };
}

/**
 * Reads the multipart body of an upload request: the `file` part is stored, the `classify`
 * field says what it is for. Whatever the client sends, the answer is a refusal or the stored file.
 */
export async function receiveUpload(
  request: FastifyRequest,
  ledger: UploadLedger,
): Promise<{ url: string; kind: Sniffed['kind'] }> {
  const uid = request.userId;
  if (uid == null) throw new ApiError(403, MSG.login);
  if (!request.isMultipart()) throw new ApiError(400, '请选择文件');
  const { config, uploadDir, db } = request.server;
  await ledger.open(uid);
  const budget = await ledger.budget(uid);
  const limits: UploadLimits = {
    imageMax: config.uploadImageMax,
    videoMax: config.uploadVideoMax,
    take: (n) => budget.take(n),
  };
  const { stored, fields } = await readUpload(request, uploadDir, limits);
  const classify = fields.classify ?? '';
  const drop = async () => {
    if (stored) await rm(stored.file, { force: true });
  };
  const refuse = async (msg: string) => {
    await drop();
    return new ApiError(400, msg);
  };
  if (!stored) throw await refuse('请选择文件');
  const done: StoredUpload = stored;
  if (classify !== 'avatar' && classify !== 'content') throw await refuse(`${MSG.badInput}: classify`);
  if (classify === 'avatar' && done.kind !== 'image') throw await refuse('头像只能是图片');
  if (!(await budget.commit(done.size))) {
    await drop();
    throw new ApiError(429, QUOTA_MSG);
  }
  try {
    await recordUpload(db, uid, done.url, done.size);
  } catch (err) {
    await budget.release();
    await drop();
    throw err;
  }
  return { url: done.url, kind: done.kind };
}

const UPLOAD_REF = /\/media\/uploads\/([A-Za-z0-9_/-]+\.[a-z0-9]{2,5})/g;

/** Every upload some record refers to, as a path below the uploads folder. */
export async function referencedUploads(db: Db): Promise<Set<string>> {
  const found = new Set<string>();
  for (const v of await uploadMentions(db)) for (const m of v.matchAll(UPLOAD_REF)) found.add(m[1]!);
  return found;
}

async function filesUnder(root: string): Promise<string[]> {
  try {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries.filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name));
  } catch {
    return [];
  }
}

/**
 * Removes uploads older than the grace period that no record refers to (and their rows),
 * including pieces an interrupted process left behind. Returns how many files went.
 */
export async function sweepUploads(
  db: Db,
  uploadDir: string,
  graceMs: number,
  now = Date.now(),
): Promise<number> {
  // smaller versions of pictures are kept in a folder of their own there, not uploads
  const sizes = path.join(uploadDir, PICTURE_SIZES_DIR) + path.sep;
  const files = (await filesUnder(uploadDir)).filter((f) => !f.startsWith(sizes));
  const old: Array<{ file: string; rel: string }> = [];
  for (const file of files) {
    const s = await stat(file).catch(() => null);
    if (!s || now - s.mtimeMs < graceMs) continue;
    old.push({ file, rel: path.relative(uploadDir, file).split(path.sep).join('/') });
  }
  if (!old.length) return 0;
  // read after the files: a reference made while the folder was being read is seen
  const used = await referencedUploads(db);
  let removed = 0;
  for (const { file, rel } of old) {
    if (used.has(rel)) continue;
    await rm(file, { force: true });
    await forgetUpload(db, `${UPLOAD_PREFIX}${rel}`);
    removed += 1;
  }
  return removed;
}

/** Runs the sweep every `everyMs` while the server is up; the returned function stops it. */
export function scheduleSweep(
  db: Db,
  uploadDir: string,
  graceMs: number,
  everyMs: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  if (everyMs <= 0) return async () => undefined;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepUploads(db, uploadDir, graceMs)
      .then((n) => {
        if (n) log.info({ removed: n }, 'unreferenced uploads removed');
      })
      .catch((err: unknown) => log.error({ err }, 'upload sweep failed'))
      .finally(() => {
        running = null;
      });
  }, everyMs);
  // the sweep never keeps the process alive by itself
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
