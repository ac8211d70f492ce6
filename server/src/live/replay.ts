// The replay: once the ingest has closed a broadcast's recording, a job on the video queue makes
// it into what readers play (the same transcoding as an uploaded video) and sets it as the
// broadcast's file, which the past list and the player page then play.
//
// A broadcast may have several recordings: the streaming app reconnected, or nginx died and a
// push of its next start took the broadcast over (that dead start never reports its recording).
// So the job takes every recording of the broadcast up to the one it was queued for (a later one
// may still be being written) and joins them, in the order they were recorded, after the replay
// already made from earlier ones: the replay is the whole broadcast. One job of a broadcast at a
// time does this (the others, in other processes, wait their turn): it holds a folder of the
// broadcast's inside the recordings folder, naming its job, and moves the recordings it takes
// into it, so a try that died half way is taken up again by the next try, or by the next job of
// the broadcast once that job is over. A job queued for a recording already taken does nothing.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { broadcast, setReplay, setReplayState } from '../db/repo/lives.ts';
import { JobFailed, type JobQueue, type SendOptions } from '../jobs/index.ts';
import { Interrupted, probe, transcode, UnreadableVideo } from '../media/transcode.ts';
import { recordedAt, recordingOf, type LiveFolders } from './folders.ts';

export const LIVE_REPLAY = 'live-replay';
export const LIVE_REPLAY_OPTIONS: SendOptions = {
  retries: 2,
  retryDelaySeconds: 10,
  backoff: true,
  timeoutSeconds: 2 * 3600,
};

export interface ReplayJob {
  liveId: number;
  /** the recording's file name inside the recordings folder */
  file: string;
}

/** seconds a job waits before it queues itself again behind the job of its broadcast at work */
const TURN_SECONDS = 5;

/** The broadcast's recordings in `folder`, in the order they were recorded. */
async function recordings(folder: string, liveId: number): Promise<string[]> {
  const names = (await readdir(folder)).filter((n) => recordingOf(n) === liveId);
  const found = await Promise.all(
    names.map(async (name) => {
      const at = await stat(path.join(folder, name)).then(
        (s) => s.mtimeMs,
        () => 0,
      );
      return { name, start: recordedAt(name) ?? 0, at };
    }),
  );
  return found.sort((a, b) => a.start - b.start || a.at - b.at).map((r) => r.name);
}

export async function registerReplayJobs(
  jobs: JobQueue,
  db: Db,
  folders: LiveFolders & { videos: string },
  log: FastifyBaseLogger,
  /** readers' kept lists are to be dropped (the replay is set) */
  changed: () => void,
): Promise<void> {
  await jobs.work<ReplayJob>(LIVE_REPLAY, async ({ liveId, file }, run) => {
    const from = folders.recordings;
    // (a dot folder: no recording's name)
    const taken = path.join(from, `.joining-live-${liveId}`);
    if (!(await broadcast(db, liveId))) {
      // deleted meanwhile: its recordings are not needed
      await Promise.all((await recordings(from, liveId)).map((n) => rm(path.join(from, n), { force: true })));
      return;
    }
    if (!(await hold(taken, run.id))) {
      await sleep(TURN_SECONDS * 1000, undefined, { signal: run.signal });
      await jobs.send(LIVE_REPLAY, { liveId, file } satisfies ReplayJob, LIVE_REPLAY_OPTIONS);
      return;
    }
    const upTo = recordedAt(file) ?? -1;
    for (const name of await recordings(from, liveId)) {
      if ((recordedAt(name) ?? 0) > upTo) continue;
      await rename(path.join(from, name), path.join(taken, name));
    }
    const parts = await recordings(taken, liveId);
    const folder = `live-${liveId}`;
    const replay = path.join(folders.videos, folder, 'video.mp4');
    if (!parts.length) {
      await rm(taken, { recursive: true, force: true });
      await nothingLeft(liveId, replay);
      return;
    }
    await setReplayState(db, liveId, 'processing');
    const sources = [...(existsSync(replay) ? [replay] : []), ...parts.map((n) => path.join(taken, n))];
    try {
      const began = Date.now();
      const made = await transcode(sources, path.join(folders.videos, folder), { signal: run.signal });
      // what they held is in the replay now: another try must not join them in twice
      await rm(taken, { recursive: true, force: true });
      if (!(await broadcast(db, liveId))) {
        await rm(path.join(folders.videos, folder), { recursive: true, force: true });
        return;
      }
      await setReplay(
        db,
        liveId,
        `/media/videos/${folder}/${made.video}`,
        Math.max(1, Math.round(made.duration)),
      );
      changed();
      log.info({ liveId, recordings: parts.length, ms: Date.now() - began }, 'live replay made');
    } catch (err) {
      // back where the next try, or the next job of the broadcast, takes them from
      for (const name of parts) {
        // (gone when the replay was made and only setting it failed)
        await rename(path.join(taken, name), path.join(from, name)).catch((e: unknown) => {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        });
      }
      await rm(taken, { recursive: true, force: true });
      if (err instanceof Interrupted || run.signal.aborted) throw err;
      if (err instanceof UnreadableVideo) {
        await setReplayState(db, liveId, 'failed', `录像无法读取：${err.message}`);
        throw new JobFailed(err.message);
      }
      const message = err instanceof Error ? err.message : String(err);
      log.error({ err, liveId, attempt: run.attempt }, 'making the live replay failed');
      await setReplayState(db, liveId, run.final ? 'failed' : 'processing', `回放生成失败：${message}`);
      throw err;
    }
  });

  /**
   * Takes the broadcast's folder for the job `id`: it is free, this job's own (an earlier try of
   * it died), or held by a job that is over (it died on its last try).
   */
  async function hold(folder: string, id: string): Promise<boolean> {
    // made beside it with the job's name in it and renamed into place: never there without it
    const made = await mkdtemp(`${folder}-`);
    await writeFile(path.join(made, 'job'), id);
    try {
      await rename(made, folder);
      return true;
    } catch (err) {
      await rm(made, { recursive: true, force: true });
      if (!['EEXIST', 'ENOTEMPTY'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
    }
    const holder = await readFile(path.join(folder, 'job'), 'utf8');
    if (holder === id) return true;
    const job = await jobs.job(LIVE_REPLAY, holder);
    if (job && (job.state === 'created' || job.state === 'active')) return false;
    await writeFile(path.join(folder, 'job'), id);
    return true;
  }

  /** Every recording up to this job's was taken before it ran. */
  async function nothingLeft(liveId: number, replay: string): Promise<void> {
    const live = await broadcast(db, liveId);
    if (!live || live.replay_state === 'ready') return;
    if (!existsSync(replay)) {
      await setReplayState(db, liveId, 'failed', '录像文件已不存在');
      throw new JobFailed('录像文件已不存在');
    }
    // made, but the try that made it stopped before setting it
    const { duration } = await probe(replay);
    await setReplay(db, liveId, `/media/videos/live-${liveId}/video.mp4`, Math.max(1, Math.round(duration)));
    changed();
  }
}
