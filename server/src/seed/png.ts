/** A minimal PNG writer for the seed's raster pictures (discussion photos need a real image type). */
import { deflateSync } from 'node:zlib';
import type { Rng } from './random.ts';

/**
 * Paints a picture in memory and encodes it as a complete PNG. Pixels go into raw scanlines, which
 * are deflated and wrapped in checksummed chunks behind the PNG signature. The checksum table is
 * built once at load and shared by all chunks. Randomness comes only from the passed generator, so
 * its state and the order of draws decide the picture.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The shift makes the result unsigned; XOR can yield a negative number, which writeUInt32BE
  // rejects.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A photo-like picture: a two-colour gradient with soft discs, as an RGB PNG. */
export function photoPng(rng: Rng, w = 480, h = 360): Buffer {
  const c1 = [rng.int(20, 200), rng.int(40, 200), rng.int(60, 230)];
  const c2 = [rng.int(120, 255), rng.int(100, 240), rng.int(60, 200)];
  const discs = Array.from({ length: 6 }, () => ({
    x: rng.int(0, w),
    y: rng.int(0, h),
    r: rng.int(20, 110),
    a: rng.int(10, 35) / 100,
  }));
  // One filter byte plus three bytes per pixel in each row: 480 by 360 needs 1441 * 360 = 518760
  // bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  let o = 0;
  for (let y = 0; y < h; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      let r = (c1[0] as number) * (1 - t) + (c2[0] as number) * t;
      let g = (c1[1] as number) * (1 - t) + (c2[1] as number) * t;
      let b = (c1[2] as number) * (1 - t) + (c2[2] as number) * t;
      for (const d of discs) {
        const dx = x - d.x;
        const dy = y - d.y;
        if (dx * dx + dy * dy < d.r * d.r) {
          // Blending toward 255 keeps overlapping discs in range: 100 at 0.2 becomes 131.
          r += (255 - r) * d.a;
          g += (255 - g) * d.a;
          b += (255 - b) * d.a;
        }
      }
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
