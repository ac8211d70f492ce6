// A broadcast's replay is made from all its recordings, joined in the order they were recorded:
// the streaming app reconnected (two pushes, two recordings), or nginx died mid-broadcast and a
// push of its next start took over (the dead start never reports its recording). Real ffmpeg.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { addAccount, build } from './helper.ts';
import { cget, createLive, member } from './console-helpers.ts';
import { hookCall, INGEST, RESTARTED, SECRET } from './live-helpers.ts';
import { sleep } from './process.ts';
import { probe } from '../src/media/transcode.ts';
import { LIVE_REPLAY, LIVE_REPLAY_OPTIONS } from '../src/live/replay.ts';

/**
 * spawnSync does not throw when the program cannot be started; it reports that in `error`.
 */
const ffmpegMissing = spawnSync('ffmpeg', ['-version']).error ? 'ffmpeg is not installed' : '';
// In CI a missing ffmpeg fails the file while it loads, so the tests cannot be skipped unnoticed.
if (ffmpegMissing && process.env.CI) throw new Error('the replay tests need ffmpeg');

/**
 * Sets up a broadcast and the steps of an ingest's life as small functions. Each step takes the
 * ingest id last, INGEST unless given, so a test can play a restarted nginx by passing RESTARTED.
 */
async function setUp() {
  const t = await build({ config: { liveHookSecret: SECRET, liveControlUrl: '' } });
  const account = await addAccount(t.db);
  const editor = await member(t.db, { editorOf: [account] });
  const made = await createLive(t.app, editor.token, account);
  const live = made.data.live as { id: number };
  const key = made.data.key.key as string;
  const recordings = path.join(t.dataDir, 'live', 'recordings');
  const hook = (event: string, form: Record<string, string>, ingest = INGEST) =>
    hookCall(t.app, event, form, { ingest });
  // Asserts the 302 itself, so a push that is refused stops the test here and not later as a
  // missing replay.
  const push = async (client: string, ingest = INGEST) =>
    expect(
      (await hook('publish', { app: 'live', call: 'publish', name: key, clientid: client }, ingest))
        .statusCode,
    ).toBe(302);
  // After the rename nginx knows the stream as live-<id>, so the end carries that name and not the
  // key. The status is not checked here.
  const pushDone = async (client: string, ingest = INGEST) =>
    hook(
      'publish-done',
      { app: 'live', call: 'publish_done', name: `live-${live.id}`, clientid: client },
      ingest,
    );
  // Takes a bare file name and sends its full path in the recordings folder, as the server refuses
  // paths outside it.
  const recorded = async (file: string, ingest = INGEST) =>
    expect(
      (
        await hook(
          'record-done',
          { app: 'live', call: 'record_done', path: path.join(recordings, file) },
          ingest,
        )
      ).statusCode,
    ).toBe(200);
  const detail = async () => (await cget(t.app, '/lives/detail', { id: live.id }, editor.token)).data;
  // The path depends on the broadcast's id only, so a replay made again would land on the same
  // file.
  const replayFile = path.join(t.dataDir, 'media', 'videos', `live-${live.id}`, 'video.mp4');
  return { ...t, live, recordings, push, pushDone, recorded, detail, replayFile };
}

/** A recording as the ingest names it (live-<id>-<start in seconds>.flv): 3 s of one colour. */
function record(
  folder: string,
  liveId: number,
  start: number,
  colour: string,
  size: string,
  rate: number,
  sound = true,
) {
  const name = `live-${liveId}-${start}.flv`;
  // Both lavfi sources run without end; -t 3 is what stops them. The sample rate follows the frame
  // rate (25 gives 44100, 30 gives 48000), so two recordings can differ in sound too. A failing
  // ffmpeg throws here.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=${colour}:size=${size}:rate=${rate}`],
    ...(sound ? ['-f', 'lavfi', '-i', `sine=sample_rate=${rate === 25 ? 44100 : 48000}`, '-c:a', 'aac'] : []),
    ...['-t', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-f', 'flv'],
    path.join(folder, name),
  ]);
  return name;
}

