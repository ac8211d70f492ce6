#!/usr/bin/env node
// Tap to article: from the news home of a returning signed-out reader, a finger taps a feed card
// of an article and the time to the article's title and to its body being painted is measured,
// from the touch event's own time stamp (when the browser took the touch, so a busy page's delay
// in handling it counts) to the first frame that shows each, under 4x CPU throttling; then back to
// the home (the browser's back, timed from the call to the first frame that shows the tapped card
// again) and the next card. Every tap of a session is on a card not tapped before (the first
// --taps article cards of the feed, at least 20 by default, scrolled to as a reader would), so no
// article has been fetched when its card is tapped, the first tap included. Beside a plain page
// (the same cards as plain HTML, whose tap draws the card's title in place and asks the server
// for the article, drawing its body as it comes), in the same run, the two alternated. Never fails
// because of a figure.
//
//   node bench/home/tap.mjs [--runs 3] [--taps 20] [--scale 3000] [--trace out.json]
//
// --trace writes a performance trace (Chrome's trace format, for the DevTools performance panel) of
// the app's taps of the first session.
import {
  CPU_THROTTLING,
  HOME_PATH,
  PHONE,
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

const GOAL_MS = 150;
/** The body after a tap, within this many times the plain page's. */
const GOAL_BODY_VS_FLOOR = 2;
/** Back from an article to the card on screen again, within this many times the plain page's. */
const GOAL_BACK_VS_FLOOR = 2;
const WATCHED = { title: '[data-testid="articleTitle"]', body: '[data-testid="articleBody"]' };

/**
 * Runs inside the page: arms a watch that stamps the touch and the paint of the title and of the
 * body. The clock starts at the touchstart event's time stamp (`at`; `handled` is when its first
 * listener ran). Each watched element is marked for the browser's element timing as soon as it is
 * in the page with its text (before its first paint), whose entry gives the time its frame was
 * presented (`rendered`); `painted` is the older reading, the first task after the animation frame
 * of the frame that shows it. Neither forces a layout of its own: the element's visibility is read
 * in that animation frame, whose layout the frame does anyway.
 */
function armWatch(selectors) {
  const w = { at: 0, handled: 0 };
  const seen = {};
  const waiting = {};
  for (const k of Object.keys(selectors)) w[k] = { painted: 0, rendered: 0 };
  window.__tapWatch = w;
  let observer = null;
  const timing = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const k = e.identifier.startsWith('tap-') ? e.identifier.slice(4) : '';
      if (w[k] && !w[k].rendered) w[k].rendered = e.renderTime || e.loadTime;
    }
  });
  timing.observe({ type: 'element' });
  // element timing reports text by the element that holds it: the first one with text of its own
  const textHolder = (el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.textContent.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    return walker.nextNode()?.parentElement ?? el;
  };
  const check = () => {
    for (const [k, selector] of Object.entries(selectors)) {
      if (seen[k] || waiting[k]) continue;
      const el = document.querySelector(selector);
      if (!el || el.textContent.trim() === '') continue;
      const holder = textHolder(el);
      if (holder.getAttribute('elementtiming') !== `tap-${k}`)
        holder.setAttribute('elementtiming', `tap-${k}`);
      waiting[k] = true;
      requestAnimationFrame(() => {
        waiting[k] = false;
        if (el.isConnected && el.getClientRects().length > 0) {
          seen[k] = true;
          if (Object.keys(selectors).every((key) => seen[key])) observer?.disconnect();
          // the frame that shows it is painted right after its animation frame callbacks
          setTimeout(() => (w[k].painted = performance.now()), 0);
        } else check();
      });
    }
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      w.at = e.timeStamp;
      w.handled = performance.now();
      observer = new MutationObserver(check);
      observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
      check();
    },
    { capture: true, once: true },
  );
}

/**
 * Runs inside the page: goes back (the browser's back, which is the app's back press) and stamps
 * when the card tapped before is on screen again, in the first task after the animation frame of
 * the frame that shows it (the home's page hidden under the article has no boxes, nor has the plain
 * page's hidden list).
 */
function armBack({ selector, title }) {
  const w = { at: performance.now(), painted: 0 };
  window.__backWatch = w;
  const look = () => {
    const el = [...document.querySelectorAll(selector)].find((e) => e.textContent.includes(title));
    const box =
      el?.getClientRects().length && el.checkVisibility({ visibilityProperty: true })
        ? el.getBoundingClientRect()
        : null;
    if (box && box.bottom > 0 && box.top < innerHeight) setTimeout(() => (w.painted = performance.now()), 0);
    else requestAnimationFrame(look);
  };
  history.back();
  requestAnimationFrame(look);
}

