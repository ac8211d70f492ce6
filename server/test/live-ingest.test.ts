// Broadcasting through the real ingest: nginx with its RTMP module started by scripts/live.mjs
// beside a listening server, and ffmpeg pushing a test picture. Skipped (saying why) where nginx,
// its module or ffmpeg is missing outside CI.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addAccount, build } from './helper.ts';
import { cget, cpost, createLive, member } from './console-helpers.ts';
import { sleep } from './process.ts';
// @ts-expect-error -- a script of the project, without types
import { ingestMissing, ingestPlan, startIngest } from '../../scripts/live.mjs';

const ffmpegMissing = spawnSync('ffmpeg', ['-version']).error ? 'ffmpeg is not installed' : '';
const missing = (ingestMissing() as string) || ffmpegMissing;
if (missing && process.env.CI)
  throw new Error(`the live ingest tests need nginx, its RTMP module and ffmpeg: ${missing}`);

const children: ChildProcess[] = [];
const stops: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const stop of stops) await stop();
});

/** ffmpeg pushing a test picture with a tone for `seconds`; resolves its exit code. */
function push(url: string, seconds: number) {
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine'],
      ...[
        '-t',
        String(seconds),
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-tune',
        'zerolatency',
        '-g',
        '25',
      ],
      ...['-c:a', 'aac', '-f', 'flv', url],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(child);
  const exit = new Promise<number>((res) => child.once('exit', (code) => res(code ?? 1)));
  return { child, exit };
}

async function until<T>(
  what: string,
  fn: () => Promise<T | undefined | null | false>,
  ms = 20_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(200);
  }
}

/** A listening server set up for a new ingest (settings, free ports), stopped after the tests. */
async function listeningFor() {
  const plan = await ingestPlan();
  const t = await build({
    config: { liveHookSecret: plan.secret, liveRtmpUrl: plan.rtmpUrl, liveControlUrl: plan.controlUrl },
  });
  stops.push(async () => void (await t.app.close().catch(() => {})));
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const startOne = () => startIngest({ plan, serverUrl: base, dataDir: t.dataDir });
  return { ...t, plan, base, startOne };
}

