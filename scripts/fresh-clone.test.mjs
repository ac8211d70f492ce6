// A new user's first steps: in a copy of the repository without node_modules, `npm start` installs the
// dependencies, builds the app and serves it, and `npm test` installs before it lints. Slow (two installs,
// one build), so it runs in CI (CI=true) or with QORVANE_FRESH_CLONE_TEST=1. The installs take their
// packages from npm's local cache (--prefer-offline), which CI's own `npm ci` has just filled.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { freePort } from '../e2e/support/server.mjs';
import { ROOT } from './start.mjs';

const enabled = process.env.CI === 'true' || process.env.QORVANE_FRESH_CLONE_TEST === '1';
const skip = enabled ? false : 'slow: runs in CI (CI=true) or with QORVANE_FRESH_CLONE_TEST=1';
const MINUTE = 60_000;

const dirs = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The files a clone would have (tracked, plus new ones not ignored), copied with fresh times. */
function copyRepository() {
  const copy = mkdtempSync(join(tmpdir(), 'qorvane-fresh-'));
  dirs.push(copy);
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = join(ROOT, file);
    if (!existsSync(from) || !statSync(from).isFile()) continue; // deleted in the work tree
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(from, join(copy, file));
  }
  assert.ok(!existsSync(join(copy, 'node_modules')));
  return copy;
}

/** The environment of a new user's shell: nothing of the npm that runs this test. */
function userEnv(extra) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !/^npm_/i.test(k) && k !== 'INIT_CWD' && !k.startsWith('E2E_'),
    ),
  );
  return { ...env, npm_config_prefer_offline: 'true', ...extra };
}

/** Runs `npm <script>` in its own process group, collecting what it prints. */
function runNpm(cwd, script, env) {
  const child = spawn('npm', [script], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  const run = { child, output: '', exited: null };
  const collect = (chunk) => {
    run.output += chunk;
    if (process.env.FRESH_CLONE_LOG === '1') process.stderr.write(chunk);
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr.setEncoding('utf8').on('data', collect);
  run.done = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      run.exited = { code, signal };
      resolve(run.exited);
    }),
  );
  run.stop = async () => {
    if (!run.exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 10_000);
      await run.done;
      clearTimeout(timer);
    }
  };
  return run;
}

/** Resolves with the match once `pattern` shows in the output; fails when the run ends or time is up. */
async function waitFor(run, pattern, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const m = pattern.exec(run.output);
    if (m) return m;
    if (run.exited)
      assert.fail(`npm exited (${JSON.stringify(run.exited)}) before printing ${pattern}:\n${run.output}`);
    if (Date.now() > deadline) assert.fail(`no ${pattern} within ${timeoutMs} ms:\n${run.output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const INSTALLING = /Installing the dependencies \(npm ci\), because node_modules is missing/;
const INSTALLED = /Dependencies installed in (\d+) s\./;

test(
  'a fresh copy: `npm start` installs, builds and serves; `npm test` installs before it lints',
  { skip },
  async (t) => {
    const copy = copyRepository();

    await t.test('npm start', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'qorvane-fresh-data-'));
      dirs.push(dataDir);
      const port = await freePort();
      const env = userEnv({ PORT: String(port), DATA_DIR: dataDir, APP_MODE: 'development' });
      delete env.APP_DIR;
      delete env.QORVANE_SKIP_BUILD;
      const run = runNpm(copy, 'start', env);
      try {
        await waitFor(run, INSTALLING, MINUTE);
        const seconds = Number((await waitFor(run, INSTALLED, 10 * MINUTE))[1]);
        await waitFor(run, /Building the app/, MINUTE);
        const address = (await waitFor(run, /Qorvane is running at (http:\/\/\S+)/, 5 * MINUTE))[1];
        assert.equal(address, `http://127.0.0.1:${port}/`);
        await waitFor(run, /Sign in with any mobile number: .*\/dev\/sms\/latest\?mobile=/, 5_000);
        t.diagnostic(`npm start installed the dependencies in ${seconds} s`);

        const page = await fetch(address);
        assert.equal(page.status, 200);
        assert.match(await page.text(), /<div id="app"/);
        // a sign-in code: marked in the readable log, and readable at /dev/sms/latest
        const mobile = '13900139000';
        const sent = await fetch(`${address}api/v1/common/code`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `mobile=${mobile}&scene=login`,
        });
        assert.equal((await sent.json()).code, 200);
        const latest = await (await fetch(`${address}dev/sms/latest?mobile=${mobile}`)).json();
        const code = latest.data.code;
        assert.match(code, /^\d{6}$/);
        await waitFor(run, new RegExp(`\\*\\*\\* SMS code ${code} for ${mobile} .*\\*\\*\\*`), 5_000);
        await waitFor(run, /INFO: POST \/api\/v1\/common\/code 200 \d+\.\d ms/, 5_000);

        const order = [INSTALLING, INSTALLED, /Building the app/, /Qorvane is running at/].map(
          (p) => p.exec(run.output).index,
        );
        assert.deepEqual(
          [...order].sort((a, b) => a - b),
          order,
          run.output,
        );
      } finally {
        await run.stop();
      }
    });

    await t.test('npm test', async () => {
      rmSync(join(copy, 'node_modules'), { recursive: true, force: true });
      const run = runNpm(copy, 'test', userEnv({}));
      try {
        await waitFor(run, INSTALLING, MINUTE);
        await waitFor(run, INSTALLED, 10 * MINUTE);
        // lint is the first step after the install; the rest of the suite is not this test's business
        const lint = await waitFor(run, /> [^\n]* lint\n> eslint \./, 2 * MINUTE);
        assert.ok(INSTALLED.exec(run.output).index < lint.index, run.output);
        assert.ok(!/eslint: not found/.test(run.output), run.output);
      } finally {
        await run.stop();
      }
    });
  },
);

test('after `npm ci` (as .ci/run does it) the dependencies count as up to date', { skip }, () => {
  const out = execFileSync(process.execPath, [join(ROOT, 'scripts/ensure-deps.mjs'), '--check'], {
    encoding: 'utf8',
  });
  assert.match(out, /node_modules is up to date/);
});
