import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ES module without type declarations
import { findChromium } from './scripts/chromium.mjs';
import { PHONE } from './e2e/support/phone';

// Run through `npm run test:e2e` (scripts/e2e.mjs), which builds the app, starts a freshly seeded server
// and passes its address in E2E_BASE_URL.
const baseURL = process.env.E2E_BASE_URL;
if (!baseURL) throw new Error('E2E_BASE_URL is not set: run the end-to-end tests with `npm run test:e2e`.');

export default defineConfig({
  testDir: './e2e',
  outputDir: process.env.E2E_OUTPUT_DIR || './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 8_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined },
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // the phone app (everything but the console's own specs)
    { name: 'phone', testIgnore: /[\\/]e2e[\\/]console[\\/]/ },
    // the newsroom console: a desktop window (its specs open phone pages of their own, see e2e/console/helpers.ts)
    {
      name: 'console',
      testMatch: /[\\/]e2e[\\/]console[\\/].*\.spec\.ts$/,
      use: {
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      },
    },
  ],
});
