// Which forwarded addresses are believed: only what the declared proxies in front wrote, never the
// part of X-Forwarded-For the client wrote itself. Measured behind a real nginx where one is here.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { build } from './helper.ts';

interface ClusterScript {
  nginxBin(): string;
  startProxy(upstreams: string[], port?: number): Promise<{ base: string; stop(): Promise<void> }>;
}
// (a plain script, loaded by path so the type checker leaves it alone)
const scriptPath = new URL('../../scripts/cluster.mjs', import.meta.url).href;
const cluster = (await import(scriptPath)) as ClusterScript;

const LIMIT = 30;

/** SMS code requests for `count` numbers, each with another forged first X-Forwarded-For entry. */
async function askCodes(send: (i: number, forged: string) => Promise<number>, count: number) {
  const codes: number[] = [];
  for (let i = 0; i < count; i++) codes.push(await send(i, `198.51.100.${i % 250}`));
  return { sent: codes.filter((c) => c === 200).length, refused: codes.filter((c) => c === 429).length };
}

const mobile = (i: number) => `1350000${String(i).padStart(4, '0')}`;

describe('the TRUST_PROXY setting', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (raw, wanted) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(wanted);
  });

  // "true" believed every hop, the first of which is the client's own
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'nginx', '1.5'])('refuses %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it.each([
    { setting: '1', header: (forged: string) => `${forged}, 203.0.113.7` },
    { setting: '2', header: (forged: string) => `${forged}, 203.0.113.7, 10.1.1.1` },
    { setting: '127.0.0.1, 10.1.1.1', header: (forged: string) => `${forged}, 203.0.113.7, 10.1.1.1` },
  ])(
    'counts the address the proxies in front saw, whatever the client put before it ($setting)',
    async ({ setting, header }) => {
      const { app } = await build({
        config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy },
      });
      const got = await askCodes(async (i, forged) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/common/code',
          remoteAddress: '127.0.0.1',
          payload: { mobile: mobile(i), scene: 'login' },
          headers: { 'x-forwarded-for': header(forged) },
        });
        return (res.json() as { code: number }).code;
      }, LIMIT + 5);
      expect(got).toEqual({ sent: LIMIT, refused: 5 });
    },
  );
});

/** the reader's own address: another loopback address than the one nginx connects from */
const READER = '127.0.0.2';

/** A form POST sent from `localAddress`, with a forged X-Forwarded-For; resolves to its code. */
function postFrom(localAddress: string, url: string, form: Record<string, string>, forged: string) {
  const body = new URLSearchParams(form).toString();
  return new Promise<number>((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'x-forwarded-for': forged,
        },
      },
      (res) => {
        let got = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (got += d));
        res.on('end', () => resolve((JSON.parse(got) as { code: number }).code));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.skipIf(!cluster.nginxBin())('behind nginx', () => {
  async function behindNginx(app: FastifyInstance) {
    const direct = await app.listen({ port: 0, host: '127.0.0.1' });
    return cluster.startProxy([new URL(direct).host]);
  }

  it.each(['1', '127.0.0.1'])(
    'sends the hourly limit of codes for one reader forging X-Forwarded-For (TRUST_PROXY=%s)',
    async (setting) => {
      const { app } = await build({
        config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy },
      });
      const nginx = await behindNginx(app);
      try {
        const got = await askCodes(
          (i, forged) =>
            postFrom(
              READER,
              `${nginx.base}/api/v1/common/code`,
              { mobile: mobile(i), scene: 'login' },
              forged,
            ),
          2 * LIMIT,
        );
        expect(got).toEqual({ sent: LIMIT, refused: LIMIT });
      } finally {
        await nginx.stop();
      }
    },
  );
});
