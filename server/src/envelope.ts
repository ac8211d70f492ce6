/*
 * Reply conventions for every route:
 *
 * - Every reply is the envelope { code, msg, data } with HTTP 200: `return ok(data)`.
 * - Refusals: `throw new ApiError(code, msg)` (or `return fail(code, msg)`); the msg is shown to the
 *   reader as is, so write it for the reader, in Chinese. Codes: 400 bad input, 404 unknown id,
 *   403 login needed (use requireUser), 409 state conflict, 429 too many requests, 201 a refusal
 *   that the client treats as done (e.g. already done).
 * - Lists: take `...PageQuery` (also offered by schemas.ts) into the querystring schema, then
 *   `const p = paging(request.query)`, hand `p` to the repository, and `return ok(page(list, total, p))`.
 *   Page size is clamped to MAX_PAGESIZE.
 * - Signed-in reader: `const uid = requireUser(request)` (answers code 403 when the token is
 *   missing, unknown or revoked); `request.userId` is the reader or null on public routes.
 * - Validation: give a schema field `{ msg: '...' }` (a reader-facing text); a request failing that
 *   field answers code 400 with it, otherwise with "参数错误: <field>".
 * - Unexpected errors never leak: the app's error handler logs them and answers a generic msg.
 * - Media URLs are stored relative ("/media/..."); turn them absolute with `absUrl(request, url)`.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type Static } from 'typebox';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T>;
export function ok(): Envelope<null>;
export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 200, msg: 'success', data: data === undefined ? null : data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** A refusal that reaches the reader as an envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const MSG = {
  login: '请先登录',
  badInput: '参数错误',
  notFound: '内容不存在',
  server: '服务器繁忙，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
} as const;

export const DEFAULT_PAGESIZE = 20;
export const MAX_PAGESIZE = 50;
export const MAX_PAGE = 100000;

/** Querystring fields of every paged list. Oversized page sizes are clamped, not refused. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 })),
  pagesize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: DEFAULT_PAGESIZE })),
};
export const PageQueryObject = Type.Object(PageQuery);
export type PageQueryT = Static<typeof PageQueryObject>;

export interface Paging {
  page: number;
  pagesize: number;
  limit: number;
  offset: number;
}

export function paging(q: { page?: number; pagesize?: number }): Paging {
  const page = Math.max(1, Math.min(MAX_PAGE, Math.trunc(q.page ?? 1)));
  const pagesize = Math.max(1, Math.min(MAX_PAGESIZE, Math.trunc(q.pagesize ?? DEFAULT_PAGESIZE)));
  return { page, pagesize, limit: pagesize, offset: (page - 1) * pagesize };
}

export interface ListPage<T> {
  list: T[];
  total: number;
  page: number;
  pagesize: number;
}

export function page<T>(list: T[], total: number | bigint | string, p: Paging): ListPage<T> {
  return { list, total: Number(total), page: p.page, pagesize: p.pagesize };
}

/** The signed-in reader's id, or code 403 when the request carries no valid token. */
export function requireUser(request: FastifyRequest): number {
  if (request.userId == null) throw new ApiError(403, MSG.login);
  return request.userId;
}

/** Public origin of this server as the client reached it (or the PUBLIC_URL setting). */
export function origin(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl;
  if (configured) return configured;
  return `${request.protocol}://${request.host}`;
}

/** Absolute URL for a stored media path; absolute URLs and empty values pass unchanged. */
export function absUrl(request: FastifyRequest, url: string | null | undefined): string {
  if (!url) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return origin(request) + (url.startsWith('/') ? url : `/${url}`);
}

/** Parses a "1,2,3" id list; null when any element is not a positive integer. */
export function parseIds(raw: string, max = 200): number[] | null {
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.length === 0 || parts.length > max) return null;
  const ids: number[] = [];
  for (const p of parts) {
    if (!/^[1-9]\d{0,15}$/.test(p)) return null;
    ids.push(Number(p));
  }
  return ids;
}

/** Flag value as the wire carries it: 1 or 0. */
export function flag(v: unknown): 0 | 1 {
  return v ? 1 : 0;
}

/** Registers `msg` as an annotation keyword of the validator (reader-facing failure text). */
export function msgKeyword<T extends { addKeyword(def: { keyword: string; schemaType: 'string' }): unknown }>(
  ajv: T,
): T {
  ajv.addKeyword({ keyword: 'msg', schemaType: 'string' });
  return ajv;
}

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { msg?: string; properties?: Record<string, { msg?: string }> };
}

/** Reader-facing text for the first validation failure. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0] as VerboseError | undefined;
  if (!first) return MSG.badInput;
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (first.keyword === 'required' && missing) {
    return first.parentSchema?.properties?.[missing]?.msg ?? `${MSG.badInput}: ${missing}`;
  }
  if (first.parentSchema?.msg) return first.parentSchema.msg;
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `${MSG.badInput}: ${field}` : MSG.badInput;
}
