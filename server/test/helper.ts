// Builds the app on a fresh temporary database and data folder; closed and removed after the test.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, inject } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { build as buildApp, type BuildOptions } from '../src/app.ts';
import type { ReplyDrift } from '../src/reply-check.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import type { Config } from '../src/config.ts';
import { databaseUrl } from './pg-setup.ts';
import { indexAccounts } from '../src/db/repo/search-index.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
}

const cleanups: Array<() => Promise<void>> = [];

/** true in the test run on PostgreSQL (the server-pg project) */
export const onPostgres = process.env.QORVANE_TEST_PG === '1';

let admin: pg.Client | null = null;
let dbSeq = 0;

/**
 * A fresh database for one test: an SQLite file in the test's folder, or on PostgreSQL a copy of
 * the migrated template, dropped afterwards.
 */
export async function freshDatabase(
  dataDir: string,
): Promise<{ db: Db; url: string; drop: () => Promise<void> }> {
  if (!onPostgres) {
    const file = path.join(dataDir, 'test.db');
    const db = await openDatabase(file);
    return { db, url: file, drop: async () => db.destroy() };
  }
  if (!admin) {
    admin = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await admin.connect();
  }
  dbSeq += 1;
  const name = `qorvane_t${process.pid}_${dbSeq}`;
  await admin.query(`create database ${name} template ${inject('pgTemplate')}`);
  const url = databaseUrl(inject('pgAdminUrl'), name);
  const db = await openDatabase(url, { pool: 5 });
  return {
    db,
    url,
    drop: async () => {
      await db.destroy();
      await admin!.query(`drop database if exists ${name} with (force)`);
    },
  };
}

// Every app of a test checks its replies against the routes' response schemas; a drift fails the
// test that made it, after its apps are closed.
const drifts: ReplyDrift[] = [];
export const checkReplies = (drift: ReplyDrift) => void drifts.push(drift);

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
  if (drifts.length) {
    const found = drifts.splice(0).map((d) => `${d.route} (${d.status}): ${d.problem}`);
    throw new Error(`replies that do not match their response schema:\n${[...new Set(found)].join('\n')}`);
  }
});

export async function build(
  opts: { config?: Partial<Config>; sms?: BuildOptions['sms']; appDir?: string } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-test-'));
  const { db, drop } = await freshDatabase(dataDir);
  const app = await buildApp({
    dataDir,
    db,
    config: opts.config,
    sms: opts.sms,
    logger: false,
    checkReplies,
    // No client build unless a test brings one.
    appDir: opts.appDir ?? path.join(dataDir, 'no-app'),
  });
  await app.ready();
  cleanups.push(async () => {
    await app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, dataDir };
}

export type Reply = Awaited<ReturnType<FastifyInstance['inject']>> & {
  json(): { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- test replies are read loosely
};

/** Request parameters; undefined ones are left out. */
export type Params = Record<string, string | number | undefined>;

function encode(values: Params): string {
  return new URLSearchParams(
    Object.entries(values).flatMap(([k, v]): Array<[string, string]> =>
      v === undefined ? [] : [[k, String(v)]],
    ),
  ).toString();
}

/** Form-encoded POST as the client sends it. */
export async function form(app: FastifyInstance, url: string, body: Params, token = ''): Promise<Reply> {
  return (await app.inject({
    method: 'POST',
    url,
    payload: encode(body),
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  })) as Reply;
}

export async function get(app: FastifyInstance, url: string, query: Params = {}, token = ''): Promise<Reply> {
  const qs = encode(query);
  return (await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: { token } })) as Reply;
}

/** Latest SMS code sent to a number (development transport). */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await get(app, '/dev/sms/latest', { mobile });
  return res.json().data.code as string;
}

/** Signs a reader in by SMS code (registering on first use) and returns the token. */
export async function login(app: FastifyInstance, mobile = '13800000001'): Promise<string> {
  const sent = await form(app, '/api/v1/common/code', { mobile, scene: 'login' });
  if (sent.json().code !== 200) throw new Error(`send_sms failed: ${sent.body}`);
  const code = await lastCode(app, mobile);
  const res = await form(app, '/api/v1/user/login/mobile', { mobile, code, accept: 1 });
  const body = res.json();
  if (body.code !== 200) throw new Error(`login failed: ${res.body}`);
  return body.data.token;
}

/** Moves the sending time of a number's codes back, to pass the resend gap in tests. */
export async function ageCodes(db: Db, mobile: string, ms: number): Promise<void> {
  const rows = await db
    .selectFrom('sms_codes')
    .select(['id', 'created_at'])
    .where('mobile', '=', mobile)
    .execute();
  for (const r of rows) {
    await db
      .updateTable('sms_codes')
      .set({ created_at: new Date(Date.parse(r.created_at) - ms).toISOString() })
      .where('id', '=', r.id)
      .execute();
  }
}

let accountSeq = 0;
export async function addAccount(
  db: Db,
  values: Partial<{
    name: string;
    type: number;
    category_id: number;
    recommend: number;
    homepage_module: string;
  }> = {},
): Promise<number> {
  accountSeq += 1;
  const row = await db
    .insertInto('accounts')
    .values({
      name: values.name ?? `账号${accountSeq}`,
      avatar: '/media/avatar.svg',
      desc: '介绍',
      type: values.type ?? 4,
      category_id: values.category_id ?? null,
      city_id: null,
      user_id: null,
      homepage_module: values.homepage_module ?? null,
      recommend: values.recommend ?? 0,
      influence_updated_at: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // as the application's writers of accounts do, so the name search finds it
  await indexAccounts(db, [row.id]);
  return row.id;
}
