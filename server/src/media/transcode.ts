// Turns an uploaded video into what readers play, with Debian's ffmpeg run as a child process
// (arguments as an array, no shell): an H.264/AAC MP4 of at most 720p (the short side; the aspect
// kept, moov atom first so it plays while it loads), an HLS rendition made from it, a poster
// frame, and the duration. Everything is made in a work folder beside the target and moved into
// place at the end, so a try that dies half way leaves nothing half made where readers look.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH || 'ffprobe';
/** ffmpeg's opening switches here: errors only, no prompt, overwrite what is in the way. */
const QUIET = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];

/**
 * ffmpeg was stopped by a signal from outside (a service manager stopping the whole group, the
 * kernel short of memory): nothing is wrong with the file, another try may well get through.
 */
export class Interrupted extends Error {
  constructor(detail: string) {
    super(`转码被中断：${detail}`);
    this.name = 'Interrupted';
  }
}

/** ffmpeg could not read the file: no other try will read it either. */
export class UnreadableVideo extends Error {
  constructor(detail: string) {
    super(detail ? `无法识别的视频文件：${detail}` : '无法识别的视频文件');
    this.name = 'UnreadableVideo';
  }
}

export interface Probe {
  /** seconds */
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

export interface Transcoded extends Probe {
  /** names inside the target folder */
  video: string;
  poster: string;
  hls: string;
}

interface RunOptions {
  signal?: AbortSignal;
  /** each `key=value` line ffmpeg writes to stdout (with `-progress pipe:1`) */
  onLine?: (line: string) => void;
}

/** Runs a program; resolves to its stdout, or fails with the last line it wrote to stderr. */
function run(program: string, args: string[], opts: RunOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    // stopped between two steps: an abort already signalled would never reach this one
    if (opts.signal?.aborted) return reject(new Error('stopped'));
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let pending = '';
    let err = '';
    const kill = () => child.kill('SIGKILL');
    opts.signal?.addEventListener('abort', kill, { once: true });
    child.stdout.on('data', (d: Buffer) => {
      if (!opts.onLine) {
        out += d.toString();
        return;
      }
      pending += d.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) opts.onLine(line.trim());
    });
    child.stderr.on('data', (d: Buffer) => {
      // the end is what tells why it stopped
      err = (err + d.toString()).slice(-8192);
    });
    child.on('error', (e) => {
      opts.signal?.removeEventListener('abort', kill);
      reject(e);
    });
    child.on('close', (code, signal) => {
      opts.signal?.removeEventListener('abort', kill);
      if (opts.signal?.aborted) return reject(new Error('stopped'));
      if (code === 0) return resolve(out);
      const last = err.trim().split('\n').filter(Boolean).pop() ?? `exit ${code ?? signal}`;
      // (ffmpeg stops on SIGTERM or SIGINT by itself, with the exit code 255)
      if (signal || code === 255) return reject(new Interrupted(last));
      reject(new ProgramFailed(last));
    });
  });
}

class ProgramFailed extends Error {}

/** ffmpeg's message without the server's own path of the file. */
function withoutPath(message: string, file: string): string {
  return message.split(file).join('').replace(/^:\s*/, '').trim();
}

export async function probe(file: string, signal?: AbortSignal): Promise<Probe> {
  let text: string;
  try {
    text = await run(
      FFPROBE,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      { signal },
    );
  } catch (err) {
    if (err instanceof ProgramFailed) throw new UnreadableVideo(withoutPath(err.message, file));
    throw err;
  }
  const info = JSON.parse(text) as {
    format?: { duration?: string };
    streams?: Array<{ codec_type?: string; width?: number; height?: number; duration?: string }>;
  };
  const video = info.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!video) throw new UnreadableVideo('文件中没有视频画面');
  const duration = Number(info.format?.duration ?? video.duration ?? NaN);
  if (!Number.isFinite(duration) || duration <= 0) throw new UnreadableVideo('无法读出视频时长');
  return {
    duration,
    width: video.width as number,
    height: video.height as number,
    hasAudio: Boolean(info.streams?.some((s) => s.codec_type === 'audio')),
  };
}

/** The short side at most 720 pixels, even sizes (H.264 in 4:2:0 needs them), aspect kept. */
const SCALE =
  "scale=w='if(gte(iw,ih),-2,trunc(min(720,iw)/2)*2)':h='if(gte(iw,ih),trunc(min(720,ih)/2)*2,-2)'";

export interface TranscodeOptions {
  signal?: AbortSignal;
  /** 0..1, as ffmpeg gets on */
  onProgress?: (fraction: number) => void;
}

/** The even size SCALE gives a picture of w x h. */
function scaled(w: number, h: number): [number, number] {
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);
  if (w >= h) {
    const height = Math.trunc(Math.min(720, h) / 2) * 2;
    return [even((w * height) / h), height];
  }
  const width = Math.trunc(Math.min(720, w) / 2) * 2;
  return [width, even((h * width) / w)];
}

