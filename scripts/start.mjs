// `npm start`: builds the app when app/dist is missing or older than its sources, then starts the content
// server (which serves the built app at "/", the API under /api and media under /media) and prints the address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP = join(ROOT, 'app');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
// the two built parts: the phone app, and the newsroom console (which also reads the app's shared sources)
const PARTS = {
  app: { dir: APP, name: 'the app', sources: SOURCES.map((s) => join(APP, s)) },
  console: {
    dir: join(ROOT, 'console'),
    name: 'the console',
    sources: [...SOURCES.map((s) => join(ROOT, 'console', s)), join(APP, 'src')],
  },
};

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Whether app/dist (or console/dist) is missing or older than any file its build reads. */
export function distIsStale(part = 'app') {
  const { dir, sources } = PARTS[part];
  const built = join(dir, 'dist/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((s) => newestMtime(s) > builtAt);
}

/** Runs the production build of the app; throws when it fails. */
// A build into a folder of its own may run beside another build of the project (hence --bypass-lock).
// `vite` names another build command (tests of the failure reports).
export function buildApp({
  log = console.log,
  outDir,
  vite = join(ROOT, 'node_modules/.bin/vite'),
  part = 'app',
} = {}) {
  const { dir, name } = PARTS[part];
  log(`Building ${name} (vite build) ...`);
  const args = [
    'build',
    '--logLevel',
    'warn',
    ...(outDir ? ['--outDir', outDir, '--emptyOutDir', '--bypass-lock'] : []),
  ];
  // stderr is kept so that a failure can say why (vite writes its errors there)
  const r = spawnSync(vite, args, {
    cwd: dir,
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const errors = (r.stderr ?? '').trimEnd();
  if (r.error) {
    const hint = existsSync(vite) ? '' : ' (the dependencies are not installed: run npm ci)';
    throw new Error(
      `The ${part} build could not run ${vite}: ${r.error.message}${hint}${errors ? `\n${errors}` : ''}`,
    );
  }
  if (r.status !== 0) {
    const how = r.signal ? `stopped by ${r.signal}` : `exit ${r.status}`;
    throw new Error(
      `The ${part} build failed (${how})${errors ? `:\n${firstLines(errors, 200)}` : ', and printed no error.'}`,
    );
  }
  if (errors) process.stderr.write(`${errors}\n`); // warnings
}

// the cause comes first, then stacks
function firstLines(text, n) {
  const lines = text.split('\n');
  return lines.length > n ? `${lines.slice(0, n).join('\n')}\n... (${lines.length - n} more lines)` : text;
}

export function buildAppIfStale(options) {
  if (distIsStale('app')) buildApp(options);
  if (distIsStale('console')) buildApp({ ...options, part: 'console' });
}

// the server's rule (server/src/config.ts): APP_MODE, else NODE_ENV, else development
function developmentMode(env = process.env) {
  return env.APP_MODE ? env.APP_MODE !== 'production' : env.NODE_ENV !== 'production';
}

async function waitForHttp(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return false;
}

async function main() {
  try {
    // QORVANE_SKIP_BUILD=1 serves app/dist as it is (e.g. built elsewhere, or under running tests);
    // with APP_DIR the server serves a build made elsewhere, so there is nothing to build here
    if (process.env.QORVANE_SKIP_BUILD !== '1' && !process.env.APP_DIR) buildAppIfStale();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  const host = process.env.HOST || '127.0.0.1';
  const port = process.env.PORT || '8080';
  // node itself with tsx's loader: the tsx command would kill a server whose event loop is busy
  // when Ctrl+C or SIGTERM comes, instead of letting it finish its requests
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, HOST: host, PORT: port },
  });
  let stopping = false;
  const forward = (signal) => () => {
    stopping = true;
    child.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  child.on('error', (err) => {
    console.error(
      `The server could not be started (${err.message}); are the dependencies installed (npm ci)?`,
    );
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal && !stopping) console.error(`The server was stopped by ${signal}.`);
    else if (code && !stopping) console.error(`The server exited with code ${code}; see its log above.`);
    process.exit(code ?? (signal ? 1 : 0));
  });

  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  if (await waitForHttp(address, child, 120_000)) {
    const signIn = developmentMode()
      ? `Sign in with any mobile number: in development mode no SMS is sent; the code shows in this log and at ${address}dev/sms/latest?mobile=<number>\n`
      : '';
    console.log(
      `\nQorvane is running at ${address}  (open it in a phone-sized browser window; Ctrl+C stops it)\n` +
        `The newsroom console is at ${address}console/  (a desktop browser window)\n${signIn}`,
    );
  } else if (child.exitCode === null) {
    console.error(`The server has not answered at ${address} yet; see its log above.`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
