// What the offline worker keeps, and for how long. Pure, so it is tested without a worker.

/** Articles (and the pictures seen with them) stay readable this long after they were last opened. */
export const READING_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** What the reading cache may hold altogether, in bytes. */
export const READING_MAX_BYTES = 50 * 1024 * 1024;
/** A picture from another site can not be measured: it is counted at this size. */
export const OPAQUE_SIZE = 256 * 1024;

/**
 * How a request is answered:
 * - `page`: the app's page, made by the server per request: from the network, a copy when offline;
 * - `config`: the deployment settings, which a deployer may replace at any time: likewise;
 * - `front`: the news home's front page and the launch's checks: the latest reply is kept for offline;
 * - `article`: an opened article and its recommendations: kept 7 days for offline;
 * - `picture`: pictures: from the copy when there is one, kept 7 days;
 * - null: left to the network (and to the build's file list, for the app's own files).
 */
export type RequestKind = 'page' | 'config' | 'front' | 'article' | 'picture' | null;

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
  destination: string;
}

/** Endpoints whose replies make the front page (and the checks every launch makes first). */
const FRONT = [
  '/v1/index/banner',
  '/v1/columns',
  '/v1/content/index/headlines',
  '/v1/index/service',
  '/v1/common/notfound',
];
const ARTICLE = ['/v1/content/detail', '/v1/content/recommend'];

export function requestKind(req: RequestFacts, scope: string): RequestKind {
  if (req.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const inScope = req.url.startsWith(scope);
  if (req.mode === 'navigate') return inScope ? 'page' : null;
  if (inScope && url.pathname === new URL('config.js', scope).pathname) return 'config';
  const path = url.pathname;
  if (FRONT.some((p) => path.endsWith(p))) {
    // the feed's later pages are not the front page: they age like anything read
    const page = url.searchParams.get('page');
    return page === null || page === '1' ? 'front' : 'article';
  }
  if (ARTICLE.some((p) => path.endsWith(p))) return 'article';
  // the app's own pictures are in the build's list; these are the content's
  if (req.destination === 'image') return inScope && path.includes('/static/') ? null : 'picture';
  return null;
}

export interface KeptEntry {
  url: string;
  /** when it was last stored or used, ms since the epoch */
  at: number;
  size: number;
  /** the latest front page: never aged out, it is what an offline launch shows */
  front?: boolean;
  /** a reply to a signed-in reader (their columns, their likes): dropped when they sign out */
  reader?: boolean;
}

/** What a device keeps of a reader who signs out: nothing of their replies. */
export function readerCopies(entries: KeptEntry[]): string[] {
  return entries.filter((e) => e.reader).map((e) => e.url);
}

/**
 * A picture address split into the picture and the width asked for (`?w=`, the smaller versions
 * the server makes when data is being saved); null for an address that is no picture of ours.
 */
export function pictureVersion(url: string): { picture: string; width: number | null } | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!u.pathname.includes('/media/')) return null;
  const w = u.searchParams.get('w');
  u.searchParams.delete('w');
  const width = w === null ? null : Number(w);
  if (width !== null && !(width > 0)) return null;
  return { picture: u.href, width };
}

/**
 * Another kept copy of the picture `url` asks for, or null. With a network, only a copy at least
 * as good as the one asked for does (the original, or a version as wide or wider): no data is
 * spent on a picture the device holds. Offline, any version does, the best first: an article read
 * with data saving on still shows its pictures when it is opened on Wi-Fi, and the other way round.
 */
export function otherVersion(url: string, kept: readonly string[], offline: boolean): string | null {
  const asked = pictureVersion(url);
  if (!asked) return null;
  const rank = (width: number | null) => (width === null ? Infinity : width);
  let best: { url: string; width: number | null } | null = null;
  for (const k of kept) {
    if (k === url) continue;
    const v = pictureVersion(k);
    if (!v || v.picture !== asked.picture) continue;
    const goodEnough = asked.width !== null && rank(v.width) >= asked.width;
    if (!offline && !goodEnough) continue;
    if (!best || rank(v.width) > rank(best.width)) best = { url: k, width: v.width };
  }
  return best?.url ?? null;
}

/**
 * The entries to delete: everything not front-page older than the age limit, then the least
 * recently used until what remains fits in the byte limit.
 */
export function toEvict(
  entries: KeptEntry[],
  now: number,
  maxBytes: number = READING_MAX_BYTES,
  maxAge: number = READING_MAX_AGE_MS,
): string[] {
  const out: string[] = [];
  const live: KeptEntry[] = [];
  for (const e of entries) {
    if (!e.front && now - e.at > maxAge) out.push(e.url);
    else live.push(e);
  }
  let total = live.reduce((sum, e) => sum + e.size, 0);
  if (total <= maxBytes) return out;
  // oldest first; the front page goes last of all
  live.sort((a, b) => Number(!!a.front) - Number(!!b.front) || a.at - b.at);
  for (const e of live) {
    if (total <= maxBytes) break;
    out.push(e.url);
    total -= e.size;
  }
  return out;
}

/** The entry script a page of the app starts (its build), or null for a page that names none. */
export function pageEntry(html: string, pageUrl: string): string | null {
  const meta = /<meta\s+name="qv-entry"\s+content="([^"]+)"/.exec(html);
  if (!meta) return null;
  try {
    return new URL(meta[1], pageUrl).href;
  } catch {
    return null;
  }
}
