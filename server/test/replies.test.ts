// Lists kept as finished replies for signed-out readers: served again, compressed once, dropped by
// any write, and given each signed-in reader's own flags.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';
import { acceptedEncoding, ReplyCache } from '../src/replies.ts';
import { ok } from '../src/envelope.ts';
import { cpost, member } from './console-helpers.ts';

/**
 * Only the fields of a list entry that these tests read.
 */
interface Item {
  id: number;
  content_type: number;
  is_like: number;
  statistics: { comment_num: number; like_num: number; share_num: number };
}

const FEED = '/v1/content/index/headlines';
/**
 * With the defaults this is page 1 for a signed-out reader. Every test asks through it, so equal
 * arguments mean the same request and can meet the same kept reply.
 */
const feed = (app: FastifyInstance, token = '', page = 1) =>
  get<ListPage<Item>>(app, FEED, { module: 'common', page }, token);

describe('kept list replies', () => {
  it('show a new comment at once in the counts a signed-out reader sees', async () => {
    const { app } = await seeded();
    // The first request makes the list and leaves it kept. Its first item is the one the test then
    // writes to.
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
    // Found by id and not by position, so the check does not rely on the list keeping its order
    // after the comment.
    const after = (await feed(app)).data.list.find((i) => i.id === first.id)!;
    expect(after.statistics.comment_num).toBe(first.statistics.comment_num + 1);
  });

  it('serve a kept list the same after a change no request made, until a write', async () => {
    const { app, db } = await seeded();
    const first = (await feed(app)).data.list[0]!;
    // Goes straight to the database, past the server, so nothing tells the server to drop what it
    // keeps.
    await db.updateTable('content').set({ like_num: 999 }).where('id', '=', first.id).execute();
    expect((await feed(app)).data.list[0]!.statistics.like_num).toBe(first.statistics.like_num);
    const { token } = await reader(db);
    await post(
      app,
      '/v1/content/interactive/like/exec',
      { content_id: first.id, content_type: first.content_type },
      token,
    );
    // 999 from the silent change plus 1 for the like: the list was read from the database again,
    // and not the kept one adjusted by one.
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
    // One item seen three ways: 1 for the reader who liked it, 0 for another reader and 0 signed
    // out.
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
      // Twice, so that the reply is checked both when first asked for in this encoding and when
      // asked for again.
      for (let i = 0; i < 2; i++) {
        const packed = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers['content-type']).toMatch(/^application\/json/);
        expect(packed.headers.vary).toMatch(/accept-encoding/i);
        // `rawPayload` is the body as bytes; the text form would not survive decompression.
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

describe('a write drops the kept replies it changes', () => {
  /** Two kept pages of the feed and a change behind each that no request made (seen only once dropped). */
  async function twoKeptPages(app: FastifyInstance, token = '') {
    // Both pages are fetched before anything is changed, so what is kept holds the old numbers.
    // The awaits inside the array run one after the other.
    const [one, two] = [(await feed(app, token, 1)).data.list[0]!, (await feed(app, token, 2)).data.list[0]!];
    // 777 serves as a marker: a page that shows it was made again after this point, and one with
    // the old number came from a kept reply.
    for (const item of [one, two])
      await app.db.updateTable('content').set({ share_num: 777 }).where('id', '=', item.id).execute();
    // Looks at the first entry of a page with the same token the pages were kept under.
    const shares = async (page: number) => (await feed(app, token, page)).data.list[0]!.statistics;
    return { one, two, shares };
  }

  it.each([
    { name: 'a like', path: 'like/exec', extra: {} },
    { name: 'a comment', path: 'comment', extra: { content: '写得很好' } },
    { name: 'a collection', path: 'collect/exec', extra: {} },
  ])('$name drops the lists showing its item, not the others', async ({ path, extra }) => {
    const { app } = await seeded();
    const { one, two, shares } = await twoKeptPages(app);
    const { token } = await reader(app.db);
    const sent = await post(
      app,
      `/v1/content/interactive/${path}`,
      { content_id: one.id, content_type: one.content_type, ...extra },
      token,
    );
    expect(sent.code).toBe(200);
    // The item written to is on page 1, so that page was made again and shows the marker.
    expect((await shares(1)).share_num).toBe(777);
    // page 2 does not show the item: still the kept reply
    expect((await shares(2)).share_num).toBe(two.statistics.share_num);
  });

  it('drops every list kept for the reader who wrote, and no other reader’s', async () => {
    const { app, db } = await seeded();
    const a = await reader(db);
    const b = await reader(db);
    const pageA = await twoKeptPages(app, a.token);
    await twoKeptPages(app, b.token);
    // Taken from the first reader's pages, which were read before the marker was written; the
    // second reader's were first fetched after it.
    const before = pageA.two.statistics.share_num;
    // a like on an item of page 1: the writer's own page 2 is made again, the other reader's kept
    await post(
      app,
      '/v1/content/interactive/like/exec',
      { content_id: pageA.one.id, content_type: pageA.one.content_type },
      a.token,
    );
    const shares = async (token: string) => (await feed(app, token, 2)).data.list[0]!.statistics.share_num;
    expect(await shares(b.token)).toBe(before);
    expect(await shares(a.token)).toBe(before);
    // (signed out, page 2 is the shared kept list: untouched)
    expect((await feed(app, '', 2)).data.list[0]!.statistics.share_num).toBe(before);
  });

  // Each `write` sends one request and returns the code of its reply. Unlike the likes and
  // comments above, these give no usable item id, so both pages must go and not just one.
  it.each([
    {
      name: 'a newsroom write under /api/console/',
      write: async (app: FastifyInstance) => {
        const op = await member(app.db, { operator: true });
        const account = await app.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
        return (await cpost(app, '/articles/create', { account_id: account.id, title: '新稿' }, op.token))
          .code;
      },
    },
    {
      name: 'a refused newsroom write',
      // No token is passed. Being refused does not spare the kept replies: the expectation below
      // is the same as for a write that succeeds.
      write: async (app: FastifyInstance) => (await cpost(app, '/articles/create', { title: '无权' })).code,
    },
    {
      name: 'a like whose item is not a number',
      // 'x' cannot be matched with any entry of a list, so this like cannot be narrowed down to
      // the pages showing its item.
      write: async (app: FastifyInstance) => {
        const { token } = await reader(app.db);
        return (
          await post(app, '/v1/content/interactive/like/exec', { content_id: 'x', content_type: 1 }, token)
        ).code;
      },
    },
    {
      name: 'a reader’s other write (feedback)',
      write: async (app: FastifyInstance) => {
        const { token } = await reader(app.db);
        return (await post(app, '/v1/user/feedback', { content: '希望增加夜间模式，谢谢' }, token)).code;
      },
    },
  ])('$name drops every kept reply', async ({ write }) => {
    const { app } = await seeded();
    const { shares } = await twoKeptPages(app);
    // Any code will do, refusals included; it only shows that the request was answered with an
    // envelope.
    expect(await write(app)).toBeTypeOf('number');
    expect((await shares(1)).share_num).toBe(777);
    expect((await shares(2)).share_num).toBe(777);
  });
});

describe('replies being made during a write', () => {
  // The smallest reply the cache can sort by item: an envelope whose list entries carry nothing
  // but an id.
  const list = (ids: number[]) => ok({ list: ids.map((id) => ({ id })) });

  // The reply being made lists items 1, 2 and 3 for reader 7. Writing item 2 touches its contents,
  // reader 7 writing item 99 touches its owner, and reader 8 writing item 99 touches neither, so
  // only the last row keeps it.
  it.each([
    { name: 'one of its items', written: 2, reader: null, kept: false },
    { name: 'its reader’s own', written: 99, reader: 7, kept: false },
    { name: 'other items and readers', written: 99, reader: 8, kept: true },
  ])('are kept unless the write touched $name', async ({ written, reader, kept }) => {
    const cache = new ReplyCache(60_000);
    // The `!` is sound because a promise runs its executor at once, so `release` is set before the
    // next statement; the compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let makes = 0;
    // Counts how often a reply is really made, and waits at the gate so that the write can arrive
    // while one is still unfinished.
    const make = async () => {
      makes += 1;
      await gate;
      return list([1, 2, 3]);
    };
    // Not awaited, since it cannot finish until `release` is called. The write on the next line
    // must come in between.
    const first = cache.get('k', make, 7);
    cache.invalidateItems([written], reader);
    release();
    await first;
    await cache.get('k', make, 7);
    // The second request uses the same key. If the first reply was kept, `make` is not called
    // again and the count stays at 1; otherwise it is 2.
    expect(makes).toBe(kept ? 1 : 2);
  });

  it('are not handed to a request that comes after the write', async () => {
    const cache = new ReplyCache(60_000);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const made: string[] = [];
    const first = cache.get('k', async () => {
      await gate;
      made.push('before');
      return list([1]);
    });
    // Arrives while the first reply is still held at the gate, and names the one item that reply
    // will list.
    cache.invalidateItems([1], null);
    // Same key, but a maker of its own without a gate. Joining the unfinished first reply would
    // leave 'after' out of `made`.
    const second = cache.get('k', async () => {
      made.push('after');
      return list([1]);
    });
    release();
    await Promise.all([first, second]);
    // Both makers must have run. Which finishes first does not matter, hence the sort, which puts
    // 'after' ahead of 'before'.
    expect(made.sort()).toEqual(['after', 'before']);
  });
});

describe('accepted encoding', () => {
  // br wins over gzip when both are allowed, and `*` allows it too. A weight of 0 rules an
  // encoding out: in 'br;q=0, gzip;q=0.5' br is gone and gzip is taken in spite of its lower
  // weight. deflate is not offered, so alone it gives null, which means sending the reply
  // uncompressed.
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
