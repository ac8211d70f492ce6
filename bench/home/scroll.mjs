#!/usr/bin/env node
// Scrolling the recommend feed of the news home while it grows page by page to 2000 items, under 4x CPU
// throttling, beside the same cards in a plain windowed list (a floor page that fetches pages of 20
// the same way and draws only the cards near the screen, as the app's feed does: a floor that drew
// every card would grow to tens of thousands of nodes and slow down, flattering the app beside it).
// Each page is scrolled by script (the scroll position moved in every animation frame) and by touch
// (finger swipes the browser scrolls itself, as a phone's). Frames are the requestAnimationFrame
// timestamps of the scroll; the JS heap is read after a garbage collection at the end. Each page runs several times, alternated; the medians are reported
// against the goals, with each run's share of long frames and the spread over the rounds (a round is
// one app run and the floor run right after it; the long-frame goal is read on each round's
// difference, so a busy moment of the machine weighs on both pages of a round). Never fails
// because of a figure.
//
//   node bench/home/scroll.mjs [--items 2000] [--speed 4000] [--scale 3000] [--runs 5] [--inputs script,touch]
//                              [--trace out.json] [--trace-floor floor.json] [--trace-items 300]
//
// --trace writes a performance trace (Chrome's trace format, for the DevTools performance panel) of
// a scroll of the app to --trace-items items (default 300), before the counted runs; --trace-floor
// the same of the floor page.
import {
  CPU_THROTTLING,
  HOME_PATH,
  PHONE_SCREEN,
  fetchFeed,
  floorPage,
  goal,
  launchBrowser,
  median,
  presetStorage,
  printGoals,
  runAlone,
  startFloorServer,
  writeResult,
} from './common.mjs';

/** Goals of the app page: median frame rate, share of frames over 50 ms, JS heap after the scroll. */
const GOAL_MEDIAN_FPS = 55;
const GOAL_OVER_50MS_PERCENT = 1;
const GOAL_HEAP_MB = 60;
/** The scripted scroll of one page stops after this long, whatever it reached. */
const MAX_SCROLL_MS = 150_000;
/** How long a touch scroll's fling runs on between two fingers. */
const FLING_MS = 300;

/**
 * Scrolls `scroller` at `speed` px/s, one step per animation frame, until `feed` holds `target`
 * items or the time is up. Runs inside the page.
 */
function scrollDriver({ scroller, feed, target, speed, maxMs }) {
  const el = document.querySelector(scroller);
  const list = document.querySelector(feed);
  if (!el || !list) throw new Error(`missing ${el ? feed : scroller}`);
  // a feed that draws only the items near the screen tells how many it holds; a plain one has a
  // child per item
  const itemsOf = (l) => (l.dataset.items === undefined ? l.children.length : Number(l.dataset.items));
  return new Promise((resolve) => {
    const stamps = [];
    let last = null;
    let t0 = null;
    function frame(t) {
      stamps.push(t);
      if (t0 === null) t0 = t;
      // a long frame moves at most 100 ms worth, so a stall does not turn into a jump
      const dt = last === null ? 16 : Math.min(100, t - last);
      last = t;
      el.scrollTop += (speed * dt) / 1000;
      const count = itemsOf(list);
      if (count >= target || t - t0 > maxMs) {
        resolve({ stamps, count, elapsedMs: t - t0, timedOut: count < target, scrollTop: el.scrollTop });
      } else {
        requestAnimationFrame(frame);
      }
    }
    requestAnimationFrame(frame);
  });
}

/**
 * Records animation frames while a finger scrolls `scroller` (see touchScroll), until `feed` holds
 * `target` items or the time is up. Runs inside the page.
 */
function frameRecorder({ scroller, feed, target, maxMs }) {
  const el = document.querySelector(scroller);
  const list = document.querySelector(feed);
  if (!el || !list) throw new Error(`missing ${el ? feed : scroller}`);
  const itemsOf = (l) => (l.dataset.items === undefined ? l.children.length : Number(l.dataset.items));
  return new Promise((resolve) => {
    const stamps = [];
    let t0 = null;
    function frame(t) {
      stamps.push(t);
      if (t0 === null) t0 = t;
      const count = itemsOf(list);
      if (count >= target || t - t0 > maxMs) {
        window.__recorded = true;
        resolve({ stamps, count, elapsedMs: t - t0, timedOut: count < target, scrollTop: el.scrollTop });
      } else {
        requestAnimationFrame(frame);
      }
    }
    requestAnimationFrame(frame);
  });
}

