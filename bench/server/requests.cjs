// The requests of the server benchmark, for autocannon's workers (which load this file by path and
// call it once per request). What to send comes from the benchmark through BENCH_REQUEST (JSON,
// read when a worker starts):
//   kind      "path" (one path), "mix" (the realistic mix), "detail" (article details cycling over
//             the items), "like" (a like toggled on one item), "comment" (a comment posted)
//   uncached  every request names an origin (Host) never asked before: the server keeps finished
//             replies by route, parameters and origin, so none of them is a kept reply
//   signed    every connection is a reader with a token of its own (the writes always are)
// Each connection is given a slot, unique over the run's workers (their thread ids are consecutive),
// which picks its reader and, for likes and comments, its item: a like is set and cleared on that
// same item, so every cancel deletes the like its exec made.
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon's workers load this file with require()
const { threadId } = require('node:worker_threads');

const job = JSON.parse(process.env.BENCH_REQUEST || '{}');
const { tokens = [], items = [], columns = [], workers = 1, perWorker = 1, readers = 0 } = job;
const worker = threadId % workers;
let connectionsSeen = 0;
let sent = 0;
const pick = (n) => 1 + Math.floor(Math.random() * n);
const form = { 'content-type': 'application/x-www-form-urlencoded' };

function mixPath() {
  const r = Math.random();
  if (r < 0.6)
    return `/api/v1/content/index/headlines?module=common&pagination=1&page=${pick(50)}&pagesize=20`;
  if (r < 0.7) return '/api/v1/content/index/headlines?module=banner';
  if (r < 0.8) return '/api/v1/content/index/headlines?module=recommented';
  if (r < 0.9) return `/api/v1/content/kelmo/news?page=${pick(2)}&pagesize=20`;
  const col = columns[Math.floor(Math.random() * columns.length)];
  return `/api/v1/content/column?column_id=${col}&page=${pick(10)}&pagesize=20`;
}

module.exports = function benchRequest(req, context) {
  if (context.slot === undefined) {
    context.slot = worker * perWorker + connectionsSeen;
    connectionsSeen += 1;
    const reader =
      job.kind === 'mix'
        ? context.slot < readers
        : job.signed || job.kind === 'like' || job.kind === 'comment';
    context.token = reader && tokens.length ? tokens[context.slot % tokens.length] : null;
    context.item = items[context.slot % Math.max(1, items.length)];
    context.on = false;
  }
  sent += 1;
  const headers = { ...req.headers };
  if (context.token) headers.token = context.token;
  if (job.uncached) headers.host = `w${threadId}-${sent}.bench:${job.port}`;
  switch (job.kind) {
    case 'mix':
      return { ...req, path: mixPath(), headers: { ...headers, 'accept-encoding': 'gzip' } };
    case 'detail': {
      const [id] = items[(worker * 7919 + sent) % items.length];
      return { ...req, path: `/api/v1/content/detail?content_id=${id}`, headers };
    }
    case 'like': {
      const [id, type] = context.item;
      context.on = !context.on;
      return {
        ...req,
        method: 'POST',
        path: `/api/v1/content/interactive/like/${context.on ? 'exec' : 'cancel'}`,
        headers: { ...headers, ...form },
        body: `content_id=${id}&content_type=${type}`,
      };
    }
    case 'comment': {
      const [id, type] = context.item;
      return {
        ...req,
        method: 'POST',
        path: '/api/v1/content/interactive/comment',
        headers: { ...headers, ...form },
        body: `content_id=${id}&content_type=${type}&content=${encodeURIComponent(`测一下 ${threadId}-${sent}`)}`,
      };
    }
    default:
      return { ...req, path: job.path, headers };
  }
};
