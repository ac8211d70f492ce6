import { createApp } from 'vue';
import { createPlatform, debugLog, registerOfflineWorker } from '@/platform';
import App from './App.vue';
import WebScreen from './pages/common/web.vue';
import { loadSettings } from '@/config/settings';
import { APP_NAME, routes, tabBar } from '@/config/routes';
import { pinia } from '@/store/pinia';
import { installClientHooks, installSignedInCheck } from '@/store/clientHooks';
import { launch } from './launch';
import { whenSettled } from '@/utils/settled';

// settings first: nothing may talk to the server before the deployment's addresses are known
loadSettings();
// the reader's text size, colours and data saving: kept off the launch path, they are in place
// while the splash screen shows (which keeps its own size and colours)
void import('@/composables/readerSettings')
  .then((m) => m.startReaderSettings())
  .catch((err: unknown) => debugLog('[main] reader settings not applied', err));

// the parts of a screen (pages/<group>/parts/) are its own code, not screens: they go with it
const pages = import.meta.glob(['./pages/**/*.vue', '!./pages/**/parts/**']);
// the web screen ships with the launch code: the emergency page must show even when nothing more
// can be fetched
const launchPages: Record<string, () => Promise<unknown>> = {
  'pages/common/web': () => Promise.resolve(WebScreen),
};

const app = createApp(App);
app.use(pinia);
// before the first request: the client reads headers, counts outcomes and signs out through these
installClientHooks();
// and navigation's sign-in guard and the news module read the sign-in through this
installSignedInCheck();

// The launch sequence and the first screen start after the code above has run, each in a task of its
// own: running the app's code, the launch's first steps (the stores read what they kept) and the
// first screen are three tasks, none of which holds the page for long.
setTimeout(() => {
  void launch();
  setTimeout(mount, 0);
}, 0);

function mount() {
  app.use(
    createPlatform({
      routes,
      tabBar,
      // a route without a screen file opens the platform's "unavailable" page
      resolvePage: (path) => {
        const route = path.replace(/^\//, '');
        return launchPages[route] ?? pages[`./${route}.vue`];
      },
      defaultTitle: APP_NAME,
    }),
  );
  app.mount('#app');
  // focus into sheets and dialogs and back out, for keyboards and screen readers
  void import('@/platform/sheetFocus')
    .then((m) => m.followSheetFocus())
    .catch((err: unknown) => debugLog('[main] sheet focus not followed', err));
  // after the launch, once the first screen has what it fetches: the worker's first install fetches
  // the whole app
  whenSettled(registerOfflineWorker);
}
