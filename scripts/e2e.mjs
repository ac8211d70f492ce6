// `npm run test:e2e`: builds the app, starts the real content server on a free port with a fresh
// temporary database, runs the Playwright tests in Debian's Chromium (phone viewport) against it, and
// stops the server. Extra arguments go to `playwright test` (e.g. `npm run test:e2e -- e2e/splash.spec.ts`).
// E2E_SKIP_BUILD=1 reuses an existing app/dist. The live ingest (scripts/live.mjs) runs beside the
// server for the live broadcast specs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ROOT, buildApp, distIsStale } from './start.mjs';
import { startServer } from '../e2e/support/server.mjs';
import { ingestMissing, ingestPlan, startIngest } from './live.mjs';

async function main() {
  // the live ingest (nginx with its RTMP module) beside the server, for the live broadcast specs;
  // CI has it, a machine without nginx runs the rest and says why the live specs will fail
  const missing = ingestMissing();
  if (missing && process.env.CI) throw new Error(`e2e: the live ingest is needed in CI: ${missing}`);
  if (missing) console.warn(`e2e: no live ingest (${missing}); the live broadcast specs will fail`);
  const chromium = ensureChromium();
  // Each run builds into a folder of its own, so a build started by anything else (another run,
  // `npm start`) never swaps the files under a running test server. E2E_SKIP_BUILD=1 reuses app/dist.
  let ownAppDir = '';
  if (process.env.E2E_SKIP_BUILD !== '1' || distIsStale()) {
    ownAppDir = mkdtempSync(join(tmpdir(), 'qorvane-e2e-app-'));
    buildApp({ outDir: ownAppDir });
    // inherited by the test server and by every extra server a test starts
    process.env.APP_DIR = ownAppDir;
  }
  // the newsroom console, likewise
  let ownConsoleDir = '';
  if (process.env.E2E_SKIP_BUILD !== '1' || distIsStale('console')) {
    ownConsoleDir = mkdtempSync(join(tmpdir(), 'qorvane-e2e-console-'));
    buildApp({ outDir: ownConsoleDir, part: 'console' });
    process.env.CONSOLE_DIR = ownConsoleDir;
  }

  const plan = missing ? null : await ingestPlan();
  const server = await startServer({ quiet: process.env.E2E_SERVER_LOG !== '1', env: plan?.env ?? {} });
  console.log(`e2e: server at ${server.url} (data in ${server.dataDir})`);
  let ingest = null;
  let code = 1;
  try {
    if (plan) {
      ingest = await startIngest({ plan, serverUrl: server.url, dataDir: server.dataDir });
      console.log(`e2e: live ingest at ${ingest.rtmpUrl}`);
    }
    code = await new Promise((resolve) => {
      const child = spawn(join(ROOT, 'node_modules/.bin/playwright'), ['test', ...process.argv.slice(2)], {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: server.url,
          E2E_DATA_DIR: server.dataDir,
          CHROMIUM_PATH: chromium,
        },
      });
      const forward = (signal) => () => child.kill(signal);
      process.on('SIGINT', forward('SIGINT'));
      process.on('SIGTERM', forward('SIGTERM'));
      child.on('error', (err) => {
        console.error(
          `e2e: Playwright could not be started (${err.message}); are the dependencies installed (npm ci)?`,
        );
        resolve(1);
      });
      child.on('exit', (c, signal) => {
        if (signal) console.error(`e2e: Playwright was stopped by ${signal}.`);
        resolve(c ?? 1);
      });
    });
  } finally {
    if (code !== 0 && process.env.E2E_SERVER_LOG !== '1') {
      console.error(`e2e: last lines of the server log:\n${server.log().split('\n').slice(-40).join('\n')}`);
    }
    await ingest?.stop();
    await server.stop();
    if (ownAppDir) rmSync(ownAppDir, { recursive: true, force: true });
    if (ownConsoleDir) rmSync(ownConsoleDir, { recursive: true, force: true });
  }
  process.exit(code);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
