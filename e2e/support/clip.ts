// Video clips made by ffmpeg from its own test sources, for the server's video tests and the
// end-to-end ones alike (plain Node, so both test runners import it).
import { execFileSync } from 'node:child_process';

export interface ClipOptions {
  /** length, 3 s by default */
  seconds?: number;
  /** frame size, 640x360 by default */
  w?: number;
  h?: number;
  /** frames a second, 25 by default */
  rate?: number;
  /** the tone's frequency in Hz, 440 by default */
  tone?: number;
  /** a video bitrate (e.g. '5M') makes the clip larger */
  bitrate?: string;
}

/** Writes a test-pattern clip with a tone to `file` (H.264 and AAC in MP4). */
export function ffmpegClip(file: string, opts: ClipOptions = {}): void {
  const { seconds = 3, w = 640, h = 360, rate = 25, tone = 440, bitrate } = opts;
  execFileSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=${w}x${h}:rate=${rate}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=${tone}:sample_rate=44100`,
      '-t',
      String(seconds),
      ...(bitrate ? ['-b:v', bitrate, '-maxrate', bitrate, '-bufsize', bitrate] : []),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      file,
    ],
    { stdio: 'pipe' },
  );
}
