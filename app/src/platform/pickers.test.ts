/*
 * Drives the pickers without a real file chooser. A test sets `nextPick`, calls a picker, and the
 * mocked click answers the hidden input with a change or cancel event; `lastInput` then shows how
 * that input was set up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, chooseMedia, getFileInfo } from './pickers';

/** What the next file chooser "picks": files, or nothing (the reader closed it). */
let nextPick: File[] | null = [];
let lastInput: HTMLInputElement | null = null;

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const input = this as HTMLInputElement;
    lastInput = input;
    // Read at click time, so a later change of `nextPick` cannot alter a pick already under way.
    const files = nextPick;
    // Deferred like a real chooser, which answers only after click() has returned.
    setTimeout(() => {
      if (files === null) {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property hides the prototype's `files` getter; a plain array will do, as pickFiles
      // copies it with Array.from.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    });
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${Math.random()}`);
});
afterEach(() => {
  vi.restoreAllMocks();
  lastInput = null;
});

const file = (name: string, type: string, bytes = 3) => new File(['x'.repeat(bytes)], name, { type });

describe('pickers', () => {
  it('chooseImage takes pictures only, at most `count`, with their sizes; the chooser leaves no element', async () => {
    // The type filter runs before the cut to `count`: b.txt drops out, then the first two of the
    // remaining three stay. Cutting first would leave a.png alone.
    nextPick = [
      file('a.png', 'image/png', 5),
      file('b.txt', 'text/plain'),
      file('c.jpg', 'image/jpeg'),
      file('d.gif', 'image/gif'),
    ];
    const picked = await chooseImage({ count: 2 });
    expect(picked.map((p) => [p.name, p.size])).toEqual([
      ['a.png', 5],
      ['c.jpg', 3],
    ]);
    expect(lastInput?.accept).toBe('image/*');
    expect(lastInput?.multiple).toBe(true);
    // The input was attached to the body for the click and is removed before the promise settles.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  // Two different paths: null fires the cancel event, an empty array fires change with no files.
  it.each([
    { name: 'closed chooser', pick: null },
    { name: 'empty pick', pick: [] },
  ])('a $name rejects with "cancel"', async ({ pick }) => {
    nextPick = pick;
    await expect(chooseImage()).rejects.toThrow('cancel');
  });

  it.each([
    { kinds: ['image', 'video'] as const, accept: 'image/*,video/*' },
    { kinds: ['video'] as const, accept: 'video/*' },
    { kinds: ['file'] as const, accept: '' },
  ])('chooseMedia for $kinds asks the chooser for "$accept"', async ({ kinds, accept }) => {
    nextPick = [file('v.mp4', 'video/mp4')];
    // The spread turns the readonly tuple into the mutable array `mediaType` accepts.
    await chooseMedia({ count: 1, mediaType: [...kinds] });
    expect(lastInput?.accept).toBe(accept);
    expect(lastInput?.multiple).toBe(false);
  });

  it('getFileInfo gives the size of a picked file', async () => {
    nextPick = [file('a.png', 'image/png', 42)];
    const [picked] = await chooseImage();
    await expect(getFileInfo(picked)).resolves.toEqual({ size: 42 });
  });
});
