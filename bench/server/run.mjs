#!/usr/bin/env node
// Server speed on a database of 100000 content items, beside the app's own cheapest route (the
// emergency flag, /api/v1/common/notfound: every hook of the app, no database) measured in the
// same run, before and after the other routes:
//   - the home's slot lists (banner, headlines) and the provincial news list as the repository
//     runs them, in ms (median of 15);
//   - reads at 50 connections, each twice: kept (the same request again, answered from the
//     replies the server keeps for a few seconds) and not kept (every request names an origin the
//     server was never asked for, so each reply is made afresh: a page not asked before). The
//     server's own count of the lists it had to make is shown beside each, so the two columns say
//     what they are. Rows: the news feed's page 1 and page 500, signed out and signed in, article
//     details (never kept: the same item again, and a different item each time), and a realistic
//     mix with gzip asked (feed pages 1-50, the slot lists, the provincial news and column pages,
//     20 of the connections being readers with their own token);
//   - writes at 50 connections, each connection a reader of its own: a like set and cleared on one
//     item, and a comment posted (every write drops all kept replies).
// Fastify's bare empty route is shown for reference. Only 127.0.0.1 is loaded; every measurement is
// bounded in time.
//
//   node bench/server/run.mjs [--scale 100000] [--duration 10] [--connections 50] [--workers 5]
//                             [--database sqlite|postgres] [--only feed1,feed500,signed,mix,detail,like,comment]
// --database postgres runs the same on a private PostgreSQL server of its own (Debian's postgresql);
// --only measures just the rows named (the floor is always measured), for short runs;
// BENCH_PROFILE=<prefix> writes a CPU profile of the server process over each measured run
// (<prefix>-<row>.cpuprofile).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startServe } from '../serve.mjs';
import { createDatabase } from '../../scripts/cluster.mjs';
import { startPostgres } from '../../scripts/postgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    workers: { type: 'string', default: '5' },
    database: { type: 'string', default: 'sqlite' },
    only: { type: 'string', default: '' },
  },
});
if (!['sqlite', 'postgres'].includes(values.database)) throw new Error('--database is sqlite or postgres');
const only = new Set(values.only.split(',').filter(Boolean));
const wanted = (key) => only.size === 0 || only.has(key);
const duration = Math.min(60, Math.max(1, Number(values.duration)));
const connections = Math.min(100, Math.max(1, Number(values.connections)));
const workers = Math.min(16, Math.max(1, Number(values.workers)));
const READERS = Math.min(20, connections);

const dataDir = mkdtempSync(join(os.tmpdir(), 'qorvane-bench-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
let databaseUrl = '';
let pgServer = null;
if (values.database === 'postgres') {
  pgServer = await startPostgres({ maxConnections: 100 });
  databaseUrl = await createDatabase(pgServer.url, 'qorvane_bench');
}
const { child, ready, exited } = await startServe(
  join(here, 'serve.ts'),
  [dataDir, values.scale, databaseUrl],
  600_000,
);
process.on('exit', () => {
  child.kill('SIGTERM');
  pgServer?.stop();
});

const app = `http://127.0.0.1:${ready.app}`;
const stats = async () => (await fetch(`http://127.0.0.1:${ready.bare}/stats`)).json();
const feedPath = (page) =>
  `/api/v1/content/index/headlines?module=common&pagination=1&page=${page}&pagesize=20`;

// items for details, likes and comments: the feed's first 2500, as a reader meets them
const items = [];
for (let page = 1; items.length < 2500 && page <= 50; page++) {
  const r = await (
    await fetch(`${app}/api/v1/content/index/headlines?module=common&pagination=1&page=${page}&pagesize=50`)
  ).json();
  for (const i of r.data.list) items.push([i.content_id ?? i.id, i.content_type]);
  if (r.data.list.length < 50) break;
}
const articles = items.filter(([, type]) => Number(type) === 1);

// Several client threads, so the measure is of the server and not of one client thread's parsing
// (a feed page is some 16 KB); the floor is loaded the same way.
const perWorker = Math.ceil(connections / workers);
function run(job, opts = {}) {
  process.env.BENCH_REQUEST = JSON.stringify({
    tokens: ready.tokens,
    columns: ready.columns,
    readers: READERS,
    port: ready.app,
    workers,
    perWorker,
    ...job,
  });
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: app,
        connections,
        duration,
        workers,
        pipelining: 1,
        timeout: 10,
        requests: [{ setupRequest: join(here, 'requests.cjs') }],
        ...opts,
      },
      (err, r) => (err ? reject(err) : resolve(r)),
    );
  });
}

