// Run first by `npm start` and `npm test`: installs the dependencies (`npm ci`) when node_modules is
// missing or older than package-lock.json, so a fresh clone needs no separate install step. Uses only
// Node's built-ins, since nothing else is there yet. `--check` only reports (exit 1 when an install is due).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why `root`'s node_modules needs an install, or '' when it is up to date. npm writes what it installed
 * to node_modules/.package-lock.json; that record is compared with package-lock.json only when it is the
 * older of the two, so a lock file merely touched (a checkout, a copy) costs no reinstall.
 */
export function installReason(root = ROOT) {
  const lockFile = join(root, 'package-lock.json');
  const installedFile = join(root, 'node_modules/.package-lock.json');
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  if (!existsSync(installedFile)) return 'node_modules holds no complete install';
  if (!existsSync(lockFile)) return '';
  if (statSync(installedFile).mtimeMs >= statSync(lockFile).mtimeMs) return '';
  const wanted = readJson(lockFile)?.packages;
  const installed = readJson(installedFile)?.packages;
  if (!wanted || !installed) return 'node_modules is older than package-lock.json';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue; // the project itself
    const have = installed[path];
    // packages for other platforms (esbuild's, say) are optional and never installed here
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `node_modules is older than package-lock.json (${path} is not installed)`;
    }
    if (!sameEntry(path, have, entry))
      return `node_modules is older than package-lock.json (${path} differs)`;
  }
  const extra = Object.keys(installed).find((path) => !(path in wanted));
  if (extra) return `node_modules is older than package-lock.json (${extra} is no longer in it)`;
  return '';
}

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

// npm writes more into its record of the install than into the lock file (`bin`, say, or `resolved`
// where the lock file leaves registry addresses out), so only what names the package is compared.
function sameEntry(path, installed, wanted) {
  if (!same(installed.version, wanted.version) || !same(installed.link, wanted.link)) return false;
  for (const key of ['resolved', 'integrity']) {
    if (installed[key] && wanted[key] && installed[key] !== wanted[key]) return false;
  }
  // a workspace folder: what it declares
  if (!path.includes('node_modules/')) {
    for (const key of ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies']) {
      if (!same(installed[key], wanted[key])) return false;
    }
  }
  return true;
}

/** The npm that runs this script (`npm start` sets npm_execpath), else the one on PATH. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  if (cli && /\.[cm]?js$/.test(cli)) return [process.execPath, [cli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

function main() {
  const reason = installReason();
  if (process.argv.includes('--check')) {
    console.log(reason ? `An install is due: ${reason}.` : 'node_modules is up to date.');
    process.exit(reason ? 1 : 0);
  }
  if (!reason) return;
  console.log(`Installing the dependencies (npm ci), because ${reason}. This takes a few minutes once ...`);
  const started = Date.now();
  // dev dependencies too: the app build and the tests need them even where NODE_ENV=production
  const [cmd, args] = npmCommand(['ci', '--include=dev', '--no-audit', '--no-fund']);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.error || r.status !== 0) {
    const why = r.error ? r.error.message : r.signal ? `stopped by ${r.signal}` : `exit ${r.status}`;
    console.error(`Installing the dependencies failed (${why}); see npm's output above.`);
    process.exit(1);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) main();
