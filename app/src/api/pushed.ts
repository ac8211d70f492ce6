// Replies the server sent along with the page for the launch's first requests (the news home's). Each
// is used once, soon after the page came, in place of asking again. They are what a signed-out reader
// is answered, so requests that carry a login never take them: for a signed-in reader the page's
// boot script sends those same requests with the reader's login before the app's script has loaded,
// and the app takes those replies instead.
import { settings } from '@/config/settings';
import type { Params } from '@/types';

/** A reply older than this (counted from the page's arrival) is asked for again. */
const MAX_AGE_MS = 30_000;
const ELEMENT_ID = 'qvPushed';

let replies: Map<string, unknown> | null = null;

/** The key of a request: its path below the API base, then the query pairs sorted by name. */
export function pushedKey(path: string, params: Params = {}): string {
  const query = Object.keys(params)
    .filter((k) => params[k] !== undefined && params[k] !== null)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

function absolute(url: string): string {
  try {
    return new URL(url, location.href).href.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

function load(): Map<string, unknown> {
  const map = new Map<string, unknown>();
  try {
    const el = document.getElementById(ELEMENT_ID);
    if (!el) return map;
    el.remove();
    const sent = JSON.parse(el.textContent ?? '') as { api?: unknown; replies?: unknown };
    // replies of another server than the one the app talks to are no answer to its requests
    if (typeof sent.api !== 'string' || absolute(sent.api) !== absolute(settings.BASE_API)) return map;
    if (typeof sent.replies !== 'object' || sent.replies === null) return map;
    for (const [key, body] of Object.entries(sent.replies)) map.set(key, body);
  } catch {
    // no page element, or one that cannot be read: every request goes out
  }
  return map;
}

/**
 * The body of the reply sent with the page for this GET, as text, once; undefined when there is
 * none, it was taken already, it is too old, or the request carries a login.
 */
export function takePushedReply(path: string, params: Params, token: string): string | undefined {
  if (replies === null) replies = load();
  if (replies.size === 0 || token) return undefined;
  if (performance.now() > MAX_AGE_MS) {
    replies.clear();
    return undefined;
  }
  const key = pushedKey(path, params);
  if (!replies.has(key)) return undefined;
  const body = replies.get(key);
  replies.delete(key);
  return JSON.stringify(body);
}

/** A reply of a request the page's boot script sent; null when it failed (the app asks again). */
export type BootReply = Promise<{ status: number; text: string } | null>;

declare global {
  interface Window {
    /** the requests the page's boot script sent with the stored login, by key */
    __qvBoot?: { api: string; token: string; replies: Record<string, BootReply | undefined> };
  }
}

/**
 * The reply of this GET as the page's boot script asked for it with the same login, once;
 * undefined when there is none (another login, another server, taken already, too old).
 */
export function takeBootReply(path: string, params: Params, token: string): BootReply | undefined {
  const boot = typeof window !== 'undefined' ? window.__qvBoot : undefined;
  if (!boot || !token || boot.token !== token) return undefined;
  if (performance.now() > MAX_AGE_MS || absolute(boot.api) !== absolute(settings.BASE_API)) {
    delete window.__qvBoot;
    return undefined;
  }
  const key = pushedKey(path, params);
  const reply = boot.replies[key];
  if (!reply) return undefined;
  delete boot.replies[key];
  return reply;
}

/** Forgets what was read (for tests). */
export function resetPushedReplies(): void {
  replies = null;
  if (typeof window !== 'undefined') delete window.__qvBoot;
}
