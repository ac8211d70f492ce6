import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

// The built app is served by the content server at "/", so asset URLs are relative to it.
export default defineConfig({
  plugins: [vue(), staticFolder()],
  base: './',
  // Every component is written with <script setup> (Vant's too), so Vue's options API and its
  // production devtools hooks are dead weight on the launch path.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  publicDir: 'public',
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
  },
});
