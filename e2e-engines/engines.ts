// The two engines besides Chromium that readers' phones use, driven the way their own drivers allow:
// Firefox ESR over WebDriver BiDi (puppeteer-core) and WebKitGTK through WebKitWebDriver
// (selenium-webdriver) on an X display of its own. Both get a phone's window (390x844) and user agent.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser as PBrowser, type Page as PPage } from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';

export const PHONE = { width: 390, height: 844 };
export const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

export type EngineName = 'firefox' | 'webkit';

/** What a walk step may do with a browser; elements are named by a CSS selector. */
export interface Engine {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  /** Runs `body` (a function body: `arguments[0]` is `arg`) in the page and returns its JSON result. */
  run<T>(body: string, arg?: unknown): Promise<T>;
  /** A real click (the driver's own input) on the element. */
  click(selector: string): Promise<void>;
  /** A real click at a point of the window, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** A pressed mouse moved from one point to another (a swipe where touch input is not offered). */
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  /** A mouse wheel turned over a point of the window (positive `dy` scrolls down). */
  wheel(x: number, y: number, dy: number): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  /** The browser's back (its own button where the driver offers it). */
  back(): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']
  .map((d) => join(d, 'webkit2gtk-4.1/MiniBrowser'))
  .find(executable);
const XVFB = '/usr/bin/Xvfb';

/** The Debian packages that are missing for each engine (empty when it can run). */
export function missingFor(name: EngineName): string[] {
  if (name === 'firefox') return executable(FIREFOX) ? [] : ['firefox-esr'];
  const missing: string[] = [];
  if (!executable(WEBKIT_DRIVER) || !MINIBROWSER) missing.push('webkit2gtk-driver');
  if (!process.env.DISPLAY && !executable(XVFB)) missing.push('xvfb');
  return missing;
}

// ---- Firefox ------------------------------------------------------------------------------

class FirefoxEngine implements Engine {
  readonly name = 'firefox' as const;
  constructor(
    private readonly browser: PBrowser,
    private readonly page: PPage,
  ) {}

  static async start(): Promise<FirefoxEngine> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: {
        'general.useragent.override': PHONE_AGENT,
        'intl.accept_languages': 'zh-CN',
      },
    });
    const page = await browser.newPage();
    await page.setViewport({ ...PHONE, deviceScaleFactor: 1 });
    page.setDefaultTimeout(30_000);
    return new FirefoxEngine(browser, page);
  }

  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load' });
  }
  async run<T>(body: string, arg?: unknown): Promise<T> {
    // the page runs the step's own code (a function body, as the WebDriver side takes it)
    const fn = new Function(body) as (a: unknown) => T;
    return (await this.page.evaluate(fn, arg)) as T;
  }
  async click(selector: string) {
    const el = await this.page.$(selector);
    if (!el) throw new Error(`no element ${selector}`);
    await el.click();
  }
  async clickAt(x: number, y: number) {
    await this.page.mouse.click(x, y);
  }
  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const m = this.page.mouse;
    await m.move(from.x, from.y);
    await m.down();
    await m.move(to.x, to.y, { steps: 8 });
    await m.up();
  }
  async wheel(x: number, y: number, dy: number) {
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel({ deltaY: dy });
  }
  async type(selector: string, text: string) {
    const el = await this.page.$(selector);
    if (!el) throw new Error(`no element ${selector}`);
    await el.click();
    await el.type(text);
  }
  // puppeteer's goBack waits for a navigation that a same-document step never makes
  async back() {
    await this.page.evaluate(() => history.back());
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  async close() {
    await this.browser.close();
  }
}

// ---- WebKitGTK ----------------------------------------------------------------------------

