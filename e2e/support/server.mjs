// Starts the real content server on a free loopback port with a fresh, temporary data folder, so every
// run (and every test that needs its own server, e.g. with EMERGENCY_FLAG=open) sees a newly seeded
// database. Used by scripts/e2e.mjs and by the e2e fixtures.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const MAIN = join(ROOT, 'server/src/main.ts');

/** A TCP port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => ok(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts `tsx server/src/main.ts` and resolves once it answers HTTP.
 * @param {{ env?: Record<string, string>, port?: number, timeoutMs?: number, quiet?: boolean }} [options]
 * @returns {Promise<{ url: string, port: number, dataDir: string, log: () => string, stop: () => Promise<void> }>}
 */
export async function startServer({ env = {}, port, timeoutMs = 60_000, quiet = true } = {}) {
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qorvane-e2e-'));
  const ownDataDir = !env.DATA_DIR;
  const usePort = port ?? (await freePort());
  const url = `http://127.0.0.1:${usePort}`;
  let output = '';
  const child = spawn(TSX, [MAIN], {
    cwd: ROOT,
    // its own process group, so stop() ends tsx and the node process it runs, and nothing else
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      NODE_ENV: 'development',
      APP_MODE: 'development',
      LOG_LEVEL: 'warn',
      // every test signs its readers in from 127.0.0.1, far more often than one person would
      SMS_PER_ADDRESS_HOURLY: '100000',
      // ...and posts, comments, reports and uploads as the same few readers, far faster than a person
      UPLOADS_PER_MINUTE: '100000',
      COMMENTS_PER_MINUTE: '100000',
      POSTS_PER_HOUR: '100000',
      REPORTS_PER_HOUR: '100000',
      TIPS_PER_HOUR: '100000',
      FEEDBACK_PER_HOUR: '100000',
      HOST: '127.0.0.1',
      PORT: String(usePort),
      DATA_DIR: dataDir,
      ...env,
    },
  });
  const collect = (chunk) => {
    output += chunk;
    if (output.length > 200_000) output = output.slice(-100_000);
    if (!quiet) process.stderr.write(chunk);
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr.setEncoding('utf8').on('data', collect);
  let exited = null;
  const exitPromise = new Promise((r) =>
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      r();
    }),
  );

  const stop = async () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const killed = await Promise.race([exitPromise.then(() => true), sleep(5000).then(() => false)]);
      if (!killed) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
        await exitPromise;
      }
    }
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited) {
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The server exited (${exited.code ?? exited.signal}) before answering:\n${output}`);
    }
    try {
      // an API answer, not the page: the page keeps what it was made with for a few seconds
      const res = await fetch(`${url}/api/v1/common/notfound`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not answer at ${url} within ${timeoutMs} ms:\n${output}`);
    }
    await sleep(150);
  }
  return { url, port: usePort, dataDir, log: () => output, stop };
}
