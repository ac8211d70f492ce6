// The app's page (index.html) as the server sends it: the build's file with the replies of the news
// home's first requests put inside, and, when the build carries the home's renderer (ssr/), the home's
// first screen drawn from those same replies. The app takes the replies instead of asking again and
// removes the drawing once its own home is on screen, so a reader sees the front page at once.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { origin } from './envelope.ts';

/** The requests a signed-out reader's launch makes first, by what the page calls them. */
export const PUSHED_REQUESTS = {
  advert: ['/v1/index/banner', { page: 'recommend' }],
  columns: ['/v1/columns', { type: 'all' }],
  recommented: ['/v1/content/index/headlines', { module: 'recommented', pagination: 0 }],
  banner: ['/v1/content/index/headlines', { module: 'banner', pagination: 0 }],
  menus: ['/v1/index/service', {}],
  feed: ['/v1/content/index/headlines', { page: 1, pagesize: 20, module: 'common', pagination: 1 }],
} as const satisfies Record<string, readonly [string, Record<string, string | number>]>;

type PushedName = keyof typeof PUSHED_REQUESTS;

/** How long one set of replies (and its drawing) is sent to every reader, in ms. */
const FRESH_MS = 5000;
/** Pages kept, one per address the server was reached at (replies carry absolute media links). */
const MAX_ORIGINS = 8;
/** The request headers that decide the address replies link to. */
const ADDRESS_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto'] as const;
const API_PREFIX = '/api';

/**
 * A request's key, as the app computes it: the path below the API base, then the query pairs sorted
 * by name, each percent-encoded.
 */
export function pushedKey(pathName: string, params: Record<string, string | number>): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&');
  return query ? `${pathName}?${query}` : pathName;
}

/** Text for inside a <script> element: nothing in it can end the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

type Renderer = (replies: Partial<Record<PushedName, unknown>>) => Promise<string>;

interface Built {
  template: string;
  templateAt: number;
  html: string;
  at: number;
  /** the front settings' generation it was made under: an operator's change makes it again */
  front: number;
}

export interface AppDocument {
  /** The page as it goes out now to this request's address. */
  html(request: FastifyRequest): Promise<string>;
}

/**
 * The page of the app built into `appDir`. The template and the renderer are read again when the
 * build changes; the replies and the drawing are made at most once per `FRESH_MS`.
 */
export function appDocument(app: FastifyInstance, appDir: string): AppDocument {
  const indexFile = path.join(appDir, 'index.html');
  const rendererFile = path.join(appDir, 'ssr', 'homeSnapshot.js');
  const pages = new Map<string, { built: Built | null; pending: Promise<Built> | null }>();
  let renderer: { at: number; render: Renderer | null } | null = null;

  async function loadRenderer(): Promise<Renderer | null> {
    const at = await stat(rendererFile).then(
      (s) => s.mtimeMs,
      () => -1,
    );
    if (renderer && renderer.at === at) return renderer.render;
    let render: Renderer | null = null;
    if (at >= 0) {
      try {
        const mod = (await import(`${pathToFileURL(rendererFile).href}?v=${at}`)) as {
          renderHomeSnapshot?: Renderer;
        };
        render = typeof mod.renderHomeSnapshot === 'function' ? mod.renderHomeSnapshot : null;
      } catch (err) {
        app.log.warn({ err }, 'the home renderer of the build could not be loaded');
      }
    }
    renderer = { at, render };
    return render;
  }

  async function replies(
    headers: Record<string, string>,
  ): Promise<Partial<Record<PushedName, { key: string; body: unknown }>>> {
    const out: Partial<Record<PushedName, { key: string; body: unknown }>> = {};
    await Promise.all(
      (Object.keys(PUSHED_REQUESTS) as PushedName[]).map(async (name) => {
        const [pathName, params] = PUSHED_REQUESTS[name];
        const key = pushedKey(pathName, params);
        try {
          const res = await app.inject({ method: 'GET', url: `${API_PREFIX}${key}`, headers });
          const body = res.json() as { code?: unknown };
          // only a plain answer is worth sending: anything else the app asks for itself
          if (res.statusCode === 200 && body?.code === 200) out[name] = { key, body };
        } catch (err) {
          app.log.warn({ err, key }, 'a reply for the page could not be made');
        }
      }),
    );
    return out;
  }

  async function build(
    template: string,
    templateAt: number,
    headers: Record<string, string>,
  ): Promise<Built> {
    const front = app.siteSettings.generation;
    const got = await replies(headers);
    const map: Record<string, unknown> = {};
    for (const r of Object.values(got)) if (r) map[r.key] = r.body;
    let drawing = '';
    // a launch advert or the first-launch guide comes first: nothing is drawn for those readers
    const advert = (got.advert?.body as { data?: unknown } | undefined)?.data;
    const render = Array.isArray(advert) && advert.length === 0 ? await loadRenderer() : null;
    if (render) {
      const data = (name: PushedName) => (got[name]?.body as { data?: unknown } | undefined)?.data;
      try {
        drawing = await render({
          columns: data('columns'),
          recommented: data('recommented'),
          banner: data('banner'),
          menus: data('menus'),
          feed: data('feed'),
        });
      } catch (err) {
        app.log.warn({ err }, 'the home could not be drawn for the page');
      }
    }
    const pushed = `<script type="application/json" id="qvPushed">${scriptJson({ api: API_PREFIX, replies: map })}</script>`;
    // test ids belong to the app's own screens; the drawing is a picture of them
    const home = drawing
      ? `<div id="launchHome" class="q-snap" hidden aria-hidden="true" inert>${drawing.replace(/ data-testid="[^"]*"/g, '')}</div>`
      : '';
    const html = template.replace('<!--qv:pushed-->', () => pushed).replace('<!--qv:home-->', () => home);
    return { template, templateAt, html, at: Date.now(), front };
  }

  return {
    async html(request) {
      const templateAt = (await stat(indexFile)).mtimeMs;
      const key = origin(request);
      let page = pages.get(key);
      if (!page) {
        if (pages.size >= MAX_ORIGINS) pages.delete(pages.keys().next().value as string);
        page = { built: null, pending: null };
        pages.set(key, page);
      }
      const { built } = page;
      if (
        built &&
        built.templateAt === templateAt &&
        built.front === app.siteSettings.generation &&
        Date.now() - built.at < FRESH_MS
      )
        return built.html;
      let pending = page.pending;
      if (!pending) {
        const headers: Record<string, string> = {};
        for (const name of ADDRESS_HEADERS) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        const current = page;
        pending = (async () => {
          const template =
            built && built.templateAt === templateAt ? built.template : await readFile(indexFile, 'utf8');
          return build(template, templateAt, headers);
        })().finally(() => {
          current.pending = null;
        });
        current.pending = pending;
      }
      const made = await pending;
      page.built = made;
      return made.html;
    },
  };
}
