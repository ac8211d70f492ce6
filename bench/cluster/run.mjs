#!/usr/bin/env node
// Server throughput on 100000 content items as the setup grows: SQLite with one process, then
// PostgreSQL with 1, 2 and 4 server processes behind nginx (scripts/cluster.mjs), each beside
// Fastify's empty route measured in the same run, as ratios. Routes:
//   - the news feed's page 1 for signed-out readers (the kept-reply path);
//   - the same page for signed-in readers (their own flags read from the database each time);
//   - a signed-in like toggle: each connection is its own reader, liking and unliking one item of
//     its own among the feed's first 1000 (a transaction with a counter update, both ways).
// The load comes from 4 generator processes at once (load.mjs), so one client thread is not the
// limit. Only 127.0.0.1 is loaded; every measurement is bounded in time. Needs Debian's postgresql and
// nginx (apt-get install -y postgresql nginx).
//
//   node bench/cluster/run.mjs [--scale 100000] [--duration 10] [--connections 50]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import Fastify from 'fastify';
import {
  createDatabase,
  nginxBin,
  seed,
  startCluster,
  startProxy,
  startServer,
} from '../../scripts/cluster.mjs';
import { postgresBin, startPostgres } from '../../scripts/postgres.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
const scale = Math.max(1, Number(values.scale));
const duration = Math.min(60, Math.max(1, Number(values.duration)));
const connections = Math.min(100, Math.max(1, Number(values.connections)));
const PROCESSES = [1, 2, 4];
// load generators running at once (the empty route is measured with the same number)
const LOADERS = 4;
const jobDir = mkdtempSync(join(os.tmpdir(), 'qorvane-bench-load-'));
let jobSeq = 0;

if (!postgresBin() || !nginxBin()) {
  console.error('bench/cluster needs PostgreSQL and nginx: apt-get install -y postgresql nginx');
  process.exit(1);
}

const cleanups = [async () => rmSync(jobDir, { recursive: true, force: true })];
const cleanup = async () => {
  while (cleanups.length)
    await cleanups
      .pop()()
      .catch(() => undefined);
};
process.on('SIGINT', () => void cleanup().then(() => process.exit(1)));
const watchdog = setTimeout(() => {
  console.error('the benchmark did not finish within 30 minutes');
  void cleanup().then(() => process.exit(1));
}, 30 * 60_000);
watchdog.unref();

// Settings of every server process: limits that would refuse the load are lifted.
const serverEnv = { APP_MODE: 'development', SMS_PER_ADDRESS_HOURLY: '1000000', DATABASE_POOL: '10' };

const feedPath = '/api/v1/content/index/headlines?module=common&pagination=1&page=1&pagesize=20';

/**
 * Runs LOADERS load generators at once (child processes sharing the connections), so one client
 * thread is not what limits the figures; resolves to their summed req/s and worst latencies.
 */
async function run(job) {
  const file = join(jobDir, `job-${jobSeq++}.json`);
  // loader i gets connections i, i + LOADERS, ... (and the tokens of those)
  const shares = Array.from({ length: LOADERS }, (_, i) =>
    Math.floor((connections + LOADERS - 1 - i) / LOADERS),
  );
  const parts = await Promise.all(
    shares.map((share, i) => {
      const path = `${file}.${i}`;
      const firstToken = shares.slice(0, i).reduce((n, c) => n + c, 0);
      writeFileSync(path, JSON.stringify({ duration, ...job, connections: share, firstToken }));
      return new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [join(here, 'load.mjs'), path], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.on('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load generator failed (${code})`)),
        );
      });
    }),
  );
  return {
    rps: Math.round(parts.reduce((n, p) => n + p.rps, 0)),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
    socket: parts.reduce((n, p) => n + p.socket, 0),
    timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
  };
}

async function json(url, init) {
  const res = await fetch(url, init);
  return res.json();
}

/** Signs in `n` readers by SMS code; returns their tokens. */
async function signIn(base, n) {
  const tokens = [];
  for (let i = 0; i < n; i++) {
    const mobile = `139${String(10000000 + i).slice(-8)}`;
    const form = (body) => ({ method: 'POST', body: new URLSearchParams(body) });
    const sent = await json(`${base}/api/v1/common/code`, form({ mobile, scene: 'login' }));
    if (sent.code !== 200) throw new Error(`sending a code failed: ${JSON.stringify(sent)}`);
    const { data } = await json(`${base}/dev/sms/latest?mobile=${mobile}`);
    const login = await json(
      `${base}/api/v1/user/login/mobile`,
      form({ mobile, code: data.code, accept: 1 }),
    );
    if (login.code !== 200) throw new Error(`signing in failed: ${JSON.stringify(login)}`);
    tokens.push(login.data.token);
  }
  return tokens;
}

/** Items to like: the feed's first 1000. */
async function targets(base) {
  const out = [];
  for (let page = 1; out.length < 1000 && page <= 50; page++) {
    const r = await json(
      `${base}/api/v1/content/index/headlines?module=common&pagination=1&page=${page}&pagesize=20`,
    );
    for (const i of r.data.list) out.push([i.id, i.content_type]);
    if (r.data.list.length < 20) break;
  }
  return out;
}

