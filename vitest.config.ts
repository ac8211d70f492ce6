import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          // Vant's components import their own CSS, which only Vite's pipeline can load
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      // The same server tests on PostgreSQL, when a server for them is given (scripts/postgres.mjs
      // starts a temporary one): each test gets a fresh database copied from a migrated template.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-pg',
                root: './server',
                environment: 'node',
                include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
                // the crash test stops an SQLite server mid-write; the cluster test covers PostgreSQL
                exclude: ['test/crash.test.ts'],
                globalSetup: ['test/pg-setup.ts'],
                env: { QORVANE_TEST_PG: '1' },
                testTimeout: 20000,
              },
            },
          ]
        : []),
    ],
  },
});
