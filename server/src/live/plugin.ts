// Broadcasting in the server: the ingest's callbacks, the HLS it writes (served to readers under
// /live/hls/) and the replay job. The ingest itself is nginx, started by scripts/live.mjs.
import { mkdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import liveHookRoutes from '../routes/live-hooks.ts';
import { videoFolders } from '../media/video-jobs.ts';
import { liveFolders } from './folders.ts';
import { registerReplayJobs } from './replay.ts';

// only what the ingest writes: live-<id>.m3u8 and its live-<id>-<n>.ts segments
const HLS_FILE = /^\/live-\d{1,15}(?:\.m3u8|-\d{1,12}\.ts)$/;

export async function registerLive(app: FastifyInstance): Promise<void> {
  const folders = liveFolders(app.config.dataDir);
  mkdirSync(folders.hls, { recursive: true });
  mkdirSync(folders.recordings, { recursive: true });
  await registerReplayJobs(
    app.jobs,
    app.db,
    { ...folders, videos: videoFolders(app.config.dataDir).videos },
    app.log,
    () => app.replies.invalidate(),
  );
  await app.register(liveHookRoutes);
  await app.register(fastifyStatic, {
    root: folders.hls,
    prefix: '/live/hls/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // files come and go as the ingest writes: looked up on every request
    wildcard: true,
    allowedPath: (pathName) => HLS_FILE.test(pathName),
    setHeaders: (res, filePath) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (filePath.endsWith('.m3u8')) {
        // rewritten every few seconds: never kept
        res.header('Content-Type', 'application/vnd.apple.mpegurl');
        res.header('Cache-Control', 'no-store');
      } else {
        // a segment does not change once listed
        res.header('Content-Type', 'video/mp2t');
        res.header('Cache-Control', 'public, max-age=60');
      }
    },
  });
}
