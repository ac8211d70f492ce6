// Smaller versions of raster pictures for readers on slow or metered connections:
// GET /media/<path>?w=360 answers the picture at most 360 px wide. Each version is made once
// (sharp) and kept on disk in the folder storage.ts names, so every process on a shared folder
// serves the same file; the original stays what the plain address answers.
//
// - Widths come from a short fixed list; a width in between is taken up to the next one, so a
//   handful of files per picture at most. A width above the list, or at or above the picture's
//   own width, answers the original unchanged (never upscaled).
// - JPEG stays JPEG; PNG, GIF and WebP become WebP (much smaller for photos, keeps transparency
//   and animation).
// - The work on one picture is bounded: an animation of more frames, or more pixels over all its
//   frames, than a few hundred ordinary frames is made from its first frame alone (a still), so a
//   long GIF of a few hundred KB cannot cost seconds of CPU per width asked.
// - SVG and anything that is not a raster picture is answered unchanged: the parameter is ignored.
// - The path is resolved only below the media roots, with the static routes' own refusals
//   (no dot segments, no dotfiles): a request never reaches a file those routes would not serve.
import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, MSG } from './envelope.ts';
import { pictureWidth } from '../../app/src/types/pictureWidths.ts';

export { pictureWidth };

/** Raster pictures by extension; the output type of their smaller versions. */
const RASTER: Record<string, { type: string; out: 'jpeg' | 'webp' }> = {
  '.jpg': { type: 'image/jpeg', out: 'jpeg' },
  '.jpeg': { type: 'image/jpeg', out: 'jpeg' },
  '.png': { type: 'image/png', out: 'webp' },
  '.gif': { type: 'image/gif', out: 'webp' },
  '.webp': { type: 'image/webp', out: 'webp' },
};
const OUT_TYPE = { jpeg: 'image/jpeg', webp: 'image/webp' } as const;

/** Pictures larger than this (in pixels) are refused: a small file may unpack to gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;
/** Animations with more frames than this, or more pixels over all frames, are made as a still. */
export const MAX_ANIMATION_FRAMES = 500;
export const MAX_ANIMATION_PIXELS = 10_000_000;
/** A version being made by another process is waited for this long before taking over. */
const STALE_LOCK_MS = 30_000;
const POLL_MS = 25;

export const PICTURE_MSG = '图片无法处理';

export interface MediaRoot {
  /** URL prefix, ending in "/" (e.g. "/media/uploads/") */
  prefix: string;
  /** folders looked in, in order (as the static route does) */
  dirs: string[];
}

export interface PictureSizesOptions {
  /** most specific prefix first */
  roots: MediaRoot[];
  /** where versions are kept (shared by every process) */
  folder: string;
  /** headers every media reply carries */
  setHeaders: (reply: FastifyReply) => void;
}

/**
 * The file below one of the roots that a URL path names, or null when it names none the static
 * routes would serve (dot segments, dotfiles, encoded separators, NUL).
 */
export function resolveMedia(urlPath: string, roots: MediaRoot[]): { rel: string; dirs: string[] } | null {
  const root = roots.find((r) => urlPath.startsWith(r.prefix));
  if (!root) return null;
  const segments = urlPath.slice(root.prefix.length).split('/');
  const decoded: string[] = [];
  for (const s of segments) {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      return null;
    }
    if (!d || d.startsWith('.') || /[\\/\0]/.test(d)) return null;
    decoded.push(d);
  }
  return { rel: decoded.join('/'), dirs: root.dirs };
}

async function findFile(rel: string, dirs: string[]) {
  for (const dir of dirs) {
    const base = path.resolve(dir);
    const file = path.resolve(base, rel);
    // belt and braces: resolveMedia already refused anything that could climb out
    if (!file.startsWith(base + path.sep)) continue;
    const s = await stat(file).catch(() => null);
    if (s?.isFile()) return { file, size: s.size, mtimeMs: s.mtimeMs };
  }
  return null;
}

interface Original {
  /** as shown (after the orientation the file asks for) */
  width: number;
  /** several frames, few enough to be resized as an animation */
  animated: boolean;
}

