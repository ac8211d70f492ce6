// The transcode job: from an uploaded file to what readers play, its progress and its failure
// kept in the video draft (so the console reads them alike on both databases).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { setVideoProgress, updateVideoDraft, videoDraft } from '../db/repo/video-drafts.ts';
import { JobFailed, type JobQueue, type SendOptions } from '../jobs/index.ts';
import { Interrupted, transcode, UnreadableVideo } from './transcode.ts';

export const TRANSCODE = 'transcode';
export const TRANSCODE_OPTIONS: SendOptions = {
  retries: 2,
  retryDelaySeconds: 10,
  backoff: true,
  timeoutSeconds: 2 * 3600,
};

/** Folders of the videos: uploads as they came in (not served), and what readers play. */
export interface VideoFolders {
  /** DATA_DIR/video-uploads: the resumable upload's files */
  incoming: string;
  /** DATA_DIR/media/videos, served as /media/videos/ */
  videos: string;
}

export function videoFolders(dataDir: string): VideoFolders {
  return {
    incoming: path.join(dataDir, 'video-uploads'),
    videos: path.join(dataDir, 'media', 'videos'),
  };
}

/** Resolves once the signal is aborted, or after `ms`. */
function abortedWithin(signal: AbortSignal, ms: number): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Progress is written at most this often. */
const PROGRESS_EVERY_MS = 1000;

export async function registerVideoJobs(
  jobs: JobQueue,
  db: Db,
  folders: VideoFolders,
  log: FastifyBaseLogger,
): Promise<void> {
  await jobs.work<{ draftId: number }>(TRANSCODE, async ({ draftId }, run) => {
    const draft = await videoDraft(db, draftId);
    // removed meanwhile: nothing to make
    if (!draft || !draft.upload_id) return;
    const source = path.join(folders.incoming, draft.upload_id);
    if (!existsSync(source)) {
      const reason = '上传的文件已不存在，请重新上传';
      await updateVideoDraft(db, draftId, { state: 'failed', error: reason });
      throw new JobFailed(reason);
    }
    await updateVideoDraft(db, draftId, { state: 'processing', progress: 0, error: '' });
    let lastWrite = 0;
    let writing: Promise<void> = Promise.resolve();
    const started = Date.now();
    try {
      const made = await transcode(source, path.join(folders.videos, String(draftId)), {
        signal: run.signal,
        onProgress: (f) => {
          const t = Date.now();
          if (t - lastWrite < PROGRESS_EVERY_MS || f >= 1) return;
          lastWrite = t;
          const pct = Math.min(99, Math.floor(f * 100));
          writing = writing
            .then(() => setVideoProgress(db, draftId, pct))
            .catch((err: unknown) => log.warn({ err }, 'writing transcode progress failed'));
        },
      });
      await writing;
      if (!(await videoDraft(db, draftId))) {
        // deleted while it was being made: nothing of it is kept
        await rm(path.join(folders.videos, String(draftId)), { recursive: true, force: true });
        return;
      }
      const base = `/media/videos/${draftId}`;
      await updateVideoDraft(db, draftId, {
        state: 'ready',
        progress: 100,
        error: '',
        duration: Math.max(1, Math.round(made.duration)),
        width: made.width,
        height: made.height,
        video_url: `${base}/${made.video}`,
        hls_url: `${base}/${made.hls}`,
        poster_url: `${base}/${made.poster}`,
      });
      log.info({ draftId, ms: Date.now() - started }, 'video transcoded');
      // what readers play is made: the upload as it came is no longer needed
      await rm(source, { force: true });
      await rm(`${source}.json`, { force: true });
    } catch (err) {
      await writing;
      // stopped along with this process: the queue's own stop follows at once, and hands it back
      if (err instanceof Interrupted) await abortedWithin(run.signal, 3000);
      if (run.signal.aborted) throw err;
      if (err instanceof UnreadableVideo) {
        await updateVideoDraft(db, draftId, { state: 'failed', error: err.message });
        throw new JobFailed(err.message);
      }
      const message = err instanceof Error ? err.message : String(err);
      log.error({ err, draftId, attempt: run.attempt }, 'transcoding failed');
      await updateVideoDraft(
        db,
        draftId,
        run.final
          ? { state: 'failed', error: `转码失败：${message}` }
          : { error: `转码出错，稍后自动重试（第${run.attempt}次）：${message}` },
      );
      throw err;
    }
  });
}
