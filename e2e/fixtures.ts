import { test as base, expect, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without type declarations
import { startServer as launchServer } from './support/server.mjs';

/** A content server started for one test, stopped when the test ends. */
export interface TestServer {
  url: string;
  dataDir: string;
  log: () => string;
  stop: () => Promise<void>;
}

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Form-encoded call of the content API, as the app makes it. */
export async function callApi<T = unknown>(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const url = `${origin}/api${path}${method === 'GET' && body ? `?${body}` : ''}`;
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token, app: 'qorvanehub' },
    body: method === 'POST' ? body : undefined,
  });
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
}

let mobileCounter = 0;
/** A mobile number that no other test of this run uses (the first digits are those of a valid number). */
export function uniqueMobile(): string {
  mobileCounter += 1;
  const n = (process.pid % 10000) * 10000 + ((Date.now() / 1000) % 100) * 100 + mobileCounter;
  return `139${String(Math.floor(n) % 1e8).padStart(8, '0')}`;
}

/** Signs a reader in through the API with the development SMS route; resolves with the login token. */
export async function signInByApi(origin: string, mobile = uniqueMobile()): Promise<string> {
  const sent = await callApi(origin, 'POST', '/v1/common/code', { mobile, scene: 'login' });
  if (sent.code !== 200) throw new Error(`send_sms refused: ${sent.msg}`);
  const res = await fetch(`${origin}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
  const text = await res.text();
  let code: string | undefined;
  try {
    const reply = JSON.parse(text) as Envelope<{ code?: unknown }>;
    if (reply.data && /^\d{6}$/.test(String(reply.data.code))) code = String(reply.data.code);
  } catch {
    // not JSON: the code is read from the text below
  }
  code ??= /\b(\d{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`No SMS code for ${mobile}: HTTP ${res.status} ${text.slice(0, 200)}`);
  const login = await callApi<{ token?: string }>(origin, 'POST', '/v1/user/login/mobile', {
    mobile,
    code,
    accept: 1,
  });
  if (login.code !== 200 || !login.data?.token) throw new Error(`sms_login refused: ${login.msg}`);
  return login.data.token;
}

/** Storage the app reads at launch (JSON values, as the platform writes them), set before any script runs. */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  const mark = `__qorvane_seeded_${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ mark, entries }: { mark: string; entries: [string, string][] }) => {
      // the app's own document only: a framed outside page has no storage of the app's
      if (window.top !== window) return;
      // only on the first load of this page, so a reload keeps what the app itself wrote meanwhile
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    { mark, entries: Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]) },
  );
}

/** Makes the app choose its test adapters (share, sign-in, downloader, installer) before it starts. */
export async function useTestAdapters(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __QORVANE_TEST_ADAPTERS__: boolean }).__QORVANE_TEST_ADAPTERS__ = true;
  });
}

export interface TestAdapterLog {
  shares: unknown[];
  logins: string[];
  downloads: { url: string; dir: string }[];
  installs: { path: string; kind: string }[];
}

/** What the app's test adapters received so far (empty lists before the first use). */
export async function testAdapterLog(page: Page): Promise<TestAdapterLog> {
  const log = await page.evaluate(
    () => (window as unknown as { __qorvaneTest?: Partial<TestAdapterLog> }).__qorvaneTest ?? {},
  );
  return { shares: [], logins: [], downloads: [], installs: [], ...log };
}

/**
 * Takes out of the app's page the replies the server sends with it, so the app asks for everything
 * itself (and a test can answer those requests its own way).
 */
export async function withoutRepliesInPage(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(
        /<script type="application\/json" id="qvPushed">.*?<\/script>/s,
        '',
      );
      await route.fulfill({ response: res, body });
    },
  );
}

/** Opens the app as a returning reader: the guide has been seen, so the splash shows the advert. */
export async function openAsReturningReader(page: Page, path = '/'): Promise<void> {
  await seedStorage(page, { launchFlag: true });
  await page.goto(path);
}

interface Fixtures {
  /** Address of the run's shared, freshly seeded server. */
  origin: string;
  /** Starts an extra server for this test, e.g. with `{ EMERGENCY_FLAG: 'open' }`; stopped after the test. */
  startServer: (env?: Record<string, string>) => Promise<TestServer>;
  /** Signs a new reader in through the API and stores the token in the page before the app starts. */
  signIn: (mobile?: string) => Promise<string>;
}

export const test = base.extend<Fixtures>({
  origin: async ({ baseURL }, use) => {
    if (!baseURL) throw new Error('baseURL is not set');
    await use(baseURL.replace(/\/+$/, ''));
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  startServer: async ({}, use) => {
    const started: TestServer[] = [];
    await use(async (env = {}) => {
      const server = (await launchServer({ env })) as TestServer;
      started.push(server);
      return server;
    });
    await Promise.all(started.map((s) => s.stop()));
  },
  signIn: async ({ page, origin }, use) => {
    await use(async (mobile) => {
      const token = await signInByApi(origin, mobile);
      await seedStorage(page, { token });
      return token;
    });
  },
});

export { expect };
