// A reader's main paths, walked in Firefox ESR and WebKitGTK against the running server (E2E_BASE_URL),
// with the cases of those engines' own faults (text size 特大 in WebKit, a live room opened by its
// address). Run through `npm run test:engines` (scripts/engines.mjs), which builds the app and starts
// a freshly seeded server. Prints a table path x engine and exits non-zero when anything failed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { missingFor, startEngine, type Engine, type EngineName } from './engines';

const BASE = (process.env.E2E_BASE_URL ?? '').replace(/\/+$/, '');
const SHOTS = process.env.ENGINES_SHOTS || '';
// generous: a real condition is waited for, never a fixed time
const WAIT_MS = 25_000;

// Helpers every in-page script starts with. Screens below the top stay in the page, hidden: only
// elements on screen count.
const PRELUDE = `
const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' &&
  (typeof el.checkVisibility !== 'function' || el.checkVisibility());
const byId = (id, within) => [...(within || document).querySelectorAll('[data-testid="' + id + '"]')].filter(shown);
const mark = (el) => {
  if (!el) return false;
  document.querySelectorAll('[data-qe]').forEach((e) => e.removeAttribute('data-qe'));
  el.setAttribute('data-qe', '1');
  return true;
};
const cardCount = () => byId('viewNews')[0]?.querySelectorAll('.news-card').length || 0;
const playing = (root) => [...(root || document).querySelectorAll('video')].filter(
  (v) => shown(v) && !v.paused && v.currentTime > 0.3 && v.readyState >= 2);
`;
const MARKED = '[data-qe="1"]';

async function run<T>(e: Engine, body: string, arg?: unknown): Promise<T> {
  return e.run<T>(PRELUDE + body, arg);
}

