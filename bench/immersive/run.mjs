#!/usr/bin/env node
// Swiping through the immersive video feed, one finger swipe per video, under 4x CPU throttling,
// beside a floor page that does the least such a feed does (three cells with a video each, moved by
// the same swipes), in rounds of one app run and one floor run, the order swapped every round, so a
// busy moment of the machine weighs on both. Frames are the requestAnimationFrame timestamps; the
// long ones (over 50 ms) are counted over the swipe frames: those from a finger's touch until a
// moment after its cell settled (SETTLED_TAIL_MS), not the frames of the page idling between
// swipes. The video elements alive are counted after every swipe; the JS heap is read after a
// garbage collection after 20 swipes and at the end. Reports the medians of the rounds against the
// goals, with each round's figures; never fails because of one.
//
//   node bench/immersive/run.mjs [--swipes 200] [--rounds 2] [--diagnose] [--app-only]
//
// --diagnose also prints the long animation frames of each page, the scripts that ran in them, a
// CPU profile and a trace of some swipes, the heap every 20 swipes (after a garbage collection in
// the middle of the swiping, which shows in its frames), the compiled code by kind and the other
// objects that grew most (one round); --app-only leaves the floor out. Such runs keep no report.
//
// The app measured is built from the sources into the run's own folder (BENCH_APP_DIST measures
// another build). The seed holds a few dozen videos whatever its scale, so the run's database gets
// copies of them (new ids, older dates) until the feed is longer than the swipes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../../scripts/start.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import {
  ROOT,
  chromiumPath,
  goal,
  median,
  printGoals,
  startFloorServer,
  writeResult,
} from '../home/common.mjs';

// a diagnosing run reads the engine's log of the functions it optimises from the browser's output,
// which Playwright hands on only to its debug log: that log is turned on before Playwright loads, and
// its lines are taken out of this process's error output
const DIAGNOSING = process.argv.includes('--diagnose');
if (DIAGNOSING) process.env.DEBUG = 'pw:browser';
const { chromium } = await import('playwright-core');
/** The functions the engine optimised, each with the swipe it came in (a diagnosing run only). */
const optimised = [];
let swipeNow = 0;
if (DIAGNOSING) {
  const write = process.stderr.write.bind(process.stderr);
  process.stderr.write = (chunk, ...rest) => {
    const text = String(chunk);
    if (!text.includes('pw:browser')) return write(chunk, ...rest);
    for (const m of text.matchAll(
      /\[completed compiling \S+ <JSFunction (\S*) \(sfi = [^)]*\)> \(target (\w+)\)/g,
    ))
      optimised.push({ swipe: swipeNow, fn: m[1] || '(anonymous)', tier: m[2] });
    return true;
  };
}

const HERE = dirname(fileURLToPath(import.meta.url));
const CPU_THROTTLING = 4;
const GOAL_MEDIAN_FPS = 55;
const GOAL_OVER_50MS_PERCENT = 1;
const GOAL_VIDEOS = 3;
const GOAL_HEAP_GROWTH_PERCENT = 10;
const HEAP_CHECKPOINT = 20;
const FEED_PATH = '/#/pages/video/immersive?type=2';
/** A swipe's frames go on this long after its cell settled (what settling sets off is the swipe's). */
const SETTLED_TAIL_MS = 250;
const VIEW = { width: 390, height: 844 };

