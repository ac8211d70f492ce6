// Probes for the proxy and orchestrators, outside the API and its envelope: they read the HTTP
// status (the envelope answers most errors with 200), so they get plain JSON and a real status.
//   GET /healthz  200 while the process answers
//   GET /readyz   200 when the database answers and has every migration of this build; 503 when
//                 not, and once the process is stopping (so no new work is sent to it)
import type { FastifyInstance } from 'fastify';
import { pendingMigrations, type Db } from './db/index.ts';

/** A readiness check answers within this, however the database is doing. */
const READY_CHECK_MS = 2000;

type Readiness =
  { status: 'ready' } | { status: 'not ready'; reason: 'database' | 'migrations' | 'stopping' };

async function readiness(db: Db, stopping: boolean): Promise<Readiness> {
  if (stopping) return { status: 'not ready', reason: 'stopping' };
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), READY_CHECK_MS);
  });
  try {
    const pending = await Promise.race([pendingMigrations(db), late]);
    if (pending === 'late') return { status: 'not ready', reason: 'database' };
    return pending.length ? { status: 'not ready', reason: 'migrations' } : { status: 'ready' };
  } catch {
    return { status: 'not ready', reason: 'database' };
  } finally {
    clearTimeout(timer);
  }
}

export function registerOps(app: FastifyInstance, db: Db): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // While stopping, requests still arriving on open connections are served, and their connection
  // closed after the reply, so the proxy sends the next ones elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('Connection', 'close');
  });

  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    const state = await readiness(db, stopping);
    return reply
      .code(state.status === 'ready' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(state);
  });
}
