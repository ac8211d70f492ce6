// Real server processes for the tests that need more than one process or a kill: each starts
// `server/src/main.ts` on a free port in its own process group and is ready once it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(ROOT, 'server/src/main.ts');
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
  /** sends the signal to the whole group and waits for the exit */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts a server on `dataDir` with the given settings over the test defaults. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  // node itself with tsx's loader, not the tsx command: that one relays a signal and kills the
  // server outright when the server has not answered it within 60 ms (a busy event loop)
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_MODE: 'development',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      SMS_PER_ADDRESS_HOURLY: '100000',
      ...env,
    },
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  let gone = false;
  const exited = new Promise<void>((r) =>
    child.on('exit', () => {
      gone = true;
      r();
    }),
  );
  const stop = async (signal: NodeJS.Signals = 'SIGKILL') => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      return; // already gone
    }
    await exited;
  };
  const proc: ServerProcess = { base: `http://127.0.0.1:${port}`, child, exited, stop };
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const res = await fetch(`${proc.base}/api/v1/common/notfound`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return proc;
    } catch {
      // not listening yet
    }
    if (gone) throw new Error(`the server exited:\n${output.slice(-3000)}`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not start:\n${output.slice(-3000)}`);
    }
    await sleep(100);
  }
}
