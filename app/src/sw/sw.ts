// The offline worker. The build's own files come from the build's list (one list per build: a new
// build's worker takes over only once no page of the old one is open, so a page never runs files of
// two builds). The page, the front page's replies and opened articles come from the network and are
// kept for when it is away; pictures are kept as they are seen. Everything kept for reading is
// bounded by age and size (rules.ts).
import { addPlugins, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  OPAQUE_SIZE,
  otherVersion,
  pageEntry,
  readerCopies,
  requestKind,
  toEvict,
  type KeptEntry,
  type RequestKind,
} from './rules';
import { SIGNED_OUT } from './messages';

// The worker's global, typed here: the app's program is typed for pages, not workers.
interface ExtendableEvt extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface MessageEvt extends ExtendableEvt {
  data: unknown;
}
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  clients: { claim(): Promise<void> };
  addEventListener(type: 'activate', listener: (event: ExtendableEvt) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvt) => void): void;
}
declare const self: WorkerScope;

const SCOPE = self.registration.scope;
const PAGE_CACHE = 'qv-page';
const READING_CACHE = 'qv-reading';
/** the reading cache's own record of what it holds (sizes, last use) */
const INDEX_KEY = `${SCOPE}__qv-reading-index`;

type Handler = (options: { request: Request; event: ExtendableEvt }) => Promise<Response>;

// ---- the page and the deployment settings: the network's, a copy when offline

/** Whether a page starts a build this worker holds the files of (else it must not be kept). */
function ofThisBuild(html: string): boolean {
  const entry = pageEntry(html, SCOPE);
  return !!entry && getCacheKeyForURL(entry) !== undefined;
}

async function keepPage(res: Response): Promise<void> {
  const html = await res.text();
  if (!ofThisBuild(html)) return;
  const cache = await caches.open(PAGE_CACHE);
  await cache.put(SCOPE, new Response(html, { status: 200, headers: res.headers }));
}

async function pageCopy(): Promise<Response | undefined> {
  const kept = await (await caches.open(PAGE_CACHE)).match(SCOPE);
  if (kept && ofThisBuild(await kept.clone().text())) return kept;
  // the build's own page, as it was fetched when the worker was installed
  return matchPrecache('index.html');
}

const page: Handler = async ({ request, event }) => {
  try {
    const res = await fetch(request);
    const type = res.headers.get('content-type') ?? '';
    if (res.status === 200 && type.includes('text/html')) event.waitUntil(keepPage(res.clone()));
    return res;
  } catch (err) {
    const copy = await pageCopy();
    if (copy) return copy;
    throw err;
  }
};

const config: Handler = async ({ request, event }) => {
  const cache = await caches.open(PAGE_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) event.waitUntil(cache.put(request.url, res.clone()));
    return res;
  } catch (err) {
    const copy = await cache.match(request.url);
    if (copy) return copy;
    throw err;
  }
};

// ---- reading: replies and pictures, bounded

let index: Map<string, KeptEntry> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** Index changes run one after another: the worker answers many requests at once. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function loadIndex(cache: Cache): Promise<Map<string, KeptEntry>> {
  if (index) return index;
  const map = new Map<string, KeptEntry>();
  try {
    const saved = (await (await cache.match(INDEX_KEY))?.json()) as KeptEntry[] | undefined;
    for (const e of saved ?? []) map.set(e.url, e);
  } catch {
    // an unreadable record: what it described is found again as it is used
  }
  index = map;
  return map;
}

async function saveIndex(cache: Cache, map: Map<string, KeptEntry>): Promise<void> {
  const evict = toEvict([...map.values()], Date.now());
  for (const url of evict) {
    map.delete(url);
    await cache.delete(url);
  }
  await cache.put(INDEX_KEY, new Response(JSON.stringify([...map.values()])));
}

/** when a reader last signed out: a reply of theirs still on its way then is not kept */
let signedOutAt = 0;

/** Whether a request was made for a signed-in reader (the API client sends their token). */
const forReader = (request: Request) => !!request.headers.get('token');