/** Collects animation-frame timestamps in the page until stopped. */
function startFrames() {
  const w = window;
  w.__frames = [];
  w.__framesOn = true;
  const tick = (t) => {
    if (!w.__framesOn) return;
    w.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Stops collecting and hands the timestamps over, keeping none in the page (they would weigh on its heap). */
function stopFrames() {
  window.__framesOn = false;
  const frames = window.__frames;
  window.__frames = null;
  return frames;
}

/**
 * Frame figures from runs of timestamps (`segments`, each collected without a pause), over the frames
 * that end inside one of `windows` ([from, to] in the page's time) when given, else over all.
 */
function frameStats(segments, windows = null) {
  const intervals = [];
  let w = 0;
  const inWindow = (t) => {
    if (!windows) return true;
    while (w < windows.length && windows[w][1] < t) w += 1;
    return w < windows.length && windows[w][0] <= t;
  };
  for (const stamps of segments) {
    w = 0;
    for (let i = 1; i < stamps.length; i++)
      if (inWindow(stamps[i])) intervals.push(stamps[i] - stamps[i - 1]);
  }
  const sorted = [...intervals].sort((a, b) => a - b);
  const m = median(intervals);
  return {
    frames: intervals.length,
    medianFps: 1000 / m,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    maxFrameMs: sorted[sorted.length - 1] ?? NaN,
    over50msShare: intervals.length ? intervals.filter((d) => d > 50).length / intervals.length : NaN,
  };
}

/** One finger from 75% to 30% of the screen height, as a phone sends it. */
async function swipe(cdp) {
  const x = VIEW.width / 2;
  const from = VIEW.height * 0.75;
  const to = VIEW.height * 0.3;
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from, id: 1 }] });
  for (let i = 1; i <= steps; i++) {
    const y = Math.round(from + ((to - from) * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Keeps the page's long animation frames (over 50 ms) in a compact form: when they started, how
 * long they took, how much of that was style and layout, and the scripts that ran in them.
 */
function watchLongFrames() {
  const w = window;
  w.__longFrames = [];
  if (!PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration <= 50) continue;
      w.__longFrames.push({
        start: Math.round(e.startTime),
        duration: Math.round(e.duration),
        render: Math.round(e.startTime + e.duration - (e.renderStart || e.startTime + e.duration)),
        styleLayout: Math.round(
          e.startTime + e.duration - (e.styleAndLayoutStart || e.startTime + e.duration),
        ),
        scripts: e.scripts.map((s) => ({
          invoker: s.invoker,
          fn: s.sourceFunctionName,
          at: `${(s.sourceURL || '').split('/').pop()}:${s.sourceCharPosition}`,
          duration: Math.round(s.duration),
          forcedLayout: Math.round(s.forcedStyleAndLayoutDuration),
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The swipes a diagnosing run takes a CPU profile of. */
const PROFILE_FROM = 40;
const PROFILE_TO = 70;

/** Prints the functions that took the most time (their own, not their callees') in a CPU profile. */
function printProfile(name, profile) {
  const dt = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  const byFn = new Map();
  let total = 0;
  for (const n of profile.nodes) {
    const ms = dt.get(n.id) ?? 0;
    total += ms;
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byFn.set(key, (byFn.get(key) ?? 0) + ms);
  }
  console.log(
    `${name}: CPU profile of swipes ${PROFILE_FROM} to ${PROFILE_TO}, ${total.toFixed(0)} ms, by own time`,
  );
  for (const [key, ms] of [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

/** The swipes a diagnosing run traces. */
const TRACE_FROM = 80;
const TRACE_TO = 100;

/** Starts a performance trace; the function returned ends it and resolves to its events. */
function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const started = cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8,blink,media,cc,gpu',
    transferMode: 'ReportEvents',
  });
  return async () => {
    await started;
    const done = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/**
 * Prints the main thread's tasks over 40 ms of a trace, and what their time went to (each event's
 * own time, without the events inside it).
 */
function printTrace(name, events) {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'RunTask' && x.dur > 1000),
  );
  if (!main) return console.log(`${name}: no renderer main thread in the trace`);
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const long = tasks.filter((t) => t.dur > 40_000);
  const own = new Map();
  for (const t of long) {
    const inside = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
    // own time: the event's duration less that of the events directly inside it
    const stack = [];
    const self = new Map();
    for (const e of [t, ...inside]) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent, (self.get(parent) ?? parent.dur) - e.dur);
      self.set(e, self.get(e) ?? e.dur);
      stack.push(e);
    }
    for (const [e, us] of self) {
      const key =
        e.name +
        (e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '') +
        (e.args?.data?.url ? ` ${String(e.args.data.url).split('/').pop()}` : '');
      own.set(key, (own.get(key) ?? 0) + us / 1000);
    }
  }
  console.log(
    `${name}: trace of swipes ${TRACE_FROM} to ${TRACE_TO}: ${tasks.length} tasks, ${long.length} over 40 ms (${long.map((t) => Math.round(t.dur / 1000)).join(', ')} ms); their time by event:`,
  );
  for (const [key, ms] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

/**
 * Prints how many functions the engine optimised before the heap's first reading and after it, and
 * which after it (a function that is optimised again after losing its optimised code counts again).
 */
function printOptimised(name, optimised) {
  const late = optimised.filter((o) => o.swipe > HEAP_CHECKPOINT);
  console.log(
    `${name}: ${optimised.length} optimisations, ${late.length} of them after swipe ${HEAP_CHECKPOINT}; the functions optimised after it, by count:`,
  );
  const byFn = new Map();
  for (const o of late) byFn.set(`${o.tier} ${o.fn}`, (byFn.get(`${o.tier} ${o.fn}`) ?? 0) + 1);
  const rows = [...byFn].sort((a, b) => b[1] - a[1]);
  console.log(`  ${rows.map(([k, n]) => `${k}${n > 1 ? ` x${n}` : ''}`).join(', ')}`);
}

/** Prints what the long frames of a run spent their time on, the heaviest scripts first. */
function printLongFrames(name, frames) {
  console.log(`${name}: ${frames.length} long animation frames over 50 ms`);
  const byScript = new Map();
  for (const f of frames) {
    for (const s of f.scripts) {
      const key = `${s.invoker} ${s.fn || ''} @ ${s.at}`;
      const r = byScript.get(key) ?? { n: 0, ms: 0, forced: 0 };
      r.n += 1;
      r.ms += s.duration;
      r.forced += s.forcedLayout;
      byScript.set(key, r);
    }
  }
  const total = (k) => frames.reduce((a, f) => a + f[k], 0);
  console.log(
    `  in them: ${total('duration')} ms, rendering ${total('render')} ms, style and layout ${total('styleLayout')} ms`,
  );
  for (const [key, r] of [...byScript].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) {
    console.log(
      `  ${String(r.ms).padStart(6)} ms  ${String(r.n).padStart(4)}x  forced layout ${r.forced} ms  ${key}`,
    );
  }
  for (const f of frames.slice(0, 8)) console.log(`  frame ${JSON.stringify(f)}`);
}

/**
 * The heap by kind, from a heap snapshot: compiled code (grows as the engine optimises, then
 * levels off), what the browser keeps for its inspector and resource timing (the bench's own
 * instrumentation), and everything else (the page's objects).
 */
async function heapKinds(cdp) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const out = { codeMB: 0, inspectorMB: 0, pageMB: 0, codeByName: new Map(), otherByName: new Map() };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]];
    const name = snap.strings[snap.nodes[i + iName]];
    const mb = snap.nodes[i + iSize] / 2 ** 20;
    if (type === 'code') {
      out.codeMB += mb;
      const kind = name.slice(0, 48);
      out.codeByName.set(kind, (out.codeByName.get(kind) ?? 0) + mb);
    } else {
      if (/NetworkResourcesData|PerformanceResourceTiming|InspectorNetwork/.test(name)) out.inspectorMB += mb;
      else out.pageMB += mb;
      const kind = `${type} ${name.slice(0, 48)}`;
      out.otherByName.set(kind, (out.otherByName.get(kind) ?? 0) + mb);
    }
  }
  return out;
}

/** Prints the `rows` kinds that grew most from `before` to `after` (MB by kind). */
function printGrowth(title, before, after, rows) {
  const kinds = [...new Set([...before.keys(), ...after.keys()])]
    .map((k) => [k, before.get(k) ?? 0, after.get(k) ?? 0])
    .sort((a, b) => b[2] - b[1] - (a[2] - a[1]))
    .slice(0, rows);
  console.log(title);
  for (const [k, a, b] of kinds)
    console.log(`  ${(a * 1024).toFixed(0).padStart(6)} -> ${(b * 1024).toFixed(0).padStart(6)} KB  ${k}`);
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name) => metrics.find((x) => x.name === name)?.value ?? NaN;
  return { heapMB: m('JSHeapUsedSize') / 2 ** 20, nodes: m('Nodes'), ...(await heapKinds(cdp)) };
}

/**
 * Swipes `swipes` times through one page. `current` reads the index of the cell on screen, `videos`
 * the number of video elements of the feed.
 */
async function measure({ url, storage, swipes, current, videos, ready, diagnose }) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--mute-audio',
      ...(diagnose ? ['--js-flags=--trace-opt'] : []),
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  optimised.length = 0;
  swipeNow = 0;
  try {
    const context = await browser.newContext({
      viewport: VIEW,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    if (diagnose) await context.addInitScript(watchLongFrames);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(url);
    await page.waitForFunction(ready);
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    let maxVideos = 0;
    let tracing = null;
    let heap20 = null;
    let reached = 0;
    let stuck = 0;
    const segments = [];
    const windows = [];
    const now = () => page.evaluate(() => performance.now());
    await page.evaluate(startFrames);
    for (let i = 1; i <= swipes; i++) {
      swipeNow = i;
      const from = await now();
      // a swipe's window ends where the next one begins, at the latest
      if (windows.length) windows[windows.length - 1][1] = Math.min(windows[windows.length - 1][1], from);
      await swipe(cdp);
      try {
        await page.waitForFunction(current, i, { timeout: 15_000 });
        reached = i;
        windows.push([from, (await now()) + SETTLED_TAIL_MS]);
      } catch (err) {
        windows.push([from, await now()]);
        // the next page of the feed had not come: count it and go on swiping
        if (stuck === 0) console.error(`swipe ${i} did not settle: ${err.message.split('\n')[0]}`);
        stuck += 1;
      }
      maxVideos = Math.max(maxVideos, await page.evaluate(videos));
      if (diagnose && i === PROFILE_FROM) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      if (diagnose && i === PROFILE_TO) printProfile(url, (await cdp.send('Profiler.stop')).profile);
      if (diagnose && i === TRACE_FROM) tracing = startTrace(cdp);
      if (diagnose && i === TRACE_TO) printTrace(url, await tracing());
      if (i % 20 === 0) console.error(`${url}: ${i} swipes, ${reached} settled`);
      if (diagnose && i % 20 === 0 && i !== HEAP_CHECKPOINT) {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const { metrics } = await cdp.send('Performance.getMetrics');
        const used = metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? NaN;
        console.log(`${url}: heap after ${i} swipes ${(used / 2 ** 20).toFixed(2)} MB`);
      }
      if (i === HEAP_CHECKPOINT) {
        segments.push(await page.evaluate(stopFrames));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        heap20 = await heapMB(cdp);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
        await page.evaluate(startFrames);
      }
    }
    segments.push(await page.evaluate(stopFrames));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (diagnose) printLongFrames(url, await page.evaluate(() => window.__longFrames));
    const end = await heapMB(cdp);
    if (diagnose && heap20) {
      printGrowth(`${url}: compiled code by kind, swipe 20 -> end`, heap20.codeByName, end.codeByName, 12);
      printGrowth(
        `${url}: other objects by kind, swipe 20 -> end (the most grown)`,
        heap20.otherByName,
        end.otherByName,
        20,
      );
    }
    if (diagnose) printOptimised(url, optimised);
    return {
      // the goals' figures are of the swipe frames; those of every frame are kept beside them
      ...frameStats(segments, windows),
      allFrames: frameStats(segments),
      swipes,
      reached,
      stuck,
      maxVideos,
      videosAtEnd: await page.evaluate(videos),
      heap20MB: heap20?.heapMB ?? NaN,
      heapEndMB: end.heapMB,
      kinds20: heap20 && { code: heap20.codeMB, inspector: heap20.inspectorMB, page: heap20.pageMB },
      kindsEnd: { code: end.codeMB, inspector: end.inspectorMB, page: end.pageMB },
      nodes20: heap20?.nodes ?? NaN,
      nodesEnd: end.nodes,
    };
  } finally {
    await browser.close();
  }
}

/**
 * A seeded data folder whose feed holds at least `videos` videos of kind 2, and the real server on it
 * (bench/home/serve.ts) serving `appDir`.
 */
async function startServerWithVideos(videos, appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qorvane-bench-immersive-'));
  const seed = spawnSync('npm', ['run', 'seed', '--', '--data', dataDir], { cwd: ROOT, encoding: 'utf8' });
  if (seed.status !== 0) throw new Error(`seeding failed:\n${seed.stdout}\n${seed.stderr}`);
  const db = new Database(join(dataDir, 'qorvane.db'));
  try {
    // no launch advert: the feed opens straight from the splash
    db.prepare("DELETE FROM splash_pictures WHERE page = 'recommend'").run();
    const cols = db
      .prepare('PRAGMA table_info(content)')
      .all()
      .map((c) => c.name)
      .filter((n) => n !== 'id');
    const base = db.prepare('SELECT count(*) AS n FROM content WHERE type = 2').get().n;
    const lastSeeded = db.prepare('SELECT max(id) AS id FROM content').get().id;
    const copy = db.prepare(
      `INSERT INTO content (${cols.map((c) => `"${c}"`).join(', ')}) SELECT ${cols
        .map((c) =>
          c === 'published_at'
            ? `datetime(published_at, '-' || @round || ' days')`
            : c === 'title'
              ? `title || '（' || @round || '）'`
              : `"${c}"`,
        )
        .join(', ')} FROM content WHERE type = 2 AND id <= @lastSeeded`,
    );
    for (let round = 1; base * round < videos; round++) copy.run({ round, lastSeeded });
  } finally {
    db.close();
  }
  const snapshot = join(dataDir, 'app');
  cpSync(appDir, snapshot, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/home/serve.ts'), snapshot], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_MODE: 'development' },
  });
  const port = await new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => ok(JSON.parse(line).port));
  });
  const exited = new Promise((ok) => child.once('exit', ok));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The first `count` videos of the feed, as the server sends them. */
async function fetchVideos(origin, count) {
  const items = [];
  for (let page = 1; items.length < count; page++) {
    const res = await fetch(`${origin}/api/v1/content/videos?type=2&pagesize=10&page=${page}`);
    const list = (await res.json())?.data?.list;
    if (!Array.isArray(list) || list.length === 0) break;
    items.push(...list);
  }
  return items.slice(0, count);
}

const { values } = parseArgs({
  options: {
    swipes: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '2' },
    diagnose: { type: 'boolean', default: false },
    'app-only': { type: 'boolean', default: false },
  },
});
const diagnose = values.diagnose;
const swipes = Math.max(HEAP_CHECKPOINT + 1, Number(values.swipes) || 200);
const rounds = diagnose ? 1 : Math.min(6, Math.max(1, Number(values.rounds) || 2));

/** The median of every figure over the runs of one page (the fewest swipes reached). */
function medianOf(runs) {
  const out = {};
  for (const key of Object.keys(runs[0])) {
    const v = runs.map((r) => r[key]);
    if (typeof v[0] === 'number') out[key] = key === 'reached' ? Math.min(...v) : median(v);
    else if (v[0] && typeof v[0] === 'object') out[key] = medianOf(v);
    else out[key] = v[0];
  }
  return out;
}
let ownBuild = null;
let appDir = process.env.BENCH_APP_DIST;
if (appDir) console.error(`measuring the build in ${appDir}`);
else {
  ownBuild = mkdtempSync(join(tmpdir(), 'qorvane-bench-immersive-app-'));
  buildApp({ outDir: ownBuild, log: (m) => console.error(m) });
  appDir = ownBuild;
}
const server = await startServerWithVideos(swipes + 20, appDir);
try {
  const data = await fetchVideos(server.url, swipes + 10);
  console.log(
    `the feed holds ${data.length >= swipes + 10 ? `at least ${data.length}` : `only ${data.length}`} videos`,
  );
  const floorHtml = readFileSync(join(HERE, 'floor.html'), 'utf8').replace(/\/\*DATA\*\/\s*null/, () =>
    JSON.stringify(data.map((d) => ({ attachment: d.attachment }))).replace(/</g, '\\u003c'),
  );
  const floor = await startFloorServer({ '/': floorHtml });
  const appPage = {
    url: `${server.url}${FEED_PATH}`,
    storage: { launchFlag: 'true' },
    swipes,
    diagnose,
    ready: () => document.querySelector('[data-testid="feedCell"][data-current="1"] video') !== null,
    current: (i) =>
      document.querySelector('[data-testid="feedCell"][data-current="1"]')?.dataset.index === String(i),
    videos: () => document.querySelectorAll('[data-testid="immersive"] video').length,
  };
  const floorPage = {
    url: `${floor.url}/`,
    swipes,
    diagnose,
    ready: () => document.querySelector('video') !== null,
    current: (i) => document.body.dataset.current === String(i),
    videos: () => document.querySelectorAll('video').length,
  };
  const appRuns = [];
  const floorRuns = [];
  try {
    for (let i = 0; i < rounds; i++) {
      // a round: both pages one after the other, the order swapped every round
      if (values['app-only']) appRuns.push(await measure(appPage));
      else if (i % 2 === 0) {
        appRuns.push(await measure(appPage));
        floorRuns.push(await measure(floorPage));
      } else {
        floorRuns.push(await measure(floorPage));
        appRuns.push(await measure(appPage));
      }
    }
  } finally {
    await floor.stop();
  }
  const app = medianOf(appRuns);
  const base = floorRuns.length ? medianOf(floorRuns) : null;
  console.log(
    `Swiping the immersive feed ${swipes} times, ${CPU_THROTTLING}x CPU throttling, ${VIEW.width}x${VIEW.height} @2x; ` +
      `median of ${rounds} round(s) (app and floor alternated); frames are the swipe frames (touch to ${SETTLED_TAIL_MS} ms after the cell settled)`,
  );
  console.log(
    'page               reached  frames  median fps  >50 ms  p95 ms  max ms  videos max  heap@20 MB  heap end MB  nodes@20  nodes end',
  );
  for (const [name, r] of [
    ['feed (app)', app],
    ['floor (plain DOM)', base],
  ]) {
    if (!r) continue;
    console.log(
      `${name.padEnd(18)} ${String(r.reached).padStart(7)}  ${String(r.frames).padStart(6)}  ${r.medianFps.toFixed(1).padStart(10)}  ` +
        `${(r.over50msShare * 100).toFixed(2).padStart(5)}%  ${r.p95FrameMs.toFixed(0).padStart(6)}  ${r.maxFrameMs.toFixed(0).padStart(6)}  ` +
        `${String(r.maxVideos).padStart(10)}  ${r.heap20MB.toFixed(2).padStart(10)}  ${r.heapEndMB.toFixed(2).padStart(11)}  ` +
        `${String(r.nodes20).padStart(8)}  ${String(r.nodesEnd).padStart(9)}`,
    );
  }
  const pct = (share) => `${(share * 100).toFixed(2)}%`;
  const of = (r) =>
    `${pct(r.over50msShare)} of ${r.frames} (${pct(r.allFrames.over50msShare)} of ${r.allFrames.frames})`;
  console.log(
    `frames over 50 ms per round, of the swipe frames (of all frames): ` +
      appRuns.map((r, i) => `app ${of(r)}` + (floorRuns[i] ? ` / floor ${of(floorRuns[i])}` : '')).join('; '),
  );
  const growth = ((app.heapEndMB - app.heap20MB) / app.heap20MB) * 100;
  for (const [name, r] of [
    ['feed', app],
    ['floor', base],
  ]) {
    if (!r?.kinds20) continue;
    const parts = ['code', 'inspector', 'page'].map(
      (k) => `${k} ${r.kinds20[k].toFixed(2)} -> ${r.kindsEnd[k].toFixed(2)} MB`,
    );
    console.log(`${name} heap snapshot by kind, swipe 20 -> end: ${parts.join(', ')}`);
  }
  const pageGrowth = app.kinds20 ? ((app.kindsEnd.page - app.kinds20.page) / app.kinds20.page) * 100 : NaN;
  const goals = [
    goal('feed reached the last swipe', app.reached, swipes, { atLeast: true }),
    goal('feed median frame rate', app.medianFps, GOAL_MEDIAN_FPS, { atLeast: true, unit: ' fps' }),
    goal('feed swipe frames over 50 ms', app.over50msShare * 100, GOAL_OVER_50MS_PERCENT, { unit: '%' }),
    goal('feed video elements alive (most at any time)', app.maxVideos, GOAL_VIDEOS),
    goal('feed JS heap growth from swipe 20 to the end', growth, GOAL_HEAP_GROWTH_PERCENT, { unit: '%' }),
  ];
  console.log(
    `feed heap growth without compiled code and the inspector's records: ${pageGrowth.toFixed(1)}% (reported beside the goal, not in place of it)`,
  );
  console.log('Goals:');
  printGoals(goals);
  // a diagnosing run watches its frames, which weighs on them: its figures are not kept
  if (!diagnose && base) {
    const file = writeResult('immersive.json', {
      swipes,
      rounds,
      cpuThrottling: CPU_THROTTLING,
      settledTailMs: SETTLED_TAIL_MS,
      app,
      floor: base,
      appRuns,
      floorRuns,
      goals,
    });
    console.log(`report written to ${file}`);
  }
} finally {
  await server.stop();
  if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
}