/** The colour of the replay's picture at `seconds`, as [r, g, b]. */
function colourAt(file: string, seconds: number): number[] {
  // Scaling one frame to a single pixel blends the whole picture, and raw rgb24 output of it is
  // exactly three bytes.
  const px = execFileSync('ffmpeg', [
    ...['-hide_banner', '-v', 'error', '-ss', String(seconds), '-i', file],
    ...['-frames:v', '1', '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  return [...px];
}

/**
 * What the poll saw last, set by the test and printed by until when it gives up.
 */
let last: unknown;
async function until<T>(
  what: string,
  fn: () => Promise<T | undefined | null | false>,
  ms = 60_000,
): Promise<T> {
  // The limit is tested after each try, so fn runs at least once. The default of 60 s is below the
  // tests' 90 s, which lets the message with `last` come out before the test itself times out.
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}: ${JSON.stringify(last)}`);
    await sleep(200);
  }
}

describe.skipIf(ffmpegMissing !== '')(
  `live replay${ffmpegMissing ? ` (skipped: ${ffmpegMissing})` : ''}`,
  () => {
    it.each([
      {
        how: 'the streaming app reconnected (both recordings reported)',
        sound: true,
        // Both pushes end before either recording is reported, so the first report arrives when a
        // second recording already exists.
        go: async (t: Awaited<ReturnType<typeof setUp>>, first: string, second: string) => {
          await t.push('1');
          await t.pushDone('1');
          await t.push('2');
          await t.pushDone('2');
          await t.recorded(first);
          await t.recorded(second);
        },
      },
      {
        how: 'nginx died and its next start took over (the first recording never reported)',
        // (and the new push has no sound)
        sound: false,
        // The first push never ends and its file is never reported. The second push has the same
        // client id but another ingest id, so it takes over with a 302. The first recording has to
        // be found in the folder.
        go: async (t: Awaited<ReturnType<typeof setUp>>, _first: string, second: string) => {
          await t.push('1');
          await t.push('1', RESTARTED);
          await t.pushDone('1', RESTARTED);
          await t.recorded(second, RESTARTED);
        },
      },
    ])(
      'makes the replay of all the recordings, in order, when $how',
      { timeout: 90_000 },
      async ({ go, sound }) => {
        const t = await setUp();
        // The start times in the file names give the order. Both lie in the past: the first 100 s
        // ago, the second 60 s ago.
        const start = Math.floor(Date.now() / 1000) - 100;
        // the second push with other settings: its size, frame rate and sound
        const first = record(t.recordings, t.live.id, start, 'blue', '320x240', 25);
        const second = record(t.recordings, t.live.id, start + 40, 'red', '640x360', 30, sound);
        await go(t, first, second);
        const began = Date.now();
        // The jobs start only after all the callbacks, so no replay is made from a half-told
        // story.
        await t.app.jobs.start();
        const done = await until('the replay of both', async () => {
          const d = await t.detail();
          last = [d.replay_state, d.replay_error, readdirSync(t.recordings)];
          // 'ready' alone could mean a replay of the first recording only. The emptied folder
          // shows that both were used and removed.
          return d.replay_state === 'ready' && readdirSync(t.recordings).length === 0 && d;
        });
        const { duration } = await probe(t.replayFile);
        console.log(`replay of two 3 s recordings made in ${Date.now() - began} ms`);
        // Two recordings of 3 s give 6 s; a replay of just one would be 3 s off and fail.
        expect(Math.abs(duration - 6)).toBeLessThan(1);
        expect(new URL(done.replay).pathname).toBe(`/media/videos/live-${t.live.id}/video.mp4`);
        // blue first, then red
        const [r1, , b1] = colourAt(t.replayFile, 1.5);
        const [r2, , b2] = colourAt(t.replayFile, 4.5);
        expect(b1).toBeGreaterThan(200);
        expect(r1).toBeLessThan(50);
        expect(r2).toBeGreaterThan(200);
        expect(b2).toBeLessThan(50);

        // a job for a recording already used changes nothing
        const made = statSync(t.replayFile).mtimeMs;
        // Sent by hand for the first recording, whose file is already gone. Taking it at its word
        // would lose the finished replay or its state.
        const id = await t.app.jobs.send(
          LIVE_REPLAY,
          { liveId: t.live.id, file: first },
          LIVE_REPLAY_OPTIONS,
        );
        await until(
          'the second job',
          async () => (await t.app.jobs.job(LIVE_REPLAY, id))?.state === 'completed',
        );
        // An unchanged modification time shows that the file was not even rewritten with the same
        // content.
        expect(statSync(t.replayFile).mtimeMs).toBe(made);
        expect((await t.detail()).replay_state).toBe('ready');
        expect(Math.abs((await probe(t.replayFile)).duration - 6)).toBeLessThan(1);
      },
    );

    it(
      'makes the replay of a broadcast with one recording, leaving a later one being written',
      { timeout: 90_000 },
      async () => {
        const t = await setUp();
        const start = Math.floor(Date.now() / 1000) - 100;
        const only = record(t.recordings, t.live.id, start, 'blue', '320x240', 25);
        await t.push('1');
        // Ended before the second push starts; otherwise push('2') from the same ingest start
        // would get a 409.
        await t.pushDone('1');
        // the next push, still on air: its recording is not closed yet
        const writing = record(t.recordings, t.live.id, start + 40, 'red', '320x240', 25);
        await t.push('2');
        // Only the first file is reported, while client 2 is still on air.
        await t.recorded(only);
        await t.app.jobs.start();
        await until('the replay', async () => (await t.detail()).replay_state === 'ready');
        // About 3 s: a replay that had joined the second file would be 6 s.
        expect(Math.abs((await probe(t.replayFile)).duration - 3)).toBeLessThan(1);
        // The used recording is removed, but the one belonging to the push on air must stay for
        // its own replay.
        expect(readdirSync(t.recordings)).toEqual([writing]);
      },
    );
  },
);