/**
 * ffmpeg's input switches and stream choice for `inputs`: one file as it is, or several joined
 * one after another. The parts may come from pushes with other settings (size, frame rate, sound
 * or none), so each is decoded on its own, fitted into the first one's size and given the same
 * sound (silence where it has none) before they are joined.
 */
function inputArgs(inputs: string[], infos: Probe[]): string[] {
  if (inputs.length === 1) {
    return ['-i', inputs[0], '-map', '0:v:0', '-map', '0:a:0?', '-vf', `${SCALE},format=yuv420p`];
  }
  const [w, h] = scaled(infos[0].width, infos[0].height);
  const sound = infos.some((i) => i.hasAudio);
  const graph: string[] = [];
  let joined = '';
  infos.forEach((info, i) => {
    graph.push(
      `[${i}:v:0]scale=${w}:${h}:force_original_aspect_ratio=decrease:force_divisible_by=2,` +
        `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1,format=yuv420p[v${i}]`,
    );
    joined += `[v${i}]`;
    if (!sound) return;
    graph.push(
      info.hasAudio
        ? `[${i}:a:0]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo[a${i}]`
        : `anullsrc=r=48000:cl=stereo,atrim=duration=${info.duration.toFixed(3)}[a${i}]`,
    );
    joined += `[a${i}]`;
  });
  graph.push(`${joined}concat=n=${infos.length}:v=1:a=${sound ? 1 : 0}[v]${sound ? '[a]' : ''}`);
  return [
    ...inputs.flatMap((f) => ['-i', f]),
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[v]',
    ...(sound ? ['-map', '[a]'] : []),
    // each part at its own frame rate (held to the first one's, ffmpeg never ends)
    '-fps_mode',
    'vfr',
  ];
}

/**
 * Makes the MP4, the HLS rendition and the poster of `input` into the folder `target`; several
 * files are joined in the order given into one video.
 */
export async function transcode(
  input: string | string[],
  target: string,
  opts: TranscodeOptions = {},
): Promise<Transcoded> {
  const inputs = typeof input === 'string' ? [input] : input;
  if (!inputs.length) throw new UnreadableVideo('');
  const infos: Probe[] = [];
  for (const file of inputs) infos.push(await probe(file, opts.signal));
  const info = { ...infos[0], duration: infos.reduce((sum, i) => sum + i.duration, 0) };
  const parent = path.dirname(target);
  await mkdir(parent, { recursive: true });
  // (a dot folder: never served, and left out of the media folders' listings)
  const work = await mkdtemp(path.join(parent, `.work-${path.basename(target)}-`));
  const report = (f: number) => opts.onProgress?.(Math.min(1, Math.max(0, f)));
  try {
    const video = path.join(work, 'video.mp4');
    try {
      await run(
        FFMPEG,
        [
          ...QUIET,
          ...inputArgs(inputs, infos),
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-crf',
          '23',
          '-c:a',
          'aac',
          '-b:a',
          '128k',
          '-ac',
          '2',
          '-movflags',
          '+faststart',
          '-progress',
          'pipe:1',
          '-nostats',
          video,
        ],
        {
          signal: opts.signal,
          onLine: (line) => {
            const m = /^out_time_(?:us|ms)=(\d+)$/.exec(line);
            if (m) report((Number(m[1]) / 1e6 / info.duration) * 0.9);
          },
        },
      );
    } catch (err) {
      if (err instanceof ProgramFailed) {
        throw new UnreadableVideo(inputs.reduce((m, f) => withoutPath(m, f), err.message));
      }
      throw err;
    }
    // what came out (the size after scaling)
    const made = await probe(video, opts.signal);
    report(0.9);
    const hlsDir = path.join(work, 'hls');
    await mkdir(hlsDir);
    await run(
      FFMPEG,
      [
        ...QUIET,
        '-i',
        video,
        '-c',
        'copy',
        '-f',
        'hls',
        '-hls_time',
        '4',
        '-hls_playlist_type',
        'vod',
        '-hls_segment_filename',
        path.join(hlsDir, 'seg_%03d.ts'),
        path.join(hlsDir, 'index.m3u8'),
      ],
      { signal: opts.signal },
    );
    report(0.96);
    const at = Math.min(1, info.duration / 3);
    await run(
      FFMPEG,
      [
        ...QUIET,
        '-ss',
        at.toFixed(2),
        '-i',
        video,
        '-frames:v',
        '1',
        '-q:v',
        '3',
        path.join(work, 'poster.jpg'),
      ],
      { signal: opts.signal },
    );
    await rm(target, { recursive: true, force: true });
    await rename(work, target);
    report(1);
    return {
      duration: made.duration,
      width: made.width,
      height: made.height,
      hasAudio: made.hasAudio,
      video: 'video.mp4',
      poster: 'poster.jpg',
      hls: 'hls/index.m3u8',
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
