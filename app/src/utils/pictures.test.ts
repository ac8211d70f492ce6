/*
 * Checks how a connection is classed as mobile data, which width a drawn size maps to, and which
 * addresses get a `w` parameter. The classing cases pass in their own connection facts, while the
 * address cases depend on the saving switch, which is module state shared by the whole run. It is
 * turned off after each case, so a case that expects smaller pictures turns it on first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bodyPictures } from './bodyPictures';
import { isMobileData, pictureSrc, setPictureDataSaving, smallerPictures, widthFor } from './pictures';

// (happy-dom has no connection information, which counts as mobile data)
afterEach(() => setPictureDataSaving(false));

describe('isMobileData', () => {
  // A known `type` decides alone, so slow wifi is not mobile; a missing or 'unknown' type falls
  // back to `saveData` and `effectiveType`.
  it.each([
    { name: 'cellular', conn: { type: 'cellular', effectiveType: '4g' }, mobile: true },
    { name: 'wifi, even slow', conn: { type: 'wifi', effectiveType: '2g' }, mobile: false },
    { name: 'wifi with the browser saving data', conn: { type: 'wifi', saveData: true }, mobile: false },
    { name: 'ethernet', conn: { type: 'ethernet' }, mobile: false },
    { name: 'no type, fast', conn: { effectiveType: '4g' }, mobile: false },
    { name: 'no type, 3g', conn: { effectiveType: '3g' }, mobile: true },
    { name: 'no type, slow-2g', conn: { effectiveType: 'slow-2g' }, mobile: true },
    { name: 'no type, the browser saving data', conn: { effectiveType: '4g', saveData: true }, mobile: true },
    { name: 'an unknown type, 2g', conn: { type: 'unknown', effectiveType: '2g' }, mobile: true },
    { name: 'no information at all', conn: null, mobile: true },
  ])('$name', ({ conn, mobile }) => {
    expect(isMobileData(conn)).toBe(mobile);
  });
});

describe('picture addresses', () => {
  // Widths round up: 358 gives 360 and 481 gives 720. 1200 has nothing larger to round up to and
  // gets 720.
  it.each([
    [100, 240],
    [240, 240],
    [358, 360],
    [481, 720],
    [1200, 720],
  ])('drawn %i px wide: the %i version', (drawn, width) => {
    expect(widthFor(drawn)).toBe(width);
  });

  // Drawn at 350, a picture asks for 360. An address with a query gets `&w=`, one that already has
  // `w` is kept, and the empty address returns before any parsing.
  it.each([
    { src: '/media/seed/photo/p01.png', sized: '/media/seed/photo/p01.png?w=360' },
    { src: '/media/uploads/2026-12/a.JPG', sized: '/media/uploads/2026-12/a.JPG?w=360' },
    { src: `${location.origin}/media/a.webp?v=2`, sized: `${location.origin}/media/a.webp?v=2&w=360` },
    { src: '/media/seed/cover/c001.svg', sized: '/media/seed/cover/c001.svg' },
    { src: '/media/seed/video/clip1.mp4', sized: '/media/seed/video/clip1.mp4' },
    { src: '/static/img/img_err.png', sized: '/static/img/img_err.png' },
    { src: 'https://other.example/media/a.png', sized: 'https://other.example/media/a.png' },
    { src: '/media/a.png?w=240', sized: '/media/a.png?w=240' },
    { src: 'data:image/png;base64,AA', sized: 'data:image/png;base64,AA' },
    { src: '', sized: '' },
  ])('$src, saving data on mobile data', ({ src, sized }) => {
    setPictureDataSaving(true);
    expect(pictureSrc(src, 350)).toBe(sized);
  });

  it('keeps every address as it is while data saving is off', () => {
    expect(smallerPictures.value).toBe(false);
    expect(pictureSrc('/media/seed/photo/p01.png', 350)).toBe('/media/seed/photo/p01.png');
  });

  it('asks for the pictures of rich text at the body width, and leaves the rest of it alone', () => {
    const html =
      '<p>文<img src="/media/p.png" alt="一"></p><img src="/media/c.svg"><video src="/media/v.mp4"></video>';
    expect(bodyPictures(html, 358)).toBe(html);
    setPictureDataSaving(true);
    // The whole string is compared, so the alt text, the SVG and the video must come back
    // character for character.
    expect(bodyPictures(html, 358)).toBe(
      '<p>文<img src="/media/p.png?w=360" alt="一"></p><img src="/media/c.svg"><video src="/media/v.mp4"></video>',
    );
  });
});
