/** Pictures drawn by the seed itself: covers, avatars, icons and splash pictures as SVG. */
import type { Rng } from './random.ts';

/**
 * Builds standalone SVG pictures as strings. Each picture first draws one colour pair from this
 * list for its gradient stops, then fills a fixed template. Caller text passes through the
 * escaping helper before it reaches the markup. Covers also draw random circles, so they advance
 * the shared generator further than the other pictures do.
 */
const PALETTES: Array<[string, string]> = [
  ['#1e5fa8', '#59a5e8'],
  ['#0f7b6c', '#5cc9a7'],
  ['#b3472a', '#f0a050'],
  ['#6b3fa0', '#b28ae0'],
  ['#215b3d', '#9ccc65'],
  ['#8a1c3c', '#ef6f8f'],
  ['#2c3e73', '#7f9cf5'],
  ['#7a5a12', '#f2c14e'],
];

/**
 * Works in a single pass, so the ampersands it inserts are not escaped again: "<" becomes "&#60;".
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 16:9 cover with a gradient, a few shapes and a caption. */
export function coverSvg(rng: Rng, caption: string, w = 640, h = 360): string {
  const [a, b] = rng.pick(PALETTES);
  const shapes: string[] = [];
  for (let i = 0; i < 5; i++) {
    // The radius is drawn before position and opacity; reordering these calls changes the picture
    // for a given seed.
    const r = rng.int(30, 140);
    shapes.push(
      `<circle cx="${rng.int(0, w)}" cy="${rng.int(0, h)}" r="${r}" fill="#fff" fill-opacity="${(rng.int(5, 18) / 100).toFixed(2)}"/>`,
    );
  }
  // SVG places text by its baseline, so a third of the size is added below the middle: height 360
  // gives size 51 and y = 180 + 17 = 197.
  const size = Math.round(h / 7);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}` +
    `<text x="${w / 2}" y="${h / 2 + size / 3}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(caption)}</text>` +
    `</svg>`
  );
}

/** A square avatar: the first character of a name on a coloured disc. */
export function avatarSvg(rng: Rng, name: string): string {
  const [a, b] = rng.pick(PALETTES);
  // Spreading splits by code point, so a surrogate pair stays whole. Escaping comes last, or only
  // the "&" of an entity would be kept. "TamselBo" gives "B", and a name that is empty after the
  // prefix is removed gives "Q".
  const ch = escapeXml([...name.replace(/^Tamsel/, '')][0] ?? 'Q');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<text x="100" y="128" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="88" font-weight="700" fill="#fff" text-anchor="middle">${ch}</text>` +
    `</svg>`
  );
}

/** A tall splash picture (advert or guide page). */
export function splashSvg(rng: Rng, title: string, subtitle: string): string {
  // This is the only draw here, so the texts never affect later random values.
  const [a, b] = rng.pick(PALETTES);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#g)"/>` +
    `<circle cx="375" cy="520" r="210" fill="#fff" fill-opacity="0.15"/>` +
    `<text x="375" y="560" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="96" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>` +
    `<text x="375" y="860" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="40" fill="#fff" text-anchor="middle">${escapeXml(subtitle)}</text>` +
    `</svg>`
  );
}
