// Lists that are the same for every signed-out reader are kept for a few seconds as finished
// replies, serialized and compressed once; a signed-in reader gets the same list with their own
// flags put on it by one small query, kept for that reader. Any write request drops every kept
// reply, before it runs and again before its answer leaves, so what a reader has just done shows
// in the next list.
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
}

export class ReplyCache {
  private generation = 0;
  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly pending = new Map<string, Promise<Entry<unknown>>>();

  constructor(private readonly ttlMs = REPLY_TTL_MS) {}

  /** Drops every kept reply; replies being made now are not kept either. */
  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
    this.pending.clear();
  }

  async get<T>(key: string, make: () => Promise<Envelope<T>>): Promise<Entry<T>> {
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < this.ttlMs) return hit as Entry<T>;
    const waiting = this.pending.get(key);
    if (waiting) return waiting as Promise<Entry<T>>;
    const generation = this.generation;
    const made = make().then((body): Entry<T> => {
      const entry: Entry<T> = { at: Date.now(), body, json: Buffer.from(JSON.stringify(body)) };
      // a write that ran meanwhile may have changed what was read: not kept
      if (generation === this.generation && this.ttlMs > 0) {
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
        this.entries.set(key, entry);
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
 * every kept reply). The key is the route, its checked parameters and the origin the reply's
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
  const own = await replies.get(`${userId} ${key}`, async () => {
    const { body } = await shared();
    const list = await withReaderFlags(db, userId, body.data.list);
    return { ...body, data: { ...body.data, list } };
  });
  return sendEntry(request, reply, own);
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function registerReplyCache(app: FastifyInstance, ttlMs = REPLY_TTL_MS): void {
  const cache = new ReplyCache(ttlMs);
  app.decorate('replies', cache);
  app.addHook('onRequest', async (request) => {
    if (!READS.has(request.method)) cache.invalidate();
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!READS.has(request.method)) cache.invalidate();
    return payload;
  });
}
