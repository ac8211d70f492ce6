// Bundle report: builds the app into a temporary folder and reports the gzip size of the JS and CSS that
// a launch loads (the deployment settings script, entry, splash screen, news home, with everything they
// import statically, and the modules every launch imports on its own: the version check) and of every
// other lazy chunk. It reports against the goals; it never fails because of a size.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP = join(ROOT, 'app');
const GOAL_JS = 80 * 1024;
const GOAL_CSS = 25 * 1024;
const LAUNCH_SCREENS = ['src/pages/common/splash.vue', 'src/pages/index/index.vue'];
// imported by every launch after the entry has run (launch.ts)
const LAUNCH_IMPORTS = ['src/utils/update/index.ts'];
// scripts of the page that are no module of the build (public/)
const PAGE_SCRIPTS = ['config.js'];

const out = mkdtempSync(join(tmpdir(), 'qorvane-bundle-'));
try {
  const build = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    // hidden source maps tell which chunk holds a screen merged into a shared chunk; the
    // chunks themselves stay byte for byte what a normal build writes
    [
      'build',
      '--outDir',
      out,
      '--emptyOutDir',
      // a folder of its own: it may run beside another build of the project
      '--bypass-lock',
      '--manifest',
      'manifest.json',
      '--sourcemap',
      'hidden',
      '--logLevel',
      'error',
    ],
    { cwd: APP, stdio: 'inherit' },
  );
  if (build.status !== 0) {
    console.error('bundle: the app build failed');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
  const raw = (file) => readFileSync(join(out, file)).length;

  // A chunk with everything it imports statically: what the browser fetches before it runs.
  const closure = (keys) => {
    const seen = new Set();
    const visit = (key) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const dep of manifest[key].imports ?? []) visit(dep);
    };
    keys.forEach(visit);
    return seen;
  };
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  // A screen merged into a bigger chunk has no manifest entry of its own: the chunk whose source
  // map lists it stands for it.
  const holder = (screen) => {
    if (manifest[screen]) return screen;
    return Object.keys(manifest).find((key) => {
      const map = join(out, `${manifest[key].file}.map`);
      if (!manifest[key].file.endsWith('.js') || !existsSync(map)) return false;
      const { sources = [] } = JSON.parse(readFileSync(map, 'utf8'));
      return sources.some((src) => src.replace(/\\/g, '/').endsWith(`/app/${screen}`));
    });
  };
  const launchSources = [...LAUNCH_SCREENS, ...LAUNCH_IMPORTS];
  const screenKeys = launchSources.map(holder);
  const missing = launchSources.filter((_, i) => !screenKeys[i]);
  const launchKeys = closure([entryKey, ...screenKeys.filter(Boolean)]);
  const launchJs = new Set(PAGE_SCRIPTS.filter((file) => existsSync(join(out, file))));
  const launchCss = new Set();
  for (const key of launchKeys) {
    launchJs.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) launchCss.add(css);
  }
  const sum = (files, f) => [...files].reduce((n, file) => n + f(file), 0);
  const launch = {
    js: { files: [...launchJs], raw: sum(launchJs, raw), gzip: sum(launchJs, gz), goal: GOAL_JS },
    css: { files: [...launchCss], raw: sum(launchCss, raw), gzip: sum(launchCss, gz), goal: GOAL_CSS },
  };

  const lazy = Object.entries(manifest)
    .filter(([key, m]) => !launchKeys.has(key) && m.file.endsWith('.js'))
    .map(([key, m]) => ({
      source: key,
      file: m.file,
      gzip: gz(m.file),
      css: (m.css ?? []).filter((c) => !launchCss.has(c)).reduce((n, c) => n + gz(c), 0),
    }))
    .sort((a, b) => b.gzip - a.gzip);

  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  const verdict = (part) => (part.gzip <= part.goal ? 'within goal' : 'OVER goal');
  console.log(
    '\nLaunch path (config.js, entry + splash + news home with static imports, version check), gzip:',
  );
  console.log(`  JS   ${kib(launch.js.gzip).padStart(10)}  goal ${kib(GOAL_JS)}  ${verdict(launch.js)}`);
  console.log(`  CSS  ${kib(launch.css.gzip).padStart(10)}  goal ${kib(GOAL_CSS)}  ${verdict(launch.css)}`);
  for (const file of [...launch.js.files, ...launch.css.files])
    console.log(`       ${kib(gz(file)).padStart(10)}  ${file}`);
  if (missing.length) console.log(`  (not built yet, so not counted: ${missing.join(', ')})`);
  console.log(`\nLazy chunks (${lazy.length}), gzip JS (+ own CSS):`);
  for (const c of lazy) {
    console.log(`  ${kib(c.gzip).padStart(10)}${c.css ? ` (+${kib(c.css)})` : ''}  ${c.source}`);
  }

  const resultsDir = join(ROOT, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const report = { date: new Date().toISOString(), launch, missingLaunchScreens: missing, lazy };
  writeFileSync(join(resultsDir, 'bundle.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nbundle: report written to bench/results/bundle.json`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
