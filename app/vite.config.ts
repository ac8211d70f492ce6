import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { build, defineConfig, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { moveRootVariables } from './build/rootVariables';
import { pxToRem } from './build/pxToRem';
import { precompress } from './build/precompress';

const STATIC_DIR = fileURLToPath(new URL('./src/static', import.meta.url));
const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

// Screens name their pictures by fixed paths under /static/ (badges, placeholders, logo), so src/static is
// served there in development and copied to dist/static by the build.
function staticFolder(): Plugin {
  return {
    name: 'qorvane-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(
          /^([/\\]|\.\.)+/,
          '',
        );
        const file = join(STATIC_DIR, rel);
        if (!file.startsWith(STATIC_DIR) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      if (options.dir) cpSync(STATIC_DIR, join(options.dir, 'static'), { recursive: true });
    },
  };
}

const SRC = fileURLToPath(new URL('./src', import.meta.url));
const ENTRY = join(SRC, 'main.ts');
// the screens a launch shows first: the splash screen, then the news home
const LAUNCH_SCREENS = [join(SRC, 'pages/common/splash.vue'), join(SRC, 'pages/index/index.vue')];

type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>;

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/** The component folders a module takes from Vant's index: `SwipeItem as X` gives "swipe-item". */
function vantFolders(code: string): string[] {
  const folders: string[] = [];
  for (const [, list] of code.matchAll(VANT_IMPORT)) {
    for (const spec of list.split(',')) {
      const name = spec
        .trim()
        .split(/\s+as\s+/)[0]
        .replace(/^type\s+/, '');
      // functions name their component after a verb: showImagePreview, closeToast, showLoadingToast
      const component = name.replace(/^(show|close)(Loading)?/, '');
      if (component) folders.push(component.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase());
    }
  }
  return folders;
}

/**
 * A module with everything it imports statically. Vant's index re-exports the whole library, so
 * through it only the components the importer names are followed.
 */
function staticClosure(roots: string[], info: (id: string) => ModuleInfo | null): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const mod = info(id);
    for (const dep of mod?.importedIds ?? []) {
      if (!VANT_INDEX.test(dep)) {
        todo.push(dep);
        continue;
      }
      const wanted = new Set(vantFolders(mod?.code ?? ''));
      for (const part of info(dep)?.importedIds ?? []) {
        const folder = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]index\.mjs$/.exec(part)?.[1];
        if (folder && wanted.has(folder)) todo.push(part);
      }
    }
  }
  return seen;
}

/**
 * What the launch screens need beyond the entry goes into one chunk. Left to itself the bundler
 * cuts it into a dozen small files by which later screens share them; each repeats its imports and
 * compresses on its own, and the launch fetches them all anyway.
 */
function launchScreensGroup(): Rolldown.CodeSplittingGroup {
  let members: Set<string> | null = null;
  return {
    debugName: 'launch',
    name: (id, ctx) => {
      if (!members) {
        const info = (m: string) => ctx.getModuleInfo(m);
        members = staticClosure([ENTRY, ...LAUNCH_SCREENS], info);
        // the entry module itself stays the page's script
        members.delete(ENTRY);
      }
      // the bundler's module helpers go with it, or they would be one more tiny file
      return members.has(id) || id.includes('rolldown/runtime') ? 'launch' : null;
    },
  };
}

const SNAPSHOT_ENTRY = join(SRC, 'ssr/homeSnapshot.ts');
const CONFIG_FILE = fileURLToPath(import.meta.url);

/**
 * Every build of the app also builds the server's drawing of the home's first screen, into "ssr"
 * beside the app's files, so the two always come from the same sources.
 */
function homeSnapshotBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qorvane-home-snapshot',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: CONFIG_FILE,
        mode: config.mode,
        logLevel: 'warn',
        build: {
          ssr: SNAPSHOT_ENTRY,
          outDir: join(config.build.outDir, 'ssr'),
          emptyOutDir: true,
        },
      });
    },
  };
}

/**
 * The page starts the app itself, once the first screen it may carry is on screen (see index.html):
 * the entry script and the preloads of what it imports become the page's list of what to load, so
 * nothing of the app competes with that screen's pictures for the connection.
 */
function deferredEntry(): Plugin {
  return {
    name: 'qorvane-deferred-entry',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('index.html: the entry script was not found');
        const preloads: string[] = [];
        const out = html
          .replace(entry[0], '')
          .replace(/<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g, (_, href: string) => {
            preloads.push(href);
            return '';
          })
          .replace(
            '<meta name="qv-entry" content="" />',
            `<meta name="qv-entry" content="${entry[1]}" data-preload="${preloads.join(' ')}" />`,
          );
        if (!out.includes(`content="${entry[1]}"`)) throw new Error('index.html: no qv-entry meta');
        return out;
      },
    },
  };
}

/** See moveRootVariables: the root's custom properties of later screens' styles go into the page. */
function hoistRootVariables(): Plugin {
  return {
    name: 'qorvane-hoist-root-variables',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') throw new Error('index.html is not in the bundle');
      const sheets = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css'))
          sheets.set(file.fileName, String(file.source));
      }
      page.source = moveRootVariables(String(page.source), sheets);
      for (const [name, css] of sheets) {
        const file = bundle[name];
        if (file?.type === 'asset') file.source = css;
      }
    },
  };
}

/**
 * The offline worker (src/sw/sw.ts), built beside the app with the list of this build's files. The
 * page is the server's, made per request, so the worker keeps copies of it rather than a file of
 * the build; the deployment settings may be replaced by a deployer, so they are not in the list.
 * The app registers the worker itself (platform/offline.ts), and the manifest is in public/.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,json,webmanifest}'],
      globIgnores: ['ssr/**', 'config.js', 'sw.js'],
      // the map data and the largest screens' code are above the default limit
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      rollupFormat: 'iife',
    },
  });
}

// The built app is served by the content server at "/", so asset URLs are relative to it.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [vue()]
    : [
        vue(),
        staticFolder(),
        homeSnapshotBuild(),
        deferredEntry(),
        hoistRootVariables(),
        ...offlineWorker(),
        // The page is the server's, made per request from index.html. The deployment settings (a
        // deployer may replace them) and the offline worker (whose bytes tell a browser there is a
        // new build) are never sent from a copy that could lag behind the file.
        precompress({
          skip: (file) => ['index.html', 'config.js', 'sw.js'].includes(file) || file.startsWith('ssr/'),
        }),
      ],
  base: './',
  // lengths in rem, so the text size setting (the root font size) sizes every screen
  css: { postcss: { plugins: [pxToRem()] } },
  // Every component is written with <script setup> (Vant's too), so Vue's options API and its
  // production devtools hooks are dead weight on the launch path.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: isSsrBuild ? false : 'public',
  // the server's drawing carries everything it needs: the server has none of the app's packages
  ssr: { noExternal: true },
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // a template's <img src="/static/..."> becomes an import of the same file
      { find: /^\/static\//, replacement: `${STATIC_DIR}/` },
    ],
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: isSsrBuild ? {} : { output: { codeSplitting: { groups: [launchScreensGroup()] } } },
  },
}));
