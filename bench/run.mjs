// `npm run bench`: runs every benchmark bench/<name>/run.mjs in turn and prints their reports.
// Benchmarks report figures; a benchmark that cannot run is listed as failed at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const names = readdirSync(BENCH, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(BENCH, d.name, 'run.mjs')))
  .map((d) => d.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

const failed = [];
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const r = spawnSync(process.execPath, [join(BENCH, name, 'run.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
console.log(
  `\n${names.length - failed.length} benchmark(s) ran${failed.length ? `; failed: ${failed.join(', ')}` : ''}.`,
);
process.exit(failed.length ? 1 : 0);
