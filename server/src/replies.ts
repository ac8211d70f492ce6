// Lists that are the same for every signed-out reader are kept for a few seconds as finished
// replies, serialized and compressed once; a signed-in reader gets the same list with their own
// flags put on it by one small query, kept for that reader. A write drops what it may have
// changed before its answer leaves, so what a reader has just done shows in the next list: a
// reader's mark, comment or share on one item drops the kept lists that show that item and every
// list kept for that reader; any other write (the newsroom's above all) drops every kept reply,
// before it runs and again once it has run.
// View counts, moved by reading a detail, may lag by the kept time.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from './envelope.ts';
import { withReaderFlags, type ContentItem } from './items.ts';
import { replyContext, type ReplyContext } from './wire.ts';

declare module 'fastify' {
  interface FastifyInstance {
    replies: ReplyCache;
  }
}

/** How long a finished list reply is served again. */
export const REPLY_TTL_MS = 3000;
const MAX_ENTRIES = 5000;
// replies this small are not worth compressing (as the compression plugin's own threshold)
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';

interface Entry<T> {
  at: number;
  body: Envelope<T>;
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** ids of the content items the reply shows */
  items: number[];
  /** the reader it was made for (their own flags), or null */
  reader: number | null;
}

/** A write that changed some items (their counts) and one reader's own marks. */
interface ItemWrite {
  seq: number;
  items: Set<number>;
  reader: number | null;
}
// item writes remembered for the replies being made meanwhile
const RECENT_WRITES = 1000;

function shownItems(body: Envelope<unknown>): number[] {
  const list = (body.data as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) return [];
  return list.map((i) => (i as { id?: unknown }).id).filter((id): id is number => typeof id === 'number');
}

export class ReplyCache {
  private generation = 0;
  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly pending = new Map<string, Promise<Entry<unknown>>>();
  private readonly byItem = new Map<number, Set<string>>();
  private readonly byReader = new Map<number, Set<string>>();
  private seq = 0;
  private recent: ItemWrite[] = [];

  constructor(private readonly ttlMs = REPLY_TTL_MS) {}

  /** Drops every kept reply; replies being made now are not kept either. */
  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
    this.pending.clear();
    this.byItem.clear();
    this.byReader.clear();
  }

  /**
   * Drops the kept replies that show any of these items and every reply kept for this reader;
   * replies being made now are not kept if they show one of them or are the reader's, and are not
   * handed to later requests.
   */
  invalidateItems(items: number[], reader: number | null): void {
    this.seq += 1;
    this.recent.push({ seq: this.seq, items: new Set(items), reader });
    // (trimmed now and then, not on every write)
    if (this.recent.length > 2 * RECENT_WRITES) this.recent = this.recent.slice(-RECENT_WRITES);
    this.pending.clear();
    for (const id of items) for (const key of [...(this.byItem.get(id) ?? [])]) this.drop(key);
    if (reader != null) for (const key of [...(this.byReader.get(reader) ?? [])]) this.drop(key);
  }

  /** How many replies are kept now. */
  get size(): number {
    return this.entries.size;
  }

  async get<T>(
    key: string,
    make: () => Promise<Envelope<T>>,
    reader: number | null = null,
  ): Promise<Entry<T>> {
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < this.ttlMs) return hit as Entry<T>;
    const waiting = this.pending.get(key);
    if (waiting) return waiting as Promise<Entry<T>>;
    const generation = this.generation;
    const seq = this.seq;
    const made = make().then((body): Entry<T> => {
      const entry: Entry<T> = {
        at: Date.now(),
        body,
        json: Buffer.from(JSON.stringify(body)),
        items: shownItems(body),
        reader,
      };
      // a write that ran meanwhile may have changed what was read: not kept
      if (generation === this.generation && !this.changedSince(seq, entry) && this.ttlMs > 0) {
        this.drop(key);
        if (this.entries.size >= MAX_ENTRIES) this.invalidate();
        this.keep(key, entry);
      }
      return entry;
    });
    this.pending.set(key, made);
    const forget = () => {
      if (this.pending.get(key) === made) this.pending.delete(key);
    };
    made.then(forget, forget);
    return made;
  }

  /** Whether an item write after `seq` touched what the entry shows (or, forgotten, may have). */
  private changedSince(seq: number, entry: Entry<unknown>): boolean {
    if (seq === this.seq) return false;
    if (this.seq - seq > this.recent.length) return true;
    // the newest first, back to the write the entry's making started after
    for (let i = this.recent.length - 1; i >= 0; i--) {
      const w = this.recent[i]!;
      if (w.seq <= seq) break;
      if (w.reader != null && w.reader === entry.reader) return true;
      if (entry.items.some((id) => w.items.has(id))) return true;
    }
    return false;
  }

  private keep(key: string, entry: Entry<unknown>): void {
    this.entries.set(key, entry);
    for (const id of entry.items) {
      let keys = this.byItem.get(id);
      if (!keys) this.byItem.set(id, (keys = new Set()));
      keys.add(key);
    }
    if (entry.reader != null) {
      let keys = this.byReader.get(entry.reader);
      if (!keys) this.byReader.set(entry.reader, (keys = new Set()));
      keys.add(key);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    const unlink = <K>(index: Map<K, Set<string>>, k: K) => {
      const keys = index.get(k);
      keys?.delete(key);
      if (keys?.size === 0) index.delete(k);
    };
    for (const id of entry.items) unlink(this.byItem, id);
    if (entry.reader != null) unlink(this.byReader, entry.reader);
  }
}

