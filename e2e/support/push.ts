// A test picture with a tone pushed over RTMP by ffmpeg, as a streaming app would: a child
// process the test stops (always: stop() in a finally), whose exit tells whether the ingest took it.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Push {
  child: ChildProcess;
  /** resolves with ffmpeg's exit code (null when it was stopped by a signal) once it has exited */
  exited: Promise<number | null>;
  /** ffmpeg's last lines */
  log: () => string;
  /** stops ffmpeg (q, then a signal) and waits for it */
  stop: () => Promise<void>;
}

/** Starts `ffmpeg -re ... -f flv <url>`: a 320x240 test pattern at 25 frames a second with a sine tone. */
export function startPush(url: string): Push {
  const child = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25',
      '-f',
      'lavfi',
      '-i',
      'sine',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-tune',
      'zerolatency',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '25',
      '-c:a',
      'aac',
      '-f',
      'flv',
      url,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  // a push that ended by itself has no stdin to write q into
  child.stdin?.on('error', () => undefined);
  let output = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    output = (output + chunk).slice(-4000);
  });
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    child.on('exit', (code) => resolve(code));
    child.on('error', (err) => {
      output += String(err);
      resolve(-1);
    });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // q ends the push cleanly (the ingest sees the stream close), as a streaming app's stop does
    child.stdin?.end('q');
    const quit = await Promise.race([exited.then(() => true), sleep(3000).then(() => false)]);
    if (!quit) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  return { child, exited, log: () => output, stop };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
