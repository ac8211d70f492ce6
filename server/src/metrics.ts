// Prometheus metrics at /metrics (the text format, from prom-client): requests by route, method and
// HTTP status with their time, the PostgreSQL pool's connections, and the process's own figures
// (event-loop delay, memory, CPU, garbage collection).
import type { FastifyInstance } from 'fastify';
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { poolUse, type Db } from './db/index.ts';

// The process's figures are gathered once per process, however many servers it builds (tests):
// each gathering keeps timers and observers of its own for the life of the process.
let processRegistry: Registry | null = null;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Route label of requests no route took (unknown addresses), so they make one series, not one each. */
const UNMATCHED = '(unmatched)';

export function registerMetrics(app: FastifyInstance, db: Db, enabled: boolean): void {
  if (!enabled) {
    // (an address of its own, so it is not taken for a page of the app)
    app.get('/metrics', async (_request, reply) => reply.code(404).send({ status: 'metrics are off' }));
    return;
  }
  const registry = new Registry();
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by route, method and HTTP status, and the time each took',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'PostgreSQL connections of this process: in use, idle, and the most the pool opens',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = poolUse(db);
      if (!use) return;
      this.set({ state: 'in_use' }, use.total - use.idle);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'max' }, use.max);
    },
  });
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Queries waiting for a PostgreSQL connection of this process',
    registers: [registry],
    collect() {
      const use = poolUse(db);
      if (use) this.set(use.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        route: request.routeOptions.url ?? UNMATCHED,
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });

  app.get('/metrics', async (_request, reply) => {
    const all = Registry.merge([processMetrics(), registry]);
    return reply
      .type(all.contentType)
      .header('Cache-Control', 'no-store')
      .send(await all.metrics());
  });
}