/** One measured run of `job` after a short warm-up, with the server's own counts of it. */
async function measure(name, job, opts) {
  await run(job, { ...opts, duration: Math.min(2, duration) });
  await stats();
  const profile = process.env.BENCH_PROFILE;
  if (profile) await fetch(`http://127.0.0.1:${ready.bare}/profile`, { method: 'POST' });
  const r = await run(job, opts);
  if (profile) {
    const file = `${profile}-${name.replace(/[^a-z0-9]+/gi, '-')}${job.uncached ? '-not-kept' : ''}.cpuprofile`;
    await fetch(`http://127.0.0.1:${ready.bare}/profile?file=${encodeURIComponent(file)}`, {
      method: 'POST',
    });
  }
  const s = await stats();
  return {
    name,
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    requests: r.requests.total,
    errors: r.errors + r.non2xx,
    timeouts: r.timeouts,
    // lists asked of the kept replies, and the share of them that had to be made
    listsAsked: s.asked,
    listsMadeShare: s.asked ? s.made / s.asked : null,
    comments: s.comments,
  };
}

/** Checks one request of a kind answers code 200 in its envelope (the app refuses with HTTP 200). */
async function check(name, path, init) {
  const body = await (await fetch(app + path, init)).json();
  if (body.code !== 200) throw new Error(`${name}: ${JSON.stringify(body).slice(0, 300)}`);
}
const signedIn = { headers: { token: ready.tokens[0] } };
const post = (body) => ({
  method: 'POST',
  headers: { token: ready.tokens[0], 'content-type': 'application/x-www-form-urlencoded' },
  body,
});
const [likeId, likeType] = items[0];
await check('floor', '/api/v1/common/notfound');
await check('feed signed in', feedPath(1), signedIn);
await check('detail', `/api/v1/content/detail?content_id=${articles[0][0]}`);
await check(
  'like',
  '/api/v1/content/interactive/like/exec',
  post(`content_id=${likeId}&content_type=${likeType}`),
);
await check(
  'unlike',
  '/api/v1/content/interactive/like/cancel',
  post(`content_id=${likeId}&content_type=${likeType}`),
);
await check(
  'comment',
  '/api/v1/content/interactive/comment',
  post(`content_id=${likeId}&content_type=${likeType}&content=${encodeURIComponent('测一下')}`),
);

const FLOOR = { kind: 'path', path: '/api/v1/common/notfound' };
// reads: [key, name, the kept run's job, the not-kept run's job]
const reads = [
  ['feed1', 'feed page 1', { kind: 'path', path: feedPath(1) }],
  ['feed500', 'feed page 500', { kind: 'path', path: feedPath(500) }],
  ['signed', 'feed page 1, signed in', { kind: 'path', path: feedPath(1), signed: true }],
  ['mix', 'realistic mix (gzip, 20 readers)', { kind: 'mix' }],
].map(([key, name, job]) => [key, name, job, { ...job, uncached: true }]);
reads.push([
  'detail',
  'article detail (never kept)',
  { kind: 'detail', items: articles.slice(0, 1) },
  { kind: 'detail', items: articles },
]);
const writes = [
  ['like', 'like set and cleared on one item', { kind: 'like', items }],
  ['comment', 'comment posted', { kind: 'comment', items: articles }],
];

const floorBefore = await measure('floor (notfound, all hooks)', FLOOR);
const rows = [];
for (const [key, name, kept, fresh] of reads) {
  if (!wanted(key)) continue;
  rows.push({ name, kept: await measure(name, kept), fresh: await measure(name, fresh) });
}
for (const [key, name, job] of writes) {
  if (!wanted(key)) continue;
  const before = (await stats()).comments;
  const r = await measure(name, job);
  // a comment run's count of stored comments covers its warm-up too
  if (job.kind === 'comment') r.commentsStored = r.comments - before;
  rows.push({ name, write: r });
}
const floorAfter = await measure('floor (notfound, all hooks)', FLOOR);
const bare = await measure(
  'fastify empty route (reference)',
  { kind: 'path', path: '/' },
  {
    url: `http://127.0.0.1:${ready.bare}`,
  },
);
const floorRps = (floorBefore.rps + floorAfter.rps) / 2;

