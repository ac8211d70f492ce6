// Shared fixtures of the content tests: a seeded app, signed-in readers, form requests.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, type TestApp } from './helper.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { issueToken } from '../src/auth/tokens.ts';
import type { Db } from '../src/db/index.ts';

/**
 * Each call gets its own app and database. The media files go under the app's data folder, which
 * the cleanup registered by build removes.
 */
export async function seeded(): Promise<TestApp> {
  const t = await build();
  await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
  return t;
}

/**
 * Raised only when the caller gives no nickname, and carried on across tests, so default names
 * stay distinct.
 */
let readers = 0;
/** A new reader with a valid token. */
export async function reader(
  db: Db,
  nickname = `测试读者${++readers}`,
): Promise<{ id: number; token: string }> {
  const row = await db
    .insertInto('users')
    .values({ nickname, avatar: '', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await issueToken(db, row.id, 1) };
}

type Params = Record<string, string | number | undefined>;

function encode(params: Params): string {
  const pairs: Array<[string, string]> = [];
  // Skips undefined, which String would send as the word "undefined", but keeps 0 and empty text:
  // { page: 0, keyword: '' } becomes page=0&keyword=.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) pairs.push([k, String(v)]);
  return new URLSearchParams(pairs).toString();
}

/**
 * Outcome carried in the reply body, separate from the HTTP status. T is the caller's claim about
 * data; nothing checks it at run time.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * One page of results: total counts the matches across all pages, so it can exceed the length of
 * list.
 */
export interface ListPage<T = Record<string, unknown>> {
  list: T[];
  total: number;
  page: number;
  pagesize: number;
}

export async function get<T = unknown>(
  app: FastifyInstance,
  url: string,
  query: Params = {},
  token = '',
): Promise<Envelope<T>> {
  const qs = encode(query);
  // Adds the /api prefix itself, so callers pass /v1/... paths. An empty query leaves out the
  // question mark, and the token header is sent even when blank.
  const res = await app.inject({ method: 'GET', url: `/api${url}${qs ? `?${qs}` : ''}`, headers: { token } });
  return res.json() as Envelope<T>;
}

/** A form-encoded POST, as the client sends it. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: Params = {},
  token = '',
): Promise<Envelope<T>> {
  // The payload is already an encoded string, so the content type has to be stated for the server
  // to parse it as a form.
  const res = await app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: encode(body),
  });
  return res.json() as Envelope<T>;
}

/** A certification application of `userId` for an account called `name`, waiting for review; its id. */
export async function certApplication(
  db: Db,
  userId: number,
  name: string,
  fields: { desc?: string; admin?: string; mobile?: string; users?: string } = {},
): Promise<number> {
  const now = new Date().toISOString();
  // The given fields are spread after the blank defaults and so replace them, while the two
  // timestamps come last and stay equal.
  const row = await db
    .insertInto('cert_applications')
    .values({
      user_id: userId,
      type: 4,
      name,
      avatar: '',
      address_ids: '',
      address_name: '',
      address_detail: '',
      type_ids: '',
      type_name: '',
      desc: '',
      admin: '',
      mobile: '',
      email: '',
      remarks: '',
      good_at: '',
      nature: '',
      nature_name: '',
      attachment: '',
      users: '',
      ...fields,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
