#!/usr/bin/env node
// Search speed on a large database, on SQLite and on PostgreSQL, beside the app's cheapest route
// (/api/v1/common/notfound: every hook of the app, no database) measured in the same run:
//   - one search as the repository runs it (median of 15, ms) for the recommended words and
//     queries of other shapes (one character, a long phrase, a Latin word, no match, a symbol),
//     a deep page and the account name search;
//   - the search route at 10 connections: the recommended words taken in turn (as readers tap
//     them: mostly kept replies), then distinct words cut from titles at random, pages 1-3 (mostly
//     real searches), against the cheapest route alone at 10 connections (its throughput is the
//     floor);
//   - the cheapest route's latency at 1 connection while the distinct searches run (does a search
//     stop the server?);
//   - with --time-build, the migration's build of the index on the seeded database.
// Only 127.0.0.1 is loaded; every measurement is bounded in time. PostgreSQL is a private,
// throw-away server (scripts/postgres.mjs); it is skipped when PostgreSQL is not installed.
//
//   node bench/search/run.mjs [--scale 100000] [--duration 10] [--connections 10]
//        [--db both|sqlite|postgres] [--data DIR (SQLite database kept there for the next run)]
//        [--time-build] [--database-url postgres://... (a PostgreSQL database to use, seeded there
//        when it holds no content and kept for the next run, instead of a throw-away server)]
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { postgresBin, startPostgres } from '../../scripts/postgres.mjs';
import { startServe } from '../serve.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '100000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
    db: { type: 'string', default: 'both' },
    data: { type: 'string' },
    'time-build': { type: 'boolean', default: false },
    'database-url': { type: 'string' },
  },
});
const duration = Math.min(60, Math.max(1, Number(values.duration)));
const connections = Math.min(50, Math.max(1, Number(values.connections)));
const scale = Math.max(1, Number(values.scale));
const CHEAP = '/api/v1/common/notfound';

function run(opts) {
  return new Promise((res, rej) => {
    autocannon({ connections, duration, workers: 2, pipelining: 1, timeout: 10, ...opts }, (err, r) =>
      err ? rej(err) : res(r),
    );
  });
}
const row = (name, r) => ({
  name,
  rps: Math.round(r.requests.average * 10) / 10,
  p50: r.latency.p50,
  p99: r.latency.p99,
  max: r.latency.max,
  errors: r.errors + r.non2xx,
  timeouts: r.timeouts,
});

