// Shared fixtures of the console tests: newsroom members with tokens, JSON requests under /api/console.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.ts';
import { issueToken } from '../src/auth/tokens.ts';
import { grantEditor, grantOperator } from '../src/db/repo/staff.ts';
import type { Envelope } from './fixtures.ts';

let members = 0;

/** A new person with a role and a valid token: an operator, or an editor of the given accounts. */
export async function member(
  db: Db,
  role: { operator: true } | { editorOf: number[] },
): Promise<{ id: number; token: string; mobile: string }> {
  members += 1;
  const mobile = `135${String(members).padStart(8, '0')}`;
  const row = await db
    .insertInto('users')
    .values({ nickname: `编辑${members}`, avatar: '', mobile, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if ('operator' in role) await grantOperator(db, row.id);
  else for (const a of role.editorOf) await grantEditor(db, row.id, a);
  return { id: row.id, token: await issueToken(db, row.id, 1), mobile };
}

export async function cget<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any -- test replies are read loosely
  app: FastifyInstance,
  url: string,
  query: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<T>> {
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
  const res = await app.inject({
    method: 'GET',
    url: `/api/console${url}${qs ? `?${qs}` : ''}`,
    headers: { token },
  });
  return res.json() as Envelope<T>;
}

export async function cpost<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any -- test replies are read loosely
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  token = '',
): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/console${url}`,
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res.json() as Envelope<T>;
}

/** The form of a new broadcast of `account`, with any field given over it. */
export function liveFields(account: number, over: Record<string, unknown> = {}) {
  return {
    account_id: account,
    title: '直播',
    cover: '',
    starts_at: '2030-01-01 10:00',
    album_id: null,
    introduction: '',
    ...over,
  };
}

/** Makes a broadcast through the console; its reply (the broadcast and its key, shown once). */
export function createLive(
  app: FastifyInstance,
  token: string,
  account: number,
  over: Record<string, unknown> = {},
) {
  return cpost(app, '/lives/create', liveFields(account, over), token);
}
