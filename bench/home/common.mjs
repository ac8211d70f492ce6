// Shared pieces of the news-home benchmarks: a seeded data folder, the real server on it, a small
// static server for the floor pages, the recommend feed as the server sends it, and the results file.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { buildApp, distIsStale } from '../../scripts/start.mjs';
import { ensureChromium } from '../../scripts/chromium.mjs';

export const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '../..');
export const RESULTS = join(ROOT, 'bench/results');
export const HOME_PATH = '/#/pages/index/index';
export const FEED_PATH = '/api/v1/content/index/headlines?module=common&pagination=1';

export function chromiumPath() {
  return ensureChromium({ log: (m) => console.error(m) });
}

/** The CPU slow-down every page of these benchmarks is measured under. */
export const CPU_THROTTLING = 4;

/** Chromium's switches for a quiet measuring browser: nothing of its own on the network or the GPU. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** The phone's screen (390x844 at 2x) and, with PHONE, its touch. */
export const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
export const PHONE = { ...PHONE_SCREEN, hasTouch: true, isMobile: true };

/** A fresh measuring browser (root cannot use Chromium's sandbox). */
export function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** Puts `storage` (key to string) into every page's local storage of `context` before its scripts run. */
export async function presetStorage(context, storage) {
  if (!storage) return;
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
}

/**
 * A benchmark file run by itself: reads its command line (`options` beside --scale), starts the
 * seeded server, runs `bench(server, values)` and stops the server whatever happened.
 */
export async function runAlone(options, bench) {
  const { values } = parseArgs({ options: { ...options, scale: { type: 'string', default: '3000' } } });
  const server = await startSeededServer(Number(values.scale));
  try {
    await bench(server, values);
  } finally {
    await server.stop();
  }
}

/**
 * A new data folder seeded with the seed CLI at `scale`, without the launch advert: a returning
 * reader then goes from the splash straight to the news home instead of waiting out the advert.
 * Also gives the login token of one reader.
 */
export function seedDataDir(scale) {
  const dir = mkdtempSync(join(tmpdir(), 'qorvane-bench-home-'));
  const seed = spawnSync('npm', ['run', 'seed', '--', '--scale', String(scale), '--data', dir], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (seed.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`seeding failed:\n${seed.stdout}\n${seed.stderr}`);
  }
  const db = new Database(join(dir, 'qorvane.db'));
  // a signed-in reader for the signed-in launch: a login token as the server stores it (its hash)
  const token = randomBytes(32).toString('base64url');
  try {
    db.prepare("DELETE FROM splash_pictures WHERE page = 'recommend'").run();
    const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get();
    const now = new Date();
    db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      createHash('sha256').update(token).digest('hex'),
      now.toISOString(),
      new Date(now.getTime() + 86400_000).toISOString(),
    );
  } finally {
    db.close();
  }
  return { dir, token };
}

/** A copy of app/dist, taken once a build in progress has finished (its index.html is written last). */
async function snapshotDist(into, dist = join(ROOT, 'app/dist')) {
  for (let i = 0; i < 120 && !existsSync(join(dist, 'index.html')); i++) await sleep(500);
  cpSync(dist, into, { recursive: true });
  if (!existsSync(join(into, 'index.html'))) throw new Error('app/dist has no index.html');
}

/**
 * Builds app/dist when it is missing, seeds a database at `scale` and starts the real server on it,
 * serving a snapshot of the built app. A stale build is measured as it is (others may be mid-change).
 */
export async function startSeededServer(scale) {
  // BENCH_APP_DIST measures another build (e.g. `vite build --outDir` elsewhere), untouched by rebuilds
  const given = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : null;
  if (given) console.error(`measuring the build in ${given}`);
  else if (!existsSync(join(ROOT, 'app/dist/index.html'))) buildApp({ log: (m) => console.error(m) });
  else if (distIsStale())
    console.error('note: app/dist is older than the app sources; measuring it as built');
  const { dir: dataDir, token } = seedDataDir(scale);
  const appDir = join(dataDir, 'app');
  const cleanup = () => rmSync(dataDir, { recursive: true, force: true });
  let child;
  try {
    await snapshotDist(appDir, given ?? undefined);
    child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'serve.ts'), appDir], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        APP_MODE: 'development',
      },
    });
    const port = await Promise.race([
      new Promise((ok, fail) => {
        child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
        createInterface({ input: child.stdout }).once('line', (line) => ok(JSON.parse(line).port));
      }),
      sleep(120_000, undefined, { ref: false }).then(() => {
        throw new Error('the server did not start within 120 s');
      }),
    ]);
    const exited = new Promise((ok) => child.once('exit', ok));
    return {
      url: `http://127.0.0.1:${port}`,
      /** a signed-in reader's login token */
      token,
      stop: async () => {
        child.kill('SIGTERM');
        await Promise.race([
          exited,
          sleep(5000, undefined, { ref: false }).then(() => child.kill('SIGKILL')),
        ]);
        cleanup();
      },
    };
  } catch (err) {
    child?.kill('SIGKILL');
    cleanup();
    throw err;
  }
}

