// A transcode job survives its server: the process is killed (SIGKILL, ffmpeg with it) while the
// video is half made, and the next start takes the job again once its lease has run out and
// finishes it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.ts';
import { member } from './console-helpers.ts';
import { makeClip, tusClient } from './console-videos-helpers.ts';
import { onPostgres } from './helper.ts';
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

describe.skipIf(onPostgres)('transcoding across a restart', () => {
  it('finishes a job whose server was killed half way', { timeout: 180_000 }, async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-restart-'));
    const procs: ServerProcess[] = [];
    let db: Db | null = null;
    cleanups.push(async () => {
      for (const p of procs) await p.stop();
      await db?.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const env = { JOB_LEASE_SECONDS: '2' };
    const first = await startServerProcess(dataDir, env);
    procs.push(first);
    db = await openDatabase(path.join(dataDir, 'qorvane.db'));
    const operator = await member(db, { operator: true });
    // long enough to be caught half way
    const clip = makeClip(path.join(dataDir, 'long.mp4'), { seconds: 90, w: 1280, h: 720, rate: 30 });

    const tus = tusClient(first.base, operator.token);
    const created = await tus.create(clip.length, { filename: '长视频.mp4', account_id: '1' });
    expect(created.status).toBe(201);
    expect((await tus.patch(created.headers.get('location')!, 0, clip)).status).toBe(204);
    const draft = () =>
      db!.selectFrom('video_drafts').selectAll().where('title', '=', '长视频').executeTakeFirstOrThrow();
    const job = async () => {
      const d = await draft();
      return db!.selectFrom('jobs').selectAll().where('id', '=', Number(d.job_id)).executeTakeFirstOrThrow();
    };

    const half = await until(draft, (d) => d.state === 'processing' && d.progress > 0, 60_000);
    expect(half.progress).toBeLessThan(90);
    await first.stop('SIGKILL');
    expect(await job()).toMatchObject({ state: 'active', attempts: 1 });

    const second = await startServerProcess(dataDir, env);
    procs.push(second);
    const started = Date.now();
    const ready = await until(draft, (d) => d.state === 'ready' || d.state === 'failed', 150_000);
    expect(ready).toMatchObject({ state: 'ready', progress: 100, duration: 90, error: '' });
    expect(await job()).toMatchObject({ state: 'completed', attempts: 2 });
    const folder = path.join(dataDir, 'media', 'videos', String(ready.id));
    expect(readFileSync(path.join(folder, 'hls', 'index.m3u8'), 'utf8')).toContain('#EXT-X-ENDLIST');
    const mp4 = await fetch(`${second.base}/media/videos/${ready.id}/video.mp4`);
    expect(mp4.status).toBe(200);
    expect((await mp4.arrayBuffer()).byteLength).toBeGreaterThan(100_000);
    console.log(
      `restart: half way at ${half.progress}%, finished ${Date.now() - started} ms after the restart`,
    );
  });

  it(
    'hands a running job back when stopped with SIGTERM (ffmpeg stopped with it), and the next start finishes it',
    { timeout: 180_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-sigterm-'));
      const procs: ServerProcess[] = [];
      let db: Db | null = null;
      cleanups.push(async () => {
        for (const p of procs) await p.stop();
        await db?.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      });
      // a long lease: the next start must not need it to run out
      const env = { JOB_LEASE_SECONDS: '600' };
      const first = await startServerProcess(dataDir, env);
      procs.push(first);
      db = await openDatabase(path.join(dataDir, 'qorvane.db'));
      const operator = await member(db, { operator: true });
      const clip = makeClip(path.join(dataDir, 'long.mp4'), { seconds: 90, w: 1280, h: 720, rate: 30 });
      const tus = tusClient(first.base, operator.token);
      const created = await tus.create(clip.length, { filename: '停机.mp4', account_id: '1' });
      expect((await tus.patch(created.headers.get('location')!, 0, clip)).status).toBe(204);
      const draft = () =>
        db!.selectFrom('video_drafts').selectAll().where('title', '=', '停机').executeTakeFirstOrThrow();
      await until(draft, (d) => d.state === 'processing' && d.progress > 0, 60_000);
      // as a service manager stops it: the signal reaches the whole group, ffmpeg included
      let code: number | null = null;
      first.child.on('exit', (c) => (code = c));
      await first.stop('SIGTERM');
      expect(code).toBe(0);
      const d = await draft();
      expect(d).toMatchObject({ state: 'processing', error: '' });
      const job = await db
        .selectFrom('jobs')
        .selectAll()
        .where('id', '=', Number(d.job_id))
        .executeTakeFirstOrThrow();
      expect(job).toMatchObject({ state: 'created', attempts: 0, locked_by: null });

      const second = await startServerProcess(dataDir, env);
      procs.push(second);
      const ready = await until(draft, (x) => x.state === 'ready' || x.state === 'failed', 120_000);
      expect(ready).toMatchObject({ state: 'ready', duration: 90 });
    },
  );
});
