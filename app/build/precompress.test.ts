// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { precompress, precompressFolder } from './precompress';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(os.tmpdir(), 'qorvane-precompress-'));
  dirs.push(dir);
  return dir;
}

/** Text that compresses, of about `bytes` bytes. */
const text = (bytes: number, word = 'card') =>
  Array.from({ length: Math.ceil(bytes / 5) }, (_, i) => `${word} ${i}\n`)
    .join('')
    .slice(0, bytes);

/**
 * Compares both siblings, decompressed, with the file's current bytes, so a stale sibling fails
 * here as well as a missing one (reading it throws).
 */
function expectSiblingsOf(file: string) {
  const body = readFileSync(file);
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body)).toBe(true);
  expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body)).toBe(true);
}

describe('precompressFolder', () => {
  it('writes .br and .gz beside text files of 1 KB and more, and leaves the rest alone', () => {
    const dir = folder();
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'ssr'));
    // The sizes sit on both sides of the limit: `data.json` has exactly 1024 bytes and gets
    // siblings, `small.js` with 1023 gets none. The picture and the video are big enough but ruled
    // out by extension; the last three would qualify by type and size, so only `skip` keeps them
    // out.
    const files: Record<string, string | Buffer> = {
      'assets/index-abc.js': text(5000),
      'assets/index-abc.css': text(3000),
      'icon.svg': text(2000),
      'manifest.webmanifest': text(1500),
      'data.json': text(1024),
      'small.js': text(1023),
      'photo.png': Buffer.alloc(5000, 1),
      'clip.mp4': Buffer.alloc(5000, 2),
      'index.html': text(4000),
      'config.js': text(4000),
      'ssr/homeSnapshot.js': text(4000),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    const done = precompressFolder(dir, {
      skip: (f) => f === 'index.html' || f === 'config.js' || f.startsWith('ssr/'),
    });
    const compressed = [
      'assets/index-abc.js',
      'assets/index-abc.css',
      'icon.svg',
      'manifest.webmanifest',
      'data.json',
    ];
    // Sorted on both sides, because the returned order follows the directory listing and is not
    // part of what is tested.
    expect(done.sort()).toEqual([...compressed].sort());
    for (const name of compressed) expectSiblingsOf(join(dir, name));
    for (const name of Object.keys(files).filter((n) => !compressed.includes(n))) {
      expect(existsSync(join(dir, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`)), name).toBe(false);
    }
    // the best levels: well under what the fast on-the-fly level gives
    expect(readFileSync(join(dir, 'assets/index-abc.js.br')).length).toBeLessThan(5000 / 4);
  });
});

describe('the build plugin', () => {
  /** A small app built by Vite with the plugin into the same folder, without emptying it. */
  async function buildInto(root: string) {
    // `emptyOutDir: false` keeps the first build's output in `dist`, siblings included; without it
    // Vite would clear the folder and there would be nothing stale to test.
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [precompress({ skip: (f) => f === 'index.html' })],
      build: { outDir: 'dist', emptyOutDir: false },
    });
  }

  it('a second build leaves no stale sibling: changed files get new ones, shrunk or gone files none', async () => {
    const root = folder();
    mkdirSync(join(root, 'public'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), `console.log(${JSON.stringify(text(3000))});`);
    writeFileSync(join(root, 'public/data.json'), JSON.stringify(text(3000, 'first')));
    writeFileSync(join(root, 'public/shrinks.json'), JSON.stringify(text(3000)));
    writeFileSync(join(root, 'public/gone.json'), JSON.stringify(text(3000)));
    await buildInto(root);
    const dist = join(root, 'dist');
    for (const name of ['data.json', 'shrinks.json', 'gone.json']) expectSiblingsOf(join(dist, name));
    expect(existsSync(join(dist, 'index.html.br'))).toBe(false);

    writeFileSync(join(root, 'public/data.json'), JSON.stringify(text(4000, 'second')));
    // Seven bytes, far under the 1024 limit, so the siblings of the first build have to be
    // removed, not rewritten.
    writeFileSync(join(root, 'public/shrinks.json'), '"small"');
    // a file the new build no longer has, left in the folder by hand
    rmSync(join(root, 'public/gone.json'));
    // Vite copies `public` into `dist` but does not empty it here, so deleting the source alone
    // would leave the old copy to be compressed again.
    rmSync(join(dist, 'gone.json'));
    await buildInto(root);
    expectSiblingsOf(join(dist, 'data.json'));
    // The first build's text was made with the word "first", so finding "second" shows that the
    // sibling was written anew.
    expect(brotliDecompressSync(readFileSync(join(dist, 'data.json.br'))).toString()).toContain('second');
    for (const name of ['shrinks.json', 'gone.json']) {
      expect(existsSync(join(dist, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(dist, `${name}.gz`)), name).toBe(false);
    }
  });
});
