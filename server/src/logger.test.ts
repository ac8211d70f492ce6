/*
 * Checks what the server's log says by running real Fastify apps against an in-memory stream and
 * reading back the lines written. Development cases share one small server whose routes succeed,
 * throw or send an SMS code; production cases build an app from the options under test. Requests
 * go through inject, so no port is opened. Each app is put on a shared list, which is emptied
 * after every test.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsTransport } from './auth/sms.ts';
import { RequestLineLogController, loggerOptions, prettyStream } from './logger.ts';

/**
 * A chunk need not end at a line break, so the unfinished tail waits in `rest` for the next one:
 * "a\nb" adds "a" and keeps "b". Text never ended by a newline does not reach `lines`.
 */
function capture() {
  const lines: string[] = [];
  let rest = '';
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      const parts = (rest + chunk.toString('utf8')).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      done();
    },
  });
  return { lines, sink };
}

const apps: { close(): Promise<unknown> }[] = [];
// Runs after a failed assertion too, so a failing test leaves no app open for the next one.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
});

async function developmentServer() {
  const { lines, sink } = capture();
  const app = Fastify({
    logger: { level: 'info', stream: prettyStream({ colorize: false, destination: sink }) },
    logController: new RequestLineLogController(),
  });
  apps.push(app);
  app.get('/api/items', async () => ({ ok: 1 }));
  app.get('/api/broken', async () => {
    throw new Error('the disk is gone');
  });
  app.post('/api/code', async () => {
    await new ConsoleSmsTransport(app.log).send('13800138000', 'login', '123456');
    return { ok: 1 };
  });
  await app.ready();
  return { app, lines };
}

describe('development log', () => {
  it('writes one line per request with method, path, status and time, and no query string', async () => {
    const { app, lines } = await developmentServer();
    await app.inject({ method: 'GET', url: '/api/items?keyword=secret' });
    await app.inject({ method: 'GET', url: '/missing' });
    // Two requests, two lines: the controller silences both the incoming-request entry and the
    // separate not-found entry, either of which would raise this count.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/items 200 \d+\.\d ms$/);
    expect(lines[1]).toMatch(/INFO: GET \/missing 404 \d+\.\d ms$/);
    expect(lines.join('\n')).not.toContain('secret');
  });

  it('marks the development SMS code on a line of its own', async () => {
    const { app, lines } = await developmentServer();
    await app.inject({ method: 'POST', url: '/api/code' });
    const sms = lines.filter((l) => l.includes('123456'));
    expect(sms).toEqual([
      expect.stringMatching(/INFO: \*\*\* SMS code 123456 for 13800138000 \(login; .*\) \*\*\*$/),
    ]);
    // The code is sent inside the handler, before the reply completes, so the request's own line
    // comes last.
    expect(lines.at(-1)).toMatch(/POST \/api\/code 200/);
  });

  it('shows a failed request with its status and the error', async () => {
    const { app, lines } = await developmentServer();
    await app.inject({ method: 'GET', url: '/api/broken' });
    // Joined, so the check does not depend on which line carries the error's text.
    const text = lines.join('\n');
    expect(text).toMatch(/ERROR: GET \/api\/broken 500 \d+\.\d ms/);
    expect(text).toContain('the disk is gone');
  });
});

describe('logger options', () => {
  it.each([
    ['production', true, { logger: { level: 'info', serializers: { req: expect.any(Function) } } }],
    ['development', false, { logger: false }],
    ['production', false, { logger: false }],
  ] as const)('%s mode, enabled %s: %j', (mode, enabled, expected) => {
    // Being disabled wins over the mode, and production gets no logController, so Fastify's own
    // request entries stay.
    expect(loggerOptions(mode, 'info', enabled)).toEqual(expected);
  });

  it('writes production requests with their path alone: a query may carry a preview ticket or typed words', async () => {
    const { lines, sink } = capture();
    const { logger } = loggerOptions('production', 'info');
    // The spread keeps the level and the req serializer being tested; only the destination is
    // added.
    const app = Fastify({ logger: { ...(logger as object), stream: sink } });
    apps.push(app);
    app.get('/api/console/articles/preview', async () => ({ ok: 1 }));
    await app.inject({ method: 'GET', url: '/api/console/articles/preview?ticket=s3cr3t-ticket&words=mine' });
    const text = lines.join('\n');
    expect(text).toContain('"url":"/api/console/articles/preview"');
    expect(text).not.toContain('s3cr3t-ticket');
    expect(text).not.toContain('mine');
  });

  it('gives development its readable stream and request lines', () => {
    const options = loggerOptions('development', 'debug');
    expect(options.logController).toBeInstanceOf(RequestLineLogController);
    expect(options.logger).toMatchObject({ level: 'debug', stream: expect.anything() });
  });
});
