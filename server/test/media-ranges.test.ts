// Seeked and Safari-style video playback ask for byte ranges of the media files over real sockets.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_MEDIA_DIR } from '../src/app.ts';
import { build } from './helper.ts';

const CLIP = 'seed/video/clip1.mp4';
const clip = readFileSync(path.join(SEED_MEDIA_DIR, CLIP));
const size = statSync(path.join(SEED_MEDIA_DIR, CLIP)).size;

/**
 * Port 0 lets the system pick a free port, and listen resolves to the address with that port in
 * it.
 */
async function serve() {
  const t = await build();
  return t.app.listen({ port: 0, host: '127.0.0.1' });
}

describe('media byte ranges', () => {
  // `to` is the last byte included, as in the header: bytes=-200 asks for the last 200 bytes, from
  // size - 200 to size - 1.
  it.each([
    { range: 'bytes=0-99', from: 0, to: 99 },
    { range: 'bytes=1000-', from: 1000, to: size - 1 },
    { range: 'bytes=-200', from: size - 200, to: size - 1 },
  ])(
    '$range answers 206 with exactly those bytes, compression asked for or not',
    async ({ range, from, to }) => {
      const base = await serve();
      for (const encoding of ['identity', 'gzip, deflate, br']) {
        const res = await fetch(`${base}/media/${CLIP}`, {
          headers: { Range: range, 'Accept-Encoding': encoding },
        });
        expect(res.status).toBe(206);
        expect(res.headers.get('content-range')).toBe(`bytes ${from}-${to}/${size}`);
        expect(res.headers.get('content-type')).toBe('video/mp4');
        // Range offsets count bytes of the stored file, so a compressed part would not match them.
        expect(res.headers.get('content-encoding')).toBeNull();
        const body = Buffer.from(await res.arrayBuffer());
        // subarray leaves its end out, hence to + 1: 0-99 compares 100 bytes.
        expect(body.equals(clip.subarray(from, to + 1))).toBe(true);
      }
    },
  );

  it('offers ranges on a whole reply and refuses a range past the end with 416', async () => {
    const base = await serve();
    const whole = await fetch(`${base}/media/${CLIP}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(whole.headers.get('content-length'))).toBe(size);
    // The body is read to the end so that its connection is not kept busy.
    await whole.arrayBuffer();
    // The last byte is at size - 1, so nothing from size + 10 on can be served.
    const past = await fetch(`${base}/media/${CLIP}`, { headers: { Range: `bytes=${size + 10}-` } });
    expect(past.status).toBe(416);
    await past.arrayBuffer();
  });

  it('serves the live stream playlist and its segments, ranges included', async () => {
    const base = await serve();
    const playlist = await fetch(`${base}/media/seed/live/index.m3u8`);
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    // The segment's name is taken from the playlist, which ties the two together: a playlist
    // naming a file that is not served fails below.
    const segment = text.split('\n').find((line) => line.endsWith('.ts'));
    expect(segment).toBeTruthy();
    // Bytes 0 to 187 are 188 bytes, the length of one transport stream packet.
    const part = await fetch(`${base}/media/seed/live/${segment}`, { headers: { Range: 'bytes=0-187' } });
    expect(part.status).toBe(206);
    const bytes = Buffer.from(await part.arrayBuffer());
    // an MPEG transport stream packet starts with the sync byte
    expect([bytes.length, bytes[0]]).toEqual([188, 0x47]);
  });
});
