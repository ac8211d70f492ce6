import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/build/precompress';

// The console is served by the content server under /console/; in development Vite proxies the
// API and media to the server on port 8080 (npm run dev).
export default defineConfig({
  base: '/console/',
  // the server sends index.html itself (uncompressed on the fly); the rest from compressed copies
  plugins: [vue(), precompress({ skip: (file) => file === 'index.html' })],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // shared with the phone app: the rich-text policy, the mobile-number rule, content kinds
      '@app': fileURLToPath(new URL('../app/src', import.meta.url)),
    },
  },
  server: {
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