describe.skipIf(missing !== '')(`live ingest${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('goes on air with the key, serves the growing playlist, refuses a wrong key and a second push, ends and makes the replay', async () => {
    const t = await listeningFor();
    const { plan, base } = t;
    await t.app.jobs.start();
    const ingest = await t.startOne();
    stops.unshift(() => ingest.stop());

    const account = await addAccount(t.db);
    const editor = await member(t.db, { editorOf: [account] });
    const made = await createLive(t.app, editor.token, account, {
      title: '开学典礼直播',
      starts_at: '2030-09-01 09:00',
    });
    expect(made.code).toBe(200);
    const { live, key } = made.data;
    expect(key.push_url).toBe(`${plan.rtmpUrl}/${key.key}`);

    const wrong = push(`${plan.rtmpUrl}/not-${key.key}`, 3);
    const pusher = push(key.push_url, 8);
    // a wrong key is refused: ffmpeg fails
    expect(await wrong.exit).not.toBe(0);

    const onAir = await until('the broadcast on air', async () => {
      const r = await cget(t.app, '/lives/detail', { id: live.id }, editor.token);
      return r.data.state === 'living' && r.data;
    });
    // (inject's replies are written for localhost: the path is what counts)
    const local = (u: string) => base + new URL(u).pathname;
    expect(new URL(onAir.playback).pathname).toBe(`/live/hls/live-${live.id}.m3u8`);
    const playback = local(onAir.playback);
    // the readers' list shows it on air at once
    const readers = await fetch(`${base}/api/v1/content/live/lives?live_state=living`).then(
      (r) => r.json() as Promise<{ data: { list: Array<{ id: number }> } }>,
    );
    expect(readers.data.list.map((i: { id: number }) => i.id)).toContain(live.id);

    const segments = async () => {
      const res = await fetch(playback);
      if (res.status !== 200) return 0;
      expect(res.headers.get('content-type')).toContain('mpegurl');
      expect(res.headers.get('cache-control')).toBe('no-store');
      const text = await res.text();
      // nothing a reader fetches carries the key
      expect(text).not.toContain(key.key);
      return text.split('\n').filter((l) => l.endsWith('.ts')).length;
    };
    const first = await until('a playlist with a segment', segments);
    const grown = await until('the playlist growing', async () => (await segments()) > first && true, 15_000);
    expect(grown).toBe(true);
    const playlist = await (await fetch(playback)).text();
    const segment = playlist.split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await fetch(new URL(segment, playback));
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    // (read to the end: a body left unread keeps its connection busy, and the server's close waits)
    expect((await seg.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect(readdirSync(path.join(t.dataDir, 'live', 'hls')).some((f) => f.includes(key.key))).toBe(false);

    // the same key again while on air: refused, the first push goes on
    const second = push(key.push_url, 3);
    expect(await second.exit).not.toBe(0);
    expect((await cget(t.app, '/lives/detail', { id: live.id }, editor.token)).data.state).toBe('living');

    expect(await pusher.exit).toBe(0);
    const ended = await until('the broadcast past', async () => {
      const r = await cget(t.app, '/lives/detail', { id: live.id }, editor.token);
      return r.data.state === 'finished' && r.data;
    });
    expect(ended.playback).toBe('');
    const replayed = await until(
      'the replay',
      async () => {
        const r = await cget(t.app, '/lives/detail', { id: live.id }, editor.token);
        return r.data.replay_state === 'ready' && r.data;
      },
      60_000,
    );
    expect(new URL(replayed.replay).pathname).toBe(`/media/videos/live-${live.id}/video.mp4`);
    const file = await fetch(local(replayed.replay));
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const past = await fetch(`${base}/api/v1/content/live/lives?live_state=finished`).then(
      (r) => r.json() as Promise<{ data: { list: Array<{ id: number }> } }>,
    );
    expect(past.data.list.find((i: { id: number }) => i.id === live.id)).toBeTruthy();
    // the recording it was made from is gone
    expect(readdirSync(path.join(t.dataDir, 'live', 'recordings'))).toEqual([]);
    expect(existsSync(path.join(t.dataDir, 'media', 'videos', `live-${live.id}`, 'video.mp4'))).toBe(true);
  }, 120_000);

  it('ends a broadcast from the console: the ingest drops the push and a reconnect with the old key is refused', async () => {
    const t = await listeningFor();
    const ingest = await t.startOne();
    stops.unshift(() => ingest.stop());
    const account = await addAccount(t.db);
    const operator = await member(t.db, { operator: true });
    const { live, key } = (
      await createLive(t.app, operator.token, account, { title: '讲座', starts_at: '2030-09-01 09:00' })
    ).data;
    const pusher = push(key.push_url, 60);
    await until(
      'on air',
      async () =>
        (await cget(t.app, '/lives/detail', { id: live.id }, operator.token)).data.state === 'living',
    );
    const end = await cpost(t.app, '/lives/end', { id: live.id }, operator.token);
    expect(end.data).toMatchObject({ ingest_reached: true, live: { state: 'finished' } });
    // the push is cut well before its 60 s
    const code = await Promise.race([pusher.exit, sleep(10_000).then(() => 'still pushing')]);
    expect(code).not.toBe('still pushing');
    expect(await push(key.push_url, 2).exit).not.toBe(0);
    expect((await cget(t.app, '/lives/detail', { id: live.id }, operator.token)).data.state).toBe('finished');
  }, 60_000);

  it('lets the push after nginx died mid-broadcast take the broadcast over, and ends it when that push ends', async () => {
    const t = await listeningFor();
    const start = t.startOne;
    const first = await start();
    stops.unshift(() => first.stop());
    const account = await addAccount(t.db);
    const operator = await member(t.db, { operator: true });
    const { live, key } = (
      await createLive(t.app, operator.token, account, { title: '运动会', starts_at: '2030-09-01 09:00' })
    ).data;
    const state = async () =>
      (await cget(t.app, '/lives/detail', { id: live.id }, operator.token)).data.state;
    const cut = push(key.push_url, 60);
    await until('on air', async () => (await state()) === 'living');
    // nginx dies: no end of the push is ever reported
    process.kill(first.pid, 'SIGKILL');
    const code = await Promise.race([cut.exit, sleep(10_000).then(() => 'still pushing')]);
    expect(code).not.toBe('still pushing');
    expect(await state()).toBe('living');

    // restarted on the same ports (numbering its clients from 1 again); the app pushes again
    const restarted = await start();
    stops.unshift(() => restarted.stop());
    expect(restarted.ingest).not.toBe(first.ingest);
    const again = push(key.push_url, 4);
    // taken over: the push runs to its end instead of being refused as a second one
    expect(await again.exit).toBe(0);
    await until('the broadcast past', async () => (await state()) === 'finished');
  }, 60_000);
});
