// Smaller versions of pictures (`?w=` on media addresses), over a listening server.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build as buildApp } from '../src/app.ts';
import { pictureWidth, resolveMedia, type MediaRoot } from '../src/pictures.ts';
import { pictureSizesFolder } from '../src/storage.ts';
import { sweepUploads } from '../src/uploads.ts';
import { createRng } from '../src/seed/random.ts';
import { photoPng } from '../src/seed/png.ts';
import { build } from './helper.ts';

// Widths are rounded up to the next one in a fixed list: 241 gives 360 and 500 gives 720, while an
// exact 240 or 720 stays as it is. Above 720 the answer is null rather than the largest width.
describe('which width is made', () => {
  it.each([
    { asked: 1, made: 240 },
    { asked: 240, made: 240 },
    { asked: 241, made: 360 },
    { asked: 500, made: 720 },
    { asked: 720, made: 720 },
    { asked: 721, made: null },
  ])('$asked -> $made', ({ asked, made }) => {
    expect(pictureWidth(asked)).toBe(made);
  });
});

describe('which file a media path names', () => {
  // Both prefixes fit `/media/uploads/2026-12/x.jpg`, and the cases below expect the longer one to
  // decide: `rel` loses `uploads/` and only `/u` is offered. A path under the general prefix comes
  // back with both folders, in order, so picking the one that holds the file is left to the
  // caller.
  const roots: MediaRoot[] = [
    { prefix: '/media/uploads/', dirs: ['/u'] },
    { prefix: '/media/', dirs: ['/a', '/b'] },
  ];
  it.each([
    { url: '/media/seed/photo/p01.png', rel: 'seed/photo/p01.png', dirs: ['/a', '/b'] },
    { url: '/media/uploads/2026-12/x.jpg', rel: '2026-12/x.jpg', dirs: ['/u'] },
    { url: '/media/seed/%E5%9B%BE.png', rel: 'seed/图.png', dirs: ['/a', '/b'] },
  ])('$url', ({ url, rel, dirs }) => {
    expect(resolveMedia(url, roots)).toEqual({ rel, dirs });
  });
  // Each entry breaks one rule: plain and percent-encoded dot segments, encoded slashes and
  // backslashes, names that start with a dot, an empty segment, a NUL byte, a cut-off UTF-8
  // sequence, and a prefix no root has. `%E5%9B` cannot be decoded at all, so the decoding error
  // has to end as null and not as an exception.
  it.each([
    '/media/../secret.png',
    '/media/seed/../../secret.png',
    '/media/%2e%2e/secret.png',
    '/media/seed%2f..%2f..%2fsecret.png',
    '/media/seed%5c..%5csecret.png',
    '/media/uploads/.sizes/240/x.png',
    '/media/.hidden.png',
    '/media/seed//p.png',
    '/media/a%00.png',
    '/media/%E5%9B.png',
    '/static/x.png',
  ])('refuses %s', (url) => {
    expect(resolveMedia(url, roots)).toBeNull();
  });
});

/** A noisy photo-like JPEG or PNG of the given size (noise keeps it from compressing to nothing). */
async function picture(width: number, height: number, format: 'jpeg' | 'png' | 'gif' | 'webp') {
  // Three bytes per pixel, so 800 x 600 takes 1,440,000 bytes. The length must agree with
  // `channels: 3` below, or sharp rejects the raw input.
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same noise, and so the same picture, on every run.
  const rng = createRng(7);
  for (let i = 0; i < raw.length; i++) raw[i] = (i % 251) ^ rng.int(0, 40);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Port 0 lets the system pick a free port, so servers of several tests can listen side by side;
 * `base` carries the one chosen. `put` writes straight into the data folder's `media`, which the
 * general `/media/` addresses read.
 */
async function serve(config = {}) {
  const t = await build({ config });
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const media = path.join(t.dataDir, 'media');
  const put = (rel: string, bytes: Buffer) => {
    const file = path.join(media, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  };
  return { ...t, base, put };
}

/**
 * The body is read to its end here and can't be read a second time, so callers use `res` only for
 * its status and headers.
 */
async function fetchBytes(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

/** A request written as it stands on the socket (fetch would tidy the dot segments away). */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // `Connection: close` matters: the promise resolves on the socket's `end`, which a
      // kept-alive connection would hold back.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      // latin1 turns each byte into one character, so binary replies survive and a picture's
      // signature can still be searched for as text.
      const text = Buffer.concat(chunks).toString('latin1');
      // In `HTTP/1.1 404 Not Found` the characters 9 to 11 are `404`. The body starts four
      // characters after the start of the blank-line marker, past both line ends.
      resolve({ status: Number(text.slice(9, 12)), body: text.slice(text.indexOf('\r\n\r\n') + 4) });
    });
  });
}

