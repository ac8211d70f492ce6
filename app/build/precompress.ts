import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What is worth compressing: text. Pictures, video and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
export const MIN_BYTES = 1024;
const SIBLINGS = ['.br', '.gz'] as const;

export interface PrecompressOptions {
  /**
   * Paths (relative to the build folder, with "/") left uncompressed: files a deployer replaces
   * after the build (a sibling would then be served in place of the new file), and the page the
   * server makes itself from its template.
   */
  skip?: (path: string) => boolean;
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible file of
 * `dir`, so the server sends them as they are instead of compressing at a fast, weaker level on
 * every request. Siblings left from an earlier build into the same folder are written again or
 * removed, so a sibling always holds its file's current bytes. Returns the files compressed.
 */
export function precompressFolder(dir: string, opts: PrecompressOptions = {}): string[] {
  const done: string[] = [];
  const all = [...filesUnder(dir)];
  const wanted = new Set<string>();
  for (const file of all) {
    if (SIBLINGS.some((ext) => file.endsWith(ext))) continue;
    const rel = relative(dir, file).split(sep).join('/');
    if (!COMPRESSIBLE.test(file) || opts.skip?.(rel) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    for (const ext of SIBLINGS) wanted.add(`${file}${ext}`);
    done.push(rel);
  }
  // a sibling whose file is gone, has shrunk below the limit or is now skipped would be served stale
  for (const file of all) {
    if (SIBLINGS.some((ext) => file.endsWith(ext)) && !wanted.has(file)) rmSync(file);
  }
  return done;
}

/**
 * Vite plugin: compresses the build's output once it is all written, the offline worker and the
 * copied folders included (they are written in the same or earlier close hooks).
 */
export function precompress(opts: PrecompressOptions = {}): Plugin {
  let outDir = '';
  return {
    name: 'qorvane-precompress',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir, opts);
      },
    },
  };
}
