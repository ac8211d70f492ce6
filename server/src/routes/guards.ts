// Route guards shared by the content routes.
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../envelope.ts';

/**
 * Refuses a request without a signed-in reader before its input is validated, so a signed-out
 * client always gets code 403 (and its login prompt) rather than a validation message.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  requireUser(request);
}