/** The three measured routes against `base`, with `tokens` of signed-in readers (one a connection). */
async function measure(base, tokens, items) {
  const cases = [
    ['feed page 1, signed out', { url: base + feedPath, kind: 'plain' }],
    ['feed page 1, signed in', { url: base + feedPath, kind: 'reader', tokens }],
    ['like toggle, signed in', { url: base, kind: 'toggle', tokens, items }],
  ];
  const out = {};
  for (const [name, job] of cases) {
    await run({ ...job, duration: 2 }); // warm-up
    out[name] = await run(job);
  }
  return out;
}

async function emptyRoute() {
  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({ hello: 'world' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  try {
    const url = `http://127.0.0.1:${bare.server.address().port}/`;
    await run({ url, kind: 'plain', duration: 2 });
    return (await run({ url, kind: 'plain' })).rps;
  } finally {
    await bare.close();
  }
}

const setups = [];
try {
  // ---- seeding: SQLite and PostgreSQL at once ---------------------------------------------
  const sqliteDir = mkdtempSync(join(os.tmpdir(), 'qorvane-bench-sqlite-'));
  cleanups.push(async () => rmSync(sqliteDir, { recursive: true, force: true }));
  const pgDir = mkdtempSync(join(os.tmpdir(), 'qorvane-bench-pg-'));
  cleanups.push(async () => rmSync(pgDir, { recursive: true, force: true }));
  const pgServer = await startPostgres({ maxConnections: 200 });
  cleanups.push(async () => pgServer.stop());
  const url = await createDatabase(pgServer.url, 'qorvane_bench');
  const timed = async (work) => {
    const t = Date.now();
    await work;
    return Date.now() - t;
  };
  const [sqliteSeedMs, pgSeedMs] = await Promise.all([
    timed(seed('', sqliteDir, scale)),
    timed(seed(url, pgDir, scale)),
  ]);
  console.log(`seeded ${scale} items: SQLite in ${sqliteSeedMs} ms, PostgreSQL in ${pgSeedMs} ms`);

  // ---- SQLite, one process ------------------------------------------------------------------
  {
    const server = await startServer({ ...serverEnv, DATA_DIR: sqliteDir, DATABASE_URL: '' });
    cleanups.push(server.stop);
    const tokens = await signIn(server.base, connections);
    const items = await targets(server.base);
    const direct = await measure(server.base, tokens, items);
    const empty = await emptyRoute();
    setups.push({ name: 'SQLite, 1 process', processes: 1, routes: direct, empty });
    const front = await startProxy([`127.0.0.1:${server.port}`]);
    cleanups.push(front.stop);
    const proxied = await measure(front.base, tokens, items);
    setups.push({
      name: 'SQLite, 1 process, nginx',
      processes: 1,
      routes: proxied,
      empty: await emptyRoute(),
    });
    await front.stop();
    await server.stop();
  }

  // ---- PostgreSQL, 1, 2 and 4 processes behind nginx ----------------------------------------
  let pgTokens = null;
  for (const n of PROCESSES) {
    const cluster = await startCluster({ url, dataDir: pgDir, processes: n, env: serverEnv });
    cleanups.push(cluster.stop);
    // readers sign in once, through the proxy; their tokens then hold on every process
    pgTokens ??= await signIn(cluster.base, connections);
    const tokens = pgTokens;
    const items = await targets(cluster.base);
    const routes = await measure(cluster.base, tokens, items);
    if (Object.values(routes).some((r) => r.non2xx > 0)) {
      for (const srv of cluster.servers) console.error(`${srv.base}:\n${srv.output().slice(-2000)}`);
    }
    setups.push({
      name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, nginx`,
      processes: n,
      routes,
      empty: await emptyRoute(),
    });
    await cluster.stop();
  }
} finally {
  await cleanup();
}

// ---- report --------------------------------------------------------------------------------
const names = Object.keys(setups[0].routes);
console.log(
  `${scale} content items; ${connections} connections, ${duration} s each, 127.0.0.1, ${os.cpus().length} cores; ` +
    `load average ${os.loadavg()[0].toFixed(1)}; "x empty" = req/s over Fastify's empty route measured right after that setup`,
);
console.log(
  `${'setup'.padEnd(30)} ${'empty req/s'.padStart(11)}  ${names.map((n) => n.padStart(26)).join('')}`,
);
for (const s of setups) {
  const cells = names.map((n) => {
    const r = s.routes[n];
    return `${r.rps} (${(r.rps / s.empty).toFixed(2)}x, p99 ${r.p99})`.padStart(26);
  });
  console.log(`${s.name.padEnd(30)} ${String(s.empty).padStart(11)}  ${cells.join('')}`);
}
const pg = setups.filter((s) => s.name.startsWith('PostgreSQL'));
const growth = names.map((n) => {
  const base = pg[0].routes[n].rps;
  return `${n}: ${pg.map((s) => `${s.processes}p ${(s.routes[n].rps / base).toFixed(2)}x`).join(', ')}`;
});
console.log(`growth with processes on PostgreSQL (req/s over 1 process): ${growth.join('; ')}`);

const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'cluster.json'),
  JSON.stringify(
    { items: scale, connections, duration, cores: os.cpus().length, setups, at: new Date().toISOString() },
    null,
    2,
  ) + '\n',
);
const all = setups.flatMap((s) => Object.values(s.routes));
const broken = all.reduce((n, r) => n + r.socket, 0);
if (broken) console.log(`connections that broke under load (time-outs among them): ${broken}`);
// the benchmark failed when a route answered anything but 2xx
const errors = all.some((r) => r.non2xx > 0);
process.exit(errors ? 1 : 0);
