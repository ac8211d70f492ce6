// Run by run.mjs: makes the pictures, asks their smaller versions through the server's picture
// route and prints the CPU time each group took, as one JSON line.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import sharp from 'sharp';
import { registerPictureSizes } from '../../server/src/pictures.ts';

const [framesArg = '3000', copiesArg = '4'] = process.argv.slice(2);
const FRAMES = Number(framesArg);
const COPIES = Number(copiesArg);
const W = 400;
const H = 30;

/** An animation of FRAMES frames at W x H: a bar moving over a flat ground (small as a file). */
async function longGif(): Promise<Buffer> {
  const raw = Buffer.alloc(W * H * FRAMES * 3);
  for (let f = 0; f < FRAMES; f++) {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = ((f * H + y) * W + x) * 3;
        const on = Math.abs(x - (f % W)) < 6;
        raw[i] = on ? 250 : 20;
        raw[i + 1] = on ? 40 : 120;
        raw[i + 2] = y < 3 ? 200 : 60;
      }
    }
  }
  return sharp(raw, { raw: { width: W, height: H * FRAMES, channels: 3, pageHeight: H } })
    .gif({ delay: 40 })
    .toBuffer();
}

/** A 1600 x 1200 photo-like JPEG: the everyday case, the floor of the same run. */
async function photo(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#6a8',
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-bench-pictures-'));
try {
  const media = path.join(dir, 'media');
  mkdirSync(media);
  const gif = await longGif();
  const first = path.join(media, 'long-0.gif');
  writeFileSync(first, gif);
  for (let i = 1; i < COPIES; i++) copyFileSync(first, path.join(media, `long-${i}.gif`));
  writeFileSync(path.join(media, 'photo.jpg'), await photo());

  const app = Fastify();
  registerPictureSizes(app, {
    roots: [{ prefix: '/media/', dirs: [media] }],
    folder: path.join(dir, 'sizes'),
    setHeaders: () => undefined,
  });
  app.get('/media/*', async (_req, reply) => reply.code(200).send('original'));
  await app.ready();

  const cpu = async (urls: string[]) => {
    const before = process.cpuUsage();
    const t = performance.now();
    const replies = [];
    for (const url of urls) {
      const res = await app.inject({ method: 'GET', url });
      replies.push({
        url,
        status: res.statusCode,
        type: res.headers['content-type'],
        bytes: res.rawPayload.length,
      });
    }
    const used = process.cpuUsage(before);
    return {
      cpuSeconds: (used.user + used.system) / 1e6,
      wallSeconds: (performance.now() - t) / 1000,
      replies,
    };
  };

  const floor = await cpu(['/media/photo.jpg?w=240', '/media/photo.jpg?w=360']);
  const gifs = await cpu(
    Array.from({ length: COPIES }, (_, i) => [
      `/media/long-${i}.gif?w=240`,
      `/media/long-${i}.gif?w=360`,
    ]).flat(),
  );
  await app.close();
  console.log(JSON.stringify({ frames: FRAMES, gifBytes: gif.length, floor, gifs }));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
