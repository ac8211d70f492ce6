/**
 * The pictures shown most recently stay loaded: a list that draws only the items near the screen
 * takes its pictures out of the page as they scroll away, and the browser may then drop them and
 * load and decode them again when they come back. Holding a detached image per address keeps each
 * one in the browser's memory, for a bounded number of addresses.
 */
import { smallerPictures } from '@/utils/pictures';

export const KEPT_PICTURES = 160;

const kept = new Map<string, HTMLImageElement>();

/** Keeps the picture at `src` loaded; the least recently shown one is let go past the limit. */
export function keepPicture(src: string, priority?: 'low'): HTMLImageElement | null {
  if (!src || typeof Image === 'undefined') return null;
  const held = kept.get(src);
  if (held) {
    // most recent last
    kept.delete(src);
    kept.set(src, held);
    return held;
  }
  const img = new Image();
  img.decoding = 'async';
  // pictures fetched ahead give way to what is on screen
  if (priority) img.fetchPriority = priority;
  img.src = src;
  kept.set(src, img);
  if (kept.size > KEPT_PICTURES) {
    const oldest = kept.keys().next().value as string;
    kept.delete(oldest);
  }
  return img;
}

/** True when the picture at `src` is kept and has loaded: it can be drawn at once. */
export function isPictureReady(src: string): boolean {
  const img = kept.get(src);
  return img !== undefined && img.complete && img.naturalWidth > 0;
}

/** The addresses kept, least recent first. */
export function keptPictures(): string[] {
  return [...kept.keys()];
}

const waiting: string[] = [];
let warming = false;

const loaded = (img: HTMLImageElement) =>
  new Promise<void>((done) => {
    if (img.complete) return done();
    img.addEventListener('load', () => done(), { once: true });
    img.addEventListener('error', () => done(), { once: true });
  });
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Loads the pictures at `srcs` ahead of their cards, one new picture a frame: a page of cards
 * coming into view at once would otherwise decode all its new pictures between two frames.
 * Pictures already kept are passed over.
 */
export function warmPictures(srcs: readonly string[]): void {
  if (typeof Image === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  // saving data: nothing is fetched ahead (and the cards ask for smaller versions than these)
  if (smallerPictures.value) return;
  for (const src of srcs) if (src && !kept.has(src) && !waiting.includes(src)) waiting.push(src);
  // never more than the kept pictures: warming must not push out the ones on screen
  waiting.splice(0, Math.max(0, waiting.length - KEPT_PICTURES / 2));
  if (!warming) void warm();
}

async function warm() {
  warming = true;
  try {
    for (let src = waiting.shift(); src !== undefined; src = waiting.shift()) {
      if (kept.has(src)) continue;
      const img = keepPicture(src, 'low');
      if (!img) continue;
      await loaded(img);
      await nextFrame();
    }
  } finally {
    warming = false;
  }
}