/**
 * Swipes up over the middle of the screen, finger after finger (600 px each, moved every 16 ms at
 * `speed` px/s, then lifted, the browser flinging on for FLING_MS as it does), until the page's frame recorder
 * is done: the browser scrolls the feed itself, as it does under a phone's finger.
 */
async function touchScroll(cdp, speed, recording) {
  let done = false;
  recording.finally(() => (done = true)).catch(() => {});
  const x = 195;
  const from = 750;
  const step = (speed * 16) / 1000;
  const steps = Math.max(1, Math.round(600 / step));
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
  while (!done) {
    await touch('touchStart', from);
    // the moves are sent on the clock, not each after the last one's answer, so the finger keeps its
    // speed however busy the page is (the session keeps them in order)
    let last = null;
    for (let i = 1; i <= steps && !done; i++) {
      last = touch('touchMove', Math.round(from - i * step)).catch((err) => {
        if (!done) throw err;
      });
      await new Promise((r) => setTimeout(r, 16));
    }
    await last;
    await touch('touchEnd');
    // the fling goes on for a moment before the next finger lands (and stops it)
    await new Promise((r) => setTimeout(r, FLING_MS));
  }
}

function frameStats(stamps) {
  const intervals = [];
  for (let i = 1; i < stamps.length; i++) intervals.push(stamps[i] - stamps[i - 1]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const medianMs = median(intervals);
  return {
    frames: intervals.length,
    medianFps: 1000 / medianMs,
    medianFrameMs: medianMs,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
    maxFrameMs: sorted[sorted.length - 1] ?? NaN,
    over50msShare: intervals.length ? intervals.filter((d) => d > 50).length / intervals.length : NaN,
  };
}

/** One page in a fresh browser: load, throttle, scroll, then the heap after a garbage collection. */
async function measure({ url, storage, scroller, feed, ready, target, speed, trace, input = 'script' }) {
  const browser = await launchBrowser();
  try {
    const touch = input === 'touch';
    const context = await browser.newContext({
      ...PHONE_SCREEN,
      ...(touch ? { hasTouch: true, isMobile: true } : {}),
    });
    await presetStorage(context, storage);
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(url);
    await page.waitForFunction(
      ({ feed: sel, ready: n }) => {
        const list = document.querySelector(sel);
        if (!list) return false;
        return (list.dataset.items === undefined ? list.children.length : Number(list.dataset.items)) >= n;
      },
      { feed, ready },
    );
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8.execute',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    let run;
    if (touch) {
      const recording = page.evaluate(frameRecorder, { scroller, feed, target, maxMs: MAX_SCROLL_MS });
      await Promise.all([recording, touchScroll(cdp, speed, recording)]);
      run = await recording;
    } else {
      run = await page.evaluate(scrollDriver, { scroller, feed, target, speed, maxMs: MAX_SCROLL_MS });
    }
    if (trace) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      ...frameStats(run.stamps),
      items: run.count,
      timedOut: run.timedOut,
      scrolledPx: Math.round(run.scrollTop),
      elapsedMs: Math.round(run.elapsedMs),
      heapUsedMB: metric('JSHeapUsedSize') / 2 ** 20,
      heapTotalMB: metric('JSHeapTotalSize') / 2 ** 20,
      domNodes: metric('Nodes'),
      layouts: metric('LayoutCount'),
      styleRecalcs: metric('RecalcStyleCount'),
    };
  } finally {
    await browser.close();
  }
}

/** The median of each figure over several runs of one page. */
function medianOf(runs) {
  const m = (key) => median(runs.map((r) => r[key]));
  return {
    frames: m('frames'),
    medianFps: m('medianFps'),
    medianFrameMs: m('medianFrameMs'),
    p95FrameMs: m('p95FrameMs'),
    maxFrameMs: m('maxFrameMs'),
    over50msShare: m('over50msShare'),
    items: Math.min(...runs.map((r) => r.items)),
    timedOut: runs.some((r) => r.timedOut),
    scrolledPx: m('scrolledPx'),
    elapsedMs: m('elapsedMs'),
    heapUsedMB: m('heapUsedMB'),
    heapTotalMB: m('heapTotalMB'),
    domNodes: m('domNodes'),
    layouts: m('layouts'),
    styleRecalcs: m('styleRecalcs'),
  };
}