async function bench(kind, target, dataDir) {
  const args = [target, '--scale', String(scale), '--data', dataDir];
  if (values['time-build']) args.push('--time-build');
  const { child, ready, exited } = await startServe(join(here, 'serve.ts'), args, 1_800_000);
  try {
    const app = `http://127.0.0.1:${ready.app}`;
    const requests = ready.recommended.map((w) => ({
      method: 'GET',
      path: `/api/v1/search?keywords=${encodeURIComponent(w)}&page=1&pagesize=20`,
    }));
    process.env.BENCH_SEARCH_WORDS = JSON.stringify(ready.distinct);
    const cases = {
      cheap: { url: app + CHEAP },
      recommended: { url: app, requests },
      distinct: { url: app, requests: [{ setupRequest: join(here, 'words.cjs') }] },
    };
    // the cheapest route first: searches that a slow server still works through after their run
    // would hold it back
    await run({ ...cases.cheap, duration: 2 });
    const cheap = row('cheapest route alone', await run(cases.cheap));
    for (const opts of [cases.recommended, cases.distinct]) await run({ ...opts, duration: 2 });
    const recommended = row('search, recommended words', await run(cases.recommended));
    const distinct = row(`search, ${ready.distinct.length} distinct words`, await run(cases.distinct));
    const [during, meanwhile] = await Promise.all([
      run(cases.distinct),
      run({ ...cases.cheap, connections: 1, workers: undefined }),
    ]);
    const rows = [
      cheap,
      recommended,
      distinct,
      row('distinct words, with the probe', during),
      row('cheapest route (1 conn.) meanwhile', meanwhile),
    ];
    const probe = rows[rows.length - 1];

    console.log(
      `\n--- ${kind}: ${ready.items} content items${ready.seedMs ? ` (seeded in ${ready.seedMs} ms)` : ''}` +
        (ready.buildMs != null ? `; the migration built the index in ${ready.buildMs} ms` : ''),
    );
    console.log('one search (median ms, total of the first page; the exact total and its count aside, ms):');
    for (const [w, s] of Object.entries(ready.searches)) {
      console.log(
        `  ${w.padEnd(12)} ${String(s.ms).padStart(8)} ms  ${String(s.total).padStart(8)}` +
          (s.exact != null ? `  ${String(s.exact).padStart(8)} ${String(s.countMs).padStart(8)} ms` : ''),
      );
    }
    console.log(`  page 50 of 高考 ${ready.page50} ms; account search 教育局 ${ready.accounts} ms`);
    console.log(
      `route (${connections} connections, ${duration} s)      req/s  x cheap  p50 ms  p99 ms  max ms  errors`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(32)} ${String(r.rps).padStart(8)}  ${(r.rps / cheap.rps).toFixed(3).padStart(6)}  ` +
          `${String(r.p50).padStart(6)}  ${String(r.p99).padStart(6)}  ${String(r.max).padStart(6)}  ` +
          `${String(r.errors).padStart(6)}${r.timeouts ? ` (${r.timeouts} time-outs)` : ''}`,
      );
    }
    const slowest = Math.max(...ready.recommended.map((w) => ready.searches[w].ms));
    // a run that answered nothing has no latency to compare
    const within = (r, ms) => r.rps > 0 && r.timeouts === 0 && r.p99 <= ms;
    const goals = [
      ['one search of a recommended word under 10 ms (the slowest of them)', slowest < 10],
      ['search p99 at most 15 ms (recommended words)', within(recommended, 15)],
      ['search p99 at most 15 ms (distinct words)', within(distinct, 15)],
      ['search at least 0.2x the cheapest route (recommended words)', recommended.rps >= 0.2 * cheap.rps],
      ['search at least 0.2x the cheapest route (distinct words)', distinct.rps >= 0.2 * cheap.rps],
      ['cheapest route p99 at most 5 ms while distinct searches run', within(probe, 5)],
    ];
    for (const [name, met] of goals) console.log(`  ${met ? 'met    ' : 'NOT met'}  ${name}`);
    return {
      items: ready.items,
      seedMs: ready.seedMs,
      buildMs: ready.buildMs,
      searches: ready.searches,
      page50: ready.page50,
      accounts: ready.accounts,
      rows,
      goals: Object.fromEntries(goals),
      failed: rows.some((r) => r.name !== 'cheapest route alone' && r.errors - r.timeouts > 0),
    };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const results = {};
const temp = [];
const cleanup = () => {
  for (const d of temp) rmSync(d, { recursive: true, force: true });
};
process.on('exit', cleanup);
try {
  if (values.db !== 'postgres') {
    let dir = values.data ? resolve(values.data) : '';
    if (!dir) temp.push((dir = mkdtempSync(join(os.tmpdir(), 'qorvane-search-'))));
    mkdirSync(dir, { recursive: true });
    if (values.data && existsSync(join(dir, 'qorvane.db'))) console.log(`SQLite: reusing ${dir}/qorvane.db`);
    results.sqlite = await bench('SQLite', join(dir, 'qorvane.db'), dir);
  }
  if (values.db !== 'sqlite') {
    const given = values['database-url'];
    if (given) {
      const dir = mkdtempSync(join(os.tmpdir(), 'qorvane-search-pg-'));
      temp.push(dir);
      results.postgres = await bench('PostgreSQL', given, dir);
    } else if (!postgresBin()) console.log('\nPostgreSQL is not installed: skipped');
    else {
      const pg = await startPostgres();
      const dir = mkdtempSync(join(os.tmpdir(), 'qorvane-search-pg-'));
      temp.push(dir);
      try {
        results.postgres = await bench('PostgreSQL', pg.url, dir);
      } finally {
        await pg.stop();
      }
    }
  }
} catch (err) {
  console.error(err);
  process.exit(1);
}
const out = join(root, 'bench', 'results');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'search.json'),
  JSON.stringify({ scale, connections, duration, ...results, at: new Date().toISOString() }, null, 2) + '\n',
);
process.exit(Object.values(results).some((r) => r.failed) ? 1 : 0);
