// `npm run test:engines`: builds the app into a folder of its own, starts the real content server on a
// free port with a fresh temporary database (as `npm run test:e2e` does), and walks a reader's main paths
// in Firefox ESR and WebKitGTK (e2e-engines/walk.ts), printing a table path x engine. Only Debian's
// engines are used: run as root, it installs what is missing; otherwise it says what to install.
// ENGINES=firefox|webkit walks one engine; ENGINES_STEPS=word,... only the paths named so;
// ENGINES_SHOTS=<dir> keeps a screenshot of each failed path; E2E_SKIP_BUILD=1 reuses app/dist.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, buildApp, distIsStale } from './start.mjs';
import { startServer } from '../e2e/support/server.mjs';

// what each engine needs from Debian: the browser or driver, an X server for WebKit, and the
// GStreamer plugins through which WebKit plays video (H.264 in MP4 and HLS)
const PACKAGES = {
  firefox: { 'firefox-esr': [process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'] },
  webkit: {
    'webkit2gtk-driver': [process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver'],
    xvfb: ['/usr/bin/Xvfb'],
    'gstreamer1.0-plugins-base': [],
    'gstreamer1.0-plugins-good': [],
    'gstreamer1.0-plugins-bad': [],
    'gstreamer1.0-libav': [],
  },
};

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installed(pkg, files) {
  if (files.length) return files.every(executable);
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Debian packages missing for the engines walked. */
function missingPackages(engines) {
  return engines.flatMap((e) =>
    Object.entries(PACKAGES[e])
      .filter(([pkg, files]) => !installed(pkg, files))
      .map(([pkg]) => pkg),
  );
}

function ensureEngines(engines) {
  let missing = missingPackages(engines);
  if (missing.length && process.getuid?.() === 0) {
    console.error(`engines: installing ${missing.join(' ')} from Debian ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    if (update.status === 0)
      spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], {
        stdio: 'inherit',
        env,
      });
    missing = missingPackages(engines);
  }
  if (missing.length) {
    throw new Error(
      `The engine walk needs Debian packages that are not installed: ${missing.join(' ')}.\n` +
        `Install them with: sudo apt-get install -y ${missing.join(' ')}`,
    );
  }
}

async function main() {
  const all = ['firefox', 'webkit'];
  const wanted = (process.env.ENGINES ?? '').split(',').filter(Boolean);
  const unknown = wanted.filter((e) => !all.includes(e));
  if (unknown.length) throw new Error(`ENGINES names ${unknown.join(', ')}; known: ${all.join(', ')}`);
  ensureEngines(wanted.length ? wanted : all);

  const started = Date.now();
  let ownAppDir = '';
  if (process.env.E2E_SKIP_BUILD !== '1' || distIsStale()) {
    ownAppDir = mkdtempSync(join(tmpdir(), 'qorvane-engines-app-'));
    buildApp({ outDir: ownAppDir });
    process.env.APP_DIR = ownAppDir;
  }
  const server = await startServer({ quiet: process.env.E2E_SERVER_LOG !== '1' });
  console.log(`engines: server at ${server.url} (data in ${server.dataDir})`);
  let code = 1;
  try {
    const tsx = join(ROOT, 'node_modules/.bin/tsx');
    if (!existsSync(tsx)) throw new Error(`${tsx} is missing: are the dependencies installed (npm ci)?`);
    code = await new Promise((resolve) => {
      const child = spawn(tsx, [join(ROOT, 'e2e-engines/walk.ts')], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: server.url },
      });
      const forward = (signal) => () => child.kill(signal);
      process.on('SIGINT', forward('SIGINT'));
      process.on('SIGTERM', forward('SIGTERM'));
      child.on('error', (err) => {
        console.error(`engines: the walk could not be started (${err.message})`);
        resolve(1);
      });
      child.on('exit', (c, signal) => {
        if (signal) console.error(`engines: the walk was stopped by ${signal}.`);
        resolve(c ?? 1);
      });
    });
  } finally {
    if (code !== 0 && process.env.E2E_SERVER_LOG !== '1') {
      console.error(
        `engines: last lines of the server log:\n${server.log().split('\n').slice(-40).join('\n')}`,
      );
    }
    await server.stop();
    if (ownAppDir) rmSync(ownAppDir, { recursive: true, force: true });
  }
  console.log(`engines: ${((Date.now() - started) / 1000).toFixed(1)} s in all, build and server included`);
  process.exit(code);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