async function keep(
  url: string,
  res: Response,
  kind: RequestKind,
  reader = false,
  askedAt = Date.now(),
): Promise<void> {
  let size = OPAQUE_SIZE;
  if (res.type !== 'opaque') size = (await res.clone().blob()).size;
  await serial(async () => {
    if (reader && askedAt <= signedOutAt) return;
    const cache = await caches.open(READING_CACHE);
    const map = await loadIndex(cache);
    await cache.put(url, res);
    map.set(url, {
      url,
      at: Date.now(),
      size,
      front: kind === 'front' || undefined,
      reader: reader || undefined,
    });
    await saveIndex(cache, map);
  });
}

/** Drops every reply kept for a signed-in reader (pictures are everybody's and stay). */
function forgetReader(): Promise<void> {
  signedOutAt = Date.now();
  return serial(async () => {
    const cache = await caches.open(READING_CACHE);
    const map = await loadIndex(cache);
    for (const url of readerCopies([...map.values()])) {
      map.delete(url);
      await cache.delete(url);
    }
    await saveIndex(cache, map);
  });
}

async function kept(url: string, signedIn = false): Promise<Response | undefined> {
  const cache = await caches.open(READING_CACHE);
  const map = await loadIndex(cache);
  const entry = map.get(url);
  // a copy past its age is not shown, even before the next clean-up deletes it; a reader's reply
  // is shown only to a signed-in request (a sign-out the worker has not heard of yet)
  if (!entry || (entry.reader && !signedIn) || toEvict([entry], Date.now()).length > 0) return undefined;
  return cache.match(url);
}

/** replies: the network's, the kept copy when there is no network */
function reply(kind: RequestKind): Handler {
  return async ({ request, event }) => {
    const askedAt = Date.now();
    try {
      const res = await fetch(request);
      if (res.status === 200) {
        event.waitUntil(keep(request.url, res.clone(), kind, forReader(request), askedAt));
      }
      return res;
    } catch (err) {
      const copy = await kept(request.url, forReader(request));
      if (copy) return copy;
      throw err;
    }
  };
}

/** A kept copy of the picture at another width (see otherVersion), its last use noted. */
async function keptVersion(url: string, offline: boolean, event: ExtendableEvt) {
  const map = await loadIndex(await caches.open(READING_CACHE));
  const other = otherVersion(url, [...map.keys()], offline);
  return other ? used(other, event) : undefined;
}

async function used(url: string, event: ExtendableEvt): Promise<Response | undefined> {
  const copy = await kept(url);
  if (copy) {
    event.waitUntil(
      serial(async () => {
        const entry = index?.get(url);
        if (entry) entry.at = Date.now();
      }),
    );
  }
  return copy;
}

/** pictures: the kept copy first (or one at least as wide), its last use noted */
const picture: Handler = async ({ request, event }) => {
  const copy = (await used(request.url, event)) ?? (await keptVersion(request.url, false, event));
  if (copy) return copy;
  let res: Response;
  try {
    res = await fetch(request);
  } catch (err) {
    const other = await keptVersion(request.url, true, event);
    if (other) return other;
    throw err;
  }
  if (res.status === 200 || res.type === 'opaque') event.waitUntil(keep(request.url, res.clone(), 'picture'));
  return res;
};

const handlers: Record<NonNullable<RequestKind>, Handler> = {
  page,
  config,
  front: reply('front'),
  article: reply('article'),
  picture,
};

for (const kind of Object.keys(handlers) as Array<NonNullable<RequestKind>>) {
  registerRoute(
    ({ request }) =>
      // the build's own files (its pictures among them) are answered from its list
      (request.mode === 'navigate' || getCacheKeyForURL(request.url) === undefined) &&
      requestKind(
        { url: request.url, method: request.method, mode: request.mode, destination: request.destination },
        SCOPE,
      ) === kind,
    handlers[kind] as unknown as Parameters<typeof registerRoute>[1],
  );
}

// The first install fetches every file of the build while the page may still be loading: those
// fetches give way to the page's own. (A file asked for by the page is fetched as the page asks.)
addPlugins([
  {
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' ? new Request(request, { priority: 'low' }) : request,
  },
]);

// the build's files (the page itself is not among the addresses this answers: see `page`)
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });

// the page says so when its reader signs out
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SIGNED_OUT) event.waitUntil(forgetReader());
});

self.addEventListener('activate', (event) => {
  // the first install takes the open page at once, so what it reads next is kept
  event.waitUntil(self.clients.claim());
});
