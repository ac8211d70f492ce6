// The console's audit log. Every console route that changes something calls `audit` once it has
// made the change (inside the same transaction when it has one), so the log lists who did what,
// when, and the values before and after. The console plugin checks that a changing route did
// (see `registerAuditCheck`): a route that writes nothing worth a record says
// `config: { unaudited: true }`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import { staffOf } from './routes/console/guard.ts';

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

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

/** Writes one record for the signed-in newsroom member of the request. */
export async function audit(request: FastifyRequest, entry: AuditEntry, db?: Q): Promise<void> {
  const staff = staffOf(request);
  const q = db ?? request.server.db;
  const user = await q
    .selectFrom('users')
    .select(['nickname', 'mobile'])
    .where('id', '=', staff.userId)
    .executeTakeFirst();
  const roles = [
    ...(staff.operator ? ['operator'] : []),
    ...staff.accounts.map((a) => `editor:${a}`),
  ].join(',');
  await q
    .insertInto('audit_log')
    .values({
      user_id: staff.userId,
      actor: [user?.nickname, user?.mobile].filter(Boolean).join(' ') || `#${staff.userId}`,
      roles,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId == null ? '' : String(entry.targetId),
      summary: entry.summary ?? '',
      before: json(entry.before),
      after: json(entry.after),
      created_at: new Date().toISOString(),
    })
    .execute();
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
