// The start of a bench's own server script: run through tsx, it prints one JSON line once it listens.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts `script` with `args` and resolves with its first line, parsed, once it is printed. Rejects
 * (the script stopped) if it exits first or says nothing within `timeoutMs`.
 */
export async function startServe(script, args, timeoutMs) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((res) => child.once('exit', res));
  let timer;
  try {
    const ready = await new Promise((res, rej) => {
      timer = setTimeout(
        () => rej(new Error(`server did not start within ${Math.round(timeoutMs / 1000)} s`)),
        timeoutMs,
      );
      child.once('exit', (code) => rej(new Error(`server exited with ${code}`)));
      createInterface({ input: child.stdout }).once('line', (line) => res(JSON.parse(line)));
    });
    return { child, ready, exited };
  } catch (err) {
    child.kill('SIGTERM');
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
