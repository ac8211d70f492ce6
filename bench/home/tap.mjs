#!/usr/bin/env node
// Tap to article: from the news home of a returning signed-out reader, a finger taps a feed card
// of an article and the time to the article's title being painted is measured (from the touch
// start to the first frame after the title is in the page), under 4x CPU throttling, the first tap
// included; then back to the home and the next card. Beside a plain page (the same 20 cards as
// plain HTML, whose tap draws the card's title in place), in the same run, the two alternated.
// Never fails because of a figure.
//
//   node bench/home/tap.mjs [--runs 3] [--taps 4] [--scale 3000] [--trace out.json]
//
// --trace writes a performance trace (Chrome's trace format, for the DevTools performance panel) of
// the app's taps of the first session.
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import {
  HOME_PATH,
  chromiumPath,
  fetchFeed,
  floorPage,
  goal,
  median,
  printGoals,
  startFloorServer,
  startSeededServer,
  writeResult,
} from './common.mjs';

const CPU_THROTTLING = 4;
const GOAL_MS = 150;
const TITLE = '[data-testid="articleTitle"]';

/**
 * Runs inside the page: arms a watch that stamps the touch start and the title's paint. The title
 * is marked for the browser's element timing as soon as it is in the page (before its first
 * paint), whose entry gives the time its frame was presented (`rendered`); `painted` is the older
 * reading, the first task after the animation frame of the frame that shows it. Neither forces a
 * layout of its own: the title's visibility is read in that animation frame, whose layout the
 * frame does anyway.
 */
function armWatch(selector) {
  const w = { at: 0, painted: 0, rendered: 0 };
  window.__tapWatch = w;
  let observer = null;
  let waiting = false;
  const timing = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'tap-title' && !w.rendered) w.rendered = e.renderTime || e.loadTime;
    }
  });
  timing.observe({ type: 'element' });
  const check = () => {
    if (w.painted || waiting) return;
    const el = document.querySelector(selector);
    if (!el || el.textContent.trim() === '') return;
    if (el.getAttribute('elementtiming') !== 'tap-title') el.setAttribute('elementtiming', 'tap-title');
    waiting = true;
    requestAnimationFrame(() => {
      waiting = false;
      if (el.isConnected && el.getClientRects().length > 0) {
        observer?.disconnect();
        // the frame that shows the title is painted right after its animation frame callbacks
        setTimeout(() => (w.painted = performance.now()), 0);
      } else check();
    });
  };
  document.addEventListener(
    'touchstart',
    () => {
      w.at = performance.now();
      observer = new MutationObserver(check);
      observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      check();
    },
    { capture: true, once: true },
  );
}

/** The plain page's tap: the card's title drawn in place of the list, back brings the list back. */
function plainTaps() {
  const feed = document.getElementById('feed');
  feed.addEventListener('click', (e) => {
    const card = e.target.closest('.news-card');
    if (!card) return;
    const title = card.querySelector('.news-card__title')?.textContent ?? '';
    const article = document.createElement('h1');
    article.dataset.testid = 'articleTitle';
    article.textContent = title;
    feed.hidden = true;
    document.body.prepend(article);
    history.pushState({ article: true }, '');
  });
  window.addEventListener('popstate', () => {
    document.querySelector('[data-testid="articleTitle"]')?.remove();
    feed.hidden = false;
  });
}

