// A real HTTP server on 127.0.0.1 for API client tests: each test sets how it answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Received, res: ServerResponse) => void;

export async function startServer() {
  const received: Received[] = [];
  // Until a test sets an answer, each request gets an empty success envelope.
  let handler: Handler = (_req, res) => res.end('{"code":200,"msg":"","data":{}}');
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only once the whole body has arrived, so it sees complete text. Joining the
    // chunks before decoding keeps a multi-byte character split across two of them intact.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel tests do not collide; it is
  // known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next: Handler) {
      handler = next;
    },
    /** Answers with a JSON body and the given HTTP status. */
    json(body: unknown, status = 200) {
      handler = (_req, res) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        // A string goes out as it is, which lets a test send a body that is not valid JSON.
        res.end(typeof body === 'string' ? body : JSON.stringify(body));
      };
    },
    close() {
      // server.close waits for open connections to end, so kept-alive ones are dropped first or
      // the promise could hang.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
