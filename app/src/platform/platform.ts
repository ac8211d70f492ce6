import type { App, Plugin } from 'vue';
import type { PlatformOptions } from './types';
import { setOptions } from './routeTable';
import { startStack } from './stack';
import LoadFailedPage from './LoadFailedPage.vue';

/** Sets up the platform; the first route is the entry screen. Install it with `app.use(...)`. */
export function createPlatform(opts: PlatformOptions): Plugin {
  setOptions(opts);
  return {
    install(app: App) {
      void app;
      startStack(opts.useHash !== false, {
        // ships with the stack: it shows when nothing more can be fetched
        loadFailed: LoadFailedPage,
        // a route without a screen file is not open yet: rarely needed, so fetched on demand
        unavailable: () => import('./UnavailablePage.vue'),
      });
    },
  };
}
