// both numbers come from the package manifest of the build, never from code
import { version as packageVersion, versionCode as packageVersionCode } from '../../package.json';

/** The installed package's version, e.g. { version: '1.0.21', versionCode: 21 }. */
export async function getAppVersion(): Promise<{ version: string; versionCode: number }> {
  return { version: packageVersion, versionCode: packageVersionCode };
}

const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript|blob|file):/i;

/** Opens an outside link (a browser tab on the web). Script and data URLs are refused. */
export function openURL(url: string): boolean {
  if (!url || UNSAFE_SCHEME.test(url)) {
    debugLog('openURL refused', url);
    return false;
  }
  const win = window.open(url, '_blank', 'noopener,noreferrer');
  if (!win && /^https?:/i.test(url)) window.location.assign(url);
  return true;
}

/** Restarts the application (reloads it from its first screen). */
export function restart(): void {
  window.location.hash = '';
  window.location.reload();
}

/** Locks the orientation where the browser allows it (mostly only in full screen); never fails. */
export async function lockOrientation(
  orientation: 'portrait-primary' | 'portrait' = 'portrait-primary',
): Promise<boolean> {
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!o || typeof o.lock !== 'function') return false;
  try {
    await o.lock(orientation);
    return true;
  } catch {
    return false;
  }
}

/** Whether another application is installed; a web page cannot know, so always false. */
export function isAppInstalled(id: { pname?: string; action?: string } | string): boolean {
  void id;
  return false;
}

/** Leaves the application: back out of its history, or close the window when it was opened by script. */
export function quit(): void {
  window.close();
  if (!window.closed && history.length > 1) history.go(-history.length + 1);
}

/** Takes down the launch image of the page (the element with id "launch"), if there is one. */
export function closeLaunchImage({ homeNext = false }: { homeNext?: boolean } = {}): void {
  document.getElementById('launch')?.remove();
  // the first screen the page brought stays while the home it pictures takes its place
  if (!homeNext) closeHomeSnapshot();
}

/** Removes the news home's first screen that came with the page (the home calls it once drawn). */
export function closeHomeSnapshot(): void {
  document.getElementById('launchHome')?.remove();
}

/** Where debugLog was called from, as "file:line", read from the stack trace. */
function callerLocation(): string {
  const lines = (new Error().stack ?? '').split('\n').map((l) => l.trim());
  // [0] "Error", [1] callerLocation, [2] debugLog, [3] the caller
  const line = lines.find((l, i) => i >= 3 && l !== '') ?? '';
  const m = /([^/\\( ]+\.(?:ts|vue|js|mjs)[^:)]*):(\d+)(?::\d+)?\)?$/.exec(line);
  return m ? `${m[1].replace(/\?.*$/, '')}:${m[2]}` : 'unknown';
}

/** The platform's debug log: one level, each entry naming the source file and line that wrote it. */
export function debugLog(...args: unknown[]): void {
  console.debug(`[${callerLocation()}]`, ...args);
}
