/*
 * Checks that the production request log keeps the path and drops the query, by giving Fastify the
 * real options with a stream that collects the lines in memory.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { loggerOptions } from '../src/logger.ts';

describe('the production log', () => {
  it('writes each request path without its query, which may carry a preview ticket or typed words', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { logger } = loggerOptions('production', 'info');
    const app = Fastify({ logger: { ...(logger as object), stream } });
    app.get('/api/console/articles/preview', async () => ({ code: 200 }));
    await app.inject({ method: 'GET', url: '/api/console/articles/preview?ticket=s3cr3t-ticket&words=mine' });
    await app.close();
    const log = lines.join('');
    // The path must be found, or an empty log would pass the two checks below.
    expect(log).toContain('/api/console/articles/preview');
    expect(log).not.toContain('s3cr3t-ticket');
    expect(log).not.toContain('mine');
  });
});
