// The console's audit log. Every console route that changes something calls `audit` once it has
// made the change (inside the same transaction when it has one), so the log lists who did what,
// when, and the values before and after. The console plugin checks that a changing route did
// (see `registerAuditCheck`): a route that writes nothing worth a record says
// `config: { unaudited: true }`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import { staffOf } from './routes/console/guard.ts';
import { personLabel, writeAudit } from './db/repo/audit.ts';

type Q = Kysely<Database> | Transaction<Database>;

export interface AuditEntry {
  /** '<family>.<verb>', e.g. 'article.publish', 'comment.hide', 'live.key' */
  action: string;
  /** the kind of thing changed: 'article', 'video', 'comment', 'user', 'live', ... */
  targetType: string;
  targetId?: number | string | null;
  /** a short human description: a title, a name, a number */
  summary?: string;
  /** the values before and after (any JSON); leave out secrets such as stream keys */
  before?: unknown;
  after?: unknown;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set once the request has written its audit record */
    audited: boolean;
  }
  interface FastifyContextConfig {
    /** a changing console route with nothing to record (sign-in, sign-out, an upload's bytes) */
    unaudited?: boolean;
  }
}

/** Longest text kept whole in a record's values; longer ones keep their start and their length. */
export const CLIP_CHARS = 300;
/** Longest list kept whole in a record's values. */
export const CLIP_ITEMS = 50;

/**
 * The values as kept in the log: rich-text bodies run to 200 000 characters and a special to
 * thousands of ids, so a long text keeps only its first CLIP_CHARS characters and its length,
 * and a long list its first CLIP_ITEMS entries and its length. A record stays within a few KB;
 * the log says that a body changed and how it began, the content itself holds the whole text.
 */
export function clipped(v: unknown): unknown {
  if (typeof v === 'string') {
    return v.length > CLIP_CHARS ? `${v.slice(0, CLIP_CHARS)}…（共${v.length}字）` : v;
  }
  if (Array.isArray(v)) {
    const kept = v.slice(0, CLIP_ITEMS).map(clipped);
    return v.length > CLIP_ITEMS ? [...kept, `…（共${v.length}项）`] : kept;
  }
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clipped(x)]));
  }
  return v;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(clipped(v)));

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * What a save changed: of the keys of `after`, those whose values differ from `before`'s, with
 * the value on each side (a save records what it changed, not the whole record twice). Without a
 * `before` (something new), all of `after`.
 */
export function changes<T extends object>(
  before: T | null | undefined,
  after: Partial<T>,
): { before: Partial<T> | null; after: Partial<T> } {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const key of Object.keys(after) as Array<keyof T>) {
    const old = before?.[key];
    if (before && same(old, after[key])) continue;
    if (before) was[key] = old;
    now[key] = after[key];
  }
  // a new record had nothing before it
  return { before: before ? was : null, after: now };
}

/** Writes one record for the signed-in newsroom member of the request. */
export async function audit(request: FastifyRequest, entry: AuditEntry, db?: Q): Promise<void> {
  const staff = staffOf(request);
  const q = db ?? request.server.db;
  const roles = [...(staff.operator ? ['operator'] : []), ...staff.accounts.map((a) => `editor:${a}`)].join(
    ',',
  );
  await writeAudit(q, {
    user_id: staff.userId,
    actor: await personLabel(q, staff.userId),
    roles,
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId == null ? '' : String(entry.targetId),
    summary: entry.summary ?? '',
    before: json(entry.before),
    after: json(entry.after),
    created_at: new Date().toISOString(),
  });
  request.audited = true;
}

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Inside the console plugin: a changing route that answered with success without writing its
 * record is a fault of that route. It is logged as an error, and in tests (`strict`) answered
 * with 500 so that the route's own test fails.
 */
export function registerAuditCheck(app: FastifyInstance, strict: boolean): void {
  app.decorateRequest('audited', false);
  app.addHook('onSend', async (request, reply, payload) => {
    if (!CHANGING.has(request.method) || request.audited) return payload;
    if (request.routeOptions.config?.signedOut || request.routeOptions.config?.unaudited) return payload;
    if (reply.statusCode >= 300 || !request.staff) return payload;
    // the envelope's own code: a refusal answered with HTTP 200 changed nothing
    if (typeof payload === 'string' && !payload.startsWith('{"code":200')) return payload;
    request.log.error({ route: request.routeOptions.url }, 'console change without an audit record');
    if (!strict) return payload;
    reply.code(500);
    return JSON.stringify({ code: 500, msg: 'console change without an audit record', data: null });
  });
}
