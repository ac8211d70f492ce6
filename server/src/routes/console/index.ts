/*
 * The newsroom console's operations, under /api/console, in the app's envelope.
 *
 * Conventions for console route files (server/src/routes/console/<family>.ts, paired with
 * console/src/api/<family>.ts):
 * - Every route is signed in by a person with a role (guard.ts) unless it says
 *   `config: { signedOut: true }`; a route then decides on the role: `requireOperator(request)`,
 *   `requireAccount(request, accountId)` for an account's content (editors act on their own
 *   accounts only; operators on all), `accountScope(request)` for lists.
 * - Input as in the app's routes: TypeBox schemas from schemas.ts, `StrictObject`; bodies are JSON.
 * - Queries in server/src/db/repo (the newsroom's families there too); content items are written
 *   through db/repo/publishing.ts, which keeps the search index and the list walks current.
 * - A route that changes something records it with `audit(request, {...})` (audit.ts), inside its
 *   transaction when it has one.
 * - Any write drops the kept replies of this process (replies.ts), so readers see a change at once
 *   here and within the kept time (3 s) on the other processes.
 */
import type { FastifyInstance } from 'fastify';
import { registerConsoleGuard } from './guard.ts';
import { registerAuditCheck } from '../../audit.ts';
import sessionRoutes from './session.ts';
import staffRoutes from './staff.ts';
import consoleUploadRoutes from './uploads.ts';
import consoleVideoRoutes from './videos.ts';
import frontRoutes from './front.ts';
import topicRoutes from './topics.ts';
import specialRoutes from './specials.ts';
import articleRoutes from './articles.ts';
import moderationRoutes from './moderation.ts';
import consoleLiveRoutes from './lives.ts';
import auditRoutes from './audit.ts';

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleGuard(app);
  // every change is recorded (audit.ts): outside production a change without its record answers
  // 500, so the route's own tests and a developer find it at once; in production it is logged
  registerAuditCheck(app, app.config.mode !== 'production');
  await app.register(sessionRoutes);
  await app.register(staffRoutes);
  await app.register(consoleUploadRoutes);
  await app.register(consoleVideoRoutes);
  await app.register(frontRoutes);
  await app.register(topicRoutes);
  await app.register(specialRoutes);
  await app.register(articleRoutes);
  await app.register(moderationRoutes);
  await app.register(consoleLiveRoutes);
  await app.register(auditRoutes);
}
