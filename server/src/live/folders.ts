// Where the ingest writes: the HLS readers play (served as /live/hls/) and the recordings the
// replays are made from (never served). Under the data folder, which every process shares.
import path from 'node:path';

export interface LiveFolders {
  hls: string;
  recordings: string;
}

export function liveFolders(dataDir: string): LiveFolders {
  return {
    hls: path.join(dataDir, 'live', 'hls'),
    recordings: path.join(dataDir, 'live', 'recordings'),
  };
}

/** The stream name the ingest gives a broadcast's push (never its key). */
export const streamName = (liveId: number) => `live-${liveId}`;

/** What readers play while it is on air, stored relative like every media address. */
export const playlistPath = (liveId: number) => `/live/hls/${streamName(liveId)}.m3u8`;

const RECORDING = /^live-(\d{1,15})-(\d{1,15})\.flv$/;

/** The broadcast a recording belongs to, from its file name (live-<id>-<time>.flv). */
export function recordingOf(file: string): number | null {
  const m = RECORDING.exec(path.basename(file));
  return m ? Number(m[1]) : null;
}

/** When the push a recording holds began (the ingest's unique suffix: seconds since 1970). */
export function recordedAt(file: string): number | null {
  const m = RECORDING.exec(path.basename(file));
  return m ? Number(m[2]) : null;
}
