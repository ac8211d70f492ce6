// Finds the Chromium that the end-to-end tests and benchmarks drive. Only Debian's build is used:
// no browser is ever downloaded. Run directly (`node scripts/chromium.mjs`) it installs Chromium and
// the CJK fonts when they are missing and this is root, else it says exactly what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Path of a Chromium binary: CHROMIUM_PATH when set, else the first known name on PATH; null when none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

/** Missing Debian packages among chromium and the CJK fonts (without the fonts, Chinese renders as boxes). */
export function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  return missing;
}

/**
 * Returns the Chromium path, installing the Debian packages first when they are missing and we are root.
 * Throws with the exact install command otherwise.
 */
export function ensureChromium({ log = console.error } = {}) {
  let missing = missingPackages();
  if (missing.length && process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    log(`Installing ${missing.join(' ')} from Debian ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    if (update.status === 0)
      spawnSync('apt-get', ['install', '-y', '-q', ...missing], { stdio: 'inherit', env });
    missing = missingPackages();
  }
  const path = findChromium();
  if (!path && process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  if (!path) {
    throw new Error(
      `Chromium was not found. Install it with: sudo apt-get install -y ${PACKAGES.join(' ')}` +
        ' (or set CHROMIUM_PATH to a Chromium binary).',
    );
  }
  if (missing.includes('fonts-noto-cjk')) {
    log('Warning: no Chinese font found; install it with: sudo apt-get install -y fonts-noto-cjk');
  }
  return path;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
