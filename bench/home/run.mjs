#!/usr/bin/env node
// News home: the Lighthouse benchmark (signed out and signed in), the cold visit's bytes before idle,
// tap to article and back, and the scrolling benchmark, on one seeded server. Each reports
// its figures beside a floor measured in the same run; goals are reported, never enforced.
//
//   node bench/home/run.mjs [--runs 3] [--items 2000] [--scale 3000]
import { parseArgs } from 'node:util';
import { startSeededServer } from './common.mjs';
import { coldBench } from './cold.mjs';
import { lighthouseBench } from './lighthouse.mjs';
import { scrollBench } from './scroll.mjs';
import { tapBench } from './tap.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    items: { type: 'string', default: '2000' },
    scale: { type: 'string', default: '3000' },
  },
});

// a feed of `items` needs a little more than that many content items (some go to headlines and banners)
const items = Math.max(20, Number(values.items) || 2000);
const server = await startSeededServer(Math.max(Number(values.scale) || 3000, Math.ceil(items * 1.1)));
let failed = false;
try {
  console.log('--- Lighthouse: news home vs 20 plain cards ---');
  await lighthouseBench(server, { runs: Math.min(10, Math.max(1, Number(values.runs) || 3)) }).catch(
    (err) => {
      failed = true;
      console.error(`lighthouse benchmark could not run: ${err.stack ?? err}`);
    },
  );
  console.log('\n--- Cold visit: what the news home fetches before it is idle vs 20 plain cards ---');
  await coldBench(server, { runs: Math.min(10, Math.max(1, Number(values.runs) || 3)) }).catch((err) => {
    failed = true;
    console.error(`cold visit benchmark could not run: ${err.stack ?? err}`);
  });
  console.log(
    '\n--- Tap to article and back: a feed card to the article title and body painted, back to the card, vs a plain page ---',
  );
  await tapBench(server, { runs: Math.min(10, Math.max(1, Number(values.runs) || 3)) }).catch((err) => {
    failed = true;
    console.error(`tap benchmark could not run: ${err.stack ?? err}`);
  });
  console.log(
    '\n--- Scrolling: recommend feed growing to the item count vs a plain windowed list, by script and by touch ---',
  );
  await scrollBench(server, { items, runs: Math.min(10, Math.max(1, Number(values.runs) || 3)) }).catch(
    (err) => {
      failed = true;
      console.error(`scroll benchmark could not run: ${err.stack ?? err}`);
    },
  );
} finally {
  await server.stop();
}
process.exit(failed ? 1 : 0);