describe('smaller pictures over the network', () => {
  it('makes a smaller WebP of a seeded photo, with the headers and validators of the original', async () => {
    const s = await serve();
    s.put('seed/photo/p01.png', photoPng(createRng(1)));
    const original = await fetchBytes(`${s.base}/media/seed/photo/p01.png`);
    const small = await fetchBytes(`${s.base}/media/seed/photo/p01.png?w=360`);
    expect(small.res.status).toBe(200);
    expect(small.res.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(small.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 270]);
    expect(small.body.length).toBeLessThan(original.body.length / 2);
    for (const name of [
      'cache-control',
      'x-content-type-options',
      'content-security-policy',
      'cross-origin-resource-policy',
    ]) {
      // Name and value are compared as a pair so that a failure tells which header differs.
      expect([name, small.res.headers.get(name)]).toEqual([name, original.res.headers.get(name)]);
    }
    // The weak tag is sent back in `If-None-Match` below, and must earn a 304 for the smaller
    // version just as it would for a plain file.
    const etag = small.res.headers.get('etag');
    expect(etag).toMatch(/^W\/"/);
    expect(Number(small.res.headers.get('content-length'))).toBe(small.body.length);
    const again = await fetch(`${s.base}/media/seed/photo/p01.png?w=360`, {
      headers: { 'If-None-Match': etag! },
    });
    expect(again.status).toBe(304);
    await again.arrayBuffer();
    // a width between two of the list is the next one up: the same file
    const between = await fetchBytes(`${s.base}/media/seed/photo/p01.png?w=300`);
    // 300 rounds up to 360, so the bytes must be identical. The counter then stays at 1 over three
    // requests with a width: the first made the file, the 304 and this one reused it.
    expect(between.body.equals(small.body)).toBe(true);
    expect(s.app.pictureSizes.made).toBe(1);
  });

  // Two ways lead to the original. 480 rounds up to 720 and 720 stays 720, both more than the
  // picture has, so nothing is enlarged; 4000 is beyond the list and has no width to make.
  it.each([
    { name: 'as wide as the picture', w: 480 },
    { name: 'wider than the picture', w: 720 },
    { name: 'wider than any kept width', w: 4000 },
  ])('answers the original unchanged when asked $name', async ({ w }) => {
    const s = await serve();
    s.put('seed/photo/p01.png', photoPng(createRng(1)));
    const original = await fetchBytes(`${s.base}/media/seed/photo/p01.png`);
    const asked = await fetchBytes(`${s.base}/media/seed/photo/p01.png?w=${w}`);
    expect(asked.res.status).toBe(200);
    expect(asked.res.headers.get('content-type')).toBe('image/png');
    expect(asked.body.equals(original.body)).toBe(true);
    expect(s.app.pictureSizes.made).toBe(0);
  });

  // JPEG stays JPEG while the other formats come out as WebP, so the content type can differ from
  // the address's extension. The height follows the width: 800 x 600 at 240 wide is 180 high.
  it.each([
    { ext: 'jpg', format: 'jpeg' as const, type: 'image/jpeg', out: 'jpeg' },
    { ext: 'png', format: 'png' as const, type: 'image/webp', out: 'webp' },
    { ext: 'gif', format: 'gif' as const, type: 'image/webp', out: 'webp' },
    { ext: 'webp', format: 'webp' as const, type: 'image/webp', out: 'webp' },
  ])('an uploaded $ext becomes a $out 240 px wide', async ({ ext, format, type, out }) => {
    const s = await serve();
    // Written directly into the upload folder, not with `put`, because `/media/uploads/` is served
    // from there.
    const file = path.join(s.app.uploadDir, '2026-12', `a.${ext}`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, await picture(800, 600, format));
    const small = await fetchBytes(`${s.base}/media/uploads/2026-12/a.${ext}?w=240`);
    expect(small.res.status).toBe(200);
    expect(small.res.headers.get('content-type')).toBe(type);
    const meta = await sharp(small.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([out, 240, 180]);
  });

  it('serves SVG and other media unchanged, whatever the width asked', async () => {
    const s = await serve();
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"/>');
    s.put('seed/cover/c001.svg', svg);
    s.put('seed/video/clip.mp4', Buffer.alloc(1000, 7));
    for (const [rel, bytes] of [
      ['seed/cover/c001.svg', svg],
      ['seed/video/clip.mp4', Buffer.alloc(1000, 7)],
    ] as const) {
      const r = await fetchBytes(`${s.base}/media/${rel}?w=240`);
      expect([rel, r.res.status, r.body.equals(bytes)]).toEqual([rel, 200, true]);
    }
    expect(s.app.pictureSizes.made).toBe(0);
  });

  // `240.5` and `1e3` are numbers to JavaScript, so a bare `Number()` check would let them
  // through. An empty `w=` is refused too and doesn't count as no width asked.
  it.each(['abc', '0', '-240', '240.5', '1e3', ''])('refuses the width "%s"', async (w) => {
    const s = await serve();
    s.put('seed/photo/p01.png', photoPng(createRng(1)));
    const r = await fetch(`${s.base}/media/seed/photo/p01.png?w=${w}`);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { code: number }).code).toBe(400);
  });

  it('answers a broken picture with an error and goes on serving', async () => {
    const s = await serve();
    const png = photoPng(createRng(1));
    // The first 40 bytes hold the PNG signature and the whole header chunk (8 + 25 bytes), so the
    // size can still be read and the damage shows only further on.
    s.put('seed/photo/broken.png', Buffer.concat([png.subarray(0, 40), Buffer.alloc(200, 1)]));
    s.put('seed/photo/p01.png', png);
    const broken = await fetch(`${s.base}/media/seed/photo/broken.png?w=240`);
    expect(broken.status).toBe(415);
    expect(((await broken.json()) as { code: number }).code).toBe(415);
    const fine = await fetch(`${s.base}/media/seed/photo/p01.png?w=240`);
    expect([fine.status, fine.headers.get('content-type')]).toEqual([200, 'image/webp']);
    await fine.arrayBuffer();
  });

  it('refuses a picture that would unpack to too many pixels', async () => {
    const s = await serve();
    // 10000 x 10000 of one colour is a few kilobytes of PNG
    const bomb = await sharp({
      create: { width: 10000, height: 10000, channels: 3, background: '#888' },
    })
      .png()
      .toBuffer();
    s.put('seed/photo/bomb.png', bomb);
    const r = await fetch(`${s.base}/media/seed/photo/bomb.png?w=240`);
    // 100 million pixels is under sharp's own default limit of about 268 million, so this refusal
    // depends on a stricter bound set by the server.
    expect(r.status).toBe(415);
    await r.arrayBuffer();
  });

  /** An animation of `frames` frames: a bar moving over a flat ground, so the file stays small. */
  async function animation(frames: number, width: number, height: number): Promise<Buffer> {
    // All frames lie in one tall raw picture, one below the other: frame `f` starts at row `f *
    // height`.
    const raw = Buffer.alloc(width * height * frames * 3, 40);
    for (let f = 0; f < frames; f++) {
      // Paints one pixel per row, in column `f % width`. For frame 1 of a 400 x 30 animation, row
      // 0 begins at byte (30 * 400 + 1) * 3 = 36003.
      for (let y = 0; y < height; y++)
        raw.fill(
          230,
          ((f * height + y) * width + (f % width)) * 3,
          ((f * height + y) * width + (f % width)) * 3 + 3,
        );
    }
    // `pageHeight` is what cuts the tall picture into frames; without it the GIF would be a single
    // still.
    return sharp(raw, { raw: { width, height: height * frames, channels: 3, pageHeight: height } })
      .gif({ delay: 40 })
      .toBuffer();
  }

  // The last case has only 300 x 4 x 800 = 960,000 pixels in all, so a limit on pixels alone
  // wouldn't catch it: the number of frames has to be bounded as well.
  it.each([
    { name: 'a short animation stays animated', frames: 12, size: [400, 30], kept: 12 },
    // 36 million pixels over all frames in a file of a few hundred KB
    { name: 'thousands of frames make a still', frames: 3000, size: [400, 30], kept: 1 },
    { name: 'hundreds of tiny frames make a still', frames: 800, size: [300, 4], kept: 1 },
  ])('bounds the work of an animated GIF: $name', async ({ frames, size, kept }) => {
    const s = await serve();
    const [width, height] = size as [number, number];
    s.put('seed/photo/moving.gif', await animation(frames, width, height));
    const small = await fetchBytes(`${s.base}/media/seed/photo/moving.gif?w=240`);
    expect([small.res.status, small.res.headers.get('content-type')]).toEqual([200, 'image/webp']);
    const meta = await sharp(small.body, { animated: true }).metadata();
    // `pages` may be absent for a still picture, which counts as one frame.
    expect([meta.width, meta.pages ?? 1]).toEqual([240, kept]);
  });

  it('never reaches a file outside the media folders', async () => {
    const s = await serve();
    const port = Number(new URL(s.base).port);
    // a picture beside the media folders: in the data folder and in the folder of versions
    writeFileSync(path.join(s.dataDir, 'secret.png'), photoPng(createRng(2)));
    s.put('seed/photo/p01.png', photoPng(createRng(1)));
    expect((await fetch(`${s.base}/media/seed/photo/p01.png?w=240`)).status).toBe(200);
    // The request above has put a real version on disk; its name is needed so that the last two
    // targets point at an existing file, and a 404 can't come from a wrong name.
    const kept = readdirSync(path.join(pictureSizesFolder(s.app.config), '240', 'seed', 'photo'));
    for (const target of [
      '/media/../secret.png?w=240',
      '/media/%2e%2e/secret.png?w=240',
      '/media/seed/..%2f..%2fsecret.png?w=240',
      '/media/uploads/../../secret.png?w=240',
      '/media/uploads/%2e%2e/%2e%2e/secret.png?w=240',
      '/media/uploads/%2e%2e%2f%2e%2e%2fsecret.png?w=240',
      `/media/uploads/.sizes/240/seed/photo/${kept[0]}?w=240`,
      `/media/uploads/.sizes/240/seed/photo/${kept[0]}`,
    ]) {
      const r = await rawGet(port, target);
      // the static routes' own refusals (403 for dot segments, 404) or an address that names nothing
      expect([target, r.status === 403 || r.status === 404]).toEqual([target, true]);
      // Looks for the signatures of PNG and WebP data. The match is case-sensitive, so an error
      // message that repeats `secret.png` doesn't trip it.
      expect(r.body).not.toMatch(/PNG|WEBP/);
    }
    // Still the one version made at the start: none of the refused addresses caused any work.
    expect(s.app.pictureSizes.made).toBe(1);
  });

  it('makes a version once for many first requests at the same time', async () => {
    const s = await serve();
    s.put('seed/photo/p01.png', photoPng(createRng(1)));
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => fetchBytes(`${s.base}/media/seed/photo/p01.png?w=240`)),
    );
    expect(replies.map((r) => r.res.status)).toEqual(Array(12).fill(200));
    expect(replies.every((r) => r.body.equals(replies[0]!.body))).toBe(true);
    // The twelve requests start before any version exists, so a count of 1 means that the late
    // ones waited for the first one's work or found its result.
    expect(s.app.pictureSizes.made).toBe(1);
  });

  it('shares versions between processes on one uploads folder, made once by one of them', async () => {
    const first = await serve();
    first.put('seed/photo/p01.png', photoPng(createRng(1)));
    // a second server on the same data and uploads folders (another process of one deployment)
    const second = await buildApp({ dataDir: first.dataDir, db: first.db, logger: false });
    const secondBase = await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          fetchBytes(`${i % 2 ? secondBase : first.base}/media/seed/photo/p01.png?w=360`),
        ),
      );
      expect(replies.every((r) => r.res.status === 200 && r.body.equals(replies[0]!.body))).toBe(true);
      // Each app counts only what it made itself, so the sum shows that one of the two did the
      // work and the other used its file.
      expect(first.app.pictureSizes.made + second.pictureSizes.made).toBe(1);
      // the kept version outlives the sweep of unreferenced uploads
      expect(await sweepUploads(first.db, first.app.uploadDir, 0, Date.now() + 60_000)).toBe(0);
      const later = await fetchBytes(`${secondBase}/media/seed/photo/p01.png?w=360`);
      expect(later.body.equals(replies[0]!.body)).toBe(true);
      expect(first.app.pictureSizes.made + second.pictureSizes.made).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the second server doesn't stay listening.
      await second.close();
    }
  });
});