/** `count` items of the recommend feed, in order, fetched page by page as the app does. */
export async function fetchFeed(origin, count, pagesize = 20) {
  const items = [];
  for (let page = 1; items.length < count; page++) {
    const res = await fetch(`${origin}${FEED_PATH}&page=${page}&pagesize=${pagesize}`, {
      signal: AbortSignal.timeout(10_000),
    });
    const body = await res.json();
    const list = body?.data?.list;
    if (!Array.isArray(list) || list.length === 0) break;
    items.push(...list);
  }
  return items.slice(0, count);
}

const floorFile = (name) => readFileSync(join(HERE, 'floor', name), 'utf8');

/**
 * A floor page: the HTML of floor/<name> with the card styles, the card script and `data` put inline,
 * so the page needs nothing but the pictures (and icons, from `assetOrigin`).
 */
export function floorPage(name, data, assetOrigin) {
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  // the app's own icons are served by the app server
  const cards = floorFile('cards.js').replaceAll("'/static/", `'${assetOrigin}/static/`);
  return floorFile(name)
    .replace(/\/\*CARDS_CSS\*\//, () => floorFile('cards.css'))
    .replace(/\/\*CARDS_JS\*\//, () => cards)
    .replace(/\/\*DATA\*\/\s*null/, () => json);
}

/**
 * Serves the floor pages on 127.0.0.1: `pages` maps a path to its HTML; `/feed?page=N` answers pages
 * of `feed` in the server's envelope, so the scrolling floor fetches its pages as the app does; with
 * `upstream` (the real server's origin), `/api/...` GETs are passed on to it, so a floor page asks
 * the server what the app asks it.
 */
export async function startFloorServer(pages, feed = [], pagesize = 20, { upstream } = {}) {
  const srv = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (upstream && u.pathname.startsWith('/api/') && req.method === 'GET') {
      fetch(upstream + u.pathname + u.search, { signal: AbortSignal.timeout(10_000) })
        .then(async (up) => {
          res.writeHead(up.status, { 'content-type': up.headers.get('content-type') ?? 'application/json' });
          res.end(Buffer.from(await up.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
      return;
    }
    if (pages[u.pathname]) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(pages[u.pathname]);
      return;
    }
    if (u.pathname === '/feed') {
      const page = Math.max(1, Number(u.searchParams.get('page')) || 1);
      const list = feed.slice((page - 1) * pagesize, page * pagesize);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ code: 200, msg: 'success', data: { list, total: feed.length, page, pagesize } }),
      );
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise((ok) => srv.listen(0, '127.0.0.1', ok));
  const addr = srv.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}`, stop: () => new Promise((ok) => srv.close(() => ok())) };
}

export const median = (values) => {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/** One goal line: "met" or "NOT met", with the figure and the limit. */
export function goal(name, value, limit, { atLeast = false, unit = '' } = {}) {
  const met = Number.isFinite(value) && (atLeast ? value >= limit : value <= limit);
  return { name, value, limit, comparison: atLeast ? '>=' : '<=', unit, met };
}

export function printGoals(goals) {
  for (const g of goals) {
    const fmt = (n) => (Number.isFinite(n) ? `${Math.round(n * 1000) / 1000}${g.unit}` : 'n/a');
    console.log(
      `  ${g.met ? 'met    ' : 'NOT met'}  ${g.name}: ${fmt(g.value)} (goal ${g.comparison} ${fmt(g.limit)})`,
    );
  }
}

export function writeResult(name, report) {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, name);
  writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), ...report }, null, 2)}\n`);
  return file;
}
