// One request of the server benchmark's realistic mix, for autocannon's workers (which load it by
// path): feed pages 1-50 mostly, the two slot lists, the provincial news and column pages, gzip
// asked. The first READERS_PER_WORKER connections of each worker are readers with their own token.
// The tokens and column ids come from the benchmark through BENCH_MIX (JSON).
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's workers load this file with require()
const { threadId } = require('node:worker_threads');

const { tokens, columns, readersPerWorker } = JSON.parse(process.env.BENCH_MIX || '{}');
let nextReader = 0;
const pick = (n) => 1 + Math.floor(Math.random() * n);

module.exports = function mixRequest(req, context) {
  if (context.token === undefined) {
    context.token =
      nextReader < readersPerWorker
        ? tokens[(threadId * readersPerWorker + nextReader) % tokens.length]
        : null;
    nextReader += 1;
  }
  const r = Math.random();
  let path;
  if (r < 0.6)
    path = `/api/v1/content/index/headlines?module=common&pagination=1&page=${pick(50)}&pagesize=20`;
  else if (r < 0.7) path = '/api/v1/content/index/headlines?module=banner';
  else if (r < 0.8) path = '/api/v1/content/index/headlines?module=recommented';
  else if (r < 0.9) path = `/api/v1/content/kelmo/news?page=${pick(2)}&pagesize=20`;
  else {
    const col = columns[Math.floor(Math.random() * columns.length)];
    path = `/api/v1/content/column?column_id=${col}&page=${pick(10)}&pagesize=20`;
  }
  const headers = { ...req.headers, 'accept-encoding': 'gzip' };
  if (context.token) headers.token = context.token;
  return { ...req, path, headers };
};
