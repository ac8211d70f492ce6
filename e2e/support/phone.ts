// The phone every phone test runs as: the config's default and the phone pages the console's specs
// open beside their desktop window.
import type { BrowserContextOptions } from '@playwright/test';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // the app reads "Android 14" from this agent as its system
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  // the app's offline worker answers its requests before a test's routes could; the tests that
  // are about it allow it (e2e/reader)
  serviceWorkers: 'block',
} satisfies BrowserContextOptions;
