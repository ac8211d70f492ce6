#!/usr/bin/env node
// CPU time of smaller versions (`?w=`) of long animated GIFs, beside the floor of the same run
// (the two widths of an everyday 1600 x 1200 photo). The GIFs: COPIES files of FRAMES frames at
// 400 x 30, each asked at w=240 and w=360, one after another, in one process (sharp's threads
// included). Bounded: one set of pictures, made once.
//
//   node bench/pictures/run.mjs [--frames 3000] [--copies 4]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: { frames: { type: 'string', default: '3000' }, copies: { type: 'string', default: '4' } },
});
const frames = Math.min(5000, Math.max(2, Number(values.frames)));
const copies = Math.min(8, Math.max(1, Number(values.copies)));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(here, 'measure.ts'), String(frames), String(copies)],
  {
    cwd: join(here, '..', '..'),
    encoding: 'utf8',
    timeout: 240_000,
  },
);
if (r.status !== 0) {
  console.error(r.stderr || r.error);
  process.exit(1);
}
const { gifBytes, floor, gifs } = JSON.parse(r.stdout.trim().split('\n').at(-1));
const row = (name, m) =>
  `| ${name} | ${m.replies.length} | ${m.cpuSeconds.toFixed(3)} | ${m.wallSeconds.toFixed(3)} | ${m.replies
    .slice(0, 2)
    .map((x) => `${x.type} ${(x.bytes / 1024).toFixed(1)} KB`)
    .join(', ')} |`;
console.log(`GIFs of ${frames} frames at 400 x 30, ${(gifBytes / 1024).toFixed(0)} KB each\n`);
console.log('| pictures | resizes | CPU s | wall s | replies (w=240, w=360) |');
console.log('|---|---|---|---|---|');
console.log(row('floor: photo 1600 x 1200 JPEG', floor));
console.log(row(`${copies} long GIFs`, gifs));
console.log(`\nper GIF resize: ${((gifs.cpuSeconds / gifs.replies.length) * 1000).toFixed(1)} ms CPU`);