/** Polls an in-page condition until it yields a truthy value, which it returns. */
async function waitFor<T>(e: Engine, what: string, body: string, arg?: unknown, ms = WAIT_MS): Promise<T> {
  const deadline = Date.now() + ms;
  let last: unknown;
  let lastError = '';
  for (;;) {
    try {
      last = await run<T>(e, body, arg);
      if (last) return last as T;
    } catch (err) {
      // a page being replaced answers nothing for a moment
      lastError = err instanceof Error ? err.message.split('\n')[0] : String(err);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out (${ms} ms) waiting for ${what}` +
          (last !== undefined ? `; last: ${JSON.stringify(last)}` : '') +
          (lastError ? `; error: ${lastError}` : ''),
      );
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Waits for an element on screen (by in-page expression yielding it), marks it and clicks it for real. */
async function clickWhen(e: Engine, what: string, expr: string, arg?: unknown): Promise<void> {
  await waitFor(e, what, `return mark(${expr});`, arg);
  await e.click(MARKED);
}
const clickId = (e: Engine, id: string) => clickWhen(e, id, `byId(arguments[0])[0]`, id);

const screenShows = (e: Engine, route: string) =>
  waitFor(e, `screen ${route}`, `return byId('page:' + arguments[0]).length > 0;`, route);

/** A fresh load of the app at that address (a new document, not a fragment change). */
async function open(e: Engine, hash = ''): Promise<void> {
  await e.goto('about:blank');
  await e.goto(`${BASE}/${hash}`);
}

async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${BASE}/api${path}`, { headers: { app: 'qorvanehub' } });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`);
  return body.data;
}

let mobileSeq = 0;
function uniqueMobile(): string {
  mobileSeq += 1;
  const n = ((process.pid % 1000) * 100000 + (Math.floor(Date.now() / 1000) % 1000) * 100 + mobileSeq) % 1e8;
  return `139${String(n).padStart(8, '0')}`;
}

async function latestCode(mobile: string): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const res = await fetch(`${BASE}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
    const text = await res.text();
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile}: ${text.slice(0, 200)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs a reader in through the API when the walk's own sign-in did not leave one. */
async function ensureSignedIn(e: Engine): Promise<void> {
  const token = await run<string | null>(e, `return localStorage.getItem('token');`);
  if (token && JSON.parse(token)) return;
  const mobile = uniqueMobile();
  const form = (o: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', app: 'qorvanehub' },
    body: new URLSearchParams(o).toString(),
  });
  await fetch(`${BASE}/api/v1/common/code`, form({ mobile, scene: 'login' }));
  const login = (await (
    await fetch(
      `${BASE}/api/v1/user/login/mobile`,
      form({ mobile, code: await latestCode(mobile), accept: '1' }),
    )
  ).json()) as { data?: { token?: string } };
  if (!login.data?.token) throw new Error('sign-in through the API failed');
  await run(e, `localStorage.setItem('token', JSON.stringify(arguments[0]));`, login.data.token);
}

// ---- the paths --------------------------------------------------------------------------------

interface Step {
  name: string;
  run: (e: Engine, notes: string[]) => Promise<void>;
}

const feedCards = `return cardCount();`;

/** Opens the video tab's first video in the immersive feed and waits until it plays. */
async function openImmersive(e: Engine): Promise<string> {
  await open(e, '#/pages/video/index');
  await clickId(e, 'videoCardCover');
  await screenShows(e, 'pages/video/immersive');
  return waitFor<string>(e, 'a video playing in the feed', `return playing()[0]?.currentSrc || '';`);
}

// the reader's display choices, kept on the device
const resetDisplay = (e: Engine) =>
  run(e, `localStorage.removeItem('readerTextSize'); localStorage.removeItem('readerTheme');`);

/** The settings screen for a signed-in reader, at the usual text size and theme. */
async function openSettings(e: Engine): Promise<void> {
  await open(e, '#/pages/index/index');
  await ensureSignedIn(e);
  await resetDisplay(e);
  await open(e, '#/pages/mine/set');
  await screenShows(e, 'pages/mine/set');
}

let liveId = '';

const steps: Step[] = [
  {
    name: 'launch',
    async run(e) {
      await open(e);
      await screenShows(e, 'pages/index/index');
      await waitFor(e, 'the splash to give way', `return byId('page:pages/common/splash').length === 0;`);
      await waitFor(e, 'news cards', feedCards);
    },
  },
  {
    name: 'feed scroll, more cards',
    async run(e) {
      await open(e, '#/pages/index/index');
      const first = await waitFor<number>(e, 'news cards', feedCards);
      // the reader's wheel, turned again until the list has asked for and drawn its next page
      const more = `return cardCount() > arguments[0];`;
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        await e.wheel(195, 500, 1500);
        try {
          await waitFor(e, `more than ${first} cards`, more, first, 3000);
          break;
        } catch (err) {
          if (Date.now() > deadline) throw err;
        }
      }
    },
  },
  {
    name: 'article',
    async run(e) {
      await open(e, '#/pages/index/index');
      await clickWhen(
        e,
        'an article card',
        `[...(byId('viewNews')[0]?.querySelectorAll('[data-testid^="comNews"]') || [])].find(
           (c) => shown(c) && c.getBoundingClientRect().top > 0 && c.getBoundingClientRect().bottom < innerHeight)`,
      );
      await screenShows(e, 'pages/index/newsDetail');
      await waitFor(
        e,
        'the article title and body',
        `const s = byId('page:pages/index/newsDetail')[0];
         const t = s && byId('articleTitle', s)[0];
         return !!t && t.textContent.trim().length > 0 && s.textContent.length > 200;`,
      );
      await e.back();
      await waitFor(
        e,
        'the news home after back',
        `return byId('page:pages/index/index').length > 0 && byId('page:pages/index/newsDetail').length === 0;`,
      );
    },
  },
  {
    name: 'video playing, swipe, back',
    async run(e, notes) {
      const origin = new URL(BASE).origin;
      await open(e, '#/pages/video/index');
      // twice: the second time the app's entries are those it set again after the first back
      for (let round = 1; round <= 2; round++) {
        await clickId(e, 'videoCardCover');
        await screenShows(e, 'pages/video/immersive');
        const first = await waitFor<string>(
          e,
          'a video playing in the feed',
          `return playing()[0]?.currentSrc || '';`,
        );
        const size = await run<{ w: number; h: number }>(e, `return { w: innerWidth, h: innerHeight };`);
        await e.drag({ x: size.w / 2, y: size.h * 0.75 }, { x: size.w / 2, y: size.h * 0.25 });
        await waitFor(
          e,
          'the next video playing after a swipe',
          `return playing().some((v) => v.currentSrc && v.currentSrc !== arguments[0]);`,
          first,
        );
        const before = await run<{ length: number; state: unknown }>(
          e,
          `return { length: history.length, state: history.state };`,
        );
        notes.push(
          `round ${round}: ${before.length} entries, state ${JSON.stringify(before.state)} before back`,
        );
        // the browser's back: the feed closes and the video tab shows, inside the app
        await e.back();
        await waitFor(
          e,
          `the video tab after back (round ${round})`,
          `return location.origin === arguments[0] && byId('page:pages/video/index').length > 0 &&
             byId('page:pages/video/immersive').length === 0;`,
          origin,
        );
      }
    },
  },
  {
    name: 'live room playing',
    async run(e) {
      await open(e, '#/pages/video/index');
      await clickWhen(e, 'the live tab', `byId('videoTab')[1]`);
      await clickWhen(e, 'an on-air live card', `byId('comLiveCard').find((c) => c.dataset.state === '1')`);
      await screenShows(e, 'pages/video/live');
      liveId = await run<string>(
        e,
        `return new URLSearchParams(location.hash.split('?')[1]).get('id') || '';`,
      );
      await waitFor(e, 'the live stream playing', `return playing(byId('livePlayer')[0]).length > 0;`);
    },
  },
  {
    name: '17: live room by its address',
    async run(e, notes) {
      if (!liveId) {
        const lives = await api<{ list: { content_id: number; live_state?: number }[] }>(
          '/v1/content/live/lives?live_state=living&page=1&pagesize=10',
        );
        liveId = String(lives.list[0]?.content_id ?? '');
      }
      if (!liveId) throw new Error('no live broadcast on air in the seed');
      // a new document: no tap on the page yet, so sound may be refused
      await open(e, `#/pages/video/live?id=${liveId}`);
      await screenShows(e, 'pages/video/live');
      const muted = await waitFor<{ muted: boolean }>(
        e,
        'the live stream playing without a tap',
        `const v = playing(byId('livePlayer')[0])[0];
         return v ? { muted: v.muted } : null;`,
      );
      if (muted.muted) {
        notes.push('started muted');
        // a tap in the room (its second tab, say) gives the stream its sound
        await clickWhen(e, 'the room tabs', `byId('liveTab')[1]`);
        await waitFor(
          e,
          'sound after a tap',
          `const v = byId('livePlayer')[0]?.querySelector('video');
           return !!v && !v.muted && !v.paused;`,
        );
      } else notes.push('started with sound');
    },
  },
  {
    name: 'sign-in with an SMS code',
    async run(e) {
      await open(e, '#/pages/index/index');
      await screenShows(e, 'pages/index/index');
      await run(e, `localStorage.removeItem('token'); location.hash = '#/pages/account/login';`);
      await screenShows(e, 'pages/account/login');
      const mobile = uniqueMobile();
      await waitFor(e, 'the mobile field', `return mark(byId('loginMobile')[0]?.querySelector('input'));`);
      await e.type(MARKED, mobile);
      await clickWhen(e, 'the code button', `byId('comCaptcha').find((b) => !b.className.includes('dim'))`);
      const code = await latestCode(mobile);
      await waitFor(e, 'the code field', `return mark(byId('loginCaptcha')[0]?.querySelector('input'));`);
      await e.type(MARKED, code);
      await clickId(e, 'loginAgree');
      await clickId(e, 'loginSubmit');
      await waitFor(
        e,
        'signed in, the login screen closed',
        `const t = localStorage.getItem('token');
         return !!t && !!JSON.parse(t) && byId('page:pages/account/login').length === 0;`,
      );
    },
  },
  {
    name: 'search',
    async run(e) {
      await open(e, '#/pages/index/index');
      await screenShows(e, 'pages/index/index');
      // an address changed on the loaded app opens its screen
      await run(e, `location.hash = '#/pages/index/search';`);
      await screenShows(e, 'pages/index/search');
      await waitFor(e, 'the search input', `return mark(byId('titleSearchInput')[0]);`);
      await e.type(MARKED, '高考');
      await clickId(e, 'titleButton0');
      await waitFor(
        e,
        'search results',
        `const r = byId('viewSearchRet')[0];
         return !!r && [...r.querySelectorAll('[data-testid^="comNews"]')].some(shown);`,
      );
    },
  },
  {
    name: 'settings: text size, dark mode',
    async run(e) {
      await openSettings(e);
      await clickId(e, 'setTextSize:large');
      await waitFor(
        e,
        '大 chosen',
        `return byId('setTextSize:large')[0]?.getAttribute('aria-checked') === 'true';`,
      );
      await clickId(e, 'setTheme:dark');
      await waitFor(e, 'dark mode', `return document.documentElement.classList.contains('qv-dark');`);
      await clickId(e, 'setTheme:light');
      await waitFor(e, 'light mode', `return !document.documentElement.classList.contains('qv-dark');`);
      await clickId(e, 'setTextSize:standard');
      await waitFor(
        e,
        '标准 chosen',
        `return byId('setTextSize:standard')[0]?.getAttribute('aria-checked') === 'true';`,
      );
    },
  },
  {
    name: '16: 特大, hit tests, 深色',
    async run(e) {
      await openSettings(e);
      try {
        await clickId(e, 'setTextSize:xlarge');
        await waitFor(
          e,
          '特大 chosen',
          `return byId('setTextSize:xlarge')[0]?.getAttribute('aria-checked') === 'true';`,
        );
        // what the engine reports of each control is where it is drawn and takes a tap
        const off = await run<string[]>(
          e,
          `const out = [];
           for (const el of byId('settings')[0]?.querySelectorAll('[data-testid]') || []) {
             if (!shown(el) || !/^set/.test(el.dataset.testid)) continue;
             const r = el.getBoundingClientRect();
             const x = r.left + r.width / 2, y = r.top + r.height / 2;
             if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue;
             const hit = document.elementFromPoint(x, y);
             if (!hit || (hit !== el && !el.contains(hit) && !hit.contains(el))) out.push(el.dataset.testid);
           }
           return out;`,
        );
        if (off.length)
          throw new Error(`at 特大 these controls are not where they are reported: ${off.join(', ')}`);
        await clickId(e, 'setTheme:dark');
        await waitFor(e, '深色 at 特大', `return document.documentElement.classList.contains('qv-dark');`);

        // the feed's seek strip: a tap at 70% of its drawn line seeks to 70%
        await openImmersive(e);
        const bar = await waitFor<{ x: number; y: number; d: number; t: number }>(
          e,
          'the seek strip and the video length',
          `const v = playing()[0];
           const cell = v && v.closest('[data-testid="feedCell"]');
           const line = cell && byId('feedSeekLine', cell)[0];
           const strip = cell && byId('feedSeekBar', cell)[0];
           if (!line || !strip || !(v.duration > 4)) return null;
           const l = line.getBoundingClientRect(), s = strip.getBoundingClientRect();
           return { x: l.left + l.width * 0.7, y: s.top + s.height / 2, d: v.duration, t: v.currentTime };`,
        );
        if (bar.t > bar.d * 0.5)
          throw new Error(`the video was already at ${bar.t.toFixed(1)} s of ${bar.d} s`);
        await e.clickAt(bar.x, bar.y);
        await waitFor(
          e,
          `the video at 70% of ${bar.d.toFixed(1)} s after a tap there`,
          `const v = playing()[0];
           return !!v && v.currentTime >= arguments[0] * 0.62 && v.currentTime <= arguments[0] * 0.85 + 1.5;`,
          bar.d,
        );
      } finally {
        await resetDisplay(e).catch(() => undefined);
      }
    },
  },
];