/**
 * The plain page's tap: the card's title drawn in place of the list, and the article asked of the
 * server (through the floor server) and its body drawn as it comes; back brings the list back where
 * it was.
 */
function plainTaps() {
  const feed = document.getElementById('feed');
  // the items with a card, in the order of the cards (an unknown layout draws none)
  // eslint-disable-next-line no-undef -- DATA and cardHtml are the page's own
  const shown = DATA.filter((item) => cardHtml(item) !== '');
  let y = 0;
  let asked = null;
  feed.addEventListener('click', (e) => {
    const card = e.target.closest('.news-card');
    if (!card) return;
    const item = shown[[...feed.children].indexOf(card)];
    const title = card.querySelector('.news-card__title')?.textContent ?? '';
    const article = document.createElement('article');
    const h1 = document.createElement('h1');
    h1.dataset.testid = 'articleTitle';
    h1.textContent = title;
    article.append(h1);
    y = window.scrollY;
    feed.hidden = true;
    document.body.prepend(article);
    history.pushState({ article: true }, '');
    asked?.abort();
    asked = new AbortController();
    fetch(`/api/v1/content/detail?content_id=${item.content_id ?? item.id}`, { signal: asked.signal })
      .then((res) => res.json())
      .then((reply) => {
        const body = document.createElement('div');
        body.dataset.testid = 'articleBody';
        body.innerHTML = reply.data.detail;
        article.append(body);
      })
      .catch(() => {});
  });
  window.addEventListener('popstate', () => {
    asked?.abort();
    document.querySelector('[data-testid="articleTitle"]')?.parentElement.remove();
    feed.hidden = false;
    window.scrollTo(0, y);
  });
}

/**
 * Scrolls `scroller` (the page itself when null) down until the card is drawn, as a reader looks
 * for it (a windowed feed draws only the cards near the screen, and fetches pages as it goes).
 */
async function reveal(page, card, scroller) {
  for (let i = 0; i < 80 && (await card.count()) === 0; i++) {
    await page.evaluate((sel) => (sel ? document.querySelector(sel) : window).scrollBy(0, 400), scroller);
    await page.waitForTimeout(120);
  }
  await card.waitFor({ state: 'visible' });
  await card.scrollIntoViewIfNeeded();
}

/** One session in a fresh browser: `taps` taps on the first article cards, each back home after. */
async function session({ url, storage, cards, scroller, titles, plain, trace }) {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    await presetStorage(context, storage);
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
    // whether the article screen's code was fetched before the first tap (the app fetches it when idle)
    const screenFetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /newsDetail/i.test(e.name)),
    );
    for (const title of titles) {
      const card = cardOf(title);
      await reveal(page, card, scroller);
      await page.waitForTimeout(400);
      const box = await card.boundingBox();
      await page.evaluate(armWatch, WATCHED);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 30));
      await page.waitForFunction(
        () => window.__tapWatch?.title.painted > 0 && window.__tapWatch.body.painted > 0,
        null,
        {
          timeout: 20_000,
        },
      );
      // the element timing entries follow the frames' presentation
      await page
        .waitForFunction(
          () => window.__tapWatch.title.rendered > 0 && window.__tapWatch.body.rendered > 0,
          null,
          {
            timeout: 3000,
          },
        )
        .catch(() => {});
      const w = await page.evaluate(() => window.__tapWatch);
      const since = (t) => (t ? t - w.at : NaN);
      times.push({
        rendered: since(w.title.rendered),
        painted: since(w.title.painted),
        bodyRendered: since(w.body.rendered),
        bodyPainted: since(w.body.painted),
        inputDelay: w.handled - w.at,
      });
      // the article as a reader finds it before going back: drawn and idle for a moment
      await page.waitForTimeout(600);
      await page.evaluate(armBack, { selector: cards, title });
      await page.waitForFunction(() => window.__backWatch?.painted > 0, null, { timeout: 20_000 });
      times.at(-1).back = await page.evaluate(() => window.__backWatch.painted - window.__backWatch.at);
      await card.waitFor({ state: 'visible' });
      await page.waitForTimeout(600);
    }
    if (trace) await browser.stopTracing();
    times.screenFetched = screenFetched;
    return times;
  } finally {
    await browser.close();
  }
}

