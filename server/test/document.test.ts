/*
 * Exercises the HTML page the server builds from an index.html template: the API replies embedded
 * in it as JSON, the home drawing placed ahead of the app element, and the escaping that lets JSON
 * sit inside a script element. Each page test starts from serve, which writes a throwaway client
 * build, builds the app on it and seeds the database. The page helper then requests the HTML, and
 * pushedOf reads the embedded replies back out. Cleanup removes the folders and the global switch
 * that makes the renderer throw, so one test cannot change the next.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDatabase } from '../src/seed/index.ts';
import { PUSHED_REQUESTS, pushedKey, scriptJson } from '../src/document.ts';
import { build } from './helper.ts';

/**
 * The two qv: comments mark where the drawing and the replies are inserted. The drawing test
 * matches launch, drawing and app elements with nothing between them, so whitespace added here
 * would break its pattern.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Qorvane</title></head><body><div id="launch"></div>' +
  '<!--qv:home--><div id="app"></div><!--qv:pushed--></body></html>';

// a stand-in for the build's renderer: shows what it was given, with a test id the page must drop
const RENDERER = `export async function renderHomeSnapshot(r) {
  if (globalThis.__failDrawing) throw new Error('drawing failed');
  const feed = r.feed?.list ?? [];
  return '<p data-testid="card">' + feed.length + ' cards, ' + (r.banner?.list?.length ?? 0) +
    ' slides, first cover ' + (feed[0]?.thumb?.[0] ?? feed[0]?.cover ?? '') + '</p>';
}`;

const dirs: string[] = [];
afterEach(() => {
  // The renderer is a separate module that cannot see this file's variables, so the switch sits on
  // globalThis; left set, it would fail the drawings of later tests.
  delete (globalThis as { __failDrawing?: boolean }).__failDrawing;
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

async function serve({ renderer = true, advert = false } = {}) {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-page-'));
  dirs.push(appDir);
  writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  if (renderer) {
    // The server finds the renderer by this path inside the client build; skipping it gives a
    // build that can only send replies.
    mkdirSync(path.join(appDir, 'ssr'));
    writeFileSync(path.join(appDir, 'ssr', 'homeSnapshot.js'), RENDERER);
  }
  const t = await build({ appDir });
  await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
  // Seeding creates launch adverts for this page value, and an advert suppresses the drawing. They
  // go unless a test asks for them.
  if (!advert) await t.db.deleteFrom('splash_pictures').where('page', '=', 'recommend').execute();
  return { ...t, appDir };
}

/**
 * The host matters because media links inside the replies are built from it.
 */
const page = async (app: Awaited<ReturnType<typeof serve>>['app'], host = 'news.example', url = '/') => {
  const res = await app.inject({ method: 'GET', url, headers: { host } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  return res.body;
};

function pushedOf(html: string): { api: string; replies: Record<string, unknown> } {
  // The lazy match ends at the first closing script tag. That is the real end only because
  // scriptJson lets no "<" through from the data.
  const m = /<script type="application\/json" id="qvPushed">(.*?)<\/script>/s.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]);
}

describe('the app page', () => {
  it('carries the replies of the first requests, keyed as the app asks them and linking to the address asked', async () => {
    const { app } = await serve();
    const html = await page(app);
    const pushed = pushedOf(html);
    expect(pushed.api).toBe('/api');
    expect(Object.keys(pushed.replies).sort()).toEqual(
      Object.values(PUSHED_REQUESTS)
        .map(([p, q]) => pushedKey(p, q))
        .sort(),
    );
    // each is exactly what the API answers a signed-out reader at that address
    for (const [p, q] of Object.values(PUSHED_REQUESTS)) {
      const key = pushedKey(p, q);
      // A key is path plus query, so prefixing /api gives the full address. No token is sent, and
      // the host equals the one page used, otherwise the media links would differ.
      const direct = await app.inject({
        method: 'GET',
        url: `/api${key}`,
        headers: { host: 'news.example' },
      });
      expect(pushed.replies[key]).toEqual(direct.json());
    }
    const feedKey = pushedKey(...PUSHED_REQUESTS.feed);
    // Keys are compared as plain strings, so a changed parameter order would count as another
    // request.
    expect(feedKey).toBe('/v1/content/index/headlines?module=common&page=1&pagesize=20&pagination=1');
    expect(JSON.stringify(pushed.replies[feedKey])).toContain('http://news.example/media/');
    // another address gets its own page
    expect(await page(app, 'other.example')).toContain('http://other.example/media/');
    // Asked after other.example, so a page kept for that host and handed to this one would show
    // here.
    expect((await page(app, 'news.example', '/index.html')).includes('other.example')).toBe(false);
  });

  it('draws the home for readers without a launch advert, without the test ids of the real screens', async () => {
    const { app } = await serve();
    const html = await page(app);
    // The 20 cards follow from pagesize=20 in the feed key, and the renderer's p element has lost
    // its data-testid attribute.
    expect(html).toMatch(
      /<div id="launch"><\/div><div id="launchHome" class="q-snap" hidden aria-hidden="true" inert><p>20 cards, \d+ slides, first cover http:\/\/news\.example\/media\/[^<]+<\/p><\/div><div id="app">/,
    );
    expect(html).not.toContain('data-testid');
    // the same page for the SPA's other addresses
    expect(await page(app, 'news.example', '/pages/index/index')).toContain('id="launchHome"');
  });

  it.each([
    ['a launch advert comes first', { advert: true }],
    ['the build has no renderer', { renderer: false }],
  ])('draws nothing when %s, and still sends the replies', async (_, opts) => {
    const { app } = await serve(opts);
    const html = await page(app);
    expect(html).not.toContain('launchHome');
    expect(html).not.toContain('<!--qv:');
    expect(Object.keys(pushedOf(html).replies)).toContain(pushedKey(...PUSHED_REQUESTS.feed));
  });

  it('serves the page without a drawing when the renderer fails', async () => {
    const { app } = await serve();
    // The renderer reads the switch on each call, not on import, so setting it after the app is
    // built still takes effect.
    (globalThis as { __failDrawing?: boolean }).__failDrawing = true;
    const html = await page(app);
    expect(html).not.toContain('launchHome');
    expect(pushedOf(html).replies).not.toEqual({});
  });

  it('never serves the renderer, and takes a rebuilt page at once', async () => {
    const { app, appDir } = await serve();
    const ssr = await app.inject({ method: 'GET', url: '/ssr/homeSnapshot.js' });
    // Only the body is checked, so a refusal and the ordinary app page would both pass.
    expect(ssr.body).not.toContain('renderHomeSnapshot');
    // Loads the old page first; without this request the last check could not tell a refreshed
    // page from a first read.
    await page(app);
    const file = path.join(appDir, 'index.html');
    writeFileSync(file, TEMPLATE.replace('<title>Qorvane</title>', '<title>Rebuilt</title>'));
    // Puts the modification time 5 seconds ahead, so the rewrite looks newer even if both writes
    // fall within one clock tick.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await page(app)).toContain('<title>Rebuilt</title>');
  });
});

describe('scriptJson', () => {
  it('keeps text that could end the element or open a comment out of the markup', () => {
    const text = scriptJson({ title: '</script><!-- \u2028 >' });
    expect(text).not.toMatch(/<|>|\u2028/);
    // Parsing gives back the original title, so the escapes change the spelling in the markup but
    // not the value.
    expect(JSON.parse(text)).toEqual({ title: '</script><!-- \u2028 >' });
  });
});