export interface PictureSizes {
  /** versions made by this process (read by tests and the benchmark) */
  readonly made: number;
  /**
   * Answers a sized request when it is one (a GET or HEAD under a media root with `w`); returns
   * false to let the static routes answer (no `w`, not a raster picture, no smaller version).
   */
  handle(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

export function pictureSizes(opts: PictureSizesOptions): PictureSizes {
  const making = new Map<string, Promise<void>>();
  /** originals' headers by file and change time, so the "no smaller version" case reads none twice */
  const originals = new Map<string, Original>();
  let made = 0;

  async function readOriginal(file: string, key: string): Promise<Original> {
    const known = originals.get(key);
    if (known !== undefined) return known;
    const meta = await sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const frames = meta.pages ?? 1;
    // (without `animated`, the height read is one frame's)
    const framePixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0);
    const info: Original = {
      width: meta.autoOrient?.width ?? meta.width ?? 0,
      animated: frames > 1 && frames <= MAX_ANIMATION_FRAMES && frames * framePixels <= MAX_ANIMATION_PIXELS,
    };
    if (originals.size > 5000) originals.clear();
    originals.set(key, info);
    return info;
  }

  async function make(
    source: string,
    target: string,
    width: number,
    out: 'jpeg' | 'webp',
    animated: boolean,
  ) {
    await mkdir(path.dirname(target), { recursive: true });
    const lock = `${target}.lock`;
    // one process makes it; the others wait for the file (or take over a lock left by a crash)
    for (;;) {
      if (await exists(target)) return;
      let handle: FileHandle | null = null;
      try {
        handle = await open(lock, 'wx');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const s = await stat(lock).catch(() => null);
        if (s && Date.now() - s.mtimeMs > STALE_LOCK_MS) await rm(lock, { force: true });
        else await new Promise((r) => setTimeout(r, POLL_MS));
        continue;
      }
      try {
        if (await exists(target)) return;
        const temp = `${target}.${process.pid}.tmp`;
        let pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, animated })
          .autoOrient()
          .resize({ width, withoutEnlargement: true });
        pipeline =
          out === 'jpeg' ? pipeline.jpeg({ quality: 75, mozjpeg: true }) : pipeline.webp({ quality: 75 });
        try {
          await pipeline.toFile(temp);
          await rename(temp, target);
        } finally {
          await rm(temp, { force: true });
        }
        made += 1;
        return;
      } finally {
        await handle.close();
        await rm(lock, { force: true });
      }
    }
  }

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const url = request.url;
    const q = url.indexOf('?');
    if (q < 0 || !url.startsWith('/media/')) return false;
    const asked = new URLSearchParams(url.slice(q + 1)).get('w');
    if (asked === null) return false;
    const urlPath = url.slice(0, q);
    const raster = RASTER[path.extname(urlPath).toLowerCase()];
    // SVG, clips, sounds, streams: the parameter means nothing for them
    if (!raster) return false;
    if (!/^[1-9]\d{0,4}$/.test(asked)) {
      await reply.code(400).send(fail(400, MSG.badInput));
      return true;
    }
    const width = pictureWidth(Number(asked));
    if (width === null) return false;
    const found = resolveMedia(urlPath, opts.roots);
    // not ours to refuse: the static route answers it as it answers the plain address
    if (!found) return false;
    const original = await findFile(found.rel, found.dirs);
    if (!original) return false;

    // the original's size and change time are in the name: a replaced original gets new versions
    const stamp = `${original.size}-${Math.floor(original.mtimeMs)}`;
    const target = path.join(opts.folder, String(width), `${found.rel}.${stamp}.${raster.out}`);
    try {
      if (!(await exists(target))) {
        const info = await readOriginal(original.file, `${original.file}:${stamp}`);
        if (info.width <= width) return false;
        let job = making.get(target);
        if (!job) {
          const animated = raster.out === 'webp' && info.animated;
          job = make(original.file, target, width, raster.out, animated).finally(() => making.delete(target));
          making.set(target, job);
        }
        await job;
      }
    } catch (err) {
      request.log.warn({ err, file: found.rel, width }, 'picture not resized');
      await reply.code(415).send(fail(415, PICTURE_MSG));
      return true;
    }
    await sendFile(request, reply, target, OUT_TYPE[raster.out]);
    return true;
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, type: string) {
    const s = await stat(file);
    // the same validators and freshness as the static routes give the originals
    const etag = `W/"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`;
    opts.setHeaders(reply);
    reply
      .header('Cache-Control', 'public, max-age=0')
      .header('ETag', etag)
      .header('Last-Modified', s.mtime.toUTCString())
      .type(type);
    const since = request.headers['if-modified-since'];
    const match = request.headers['if-none-match'];
    const fresh = match
      ? match.split(',').some((t) => t.trim() === etag || t.trim() === '*')
      : since !== undefined && Date.parse(since) >= Math.floor(s.mtimeMs / 1000) * 1000;
    if (fresh) {
      await reply.code(304).send();
      return;
    }
    reply.header('Content-Length', s.size);
    if (request.method === 'HEAD') {
      await reply.send();
      return;
    }
    // versions are small (at most 720 px wide): one read, no stream to keep open
    await reply.send(await readFile(file));
  }

  return {
    get made() {
      return made;
    },
    handle,
  };
}

async function exists(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/** Answers sized media requests ahead of the static routes. */
export function registerPictureSizes(app: FastifyInstance, opts: PictureSizesOptions): PictureSizes {
  const sizes = pictureSizes(opts);
  // (a callback hook: every other request passes after one string test, with no promise)
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/media/') || !request.url.includes('w=')) return done();
    sizes.handle(request, reply).then(
      (answered) => {
        if (!answered) done();
      },
      (err: Error) => done(err),
    );
  });
  return sizes;
}
