#!/usr/bin/env node
// Cold visit: what a returning signed-out reader's visit to the news home moves over the network
// before the page is first idle, beside the plain page of the same 20 feed cards, in the same run.
// "Cold": the app was opened once before (so it keeps what it keeps between visits), then its
// offline worker, its caches and the browser's cache were dropped, so every file is fetched again.
// "Idle": the first moment, after the page's load event and the first feed card on screen, from
// which no request is in flight or starts for QUIET_MS and no long task runs. What starts after it
// (what the page fetches for later, the offline worker's copy of the app) is reported apart, up to
// the moment the network has been quiet for SETTLE_MS. 4x CPU throttling, phone viewport; the
// network is the loopback's. Never fails because of a figure.
//
//   node bench/home/cold.mjs [--runs 3] [--scale 3000] [--list]
//
// --list prints every request of the median app run: start (ms), priority, KB, what.
import {
  CPU_THROTTLING,
  HOME_PATH,
  PHONE,
  fetchFeed,
  floorPage,
  goal,
  launchBrowser,
  median,
  printGoals,
  runAlone,
  startFloorServer,
  writeResult,
} from './common.mjs';

const QUIET_MS = 1000;
const SETTLE_MS = 3000;
const MAX_MS = 30_000;
/** The app's bytes before idle, within this many times the plain page's. */
const GOAL_VS_FLOOR = 3;

/** Long tasks and the first feed card on screen, recorded by the page itself from its start. */
function pageWatch(cardSelector) {
  const w = { longTasks: [], card: 0 };
  window.__coldWatch = w;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (w.card) return;
    const el = document.querySelector(cardSelector);
    if (el && el.getClientRects().length && el.getBoundingClientRect().top < innerHeight)
      w.card = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** One cold visit in a fresh browser; the requests with their start (ms since navigation), size and priority. */
async function visit({ url, cards, returning }) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const origin = new URL(url).origin;
    if (returning) {
      const first = await context.newPage();
      await first.goto(`${origin}/config.js`);
      await first.evaluate(() => localStorage.setItem('launchFlag', 'true'));
      await first.goto(url);
      await first.locator(cards).first().waitFor({ timeout: 30_000 });
      await first.waitForFunction(() => localStorage.getItem('cacheRecommented'), null, { timeout: 30_000 });
      await first.waitForTimeout(1000);
      // away from the app first, so it cannot register its worker again
      await first.goto(`${origin}/config.js`);
      await first.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.addInitScript(pageWatch, cards);
    const reqs = new Map();
    let t0 = 0;
    let last = 0;
    const inFlight = new Set();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!t0) t0 = e.timestamp;
      const prev = reqs.get(e.requestId);
      // a redirect is the same request going on
      reqs.set(e.requestId, {
        url: e.request.url,
        start: prev?.start ?? (e.timestamp - t0) * 1000,
        priority: e.request.initialPriority,
        type: e.type,
        bytes: 0,
        worker: false,
      });
      inFlight.add(e.requestId);
      last = Date.now();
    });
    const done = (id, bytes) => {
      const r = reqs.get(id);
      if (r && bytes !== undefined) r.bytes = bytes;
      if (r) r.end = (Date.now() - wall0) / 1;
      inFlight.delete(id);
      last = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
    // the offline worker's own fetches (its copy of the app) are not the page's: counted through
    // the browser's events for the worker
    const workerReqs = [];
    context.on('requestfinished', async (req) => {
      if (!req.serviceWorker()) return;
      const sizes = await req.sizes().catch(() => null);
      workerReqs.push({
        url: req.url(),
        at: Date.now() - wall0,
        bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
      });
      last = Date.now();
    });
    const wall0 = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    await page.locator(cards).first().waitFor({ timeout: 30_000 });
    // idle: after load and the first card, a quiet window of the network and the main thread
    let idleAt = NaN;
    for (;;) {
      await page.waitForTimeout(100);
      const now = Date.now();
      if (now - wall0 > MAX_MS) break;
      if (!Number.isFinite(idleAt)) {
        const quietSince = last;
        if (inFlight.size === 0 && now - quietSince >= QUIET_MS) {
          const w = await page.evaluate(() => window.__coldWatch);
          const navStart = await page.evaluate(() => performance.timeOrigin);
          // the window, in the page's clock
          const from = quietSince - navStart;
          const busy = w.longTasks.some(([, end]) => end > from);
          if (!busy) idleAt = quietSince - wall0;
        }
      }
      if (Number.isFinite(idleAt) && inFlight.size === 0 && now - last >= SETTLE_MS) break;
    }
    const w = await page.evaluate(() => window.__coldWatch);
    // page requests, with their start in the navigation's clock (ms)
    const list = [...reqs.values()].filter((r) => !r.url.startsWith('data:'));
    return { list, workerReqs, idleAt, card: w.card, longTasks: w.longTasks.length };
  } finally {
    await browser.close();
  }
}

