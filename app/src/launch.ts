import { closeHomeSnapshot, debugLog, events, lockOrientation } from '@/platform';
import { useCommonStore } from '@/store/modules/common';

/** The page's picture of the news home never stays longer than this after the start, in ms. */
const HOME_SNAPSHOT_MAX_MS = 4000;

/** Finds the version check, which ships as its own module. */
const updateModules = import.meta.glob<{ checkUpdate?: () => unknown }>('./utils/update/index.ts');

function startVersionCheck() {
  const load = updateModules['./utils/update/index.ts'];
  if (!load) return;
  load()
    .then((mod) => mod.checkUpdate?.())
    .catch((err) => debugLog('[launch] version check failed', err));
}

/**
 * The application's start event: initialisation (not awaited; its first steps run at once),
 * the portrait lock, the version check and the listener of the "share" event, in this order.
 */
export function launch(): Promise<void> {
  const common = useCommonStore();
  setTimeout(closeHomeSnapshot, HOME_SNAPSHOT_MAX_MS);
  const init = common.INIT().catch((err) => debugLog('[launch] initialisation failed', err));
  void lockOrientation('portrait-primary');
  startVersionCheck();
  events.on('share', (...args: unknown[]) => {
    // no argument opens or closes the sheet; false (a back press) closes it
    common.commit.TOGGLE_SHOW_SHARE(args.length > 0 && args[0] === false ? false : undefined);
  });
  return init;
}
