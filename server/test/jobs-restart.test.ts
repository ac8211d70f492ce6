// A transcode job survives its server, on either database: the process is killed (SIGKILL, ffmpeg
// with it) while the video is half made, and the next start, or another process already running,
// takes the job again once its lease has run out and finishes it; a clean stop (SIGTERM) hands
// the job back at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { PgBossJobQueue } from '../src/jobs/pgboss-queue.ts';
import { TRANSCODE } from '../src/media/video-jobs.ts';
import { member } from './console-helpers.ts';
import { makeClip, tusClient } from './console-videos-helpers.ts';
import { freshDatabase, onPostgres } from './helper.ts';
import { sleep, startServerProcess, type ServerProcess } from './process.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(v)}`);
    await sleep(100);
  }
}

/** The job once its try has ended: the queue marks it done just after the draft is written. */
const settled = <T extends { state?: string }>(job: () => Promise<T>) =>
  until(job, (j) => j.state !== 'active', 10_000);

/**
 * A data folder and the database its servers share (SQLite's file in the folder, or a fresh
 * PostgreSQL database), with a long video uploaded through the first server and caught half made.
 */
async function halfMade(prefix: string, settings: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const procs: ServerProcess[] = [];
  let db: Db | null = null;
  let reader: PgBossJobQueue | null = null;
  let dropPg: (() => Promise<void>) | null = null;
  cleanups.push(async () => {
    for (const p of procs) await p.stop();
    await reader?.stop();
    if (dropPg) await dropPg();
    else await db?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const env = { ...settings };
  if (onPostgres) {
    const fresh = await freshDatabase(dataDir);
    db = fresh.db;
    dropPg = fresh.drop;
    Object.assign(env, { DATABASE_URL: fresh.url, DATABASE_POOL: '4' });
    reader = new PgBossJobQueue(fresh.db, fresh.url);
  }
  const start = async () => {
    const p = await startServerProcess(dataDir, env);
    procs.push(p);
    return p;
  };
  const first = await start();
  db ??= await openDatabase(path.join(dataDir, 'qorvane.db'));
  const operator = await member(db, { operator: true });
  // long enough to be caught half way
  const clip = makeClip(path.join(dataDir, 'long.mp4'), { seconds: 90, w: 1280, h: 720, rate: 30 });
  const tus = tusClient(first.base, operator.token);
  const created = await tus.create(clip.length, { filename: '长视频.mp4', account_id: '1' });
  expect(created.status).toBe(201);
  expect((await tus.patch(created.headers.get('location')!, 0, clip)).status).toBe(204);
  const sure = db;
  const draft = () =>
    sure.selectFrom('video_drafts').selectAll().where('title', '=', '长视频').executeTakeFirstOrThrow();
  /** the transcode job's state and the tries started, as its queue keeps them */
  const job = async () => {
    const id = (await draft()).job_id;
    if (reader) {
      const j = await reader.job(TRANSCODE, id ?? '');
      return { state: j?.state, attempts: j?.attempts };
    }
    const row = await sure
      .selectFrom('jobs')
      .select(['state', 'attempts'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    return { state: row.state, attempts: row.attempts };
  };
  const half = await until(draft, (d) => d.state === 'processing' && d.progress > 0, 60_000);
  expect(half.progress).toBeLessThan(90);
  return { dataDir, first, start, draft, job, half };
}

const on = onPostgres ? 'PostgreSQL' : 'SQLite';

describe(`transcoding across a restart (${on})`, () => {
  it('finishes a job whose server was killed half way', { timeout: 180_000 }, async () => {
    const { dataDir, first, start, draft, job, half } = await halfMade('qorvane-restart-', {
      JOB_LEASE_SECONDS: '2',
    });
    await first.stop('SIGKILL');
    const killed = Date.now();
    expect(await job()).toEqual({ state: 'active', attempts: 1 });

    const second = await start();
    const up = Date.now();
    await until(job, (j) => j.attempts === 2, 60_000);
    const retaken = Date.now();
    const ready = await until(draft, (d) => d.state === 'ready' || d.state === 'failed', 150_000);
    expect(ready).toMatchObject({ state: 'ready', progress: 100, duration: 90, error: '' });
    expect(await settled(job)).toEqual({ state: 'completed', attempts: 2 });
    const folder = path.join(dataDir, 'media', 'videos', String(ready.id));
    expect(readFileSync(path.join(folder, 'hls', 'index.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
    const mp4 = await fetch(`${second.base}/media/videos/${ready.id}/video.mp4`);
    expect(mp4.status).toBe(200);
    expect((await mp4.arrayBuffer()).byteLength).toBeGreaterThan(100_000);
    // the lease (2 s) and a look or two after the new server is up, not the try's time limit
    expect(retaken - up).toBeLessThan(10_000);
    console.log(
      `restart (${on}): half way at ${half.progress}%, taken again ${retaken - killed} ms after the kill ` +
        `(${retaken - up} ms after the new server was up), finished ${Date.now() - up} ms after it`,
    );
  });

  it(
    'hands a running job back when stopped with SIGTERM (ffmpeg stopped with it), and the next start takes it at once',
    { timeout: 180_000 },
    async () => {
      // a long lease: the next start must not need it to run out
      const { first, start, draft, job } = await halfMade('qorvane-sigterm-', { JOB_LEASE_SECONDS: '600' });
      // as a service manager stops it: the signal reaches the whole group, ffmpeg included
      let code: number | null = null;
      first.child.on('exit', (c) => (code = c));
      await first.stop('SIGTERM');
      expect(code).toBe(0);
      expect(await draft()).toMatchObject({ state: 'processing', error: '' });
      // waiting, its try given back
      expect(await job()).toEqual({ state: 'created', attempts: 0 });

      await start();
      const up = Date.now();
      // no retry delay (10 s and more for a transcode) before it is taken again
      await until(job, (j) => j.state === 'active', 5000);
      const retaken = Date.now() - up;
      const ready = await until(draft, (x) => x.state === 'ready' || x.state === 'failed', 120_000);
      expect(ready).toMatchObject({ state: 'ready', duration: 90 });
      expect(await settled(job)).toEqual({ state: 'completed', attempts: 1 });
      console.log(`SIGTERM (${on}): taken again ${retaken} ms after the next start was up`);
    },
  );

  it.runIf(onPostgres)(
    'another server running beside the killed one takes its job and finishes it',
    { timeout: 180_000 },
    async () => {
      const { first, start, draft, job } = await halfMade('qorvane-beside-', { JOB_LEASE_SECONDS: '2' });
      const other = await start();
      await sleep(1500);
      // the other looks all along, but the first renews its lease: the job stays the first's
      expect(await job()).toEqual({ state: 'active', attempts: 1 });
      await first.stop('SIGKILL');
      const killed = Date.now();
      await until(job, (j) => j.attempts === 2, 30_000);
      const retaken = Date.now();
      const ready = await until(draft, (d) => d.state === 'ready' || d.state === 'failed', 150_000);
      expect(ready).toMatchObject({ state: 'ready', progress: 100, duration: 90, error: '' });
      expect(await settled(job)).toEqual({ state: 'completed', attempts: 2 });
      expect((await fetch(`${other.base}/media/videos/${ready.id}/video.mp4`)).status).toBe(200);
      expect(retaken - killed).toBeLessThan(10_000);
      console.log(`beside (${on}): taken again by the other server ${retaken - killed} ms after the kill`);
    },
  );
});
