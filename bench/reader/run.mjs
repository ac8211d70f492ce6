#!/usr/bin/env node
// Lighthouse's accessibility and best-practice audits on the news home of a returning reader, and
// Chromium's own verdict on whether the app can be installed (manifest, icons, offline worker in
// control). Prints the scores and every failed audit; never fails because of a score.
//
//   node bench/reader/run.mjs              (uses app/dist; builds it when missing)
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ROOT, RESULTS, chromiumPath } from '../home/common.mjs';
import { buildApp } from '../../scripts/start.mjs';
import { startServer } from '../../e2e/support/server.mjs';

/**
 * Chromium refuses to start its sandbox as root, so uid 0 adds `--no-sandbox`. Where
 * `process.getuid` does not exist (Windows), the optional call gives undefined and the sandbox
 * stays on.
 */
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const HOME = '/#/pages/index/index';

/**
 * Playwright and Lighthouse drive the same Chrome through one debugging port, so the flag and the
 * service worker that the first part leaves in the profile are still there for the audits.
 */
async function main() {
  // An existing build is used as it stands, even when the sources are newer. Build messages go to
  // stderr, apart from the report on stdout.
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) buildApp({ log: (m) => console.error(m) });
  const server = await startServer({ env: { APP_DIR: join(ROOT, 'app/dist') } });
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The default context shares the profile Lighthouse will use; a new context would keep its
    // storage to itself.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of this server must be open before the flag can
    // be set. A plain script file gives that origin without running the app, which then finds the
    // flag on its first load.
    await page.goto(`${server.url}/config.js`);
    await page.evaluate(() => localStorage.setItem('launchFlag', 'true'));
    // installability: the page, its manifest and its worker, as the browser judges them
    await page.goto(`${server.url}${HOME}`);
    // A worker may take control only some time after the page loads. If none does within 30 s this
    // throws and no report is written.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    await page.close();

    // Without `disableStorageReset` Lighthouse would clear the origin's storage first, and the
    // flag and worker with it.
    const { lhr } = await lighthouse(`${server.url}${HOME}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility', 'best-practices'],
      disableStorageReset: true,
    });
    // A null score marks an audit with no verdict, such as a manual or not applicable one: of
    // scores null, 1 and 0, only the 0 is listed.
    const failed = (category) =>
      lhr.categories[category].auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => ({ id: a.id, title: a.title, score: a.score }));
    const report = {
      date: new Date().toISOString(),
      url: HOME,
      accessibility: { score: lhr.categories.accessibility.score, failed: failed('accessibility') },
      bestPractices: { score: lhr.categories['best-practices'].score, failed: failed('best-practices') },
      installable: installabilityErrors.length === 0,
      installabilityErrors: installabilityErrors.map((e) => e.errorId),
      manifestErrors: manifest.errors ?? [],
    };
    console.log(`accessibility   ${report.accessibility.score?.toFixed(2)}`);
    for (const a of report.accessibility.failed) console.log(`  failed: ${a.id} (${a.title})`);
    console.log(`best practices  ${report.bestPractices.score?.toFixed(2)}`);
    for (const a of report.bestPractices.failed) console.log(`  failed: ${a.id} (${a.title})`);
    console.log(
      `installable     ${report.installable ? 'yes' : `no: ${report.installabilityErrors.join(', ')}`}`,
    );
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, 'reader-lighthouse.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    await chrome.kill();
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
