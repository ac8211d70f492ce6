#!/usr/bin/env node
// Tap to article: from the news home of a returning signed-out reader, a finger taps a feed card
// of an article and the time to the article's title being painted is measured (from the touch
// start to the first frame after the title is in the page), under 4x CPU throttling, the first tap
// included; then back to the home and the next card. Beside a plain page (the same 20 cards as
// plain HTML, whose tap draws the card's title in place), in the same run, the two alternated.
// Never fails because of a figure.
//
//   node bench/home/tap.mjs [--runs 3] [--taps 4] [--scale 3000]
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

/** Runs inside the page: arms a watch that stamps the touch start and the painted title. */
function armWatch(selector) {
  const w = { at: 0, painted: 0 };
  window.__tapWatch = w;
  const found = () => {
    const el = document.querySelector(selector);
    return el && el.textContent.trim() !== '' && el.getClientRects().length > 0;
  };
  let observer = null;
  const check = () => {
    if (w.painted || !found()) return;
    observer?.disconnect();
    // the frame that shows the title is painted right after its animation frame callbacks
    requestAnimationFrame(() => setTimeout(() => (w.painted = performance.now()), 0));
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
async function session({ url, storage, cards, titles, taps, plain }) {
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
    for (let i = 0; i < taps; i++) {
      const card = cardOf(titles[i % titles.length]);
      await card.waitFor({ state: 'visible' });
      await card.scrollIntoViewIfNeeded();
      await page.waitForTimeout(500);
      const box = await card.boundingBox();
      await page.evaluate(armWatch, TITLE);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
      await page.waitForFunction(() => window.__tapWatch?.painted > 0, null, { timeout: 20_000 });
      times.push(await page.evaluate(() => window.__tapWatch.painted - window.__tapWatch.at));
      await page.goBack();
      await card.waitFor({ state: 'visible' });
      await page.waitForTimeout(800);
    }
    return times;
  } finally {
    await browser.close();
  }
}

/** Runs the benchmark against a started server; prints and writes the report, and returns it. */
export async function tapBench(server, { runs = 3, taps = 4 } = {}) {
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
        }),
      );
      base.push(
        await session({ url: `${floor.url}/`, cards: '#feed .news-card', titles, taps, plain: true }),
      );
    }
  } finally {
    await floor.stop();
  }
  const stats = (sessions) => ({
    first: median(sessions.map((s) => s[0])),
    median: median(sessions.flat()),
    max: Math.max(...sessions.flat()),
  });
  const appS = stats(app);
  const floorS = stats(base);
  const ms = (n) => `${Math.round(n)}`.padStart(6);
  console.log(
    `Tap on a feed card to the article title painted, ${CPU_THROTTLING}x CPU throttling, 390x844 @2x touch; ` +
      `${runs} sessions of ${taps} taps each`,
  );
  console.log('page                   first tap ms  median ms  max ms');
  for (const [name, s] of [
    ['news home (app)', appS],
    ['plain page', floorS],
  ]) {
    console.log(`${name.padEnd(22)} ${ms(s.first).padStart(12)}  ${ms(s.median).padStart(9)}  ${ms(s.max)}`);
  }
  const goals = [
    goal('app median tap to title', appS.median, GOAL_MS, { unit: ' ms' }),
    goal('app first tap to title', appS.first, GOAL_MS, { unit: ' ms' }),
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
    },
  });
  const server = await startSeededServer(Number(values.scale));
  try {
    await tapBench(server, {
      runs: Math.min(10, Math.max(1, Number(values.runs) || 3)),
      taps: Math.min(10, Math.max(1, Number(values.taps) || 4)),
    });
  } finally {
    await server.stop();
  }
}
