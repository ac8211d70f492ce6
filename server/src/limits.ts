// How often one reader (or, signed out, one address) may write: uploads, comments, discussion
// posts, reports, news tips and feedback. Counted per route before its handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimiter } from './auth/ratelimit.ts';
import type { WriteLimits } from './config.ts';
import { ApiError, MSG } from './envelope.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Route (as registered, with the /api prefix) → its limit setting and window. */
const LIMITED: Record<string, [keyof WriteLimits, number]> = {
  '/api/v1/common/upload': ['uploadsPerMinute', MINUTE],
  '/api/v1/content/interactive/comment': ['commentsPerMinute', MINUTE],
  '/api/v1/content/feed/create': ['postsPerHour', HOUR],
  '/api/v1/content/interactive/report': ['reportsPerHour', HOUR],
  '/api/v1/content/interactive/expose': ['tipsPerHour', HOUR],
  '/api/v1/user/feedback': ['feedbackPerHour', HOUR],
};

export function writer(request: FastifyRequest): string {
  return request.userId != null ? `u${request.userId}` : `a${request.ip}`;
}

/**
 * Registers the limits on `app` (before the routes, so every route inherits the hook). It runs
 * after validation: a request refused for its input or for a missing login is not counted.
 */
export function registerWriteLimits(app: FastifyInstance, limits: WriteLimits): void {
  const counters = new Map<string, RateLimiter>();
  for (const [route, [setting, windowMs]] of Object.entries(LIMITED)) {
    counters.set(route, new RateLimiter(app.db, `write:${setting}`, limits[setting], windowMs));
  }
  app.addHook('preHandler', async (request) => {
    const counter = counters.get(request.routeOptions.url ?? '');
    if (counter && !(await counter.take(writer(request)))) throw new ApiError(429, MSG.tooMany);
  });
}
