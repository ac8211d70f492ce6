#!/usr/bin/env node
// Lighthouse (mobile defaults, performance only) on the news home of a returning reader, signed out and
// signed in, beside a floor page that draws the same first 20 feed cards as plain HTML from inline
// data, in the same run. Reports the medians of several runs against the goals; never fails because
// of a goal.
//
//   node bench/home/lighthouse.mjs [--runs 3] [--scale 3000]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  BROWSER_ARGS,
  HOME_PATH,
  chromiumPath,
  fetchFeed,
  floorPage,
  goal,
  median,
  printGoals,
  runAlone,
  startFloorServer,
  writeResult,
} from './common.mjs';

const FLAGS = [
  '--headless',
  ...BROWSER_ARGS,
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
/** One Lighthouse run may not take longer than this. */
const RUN_TIMEOUT_MS = 90_000;

const timeout = (ms, what) =>
  new Promise((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms).unref());

/**
 * One cold load in a fresh browser. `storage` is put into the origin's local storage first (the
 * first-launch guide is then skipped). With `returning`, the app is opened once before, as a
 * returning reader has, so it keeps what it keeps between launches (the front page's caches, the
 * reader's columns); its offline worker and caches are dropped again, and the browser's cache is
 * emptied, so the measured load fetches everything. Lighthouse keeps the storage.
 */
async function audit(url, storage = {}, { returning = false } = {}) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    if (Object.keys(storage).length) {
      // any file of the origin will do: local storage belongs to the origin
      await page.goto(`${new URL(url).origin}/config.js`);
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    if (returning) {
      await page.goto(url);
      // the front page drawn by the app itself, its sections kept
      await page.locator('[data-testid="homeFeed"] article').first().waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => localStorage.getItem('cacheRecommented'), null, { timeout: 30_000 });
      // (an older build keeps no columns)
      await page
        .waitForFunction(() => localStorage.getItem('homeColumns'), null, { timeout: 3000 })
        .catch(() => {});
      await page.waitForTimeout(1000);
      // away from the app first, so it cannot register its worker again
      await page.goto(`${new URL(url).origin}/config.js`);
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
        for (const key of await caches.keys()) await caches.delete(key);
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.close();

    const result = await Promise.race([
      lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      }),
      timeout(RUN_TIMEOUT_MS, 'a Lighthouse run'),
    ]);
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

const num = (lhr, id) => lhr.audits[id]?.numericValue ?? NaN;

function figures(lhr) {
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcp: num(lhr, 'first-contentful-paint'),
    lcp: num(lhr, 'largest-contentful-paint'),
    tbt: num(lhr, 'total-blocking-time'),
    cls: num(lhr, 'cumulative-layout-shift'),
    si: num(lhr, 'speed-index'),
    tti: num(lhr, 'interactive'),
    finalUrl: lhr.finalDisplayedUrl,
    warnings: lhr.runWarnings,
  };
}

/** What a reader of the report needs to find the cause: the LCP element, shifts, blocking work. */
function findings(lhr) {
  const items = (id) => lhr.audits[id]?.details?.items ?? [];
  const lcpElement = items('largest-contentful-paint-element').flatMap((t) => t.items ?? [t]);
  return {
    lcpElement: lcpElement.map((i) => i.node?.snippet ?? i.phase ?? i).slice(0, 5),
    lcpPhases: lcpElement.filter((i) => i.phase).map((i) => ({ phase: i.phase, ms: Math.round(i.timing) })),
    layoutShifts: items('layout-shifts').map((i) => ({ score: i.score, node: i.node?.snippet })),
    longTasks: items('long-tasks')
      .slice(0, 8)
      .map((i) => ({ url: i.url, start: Math.round(i.startTime), ms: Math.round(i.duration) })),
    bootup: items('bootup-time')
      .slice(0, 6)
      .map((i) => ({ url: i.url, total: Math.round(i.total), script: Math.round(i.scripting) })),
    requests: items('network-requests').map((r) => ({
      url: r.url,
      start: Math.round(r.networkRequestTime ?? r.startTime ?? 0),
      end: Math.round(r.networkEndTime ?? r.endTime ?? 0),
      kb: Math.round((r.transferSize ?? 0) / 102.4) / 10,
      type: r.resourceType,
    })),
  };
}

const summarise = (runs) => ({
  score: median(runs.map((r) => r.score)),
  fcp: median(runs.map((r) => r.fcp)),
  lcp: median(runs.map((r) => r.lcp)),
  tbt: median(runs.map((r) => r.tbt)),
  cls: median(runs.map((r) => r.cls)),
  si: median(runs.map((r) => r.si)),
  tti: median(runs.map((r) => r.tti)),
});

