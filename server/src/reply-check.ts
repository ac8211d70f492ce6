// Checks replies against the response schemas of their routes (reply-schemas.ts). Turned on by the
// server tests for every app they build: a reply that drifts from the protocol, or an API route
// declared without a response schema, is reported and fails the test that made it.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { inProtocol } from './openapi.ts';

export interface ReplyDrift {
  route: string;
  status: number;
  problem: string;
}

type ResponseSchemas = Record<string, TSchema>;

const validators = new WeakMap<TSchema, Validator>();
function validator(schema: TSchema): Validator {
  let v = validators.get(schema);
  if (!v) validators.set(schema, (v = Compile(schema)));
  return v;
}

/** The schema Fastify would pick for this status: the code itself, its class ("4xx"), or default. */
function schemaFor(schemas: ResponseSchemas, status: number): TSchema | undefined {
  return schemas[String(status)] ?? schemas[`${String(status)[0]}xx`] ?? schemas.default;
}

function body(reply: FastifyReply, payload: unknown): string | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  const raw = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
  const encoding = reply.getHeader('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/** Registers the check on `app`, before its routes; each drift is handed to `report`. */
export function registerReplyCheck(app: FastifyInstance, report: (drift: ReplyDrift) => void): void {
  app.addHook('onRoute', (route) => {
    const response = (route.schema as { response?: unknown } | undefined)?.response;
    // (a GET's HEAD route is made from it and answers no body)
    if (inProtocol(route.url) && !response && route.method !== 'HEAD') {
      report({ route: `${String(route.method)} ${route.url}`, status: 0, problem: 'no response schema' });
    }
  });
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schemas = (request.routeOptions.schema as { response?: ResponseSchemas } | undefined)?.response;
    if (!schemas) return payload;
    const route = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const schema = schemaFor(schemas, reply.statusCode);
    const text = body(reply, payload);
    if (!schema || text == null) {
      report({
        route,
        status: reply.statusCode,
        problem: schema ? 'not a JSON body' : 'no schema for status',
      });
      return payload;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      report({ route, status: reply.statusCode, problem: `not JSON: ${text.slice(0, 80)}` });
      return payload;
    }
    const check = validator(schema);
    if (!check.Check(value)) {
      const errors = check
        .Errors(value)
        .slice(0, 3)
        .map((e) => `${e.instancePath || '/'} ${e.message}`);
      report({ route, status: reply.statusCode, problem: `${errors.join('; ')} in ${text.slice(0, 300)}` });
    }
    return payload;
  });
}
