// `npm run dev`: the content server on 127.0.0.1:8080 (API, media, dev SMS codes) plus Vite's dev servers
// with hot reload for the app and for the newsroom console (port 5174, its pages under /console/), which
// proxy /api, /media and /dev to it. Ctrl+C stops them all.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './start.mjs';

// app/vite.config.ts proxies to this port
const apiPort = '8080';
const children = [
  spawn(join(ROOT, 'node_modules/.bin/tsx'), ['watch', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, HOST: '127.0.0.1', PORT: apiPort },
  }),
  spawn(join(ROOT, 'node_modules/.bin/vite'), ['--host', '127.0.0.1'], {
    cwd: join(ROOT, 'app'),
    stdio: 'inherit',
  }),
  spawn(join(ROOT, 'node_modules/.bin/vite'), ['--host', '127.0.0.1'], {
    cwd: join(ROOT, 'console'),
    stdio: 'inherit',
  }),
];
let stopping = false;
const stopAll = (code) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
for (const c of children) {
  c.on('error', (err) => {
    console.error(
      `${c.spawnfile} could not be started (${err.message}); are the dependencies installed (npm ci)?`,
    );
    stopAll(1);
  });
  c.on('exit', (code, signal) => {
    if (signal && !stopping) console.error(`${c.spawnfile} was stopped by ${signal}.`);
    stopAll(code ?? 1);
  });
}