/** Runs the benchmark against a started server; prints and writes the report, and returns it. */
export async function lighthouseBench(server, { runs = 3 } = {}) {
  const cards = await fetchFeed(server.url, 20);
  const floor = await startFloorServer({ '/': floorPage('home.html', cards, server.url) });
  const appUrl = `${server.url}${HOME_PATH}`;
  const app = [];
  const signedIn = [];
  const base = [];
  const appLhrs = [];
  const signedInLhrs = [];
  try {
    for (let i = 0; i < runs; i++) {
      // alternated, so a slower moment of the machine weighs on all three
      const a = await audit(appUrl, { launchFlag: 'true' }, { returning: true });
      appLhrs.push(a);
      app.push(figures(a));
      const s = await audit(
        appUrl,
        { launchFlag: 'true', token: JSON.stringify(server.token) },
        { returning: true },
      );
      signedInLhrs.push(s);
      signedIn.push(figures(s));
      base.push(figures(await audit(`${floor.url}/`)));
    }
  } finally {
    await floor.stop();
  }
  const appM = summarise(app);
  const inM = summarise(signedIn);
  const floorM = summarise(base);
  const goalsOf = (who, m) => [
    goal(`${who}: performance score`, m.score, 0.97, { atLeast: true }),
    goal(`${who}: LCP / floor LCP`, m.lcp / floorM.lcp, 1.5),
    goal(`${who}: TBT`, m.tbt, 100, { unit: ' ms' }),
    goal(`${who}: CLS`, m.cls, 0.02),
  ];
  const goals = [...goalsOf('signed out', appM), ...goalsOf('signed in', inM)];

  const ms = (n) => `${Math.round(n)}`.padStart(7);
  console.log(
    `Lighthouse 12, mobile defaults, performance; median of ${runs} cold loads each (returning readers: the app opened once before)`,
  );
  console.log('page                     score   FCP ms   LCP ms   TBT ms     CLS    SI ms   TTI ms');
  for (const [name, m] of [
    ['news home, signed out', appM],
    ['news home, signed in', inM],
    ['floor (20 plain cards)', floorM],
  ]) {
    console.log(
      `${name.padEnd(24)} ${m.score.toFixed(2).padStart(5)}  ${ms(m.fcp)}  ${ms(m.lcp)}  ${ms(m.tbt)}  ` +
        `${m.cls.toFixed(3).padStart(6)}  ${ms(m.si)}  ${ms(m.tti)}`,
    );
  }
  // every run, for the spread of the medians above (the machine may be shared)
  for (const [name, list] of [
    ['signed out', app],
    ['signed in', signedIn],
    ['floor', base],
  ]) {
    const each = list.map((r) => `${r.score.toFixed(2)}/${Math.round(r.lcp)}/${Math.round(r.tbt)}`);
    console.log(`  runs, ${name} (score/LCP/TBT): ${each.join('  ')}`);
  }
  // the findings of the run whose LCP is nearest the median
  const nearestOf = (lhrs, m) =>
    lhrs.reduce(
      (best, l) =>
        Math.abs(num(l, 'largest-contentful-paint') - m.lcp) <
        Math.abs(num(best, 'largest-contentful-paint') - m.lcp)
          ? l
          : best,
      lhrs[0],
    );
  const nearest = nearestOf(appLhrs, appM);
  const why = nearest ? findings(nearest) : null;
  const nearestIn = nearestOf(signedInLhrs, inM);
  const whyIn = nearestIn ? findings(nearestIn) : null;
  for (const [who, w] of [
    ['signed out', why],
    ['signed in', whyIn],
  ]) {
    if (!w) continue;
    console.log(`  ${who}: LCP element: ${w.lcpElement[0] ?? 'n/a'}`);
    if (w.lcpPhases.length)
      console.log(`  ${who}: LCP phases: ${w.lcpPhases.map((p) => `${p.phase} ${p.ms} ms`).join(', ')}`);
  }
  console.log('Goals:');
  printGoals(goals);
  const file = writeResult('home-lighthouse.json', {
    runs,
    app: { url: appUrl, median: appM, runs: app, findings: why },
    signedIn: { url: appUrl, median: inM, runs: signedIn, findings: whyIn },
    floor: { median: floorM, runs: base },
    goals,
  });
  console.log(`report written to ${file}`);
  return { app: appM, signedIn: inM, floor: floorM, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runAlone({ runs: { type: 'string', default: '3' } }, (server, values) =>
    lighthouseBench(server, { runs: Math.min(10, Math.max(1, Number(values.runs) || 3)) }),
  );
}
