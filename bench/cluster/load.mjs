// One load generator of bench/cluster (several run at once, so one client thread is not the
// limit): node load.mjs <job.json>, where the job names the url, the connections, the duration,
// the kind of request ("plain", "reader": with a reader's token, "toggle": a reader's like set and
// cleared on one item) and, for the last two, the tokens and the items. Prints one JSON line of
// figures.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const { tokens = [], items = [] } = job;
let next = job.firstToken ?? 0;

// each connection is one slot of the run (its loader's first slot is firstToken), which picks its
// reader and, for a toggle, its item
function withToken(req, context) {
  if (context.token === undefined) {
    context.slot = next++;
    context.token = tokens[context.slot % tokens.length];
  }
  return { ...req, headers: { ...req.headers, token: context.token } };
}

// The like is set and cleared on the connection's own item, so every cancel deletes the like its
// exec made (a cancel on another item would delete nothing and cost less than a real one).
function toggle(req, context) {
  const r = withToken(req, context);
  const [id, type] = items[context.slot % items.length];
  context.on = !context.on;
  return {
    ...r,
    method: 'POST',
    path: `/api/v1/content/interactive/like/${context.on ? 'exec' : 'cancel'}`,
    headers: { ...r.headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: `content_id=${id}&content_type=${type}`,
  };
}

const setupRequest = job.kind === 'reader' ? withToken : job.kind === 'toggle' ? toggle : undefined;
const opts = {
  url: job.url,
  connections: job.connections,
  duration: job.duration,
  pipelining: 1,
  timeout: 10,
  ...(setupRequest ? { requests: [{ setupRequest }] } : {}),
};
autocannon(opts, (err, r) => {
  if (err) {
    console.error(err);
    process.exit(1);
  }
  console.log(
    JSON.stringify({
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      // answers other than 2xx, and connections that broke (time-outs among them)
      non2xx: r.non2xx,
      socket: r.errors,
      timeouts: r.timeouts,
    }),
  );
});