/** The best encoding the request accepts of brotli and gzip, or null for none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const raw = Array.isArray(header) ? header.join(',') : header;
  if (!raw) return null;
  const weights = new Map<string, number>();
  for (const part of raw.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name.toLowerCase(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function encoded(entry: Entry<unknown>, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.json, {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 },
    });
    return entry.br;
  }
  entry.gzip ??= gzipSync(entry.json, { level: 6 });
  return entry.gzip;
}

function sendEntry(request: FastifyRequest, reply: FastifyReply, entry: Entry<unknown>) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding =
    entry.json.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(entry.json);
  return reply.header('Content-Encoding', encoding).send(encoded(entry, encoding));
}

/**
 * Answers a list of content items from the kept replies: `make` draws it for a signed-out reader
 * (its context has no reader); a signed-in reader's reply is that list with their own flags put on
 * its items, kept for them alike (their flags change only by their own write requests, which drop
 * every reply kept for them). The key is the route, its checked parameters and the origin the reply's
 * addresses are written for.
 */
export async function sharedList<T extends { list: ContentItem[] }>(
  request: FastifyRequest,
  reply: FastifyReply,
  make: (ctx: ReplyContext) => Promise<Envelope<T>>,
): Promise<FastifyReply> {
  const ctx: ReplyContext = { ...replyContext(request), userId: null };
  const query = request.query as Record<string, unknown>;
  const params = Object.keys(query)
    .sort()
    .map((k) => `${k}=${String(query[k])}`)
    .join('&');
  const key = `${ctx.origin} ${request.routeOptions.url}?${params}`;
  const { replies, db } = request.server;
  const shared = () => replies.get(key, () => make(ctx));
  const userId = request.userId;
  if (userId == null) return sendEntry(request, reply, await shared());
  const own = await replies.get(
    `${userId} ${key}`,
    async () => {
      const { body } = await shared();
      const list = await withReaderFlags(db, userId, body.data.list);
      return { ...body, data: { ...body.data, list } };
    },
    userId,
  );
  return sendEntry(request, reply, own);
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

// A reader's writes on one item (the body's content_id, or live_id): they change that item's counts
// and the reader's own flags, nothing else a kept list shows.
const ITEM_WRITES = new Map<string, 'content_id' | 'live_id'>([
  ...[
    'like/exec',
    'like/cancel',
    'collect/exec',
    'collect/cancel',
    'attend/exec',
    'attend/cancel',
    'comment',
    'share',
  ].map((w): [string, 'content_id'] => [`/api/v1/content/interactive/${w}`, 'content_id']),
  ['/api/v1/content/live/appointment/exec', 'live_id'],
  ['/api/v1/content/live/appointment/cancel', 'live_id'],
]);

/** The item a write request changes, when it is a reader's write on one item; else null. */
function writtenItem(request: FastifyRequest): number | null {
  const field = ITEM_WRITES.get(request.routeOptions.url ?? '');
  if (!field) return null;
  const id = Number((request.body as Record<string, unknown> | undefined)?.[field]);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export function registerReplyCache(app: FastifyInstance, ttlMs = REPLY_TTL_MS): void {
  const cache = new ReplyCache(ttlMs);
  app.decorate('replies', cache);
  // A write on one item is known by its route before its body is read; what it changed is dropped
  // once it has run (replies being made meanwhile are checked against it before they are kept).
  app.addHook('onRequest', async (request) => {
    if (!READS.has(request.method) && !ITEM_WRITES.has(request.routeOptions.url ?? '')) cache.invalidate();
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (READS.has(request.method)) return payload;
    const item = writtenItem(request);
    if (item != null) cache.invalidateItems([item], request.userId);
    else cache.invalidate();
    return payload;
  });
}
