// Security headers of the app's page and files. Scripts run only from this server's own files
// and the inline scripts of the page as the build made it (allowed by their hashes); pictures,
// videos, streams and the web screen's pages may come from anywhere.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
/** script types the browser runs; others (data blocks such as application/json) are not scripts */
const RUNS = /^(|text\/javascript|application\/javascript|module)$/i;

/** The hash sources of the page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attrs = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1] ?? '';
    if (!RUNS.test(type)) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export function contentSecurityPolicy(scriptHashes: string[] = []): string {
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scriptHashes].join(' ')}`,
    // Vue and Vant set styles inline, and the server's first screen is drawn with them
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    // the API may sit at another address (config.js), live streams are read from their hosts;
    // picked files are read back through their object URLs
    'connect-src * blob: data:',
    // (Vant's icon font is inlined as data)
    "font-src 'self' data:",
    // the web screen shows outside pages in a frame
    'frame-src http: https:',
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // only the newsroom console (this origin) frames the app, for its phone preview
    "frame-ancestors 'self'",
  ].join('; ');
}

export const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
} as const;

/** Headers of the page; the policy is worked out once per made page. */
export function pageHeaders(): (html: string) => Record<string, string> {
  let last: { html: string; headers: Record<string, string> } | null = null;
  return (html) => {
    if (last?.html !== html) {
      last = {
        html,
        headers: {
          ...COMMON_HEADERS,
          'Content-Security-Policy': contentSecurityPolicy(inlineScriptHashes(html)),
        },
      };
    }
    return last.headers;
  };
}

/** Headers of the app's other files (scripts, styles, pictures). */
export const FILE_HEADERS: Record<string, string> = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': contentSecurityPolicy(),
};

const HASHED = `${path.sep}assets${path.sep}`;
/** Pictures (the icon, the manifest's icons, fixed badges): an older copy for a while is harmless. */
const PICTURE = /\.(svg|png|jpe?g|webp|gif|ico|webmanifest)$/;

/**
 * Cache-Control of a build file (`filePath` may be its .br/.gz copy). Hashed files never change.
 * Unhashed pictures the page asks for at every launch are kept an hour, then revalidated: after an
 * update a reader may see the old icon for that long, nothing worse (the offline worker fetches its
 * copies past the cache). Everything else, the deployment settings, the offline worker and pages
 * among them, is revalidated every time: an old one would run against a new build.
 */
export function fileCacheControl(filePath: string): string {
  if (filePath.includes(HASHED)) return 'public, max-age=31536000, immutable';
  return PICTURE.test(filePath.replace(/\.(br|gz)$/, '')) ? 'public, max-age=3600' : 'no-cache';
}

/**
 * Every reply is read as the type it declares, never sniffed: the API's JSON (which echoes
 * readers' text) and its errors as much as the page and files, whose own headers already say so.
 */
export function registerNoSniff(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) {
      reply.header('X-Content-Type-Options', COMMON_HEADERS['X-Content-Type-Options']);
    }
    done(null, payload);
  });
}