/** One session in a fresh browser: `taps` taps on the first article cards, each back home after. */
async function session({ url, storage, cards, titles, taps, plain, trace }) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    if (storage) {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, storage);
    }
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(url);
    if (plain) await page.evaluate(plainTaps);
    const cardOf = (title) => page.locator(cards, { hasText: title }).first();
    await cardOf(titles[0]).waitFor({ state: 'visible' });
    // the home as a reader finds it: loaded and idle for a moment
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const times = [];
    if (trace) {
      await browser.startTracing(page, {
        path: trace,
        screenshots: false,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    for (let i = 0; i < taps; i++) {
      const card = cardOf(titles[i % titles.length]);
      await card.waitFor({ state: 'visible' });
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(500);
      const box = await card.boundingBox();
      await page.evaluate(armWatch, TITLE);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
      await page.waitForFunction(() => window.__tapWatch?.painted > 0, null, { timeout: 20_000 });
      // the element timing entry follows the frame's presentation
      await page
        .waitForFunction(() => window.__tapWatch.rendered > 0, null, { timeout: 3000 })
        .catch(() => {});
      const w = await page.evaluate(() => window.__tapWatch);
      times.push({ rendered: w.rendered ? w.rendered - w.at : NaN, painted: w.painted - w.at });
      await page.goBack();
      await card.waitFor({ state: 'visible' });
      await page.waitForTimeout(800);
    }
    if (trace) await browser.stopTracing();
    return times;
  } finally {
    await browser.close();
  }
}

/** Runs the benchmark against a started server; prints and writes the report, and returns it. */
export async function tapBench(server, { runs = 3, taps = 4, trace } = {}) {
  const feed = await fetchFeed(server.url, 20);
  // articles near the top of the feed, whose cards are on the first screen or close to it
  const titles = feed
    .filter((i) => Number(i.content_type) === 1)
    .slice(0, 3)
    .map((i) => i.title);
  if (titles.length === 0) throw new Error('no article among the first 20 feed items');
  const floor = await startFloorServer({ '/': floorPage('home.html', feed, server.url) });
  const app = [];
  const base = [];
  try {
    for (let i = 0; i < runs; i++) {
      // alternated, so a slower moment of the machine weighs on both
      app.push(
        await session({
          url: `${server.url}${HOME_PATH}`,
          storage: { launchFlag: 'true' },
          cards: '[data-testid="homeFeed"] .news-card',
          titles,
          taps,
          trace: i === 0 ? trace : undefined,
        }),
      );
      base.push(
        await session({ url: `${floor.url}/`, cards: '#feed .news-card', titles, taps, plain: true }),
      );
    }
  } finally {
    await floor.stop();
  }
  // `rendered`: the title's frame presented (element timing); `painted`: the first task after that
  // frame's animation frame callbacks, the older reading, shown beside it
  const stats = (sessions, key) => {
    const of = (s) => s.map((t) => t[key]);
    const all = sessions.flatMap(of);
    const perSession = sessions.map((s) => median(of(s)));
    return {
      first: median(sessions.map((s) => s[0][key])),
      firstRange: [Math.min(...sessions.map((s) => s[0][key])), Math.max(...sessions.map((s) => s[0][key]))],
      median: median(all),
      sessionMedianRange: [Math.min(...perSession), Math.max(...perSession)],
      max: Math.max(...all),
    };
  };
  const measures = { rendered: 'title frame presented', painted: 'first task after its frame' };
  const appS = { rendered: stats(app, 'rendered'), painted: stats(app, 'painted') };
  const floorS = { rendered: stats(base, 'rendered'), painted: stats(base, 'painted') };
  const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)}` : 'n/a');
  const range = ([a, b]) => `${ms(a)}-${ms(b)}`;
  console.log(
    `Tap on a feed card to the article title painted, ${CPU_THROTTLING}x CPU throttling, 390x844 @2x touch; ` +
      `${runs} sessions of ${taps} taps each, alternated with the plain page`,
  );
  console.log(
    'page              reading                      first tap ms (range)  median ms (session medians)  max ms',
  );
  for (const [name, s] of [
    ['news home (app)', appS],
    ['plain page', floorS],
  ]) {
    for (const [key, label] of Object.entries(measures)) {
      const r = s[key];
      console.log(
        `${name.padEnd(17)} ${label.padEnd(28)} ${`${ms(r.first)} (${range(r.firstRange)})`.padStart(20)}  ` +
          `${`${ms(r.median)} (${range(r.sessionMedianRange)})`.padStart(27)}  ${ms(r.max).padStart(6)}`,
      );
    }
  }
  // the goal is read on the presented frame; a browser without element timing leaves the older reading
  const key = Number.isFinite(appS.rendered.median) ? 'rendered' : 'painted';
  const goals = [
    goal(`app median tap to title (${measures[key]})`, appS[key].median, GOAL_MS, { unit: ' ms' }),
    goal(`app first tap to title (${measures[key]})`, appS[key].first, GOAL_MS, { unit: ' ms' }),
  ];
  console.log('Goals:');
  printGoals(goals);
  const file = writeResult('home-tap.json', {
    runs,
    taps,
    cpuThrottling: CPU_THROTTLING,
    app: { ...appS, sessions: app },
    floor: { ...floorS, sessions: base },
    goals,
  });
  console.log(`report written to ${file}`);
  return { app: appS, floor: floorS, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      taps: { type: 'string', default: '4' },
      scale: { type: 'string', default: '3000' },
      trace: { type: 'string' },
    },
  });
  const server = await startSeededServer(Number(values.scale));
  try {
    await tapBench(server, {
      runs: Math.min(10, Math.max(1, Number(values.runs) || 3)),
      taps: Math.min(10, Math.max(1, Number(values.taps) || 4)),
      trace: values.trace,
    });
  } finally {
    await server.stop();
  }
}
