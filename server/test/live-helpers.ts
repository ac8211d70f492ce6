// The ingest's callbacks as nginx sends them (a form, the hook secret and the ingest's id in the
// address), for the tests that play nginx's part.
import type { FastifyInstance } from 'fastify';

export const SECRET = 'test-hook-secret-0123456789';
// two starts of the ingest (scripts/live.mjs makes a new id each time)
export const INGEST = 'a'.repeat(32);
export const RESTARTED = '0123456789abcdef0123456789abcdef';

/** Posts one callback; a null secret or ingest id is left out of the address. */
export function hookCall(
  app: FastifyInstance,
  event: string,
  form: Record<string, string>,
  { secret = SECRET, ingest = INGEST }: { secret?: string | null; ingest?: string | null } = {},
) {
  const query = new URLSearchParams();
  if (secret !== null) query.set('secret', secret);
  if (ingest !== null) query.set('ingest', ingest);
  return app.inject({
    method: 'POST',
    url: `/live-hooks/${event}?${query.toString()}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}
