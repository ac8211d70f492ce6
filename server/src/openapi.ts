// The protocol as an OpenAPI document, made from the routes' own schemas (request schemas from
// schemas.ts, replies from reply-schemas.ts): the UI at /api/docs, the JSON at /api/docs/json.
// Development mode only (app.ts); registered before the routes so that it sees each of them.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

export const DOCS_PREFIX = '/api/docs';

/** Only the operations of the protocol (/api/v1/...) are in the document. */
export function inProtocol(url: string): boolean {
  return url.startsWith('/api/v1/');
}

export async function registerOpenApi(app: FastifyInstance, version: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Qorvane API',
        version,
        description:
          'Requests are form-encoded (GET in the query); every reply is the envelope { code, msg, data } ' +
          'with HTTP 200, code 200 on success, another code with a reader-facing msg otherwise; ' +
          'the signed-in reader is the `token` header.',
      },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } },
      },
    },
    // bodies come form-encoded from the app (JSON is taken as well)
    transform: ({ schema, url }) => ({
      schema: {
        ...(schema ?? {}),
        hide: !inProtocol(url),
        ...(schema?.body ? { consumes: ['application/x-www-form-urlencoded', 'application/json'] } : {}),
      } as typeof schema,
      url,
    }),
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
}
