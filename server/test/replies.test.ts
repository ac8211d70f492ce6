// Lists kept as finished replies for signed-out readers: served again, compressed once, dropped by
// any write, and given each signed-in reader's own flags.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';
import { acceptedEncoding } from '../src/replies.ts';

interface Item {
  id: number;
  content_type: number;
  is_like: number;
  statistics: { comment_num: number; like_num: number };
}

const FEED = '/v1/content/index/headlines';
const feed = (app: FastifyInstance, token = '') =>
  get<ListPage<Item>>(app, FEED, { module: 'common', page: 1 }, token);

describe('kept list replies', () => {
  it('show a new comment at once in the counts a signed-out reader sees', async () => {
    const { app } = await seeded();
    const first = (await feed(app)).data.list[0]!;
    // kept: a change that no request made is not seen yet
    expect((await feed(app)).data.list[0]!.statistics.comment_num).toBe(first.statistics.comment_num);

    const { token } = await reader(app.db);
    const sent = await post(
      app,
      '/v1/content/interactive/comment',
      { content_id: first.id, content_type: first.content_type, content: '写得很好' },
      token,
    );
    expect(sent.code).toBe(200);
    const after = (await feed(app)).data.list.find((i) => i.id === first.id)!;
    expect(after.statistics.comment_num).toBe(first.statistics.comment_num + 1);
  });

  it('serve a kept list the same after a change no request made, until a write', async () => {
    const { app, db } = await seeded();
    const first = (await feed(app)).data.list[0]!;
    await db.updateTable('content').set({ like_num: 999 }).where('id', '=', first.id).execute();
    expect((await feed(app)).data.list[0]!.statistics.like_num).toBe(first.statistics.like_num);
    const { token } = await reader(db);
    await post(
      app,
      '/v1/content/interactive/like/exec',
      { content_id: first.id, content_type: first.content_type },
      token,
    );
    expect((await feed(app)).data.list[0]!.statistics.like_num).toBe(1000);
  });

  it('give each signed-in reader their own flags on the shared list', async () => {
    const { app, db } = await seeded();
    const a = await reader(db);
    const b = await reader(db);
    const first = (await feed(app)).data.list[0]!;
    await post(
      app,
      '/v1/content/interactive/like/exec',
      { content_id: first.id, content_type: first.content_type },
      a.token,
    );
    expect((await feed(app, a.token)).data.list[0]!.is_like).toBe(1);
    expect((await feed(app, b.token)).data.list[0]!.is_like).toBe(0);
    expect((await feed(app)).data.list[0]!.is_like).toBe(0);
    // the shared list is not changed by a reader's flags
    expect((await feed(app)).data.list[0]!.is_like).toBe(0);
  });

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)(
    'are sent %s-compressed when asked, the same list as uncompressed',
    async (encoding, inflate) => {
      const { app } = await seeded();
      const url = `/api${FEED}?module=common&page=2`;
      const plain = await app.inject({ method: 'GET', url });
      for (let i = 0; i < 2; i++) {
        const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers['content-type']).toMatch(/^application\/json/);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        expect(JSON.parse(inflate(packed.rawPayload).toString())).toEqual(plain.json());
      }
    },
  );

  it('are not kept when the list is refused', async () => {
    const { app } = await seeded();
    expect((await get(app, '/v1/content/column', { column_id: 99999 })).code).toBe(404);
    expect((await get(app, '/v1/content/column', { column_id: 99999 })).code).toBe(404);
  });
});

describe('accepted encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0', null],
  ])('%j gives %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