const q = ready.queries;
const load = os.loadavg();
console.log(
  `database: ${values.database === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${ready.items} content items${ready.fresh ? ` (seeded in ${ready.seedMs} ms)` : ''}; ` +
    `${connections} connections from ${workers} client threads, ${duration} s each, 127.0.0.1; ` +
    `load average ${load.map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores`,
);
console.log(
  `queries (median ms): banner slot ${q.banner}, headline slot ${q.recommented}, ` +
    `provincial news page ${q.province} (its count alone ${q.provinceCount}); goal under 2 ms each`,
);
console.log(
  `floor: ${floorBefore.rps} req/s before the routes, ${floorAfter.rps} after (p99 ${floorBefore.p99} / ${floorAfter.p99} ms); ` +
    `"x floor" is over their mean, ${Math.round(floorRps)}; Fastify's bare empty route ${bare.rps} req/s (p99 ${bare.p99} ms)`,
);
const made = (r) =>
  r.listsMadeShare == null ? '    -' : `${Math.round(r.listsMadeShare * 100)}%`.padStart(5);
const cell = (r) =>
  r
    ? `${String(r.rps).padStart(7)} ${(r.rps / floorRps).toFixed(3).padStart(6)}x ${String(r.p99).padStart(4)} ms ${made(r)}` +
      `${r.errors ? ` ${r.errors} err` : ''}${r.timeouts ? ` (${r.timeouts} time-outs)` : ''}`
    : '';
console.log(
  `${'route'.padEnd(34)} ${'kept: req/s  x floor  p99  made'.padEnd(34)} not kept: req/s  x floor  p99  made`,
);
for (const r of rows) {
  if (r.write) {
    const extra = r.write.commentsStored === undefined ? '' : `, ${r.write.commentsStored} comments stored`;
    console.log(`${r.name.padEnd(34)} ${'(a write: never kept)'.padEnd(34)} ${cell(r.write)}${extra}`);
  } else console.log(`${r.name.padEnd(34)} ${cell(r.kept).padEnd(34)} ${cell(r.fresh)}`);
}
console.log(
  '("made": the share of the lists asked that the server made afresh instead of answering a kept one)',
);
const row = (name) => rows.find((r) => r.name === name);
const ratio = (r) => r.rps / floorRps;
// goals over rows not measured (--only) are left out
const goal = (names, test) => (names.every(row) ? test(...names.map(row)) : null);
const goals = [
  ['slot and provincial queries under 2 ms', Math.max(q.banner, q.recommented, q.province) < 2],
  ['feed page 1 not kept at least 0.25x the floor', goal(['feed page 1'], (r) => ratio(r.fresh) >= 0.25)],
  ['feed page 500 not kept at least 0.25x the floor', goal(['feed page 500'], (r) => ratio(r.fresh) >= 0.25)],
  [
    'article detail at least 0.25x the floor',
    goal(['article detail (never kept)'], (r) => ratio(r.fresh) >= 0.25),
  ],
  [
    'signed-in like toggled at least 0.2x the floor',
    goal(['like set and cleared on one item'], (r) => ratio(r.write) >= 0.2),
  ],
  ['comment posted at least 0.1x the floor', goal(['comment posted'], (r) => ratio(r.write) >= 0.1)],
  [
    'reads not kept: p99 at most 15 ms',
    (() => {
      const measured = ['feed page 1', 'feed page 500', 'article detail (never kept)'].filter(row);
      return measured.length ? measured.every((n) => row(n).fresh.p99 <= 15) : null;
    })(),
  ],
  ['feed page 1 kept: p99 at most 15 ms', goal(['feed page 1'], (r) => r.kept.p99 <= 15)],
].filter(([, met]) => met !== null);
for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, values.database === 'postgres' ? 'server-postgres.json' : 'server.json'),
  JSON.stringify(
    {
      items: ready.items,
      database: values.database,
      connections,
      duration,
      loadAverage: load,
      queries: q,
      floor: { before: floorBefore, after: floorAfter, rps: floorRps },
      bare,
      rows,
      goals: Object.fromEntries(goals),
      at: new Date().toISOString(),
    },
    null,
    2,
  ) + '\n',
);
// the benchmark failed when a route answered errors (time-outs under load are reported, not fatal)
const all = [floorBefore, floorAfter, bare, ...rows.flatMap((r) => [r.kept, r.fresh, r.write])].filter(
  Boolean,
);
// the server stops on its own (writing its profile, if asked) before its database goes
child.kill('SIGTERM');
await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
process.exit(all.some((r) => r.errors - r.timeouts > 0) ? 1 : 0);