// ---- runner -----------------------------------------------------------------------------------

// the table's columns line up with Chinese names too (two columns a character)
const cols = (t: string) => [...t].reduce((n, c) => n + (/[\u2e80-\uffff]/.test(c) ? 2 : 1), 0);
const pad = (t: string, n: number) => t + ' '.repeat(Math.max(0, n - cols(t)));

/** The first line of an error that says something (driver errors may open with an empty one). */
function describe(err: unknown): string {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return text.split('\n').find((l) => l.trim() && !/^\w*Error:\s*$/.test(l.trim())) ?? text;
}

interface Outcome {
  ok: boolean;
  ms: number;
  detail: string;
}

// ENGINES_STEPS=word,...: only the paths whose names hold one of the words (while working on one)
function chosenSteps(): Step[] {
  const words = (process.env.ENGINES_STEPS ?? '').split(',').filter(Boolean);
  return words.length ? steps.filter((s) => words.some((w) => s.name.includes(w))) : steps;
}

async function walk(name: EngineName): Promise<Map<string, Outcome>> {
  const results = new Map<string, Outcome>();
  const missing = missingFor(name);
  if (missing.length) {
    const detail = `not installed; install with: sudo apt-get install -y ${missing.join(' ')}`;
    for (const s of chosenSteps()) results.set(s.name, { ok: false, ms: 0, detail });
    return results;
  }
  let engine: Engine;
  try {
    engine = await startEngine(name);
  } catch (err) {
    const detail = `could not start: ${err instanceof Error ? err.message : String(err)}`;
    for (const s of chosenSteps()) results.set(s.name, { ok: false, ms: 0, detail });
    return results;
  }
  try {
    // a returning reader: no first-launch guide on any path
    await engine.goto(`${BASE}/`);
    await run(engine, `localStorage.setItem('launchFlag', 'true');`);
    for (const s of chosenSteps()) {
      const t0 = Date.now();
      const notes: string[] = [];
      try {
        await s.run(engine, notes);
        results.set(s.name, { ok: true, ms: Date.now() - t0, detail: notes.join('; ') });
      } catch (err) {
        const msg = describe(err);
        results.set(s.name, { ok: false, ms: Date.now() - t0, detail: [msg, ...notes].join('; ') });
        if (SHOTS) {
          const file = join(SHOTS, `${name}-${s.name.replace(/[^\w]+/g, '-')}.png`);
          await engine.screenshot(file).catch(() => undefined);
        }
      }
      console.log(`  ${name.padEnd(8)} ${results.get(s.name)!.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
    }
  } finally {
    await engine.close().catch(() => undefined);
  }
  return results;
}

async function main(): Promise<void> {
  if (!BASE) throw new Error('E2E_BASE_URL is not set: run the engine walk with `npm run test:engines`.');
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  const engines: EngineName[] = ['firefox', 'webkit'];
  const only = process.env.ENGINES?.split(',').filter(Boolean) as EngineName[] | undefined;
  const chosen = only?.length ? engines.filter((n) => only.includes(n)) : engines;
  const t0 = Date.now();
  // one engine after the other: each is a few processes of its own and the walk is short
  const all = new Map<EngineName, Map<string, Outcome>>();
  for (const name of chosen) all.set(name, await walk(name));

  const shown = chosenSteps();
  const width = Math.max(...shown.map((s) => cols(s.name)));
  console.log(`\n${'path'.padEnd(width)}  ${chosen.map((n) => n.padEnd(14)).join('')}`);
  let passed = 0;
  let failed = 0;
  const failures: string[] = [];
  for (const s of shown) {
    const cells = chosen.map((n) => {
      const r = all.get(n)!.get(s.name)!;
      if (r.ok) passed++;
      else {
        failed++;
        failures.push(`${n} / ${s.name}: ${r.detail}`);
      }
      return `${r.ok ? 'ok' : 'FAIL'} ${(r.ms / 1000).toFixed(1)}s`.padEnd(14);
    });
    console.log(`${pad(s.name, width)}  ${cells.join('')}`);
  }
  for (const n of chosen)
    for (const s of shown) {
      const r = all.get(n)!.get(s.name)!;
      if (r.ok && r.detail) console.log(`  note ${n} / ${s.name}: ${r.detail}`);
    }
  if (failures.length) console.log(`\n${failures.map((f) => `  ${f}`).join('\n')}`);
  console.log(`\n${passed} passed, ${failed} failed (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  process.exitCode = failed ? 1 : 0;
}

// a stopped walk still closes its engines (their clean-up runs on exit)
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