function killGroup(p: ChildProcess): void {
  if (p.pid === undefined || p.exitCode !== null || p.signalCode !== null) return;
  try {
    process.kill(-p.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

/** An X server of the phone's width, for the engine's window (the display number it chose). */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number once it accepts clients
    const proc = spawn(
      XVFB,
      // room below for the browser's own bar
      ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height + 100}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
    );
    let out = '';
    let err = '';
    proc.stderr?.on('data', (c: Buffer) => (err += c.toString()));
    proc.stdio[3]?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, proc });
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${err.slice(-500)}`)));
  });
}

async function waitForDriver(url: string, proc: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited (${proc.exitCode}): ${log()}`);
    try {
      const res = await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${url}: ${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

class WebKitEngine implements Engine {
  readonly name = 'webkit' as const;
  constructor(
    private readonly driver: WebDriver,
    private readonly stopAll: () => Promise<void>,
  ) {}

  static async start(): Promise<WebKitEngine> {
    const own: ChildProcess[] = [];
    const profile = mkdtempSync(join(tmpdir(), 'qorvane-webkit-'));
    const stopProcs = () => {
      // each in a process group of its own: the driver's browser and web processes end with it
      for (const p of own.reverse()) killGroup(p);
      own.length = 0;
      rmSync(profile, { recursive: true, force: true });
      process.off('exit', stopProcs);
    };
    // a walk that ends early (an error, a signal turned into an exit) leaves nothing running
    process.on('exit', stopProcs);
    try {
      // an X display of its own, where the window is sized to the phone below
      const x = await startXvfb();
      own.push(x.proc);
      // the browser's own bar as small as GTK lets it be, so the page gets the phone's width
      mkdirSync(join(profile, 'gtk-3.0'), { recursive: true });
      writeFileSync(
        join(profile, 'gtk-3.0/gtk.css'),
        '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n',
      );
      const port = await freePort();
      let log = '';
      const drv = spawn(WEBKIT_DRIVER, [`--port=${port}`], {
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: {
          ...process.env,
          DISPLAY: x.display,
          XDG_CACHE_HOME: profile,
          XDG_DATA_HOME: profile,
          XDG_CONFIG_HOME: profile,
        },
      });
      own.push(drv);
      drv.stdout?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
      drv.stderr?.on('data', (c: Buffer) => (log = (log + c.toString()).slice(-4000)));
      const url = `http://127.0.0.1:${port}`;
      await waitForDriver(url, drv, () => log);
      const driver = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: MINIBROWSER,
            // like a phone's browser: video may start by itself only without sound
            args: ['--automation', `--user-agent=${PHONE_AGENT}`, '--autoplay-policy=allow-without-sound'],
          },
        })
        .build();
      await driver.manage().setTimeouts({ script: 30_000, pageLoad: 60_000 });
      // the page area (not the window with its bar) is the phone's screen
      const win = driver.manage().window();
      await win.setRect({ x: 0, y: 0, ...PHONE });
      const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
      await win.setRect({
        x: 0,
        y: 0,
        width: PHONE.width + (PHONE.width - inner[0]),
        height: PHONE.height + (PHONE.height - inner[1]),
      });
      return new WebKitEngine(driver, async () => stopProcs());
    } catch (err) {
      stopProcs();
      throw err;
    }
  }

  async goto(url: string) {
    await this.driver.get(url);
  }
  async run<T>(body: string, arg?: unknown): Promise<T> {
    return (await this.driver.executeScript(body, arg)) as T;
  }
  async click(selector: string) {
    await this.driver.findElement(By.css(selector)).click();
  }
  async clickAt(x: number, y: number) {
    await this.driver
      .actions()
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .click()
      .perform();
  }
  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    const a = this.driver
      .actions()
      .move({ x: Math.round(from.x), y: Math.round(from.y), origin: Origin.VIEWPORT });
    a.press();
    for (let i = 1; i <= 8; i++) {
      const x = from.x + ((to.x - from.x) * i) / 8;
      const y = from.y + ((to.y - from.y) * i) / 8;
      a.move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT, duration: 16 });
    }
    await a.release().perform();
  }
  async wheel(x: number, y: number, dy: number) {
    // selenium's wheel input, which its type declarations do not list yet
    const actions = this.driver.actions() as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: Origin): { perform(): Promise<void> };
    };
    await actions.scroll(Math.round(x), Math.round(y), 0, Math.round(dy), Origin.VIEWPORT).perform();
  }
  async type(selector: string, text: string) {
    const el = await this.driver.findElement(By.css(selector));
    await el.click();
    await el.sendKeys(text);
  }
  // the driver's Back is the browser's own back button (it skips what the button skips)
  async back() {
    await this.driver.navigate().back();
  }
  async screenshot(path: string) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }
  async close() {
    try {
      await this.driver.quit();
    } finally {
      await this.stopAll();
    }
  }
}

export function startEngine(name: EngineName): Promise<Engine> {
  return name === 'firefox' ? FirefoxEngine.start() : WebKitEngine.start();
}
