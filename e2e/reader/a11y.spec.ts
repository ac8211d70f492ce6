import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect, seedStorage, signInByApi } from '../fixtures';
import { ROUTES, address, queryOf, readSeed, type Seed } from '../support/routeSeed';

const require = createRequire(import.meta.url);
const AXE: string = (require('axe-core') as { source: string }).source;

// the checker is put into the page as a script of its own
test.use({ bypassCSP: true });

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Serious and critical findings of the checker on what is on screen now. `allColours`: the colours
 * kept below 4.5:1 in the ordinary display count too (the reader asked for more contrast).
 */
async function serious(page: Page, allColours = false): Promise<Violation[]> {
  await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const res = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return res.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        failureSummary: n.failureSummary,
      })),
    }));
  });
  return (
    found
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      // colours fixed for the app as they stand: the follow tag's blue and greys on light blue,
      // and the rank badges of the hot and influence boards
      .map((v) =>
        v.id !== 'color-contrast' || allColours
          ? v
          : { ...v, nodes: v.nodes.filter((n) => !FIXED_COLOURS.test(n.target.join(' '))) },
      )
      .filter((v) => v.nodes.length > 0)
  );
}

const FIXED_COLOURS = /\.follow-tag\b|\.rank-badge\b/;

let seed: Seed | undefined;
let token = '';

const MODES = [
  { name: '', contrast: 'no-preference' },
  // the system asks for more contrast: every colour reads at 4.5:1 or more
  { name: ' (more contrast)', contrast: 'more' },
] as const;

test.describe('accessibility of every screen', () => {
  for (const route of ROUTES)
    for (const mode of MODES)
      test(`${route}${mode.name}`, async ({ page, origin }) => {
        await page.emulateMedia({ contrast: mode.contrast });
        seed ??= await readSeed(origin);
        token ||= await signInByApi(origin);
        await seedStorage(page, { launchFlag: true, token });
        await page.goto(address(route, queryOf(route, seed)));
        const shown = route === 'pages/common/splash' ? 'pages/index/index' : route;
        await expect(page.locator(`.qv-page[data-route="${shown}"]`)).toBeVisible();
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        const found = await serious(page, mode.contrast === 'more');
        const report = found
          .map(
            (v) =>
              `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `   ${n.target.join(' ')} ${n.html}`).join('\n')}`,
          )
          .join('\n');
        expect(found.length, report).toBe(0);
      });
});