/** Runs the benchmark against a started server; prints and writes the report, and returns it. */
export async function tapBench(server, { runs = 3, taps = 20, trace } = {}) {
  // the first `taps` articles of the feed opened in the app's own screen (a card with a link opens
  // the web page instead), each tapped once a session; the plain page holds the feed down to the last
  const feed = await fetchFeed(server.url, 200);
  const articles = feed.filter((i) => Number(i.content_type) === 1 && !i.link).slice(0, taps);
  if (articles.length < taps)
    console.log(`note: only ${articles.length} articles among the feed's first 200 items`);
  if (articles.length === 0) throw new Error('no article among the first 200 feed items');
  const titles = articles.map((i) => i.title);
  const last = feed.indexOf(articles[articles.length - 1]);
  const floor = await startFloorServer(
    { '/': floorPage('home.html', feed.slice(0, last + 1), server.url) },
    [],
    20,
    { upstream: server.url },
  );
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
          scroller: '[data-testid="viewNews"]',
          titles,
          trace: i === 0 ? trace : undefined,
        }),
      );
      base.push(await session({ url: `${floor.url}/`, cards: '#feed .news-card', titles, plain: true }));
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
  const measures = {
    rendered: 'title frame presented',
    painted: 'title: first task after',
    bodyRendered: 'body frame presented',
    bodyPainted: 'body: first task after',
    back: 'back: card on screen again',
  };
  const all = (sessions) => Object.fromEntries(Object.keys(measures).map((k) => [k, stats(sessions, k)]));
  const appS = all(app);
  const floorS = all(base);
  const inputDelay = (sessions) => median(sessions.flatMap((s) => s.map((t) => t.inputDelay)));
  const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)}` : 'n/a');
  const range = ([a, b]) => `${ms(a)}-${ms(b)}`;
  console.log(
    `Tap on a feed card to the article title and body painted, ${CPU_THROTTLING}x CPU throttling, 390x844 @2x touch; ` +
      `${runs} sessions of ${titles.length} taps each on ${titles.length} different article cards, ` +
      `alternated with the plain page; clock from the touch event's time stamp`,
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
  const ms1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');
  console.log(
    `touch taken to its first listener (median): app ${ms1(inputDelay(app))} ms, plain page ${ms1(inputDelay(base))} ms; ` +
      `article screen code fetched before the first tap in ${app.filter((s) => s.screenFetched).length} of ${app.length} app sessions`,
  );
  // the goals are read on the presented frame; a browser without element timing leaves the older reading
  const key = Number.isFinite(appS.rendered.median) ? 'rendered' : 'painted';
  const bodyKey = Number.isFinite(appS.bodyRendered.median) ? 'bodyRendered' : 'bodyPainted';
  const goals = [
    goal(`app median tap to title (${measures[key]})`, appS[key].median, GOAL_MS, { unit: ' ms' }),
    goal(`app first tap to title (${measures[key]})`, appS[key].first, GOAL_MS, { unit: ' ms' }),
    goal(
      `app median tap to body over the plain page's (${measures[bodyKey]})`,
      appS[bodyKey].median / floorS[bodyKey].median,
      GOAL_BODY_VS_FLOOR,
      { unit: 'x' },
    ),
    goal(
      `app median back over the plain page's (${measures.back})`,
      appS.back.median / floorS.back.median,
      GOAL_BACK_VS_FLOOR,
      {
        unit: 'x',
      },
    ),
  ];
  console.log('Goals:');
  printGoals(goals);
  const file = writeResult('home-tap.json', {
    runs,
    taps: titles.length,
    inputDelay: { app: inputDelay(app), floor: inputDelay(base) },
    cpuThrottling: CPU_THROTTLING,
    app: { ...appS, sessions: app },
    floor: { ...floorS, sessions: base },
    goals,
  });
  console.log(`report written to ${file}`);
  return { app: appS, floor: floorS, goals };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await runAlone(
    {
      runs: { type: 'string', default: '3' },
      taps: { type: 'string', default: '20' },
      trace: { type: 'string' },
    },
    (server, values) =>
      tapBench(server, {
        runs: Math.min(10, Math.max(1, Number(values.runs) || 3)),
        taps: Math.min(40, Math.max(1, Number(values.taps) || 20)),
        trace: values.trace,
      }),
  );
}