const pct = (share) => `${(share * 100).toFixed(1)}%`;
const points = (share) => `${share >= 0 ? '+' : ''}${(share * 100).toFixed(1)}`;
const spread = (values, fmt) => `${fmt(Math.min(...values))} to ${fmt(Math.max(...values))}`;

/**
 * Runs the benchmark against a started server; prints and writes the report, and returns it.
 * `runs` rounds of one app run and one floor run, the order swapped every round; the medians are
 * reported with every run's share of long frames, and the long-frame goal is read on the median of
 * the rounds' differences (app minus floor), with their spread.
 */
export async function scrollBench(
  server,
  {
    items = 2000,
    speed = 4000,
    runs = 5,
    inputs = ['script', 'touch'],
    trace,
    traceFloor,
    traceItems = 300,
  } = {},
) {
  const data = await fetchFeed(server.url, items + 100);
  if (data.length < items) console.log(`note: the feed holds only ${data.length} items`);
  const floor = await startFloorServer({ '/': floorPage('scroll.html', data, server.url) }, data);
  const target = Math.min(items, data.length);
  const appPage = {
    url: `${server.url}${HOME_PATH}`,
    storage: { launchFlag: 'true' },
    scroller: '[data-testid="viewNews"]',
    feed: '[data-testid="homeFeed"]',
    ready: 20,
    target,
    speed,
  };
  const floorPageOpts = {
    url: `${floor.url}/`,
    scroller: '#scroller',
    feed: '#feed',
    ready: 20,
    target,
    speed,
  };
  const byInput = {};
  try {
    if (trace) {
      // a shorter scroll of the app alone, traced; not counted
      await measure({ ...appPage, target: Math.min(target, traceItems), trace });
      console.log(`trace of the app scrolling to ${Math.min(target, traceItems)} items written to ${trace}`);
    }
    if (traceFloor) {
      await measure({ ...floorPageOpts, target: Math.min(target, traceItems), trace: traceFloor });
      console.log(
        `trace of the floor scrolling to ${Math.min(target, traceItems)} items written to ${traceFloor}`,
      );
    }
    for (const input of inputs) {
      const appRuns = [];
      const floorRuns = [];
      for (let i = 0; i < runs; i++) {
        // a round: both pages one after the other, the order swapped every round, so neither always
        // runs in the other's wake and a slower moment of the machine weighs on both
        if (i % 2 === 0) {
          appRuns.push(await measure({ ...appPage, input }));
          floorRuns.push(await measure({ ...floorPageOpts, input }));
        } else {
          floorRuns.push(await measure({ ...floorPageOpts, input }));
          appRuns.push(await measure({ ...appPage, input }));
        }
      }
      byInput[input] = { appRuns, floorRuns };
    }
  } finally {
    await floor.stop();
  }
  const report = {};
  const allGoals = [];
  for (const [input, { appRuns, floorRuns }] of Object.entries(byInput)) {
    const r = reportInput({ input, items, speed, runs, appRuns, floorRuns });
    report[input] = r;
    allGoals.push(...r.goals);
  }
  const file = writeResult('home-scroll.json', {
    items,
    speed,
    cpuThrottling: CPU_THROTTLING,
    runs,
    floor: 'a plain windowed list',
    ...report,
  });
  console.log(`report written to ${file}`);
  return { ...report, goals: allGoals };
}

