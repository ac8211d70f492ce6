#!/usr/bin/env node
// Server throughput: requests per second and latency percentiles of the news feed page
// (/api/v1/content/index/headlines?module=common&pagination=1) on a database of 100000 content
// items, beside Fastify's own empty route measured in the same run, and their ratio.
// Only 127.0.0.1 is loaded; every measurement is bounded in time.
//
//   node bench/server/run.mjs [--scale 100000] [--duration 10] [--connections 10]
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
    connections: { type: 'string', default: '10' },
  },
});
const duration = Math.min(60, Math.max(1, Number(values.duration)));
const connections = Math.min(100, Math.max(1, Number(values.connections)));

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

function measure(url) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration, pipelining: 1 }, (err, r) => (err ? reject(err) : resolve(r)));
  });
}

const feedUrl = `http://127.0.0.1:${ready.app}/api/v1/content/index/headlines?module=common&pagination=1&page=1&pagesize=20`;
const emptyUrl = `http://127.0.0.1:${ready.bare}/`;
// a short warm-up of each, so JIT and caches settle before the measured runs
await new Promise((r) => autocannon({ url: feedUrl, connections, duration: 2 }, r));
await new Promise((r) => autocannon({ url: emptyUrl, connections, duration: 2 }, r));
const feed = await measure(feedUrl);
const empty = await measure(emptyUrl);

const row = (name, r) => ({
  name,
  rps: Math.round(r.requests.average),
  p50: r.latency.p50,
  p90: r.latency.p90,
  p99: r.latency.p99,
  max: r.latency.max,
  errors: r.errors + r.non2xx,
});
const rows = [row('feed page (headlines, common)', feed), row('fastify empty route', empty)];
const ratio = rows[0].rps / rows[1].rps;

console.log(
  `database: ${ready.items} content items${ready.fresh ? ` (seeded in ${ready.seedMs} ms)` : ''}; ` +
    `${connections} connections, ${duration} s each, 127.0.0.1`,
);
console.log('route                          req/s     p50 ms  p90 ms  p99 ms  max ms  errors');
for (const r of rows) {
  console.log(
    `${r.name.padEnd(30)} ${String(r.rps).padStart(8)}  ${String(r.p50).padStart(6)}  ${String(r.p90).padStart(6)}  ` +
      `${String(r.p99).padStart(6)}  ${String(r.max).padStart(6)}  ${String(r.errors).padStart(6)}`,
  );
}
console.log(`feed / empty route throughput ratio: ${ratio.toFixed(3)}`);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'server.json'),
  JSON.stringify(
    { items: ready.items, connections, duration, rows, ratio, at: new Date().toISOString() },
    null,
    2,
  ) + '\n',
);
process.exit(rows[0].errors > 0 ? 1 : 0);
