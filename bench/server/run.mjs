#!/usr/bin/env node
// Server speed on a database of 100000 content items, beside Fastify's own empty route measured
// in the same run:
//   - the home's slot lists (banner, headlines) and the provincial news list as the repository
//     runs them, in ms (median of 15);
//   - the news feed's page 1 and page 500 at 50 connections;
//   - a realistic mix at 50 connections with gzip asked: feed pages 1-50, the slot lists, the
//     provincial news and column pages, 20 of the connections being readers with their own token.
// Only 127.0.0.1 is loaded; every measurement is bounded in time.
//
//   node bench/server/run.mjs [--scale 100000] [--duration 10] [--connections 50] [--workers 5]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    workers: { type: 'string', default: '5' },
  },
});
const duration = Math.min(60, Math.max(1, Number(values.duration)));
const connections = Math.min(100, Math.max(1, Number(values.connections)));
const workers = Math.min(16, Math.max(1, Number(values.workers)));
const READERS = Math.min(20, connections);

const dataDir = mkdtempSync(join(os.tmpdir(), 'qorvane-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'serve.ts'), dataDir, values.scale], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const cleanup = () => {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
};
process.on('exit', cleanup);
const killer = setTimeout(() => {
  console.error('server did not start within 180 s');
  process.exit(1);
}, 180_000);

const ready = await new Promise((resolve, reject) => {
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});
clearTimeout(killer);

const app = `http://127.0.0.1:${ready.app}`;
const feedPath = (page) =>
  `/api/v1/content/index/headlines?module=common&pagination=1&page=${page}&pagesize=20`;

// Several client threads, so the measure is of the server and not of one client thread's parsing
// (a feed page is some 16 KB); the empty route is loaded the same way.
process.env.BENCH_MIX = JSON.stringify({
  tokens: ready.tokens,
  columns: ready.columns,
  readersPerWorker: Math.max(1, Math.round(READERS / workers)),
});
function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration, workers, pipelining: 1, timeout: 10, ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
}

const cases = [
  ['feed page 1', { url: app + feedPath(1) }],
  ['feed page 500', { url: app + feedPath(500) }],
  ['realistic mix (gzip, 20 readers)', { url: app, requests: [{ setupRequest: join(here, 'mix.cjs') }] }],
  ['fastify empty route', { url: `http://127.0.0.1:${ready.bare}/` }],
];
// a short warm-up of each, so JIT and caches settle before the measured runs
for (const [, opts] of cases) await run({ ...opts, duration: 2 });
const rows = [];
for (const [name, opts] of cases) {
  const r = await run(opts);
  rows.push({
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: r.errors + r.non2xx,
    timeouts: r.timeouts,
  });
}
const empty = rows[rows.length - 1];
const [page1, page500, mix] = rows;

const q = ready.queries;
console.log(
  `database: ${ready.items} content items${ready.fresh ? ` (seeded in ${ready.seedMs} ms)` : ''}; ` +
    `${connections} connections from ${workers} client threads, ${duration} s each, 127.0.0.1`,
);
console.log(
  `queries (median ms): banner slot ${q.banner}, headline slot ${q.recommented}, ` +
    `provincial news page ${q.province} (its count alone ${q.provinceCount}); goal under 2 ms each`,
);
console.log('route                              req/s  x empty   p50 ms  p90 ms  p99 ms  max ms  errors');
for (const r of rows) {
  console.log(
    `${r.name.padEnd(32)} ${String(r.rps).padStart(8)}  ${(r.rps / empty.rps).toFixed(3).padStart(6)}  ` +
      `${String(r.p50).padStart(6)}  ${String(r.p90).padStart(6)}  ${String(r.p99).padStart(6)}  ` +
      `${String(r.max).padStart(6)}  ${String(r.errors).padStart(6)}${r.timeouts ? ` (${r.timeouts} time-outs)` : ''}`,
  );
}
const goals = [
  ['slot and provincial queries under 2 ms', Math.max(q.banner, q.recommented, q.province) < 2],
  ['feed page 1 at least 0.35x the empty route', page1.rps >= 0.35 * empty.rps],
  ['feed page 1 p99 at most 15 ms', page1.p99 <= 15],
  ['feed page 500 within 2x of page 1 (req/s)', page500.rps * 2 >= page1.rps],
  ['realistic mix at least 0.25x the empty route', mix.rps >= 0.25 * empty.rps],
];
for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'server.json'),
  JSON.stringify(
    {
      items: ready.items,
      connections,
      duration,
      queries: q,
      rows,
      goals: Object.fromEntries(goals),
      at: new Date().toISOString(),
    },
    null,
    2,
  ) + '\n',
);
// the benchmark failed when a route answered errors (time-outs under load are reported, not fatal)
process.exit(rows.some((r) => r.errors - r.timeouts > 0) ? 1 : 0);
