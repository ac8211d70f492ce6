// Node's request time-out covers a request's headers but not its body: a client sending a body a
// byte a second would hold its connection (and an upload's file and quota) for as long as it
// likes. Here the body gets the same time, counted from the headers; a body still arriving then
// is answered 408 and its connection closed.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';

export const BODY_TIMEOUT_MSG = '请求超时，请重试';

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined ||
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

export function registerBodyTimeout(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, reply, done) => {
    const req = request.raw;
    if (req.complete || !hasBody(req)) return done();
    const timer = setTimeout(() => {
      if (req.complete) return;
      const socket = req.socket;
      request.log.info({ ms }, 'request body not received in time');
      if (!reply.raw.headersSent && socket.writable) {
        const body = JSON.stringify(fail(408, BODY_TIMEOUT_MSG));
        socket.write(
          'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    }, ms);
    // ('close' comes once the body is read, or when the connection ends before)
    req.once('end', () => clearTimeout(timer));
    req.once('close', () => clearTimeout(timer));
    done();
  });
}
