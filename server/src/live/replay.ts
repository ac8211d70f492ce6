// The replay: once the ingest has closed a broadcast's recording, a job on the video queue makes
// it into what readers play (the same transcoding as an uploaded video) and sets it as the
// broadcast's file, which the past list and the player page then play.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { broadcast, setReplay, setReplayState } from '../db/repo/lives.ts';
import { JobFailed, type JobQueue, type SendOptions } from '../jobs/index.ts';
import { Interrupted, transcode, UnreadableVideo } from '../media/transcode.ts';
import type { LiveFolders } from './folders.ts';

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

export async function registerReplayJobs(
  jobs: JobQueue,
  db: Db,
  folders: LiveFolders & { videos: string },
  log: FastifyBaseLogger,
  /** readers' kept lists are to be dropped (the replay is set) */
  changed: () => void,
): Promise<void> {
  await jobs.work<ReplayJob>(LIVE_REPLAY, async ({ liveId, file }, run) => {
    const source = path.join(folders.recordings, path.basename(file));
    const live = await broadcast(db, liveId);
    if (!live) {
      // deleted meanwhile: its recording is not needed
      await rm(source, { force: true });
      return;
    }
    if (!existsSync(source)) {
      await setReplayState(db, liveId, 'failed', '录像文件已不存在');
      throw new JobFailed('录像文件已不存在');
    }
    await setReplayState(db, liveId, 'processing');
    const folder = `live-${liveId}`;
    try {
      const made = await transcode(source, path.join(folders.videos, folder), { signal: run.signal });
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
      log.info({ liveId }, 'live replay made');
      await rm(source, { force: true });
    } catch (err) {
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
}