/** Splits a visit's requests into before idle and after (by their start). */
function tally(v) {
  const wallIdle = v.idleAt;
  // requests' starts are in the navigation's clock; idle in wall-clock ms since goto: both start at
  // the navigation within a few ms, close enough to split on
  const before = v.list.filter((r) => !(r.start > wallIdle));
  const after = v.list.filter((r) => r.start > wallIdle);
  const sum = (l) => l.reduce((n, r) => n + r.bytes, 0);
  return {
    idleMs: wallIdle,
    cardMs: v.card,
    beforeBytes: sum(before),
    beforeCount: before.length,
    afterBytes: sum(after),
    afterCount: after.length,
    workerBytes: v.workerReqs.reduce((n, r) => n + r.bytes, 0),
    workerCount: v.workerReqs.length,
    workerFirstAt: v.workerReqs.length ? Math.min(...v.workerReqs.map((r) => r.at)) : NaN,
    longTasks: v.longTasks,
  };
}

export async function coldBench(server, { runs = 3, list = false } = {}) {
  const cards = await fetchFeed(server.url, 20);
  const floor = await startFloorServer({ '/': floorPage('home.html', cards, server.url) });
  const app = [];
  const base = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(
        await visit({
          url: `${server.url}${HOME_PATH}`,
          cards: '[data-testid="homeFeed"] article',
          returning: true,
        }),
      );
      base.push(await visit({ url: `${floor.url}/`, cards: '#feed .news-card' }));
    }
  } finally {
    await floor.stop();
  }
  const appT = app.map(tally);
  const floorT = base.map(tally);
  const med = (t, k) => median(t.map((x) => x[k]));
  const kb = (n) => (n / 1024).toFixed(1);
  console.log(
    `Cold visit of the news home (returning reader, caches dropped), ${CPU_THROTTLING}x CPU, 390x844; ` +
      `median of ${runs}; idle = after load and the first card, ${QUIET_MS} ms without requests or long tasks`,
  );
  console.log(
    'page          before idle: KB  requests   idle at ms   after idle: KB  requests   worker: KB  requests  first at ms',
  );
  for (const [name, t] of [
    ['app', appT],
    ['plain page', floorT],
  ]) {
    console.log(
      `${name.padEnd(13)} ${kb(med(t, 'beforeBytes')).padStart(15)}  ${String(med(t, 'beforeCount')).padStart(8)}  ` +
        `${String(Math.round(med(t, 'idleMs'))).padStart(11)}  ${kb(med(t, 'afterBytes')).padStart(15)}  ` +
        `${String(med(t, 'afterCount')).padStart(8)}  ${kb(med(t, 'workerBytes')).padStart(11)}  ` +
        `${String(med(t, 'workerCount')).padStart(8)}  ${String(Math.round(med(t, 'workerFirstAt'))).padStart(11)}`,
    );
  }
  const ratio = med(appT, 'beforeBytes') / med(floorT, 'beforeBytes');
  if (list) {
    const m = med(appT, 'beforeBytes');
    const i =
      appT.findIndex((t) => t.beforeBytes === m) >= 0 ? appT.findIndex((t) => t.beforeBytes === m) : 0;
    const v = app[i];
    console.log(`requests of an app run (idle at ${Math.round(v.idleAt)} ms):`);
    for (const r of [...v.list].sort((a, b) => a.start - b.start)) {
      const what = r.url.replace(server.url, '').replace(/^(.{110}).*$/, '$1…');
      console.log(
        `  ${String(Math.round(r.start)).padStart(6)} ${String(r.priority).padEnd(8)} ${kb(r.bytes).padStart(7)} ${r.start > v.idleAt ? 'later ' : ''}${what}`,
      );
    }
    for (const r of v.workerReqs)
      console.log(
        `  worker ${String(Math.round(r.at)).padStart(6)} ${kb(r.bytes).padStart(7)} ${r.url.replace(server.url, '')}`,
      );
  }
  const goals = [goal('app bytes before idle over the plain page', ratio, GOAL_VS_FLOOR, { unit: 'x' })];
  console.log('Goals:');
  printGoals(goals);
  const file = writeResult('home-cold.json', {
    runs,
    cpuThrottling: CPU_THROTTLING,
    app: appT,
    floor: floorT,
    ratio,
    goals,
  });
  console.log(`report written to ${file}`);
  return { app: appT, floor: floorT, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runAlone(
    { runs: { type: 'string', default: '3' }, list: { type: 'boolean', default: false } },
    (server, values) =>
      coldBench(server, { runs: Math.min(10, Math.max(1, Number(values.runs) || 3)), list: values.list }),
  );
}
