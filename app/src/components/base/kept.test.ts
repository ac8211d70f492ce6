/*
 * Tests the store of kept pictures with a fake `Image` and a hand-driven `requestAnimationFrame`,
 * so that loads and frames happen only when a test asks. Each fake image registers itself in
 * `FakeImage.made`, which shows how many were created and in what order. A test ends a load with
 * `finish` and then runs the waiting callbacks with `nextFrame`; the order of the two matters when
 * warming is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/** An image that loads when the test says so. */
class FakeImage {
  static made: FakeImage[] = [];
  src = '';
  decoding = '';
  complete = false;
  naturalWidth = 0;
  private readonly listeners = new Map<string, Array<() => void>>();
  constructor() {
    FakeImage.made.push(this);
  }
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  /**
   * The fields are set before the listeners run, so a handler that reads them sees the final
   * state. A width of 0 with `complete` true stands for a failed load.
   */
  finish(ok = true) {
    this.complete = true;
    this.naturalWidth = ok ? 640 : 0;
    for (const fn of this.listeners.get(ok ? 'load' : 'error') ?? []) fn();
  }
}

let frames: Array<() => void> = [];
async function nextFrame() {
  await flushPromises();
  // The queue is swapped out before its callbacks run, so a frame requested by one of them waits
  // for the next call.
  const now = frames;
  frames = [];
  for (const cb of now) cb();
  await flushPromises();
}

// the kept pictures are module state: every test starts from a fresh module
const load = () => import('./kept');

beforeEach(() => {
  vi.resetModules();
  FakeImage.made = [];
  frames = [];
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
});
afterEach(() => vi.unstubAllGlobals());

describe('kept pictures', () => {
  it('keeps the most recently shown pictures and lets the least recent go past the limit', async () => {
    const { KEPT_PICTURES, keepPicture, keptPictures } = await load();
    // Fills the store exactly to its limit. Showing `/p0.svg` again leaves `/p1.svg` as the least
    // recent, so that is the one `/new.svg` pushes out.
    for (let i = 0; i < KEPT_PICTURES; i++) keepPicture(`/p${i}.svg`);
    // shown again: now the most recent
    keepPicture('/p0.svg');
    keepPicture('/new.svg');
    const held = keptPictures();
    expect(held).toHaveLength(KEPT_PICTURES);
    expect(held.slice(-2)).toEqual(['/p0.svg', '/new.svg']);
    expect(held).not.toContain('/p1.svg');
    // one image per address, however often it is shown
    expect(FakeImage.made).toHaveLength(KEPT_PICTURES + 1);
  });

  it('calls a picture ready only once it has loaded', async () => {
    const { isPictureReady, keepPicture } = await load();
    keepPicture('/a.svg');
    keepPicture('/broken.svg');
    expect(isPictureReady('/a.svg')).toBe(false);
    const [a, broken] = FakeImage.made as [FakeImage, FakeImage];
    a.finish();
    broken.finish(false);
    expect(isPictureReady('/a.svg')).toBe(true);
    expect(isPictureReady('/broken.svg')).toBe(false);
    expect(isPictureReady('/never.svg')).toBe(false);
  });

  it('warms new pictures one at a time, a frame apart, and passes over kept ones', async () => {
    const { keepPicture, warmPictures } = await load();
    keepPicture('/kept.svg');
    // Of these four addresses just two need a new image: `/kept.svg` is held already and the
    // second `/a.svg` repeats the first.
    warmPictures(['/a.svg', '/kept.svg', '/b.svg', '/a.svg']);
    const sources = () => FakeImage.made.map((img) => img.src);
    expect(sources()).toEqual(['/kept.svg', '/a.svg']);

    // the next one waits for the load and then for a frame
    await nextFrame();
    expect(sources()).toEqual(['/kept.svg', '/a.svg']);
    // A failed load has to move the queue on as well, or one broken picture would hold up those
    // behind it.
    FakeImage.made[1]?.finish(false);
    await flushPromises();
    expect(sources()).toEqual(['/kept.svg', '/a.svg']);
    await nextFrame();
    expect(sources()).toEqual(['/kept.svg', '/a.svg', '/b.svg']);
    FakeImage.made[2]?.finish();
    // Two frames leave room for the repeated `/a.svg` to start another image, which must not
    // happen.
    await nextFrame();
    await nextFrame();
    expect(sources()).toEqual(['/kept.svg', '/a.svg', '/b.svg']);
  });

  it('a picture kept from before is drawn at once, without the loading picture', async () => {
    const { keepPicture } = await load();
    // Imported inside the test, after the module reset, so the component can share the `kept`
    // module filled here. An import at the top of the file would be tied to an earlier instance.
    const { default: uiImage } = await import('./uiImage.vue');
    keepPicture('/media/seen.svg');
    (FakeImage.made[0] as FakeImage).finish();
    const seen = mount(uiImage, { props: { src: '/media/seen.svg' } });
    expect(seen.attributes('data-state')).toBe('loaded');
    expect(seen.attributes('style') ?? '').not.toContain('url(');
    const fresh = mount(uiImage, { props: { src: '/media/fresh.svg' } });
    expect(fresh.attributes('data-state')).toBe('loading');
  });
});