/** Prints the figures of one way of scrolling, app beside floor, and returns them with their goals. */
function reportInput({ input, items, speed, runs, appRuns, floorRuns }) {
  const how = input === 'touch' ? 'by touch (finger swipes)' : 'by script';
  const app = medianOf(appRuns);
  const base = medianOf(floorRuns);
  const diffs = appRuns.map((r, i) => r.over50msShare - floorRuns[i].over50msShare);
  const fpsRatios = appRuns.map((r, i) => r.medianFps / floorRuns[i].medianFps);

  console.log(
    `Scrolling the recommend feed ${how} to ${items} items at ${speed} px/s, ${CPU_THROTTLING}x CPU throttling, 390x844 @2x; ` +
      `median of ${runs} rounds (app and floor alternated)`,
  );
  console.log(
    'page                   items  time s  frames  median fps  >50 ms  p95 ms  max ms  heap MB  DOM nodes',
  );
  for (const [name, r] of [
    ['news home (app)', app],
    ['floor (windowed list)', base],
  ]) {
    console.log(
      `${name.padEnd(22)} ${String(r.items).padStart(5)}  ${(r.elapsedMs / 1000).toFixed(1).padStart(6)}  ` +
        `${String(Math.round(r.frames)).padStart(6)}  ${r.medianFps.toFixed(1).padStart(10)}  ` +
        `${(r.over50msShare * 100).toFixed(1).padStart(5)}%  ${r.p95FrameMs.toFixed(0).padStart(6)}  ` +
        `${r.maxFrameMs.toFixed(0).padStart(6)}  ${r.heapUsedMB.toFixed(1).padStart(7)}  ${String(Math.round(r.domNodes)).padStart(9)}` +
        (r.timedOut ? '  (time limit reached)' : ''),
    );
  }
  console.log(
    `frames over 50 ms per round (app / floor / points over the floor): ` +
      appRuns
        .map((r, i) => `${pct(r.over50msShare)} / ${pct(floorRuns[i].over50msShare)} / ${points(diffs[i])}`)
        .join('; '),
  );
  console.log(
    `spread over the rounds: app ${spread(
      appRuns.map((r) => r.over50msShare),
      pct,
    )}, floor ` +
      `${spread(
        floorRuns.map((r) => r.over50msShare),
        pct,
      )}, points over the floor ${spread(diffs, points)} ` +
      `(median ${points(median(diffs))}); fps ratio ${spread(fpsRatios, (x) => x.toFixed(2))}`,
  );
  // the goals of the scrolling work; the floor of this run is reported beside them
  const goals = [
    goal(`${input}: app reached the item count`, app.items, items, { atLeast: true }),
    goal(`${input}: app median frame rate`, app.medianFps, GOAL_MEDIAN_FPS, { atLeast: true, unit: ' fps' }),
    goal(`${input}: app frames over 50 ms`, app.over50msShare * 100, GOAL_OVER_50MS_PERCENT, { unit: '%' }),
    goal(`${input}: app JS heap at the end`, app.heapUsedMB, GOAL_HEAP_MB, { unit: ' MB' }),
  ];
  const vsFloor = {
    medianFps: median(fpsRatios),
    over50msShare: median(diffs),
    over50msShareRange: [Math.min(...diffs), Math.max(...diffs)],
    heapUsed: app.heapUsedMB / base.heapUsedMB,
    domNodes: app.domNodes / base.domNodes,
  };
  // beside the floor of the same round, so a busy machine weighs on both
  goals.push(
    goal(`${input}: app median fps / floor median fps (median of the rounds)`, vsFloor.medianFps, 0.9, {
      atLeast: true,
    }),
    goal(
      `${input}: app frames over 50 ms, points over the floor (median of the rounds)`,
      vsFloor.over50msShare * 100,
      1,
      {
        unit: ' points',
      },
    ),
  );
  console.log(
    `app vs floor: median fps x${vsFloor.medianFps.toFixed(2)}, frames over 50 ms ` +
      `${(vsFloor.over50msShare * 100).toFixed(1)} points more, JS heap x${vsFloor.heapUsed.toFixed(1)}, ` +
      `DOM nodes x${vsFloor.domNodes.toFixed(2)}`,
  );
  console.log(`Goals (${how}):`);
  printGoals(goals);
  return { app, floor: base, appRuns, floorRuns, vsFloor, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runAlone(
    {
      items: { type: 'string', default: '2000' },
      speed: { type: 'string', default: '4000' },
      runs: { type: 'string', default: '5' },
      inputs: { type: 'string', default: 'script,touch' },
      trace: { type: 'string' },
      'trace-floor': { type: 'string' },
      'trace-items': { type: 'string', default: '300' },
    },
    (server, values) =>
      scrollBench(server, {
        items: Math.max(20, Number(values.items) || 2000),
        speed: Math.max(100, Number(values.speed) || 4000),
        runs: Math.min(10, Math.max(1, Number(values.runs) || 5)),
        inputs: values.inputs.split(',').filter((i) => i === 'script' || i === 'touch'),
        trace: values.trace,
        traceFloor: values['trace-floor'],
        traceItems: Math.max(20, Number(values['trace-items']) || 300),
      }),
  );
}
