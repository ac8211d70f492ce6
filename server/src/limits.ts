// How often one reader (or, signed out, one address) may write: uploads, comments, discussion
// posts, reports, news tips and feedback. A route says its limit in its options
// (`config: writeLimit('commentsPerMinute')`); the hook counts it before the handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RateLimiter } from './auth/ratelimit.ts';
import type { WriteLimits } from './config.ts';
import { ApiError, MSG } from './envelope.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The window each limit setting counts over, as its name says. */
const WINDOW: Record<keyof WriteLimits, number> = {
  uploadsPerMinute: MINUTE,
  commentsPerMinute: MINUTE,
  postsPerHour: HOUR,
  reportsPerHour: HOUR,
  tipsPerHour: HOUR,
  feedbackPerHour: HOUR,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the write limit setting this route is counted against */
    writeLimit?: keyof WriteLimits;
  }
}

/** Route options of a route counted against a write limit setting. */
export function writeLimit(setting: keyof WriteLimits): { writeLimit: keyof WriteLimits } {
  return { writeLimit: setting };
}

export function writer(request: FastifyRequest): string {
  return request.userId != null ? `u${request.userId}` : `a${request.ip}`;
}

/**
 * Registers the limits on `app` (before the routes, so every route inherits the hook). It runs
 * after validation: a request refused for its input or for a missing login is not counted.
 */
export function registerWriteLimits(app: FastifyInstance, limits: WriteLimits): void {
  const counters = new Map<keyof WriteLimits, RateLimiter>();
  for (const setting of Object.keys(WINDOW) as Array<keyof WriteLimits>) {
    counters.set(setting, new RateLimiter(app.db, `write:${setting}`, limits[setting], WINDOW[setting]));
  }
  app.addHook('preHandler', async (request) => {
    const setting = request.routeOptions.config.writeLimit;
    const counter = setting && counters.get(setting);
    if (counter && !(await counter.take(writer(request)))) throw new ApiError(429, MSG.tooMany);
  });
}
