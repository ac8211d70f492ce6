/*
 * Calls the video and live broadcast endpoints of a seeded app and compares the replies with rows
 * read straight from the same database. The helpers `get` and `post` take a path, parameters and,
 * where the reply depends on the reader, a token; calls without one see the app as an anonymous
 * visitor. Several expected numbers, such as 76 videos, 4 albums and 12 messages, come from the
 * seed data, so a change there has to be carried over here. Each test asks for its own seeded app
 * before it does anything else.
 */
import { describe, expect, it } from 'vitest';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';

/**
 * Holds just the fields the checks read. The optional ones depend on the kind of content, and the
 * type isn't enforced at run time: finished broadcasts are checked below for a `length` that is
 * text.
 */
type Item = {
  content_id: number;
  content_type: number;
  live_state?: number;
  is_forecast?: number;
  length?: number;
  attachment: string;
};

describe('video feeds', () => {
  it('lists videos of both kinds with their durations', async () => {
    const { app } = await seeded();
    const r = await get<ListPage<Item>>(app, '/v1/content/videos', { page: 1, pagesize: 20 });
    expect(r.code).toBe(200);
    // `total` counts the matches across all pages, while `list` holds at most the 20 of this page;
    // the checks that follow look at the page alone.
    expect(r.data.total).toBe(76);
    expect(r.data.list.every((i) => i.content_type === 2 || i.content_type === 3)).toBe(true);
    expect(r.data.list.every((i) => typeof i.length === 'number' && i.length > 0)).toBe(true);
    expect(r.data.list[0]!.attachment).toMatch(/^http:\/\/.+\/media\/seed\/video\/clip\d\.mp4$/);
  });

  it('puts the opening video first and never repeats it on later pages', async () => {
    const { app, db } = await seeded();
    const all = await db.selectFrom('content').select('id').where('type', '=', 2).execute();
    // Any video would do, but one near the end of the result is unlikely to come first by chance,
    // so its place at the top can be put down to `first_id`. There must be at least five videos.
    const opening = all[all.length - 5]!.id;
    const ids: number[] = [];
    let total = 0;
    // Ten pages of ten leave room for 100 videos, more than the 76 of both kinds together. The
    // loop normally ends at the first empty page.
    for (let page = 1; page <= 10; page++) {
      const r = await get<ListPage<Item>>(app, '/v1/content/videos', {
        page,
        pagesize: 10,
        type: 2,
        first_id: opening,
      });
      total = r.data.total;
      ids.push(...r.data.list.map((i) => i.content_id));
      if (r.data.list.length === 0) break;
    }
    expect(ids[0]).toBe(opening);
    expect(total).toBe(all.length);
    // The length and the set work as a pair. An opening video shown again at its usual place would
    // make `ids` one longer than the table, and one that pushed another video out would make it
    // shorter or leave a duplicate.
    expect(ids).toHaveLength(all.length);
    expect(new Set(ids).size).toBe(all.length);
  });

  it('accepts an empty first_id and answers an unknown account with 404', async () => {
    const { app } = await seeded();
    // An empty `first_id` must be taken as no opening video and not refused as a malformed number.
    expect((await get(app, '/v1/content/videos', { type: 3, first_id: '' })).code).toBe(200);
    expect((await get(app, '/v1/content/videos', { account_id: 99999 })).code).toBe(404);
  });
});

describe('live broadcasts', () => {
  it.each([
    { state: 'living', expected: [1] },
    { state: 'finished', expected: [2] },
    { state: 'forecast', expected: [0] },
    { state: 'all', expected: [0, 1, 2] },
  ])('filters by the state word $state', async ({ state, expected }) => {
    const { app } = await seeded();
    const r = await get<ListPage<Item>>(app, '/v1/content/live/lives', { live_state: state, pagesize: 50 });
    // Makes sure the filter matched something before the states are compared.
    expect(r.data.total).toBeGreaterThan(0);
    // Reduces the page to its distinct states, so for `living` a single broadcast in another state
    // fails the test. For `all`, each of the three has to appear among the first 50.
    expect([...new Set(r.data.list.map((i) => i.live_state))].sort()).toEqual(expected);
  });

  it('recommends a banner and the announcements', async () => {
    const { app } = await seeded();
    const r = await get<{ list: { banner: Item[]; forecast: Item[] } }>(app, '/v1/content/live/recommend');
    expect(r.data.list.banner.length).toBeGreaterThan(0);
    expect(r.data.list.banner.every((i) => i.live_state === 1 || i.live_state === 2)).toBe(true);
    // The call carries no token, so no announcement can be marked as booked.
    expect(r.data.list.forecast.every((i) => i.live_state === 0 && i.is_forecast === 0)).toBe(true);
  });

  it('books and cancels a reminder, keeping the count equal to the bookings', async () => {
    const { app, db } = await seeded();
    const { token } = await reader(db);
    // Picks an announced broadcast and keeps its booking count as the baseline. The seed may
    // already have given it bookings, so later checks compare with this number and not with zero.
    const live = await db
      .selectFrom('content')
      .select(['id', 'forecast_num'])
      .where('type', '=', 6)
      .where('live_state', '=', 0)
      .executeTakeFirstOrThrow();
    const count = async () =>
      (
        await db
          .selectFrom('content')
          .select('forecast_num')
          .where('id', '=', live.id)
          .executeTakeFirstOrThrow()
      ).forecast_num;
    // Asks the API as the reader, since the flag depends on who is asking, whereas `count` reads
    // the stored number. The result is undefined if the broadcast isn't among the 50 listed.
    const flag = async () => {
      const r = await get<ListPage<Item>>(
        app,
        '/v1/content/live/lives',
        { live_state: 'forecast', pagesize: 50 },
        token,
      );
      return r.data.list.find((i) => i.content_id === live.id)?.is_forecast;
    };
    // Booking twice must succeed both times yet count once: from a baseline of 3 the number goes
    // to 4 and stays there.
    for (let i = 0; i < 2; i++)
      expect((await post(app, '/v1/content/live/appointment/exec', { live_id: live.id }, token)).code).toBe(
        200,
      );
    expect(await count()).toBe(live.forecast_num + 1);
    expect(await flag()).toBe(1);
    // The second cancel finds nothing left to cancel and must not take the count below the
    // baseline.
    for (let i = 0; i < 2; i++)
      await post(app, '/v1/content/live/appointment/cancel', { live_id: live.id }, token);
    expect(await count()).toBe(live.forecast_num);
    expect(await flag()).toBe(0);
    // Compares the counter with the booking rows themselves, so rows left behind by the cancel
    // would show even if the counter looked right.
    const rows = await db
      .selectFrom('live_appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('live_id', '=', live.id)
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(live.forecast_num);

    // A broadcast already on air can't be booked and gives 400, while an id that doesn't exist
    // gives 404.
    const onAir = await db
      .selectFrom('content')
      .select('id')
      .where('type', '=', 6)
      .where('live_state', '=', 1)
      .executeTakeFirstOrThrow();
    expect((await post(app, '/v1/content/live/appointment/exec', { live_id: onAir.id }, token)).code).toBe(
      400,
    );
    expect((await post(app, '/v1/content/live/appointment/exec', { live_id: 99999 }, token)).code).toBe(404);
  });

  it('gives a broadcast’s detail with its stream and album, and lists albums with their counts', async () => {
    const { app, db } = await seeded();
    // Ordering by id makes the choice repeatable. The broadcast has to be a finished one, because
    // the detail is expected to offer a recording in `attachment` besides the stream.
    const live = await db
      .selectFrom('content')
      .select(['id', 'album_id'])
      .where('type', '=', 6)
      .where('live_state', '=', 2)
      // one of the hot albums, which the list below shows
      .where('album_id', 'in', db.selectFrom('live_albums').select('id').where('hot', '=', 1))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const d = await get<Record<string, unknown>>(app, '/v1/content/live/detail', { live_id: live.id });
    expect(d.data).toMatchObject({ album_id: live.album_id, is_like: 0, enable_comment: 1 });
    expect(d.data.live_address).toMatch(/\/media\/seed\/live\/index\.m3u8$/);
    expect(d.data.attachment).toMatch(/\.mp4$/);
    expect(typeof d.data.thumb).toBe('string');
    const replays = await get<ListPage<Item>>(app, '/v1/content/live/lives', { live_state: 'finished' });
    // Replays carry their length as text of two digits, a colon and two digits: `12:34` passes,
    // while a plain number of seconds such as 754 does not.
    expect(replays.data.list.every((i) => /^\d\d:\d\d$/.test(String(i.length)))).toBe(true);

    const albums = await get<ListPage<{ id: number; live_count: number }>>(app, '/v1/content/live/albums', {
      hot: 1,
    });
    expect(albums.data.total).toBe(4);
    const one = albums.data.list.find((a) => a.id === live.album_id)!;
    const inAlbum = await get<ListPage<Item>>(app, '/v1/content/live/lives', {
      live_state: 'all',
      album_id: live.album_id!,
      pagesize: 50,
    });
    // Three answers must agree on the album's size: the album list, the broadcasts filtered by
    // album and, below, the album's own detail. `live_state: 'all'` is needed because the count
    // isn't limited to one state.
    expect(one.live_count).toBe(inAlbum.data.total);
    const a = await get<{ title: string; live_count: number }>(app, '/v1/content/live/album', {
      album_id: live.album_id!,
    });
    expect(a.data.live_count).toBe(one.live_count);
    expect((await get(app, '/v1/content/live/album', { album_id: 999 })).code).toBe(404);
    expect((await get(app, '/v1/content/live/detail', { live_id: 1 })).code).toBe(404);
  });

  it('pages live room messages after the last id, per author flag', async () => {
    const { app, db } = await seeded();
    const live = await db
      .selectFrom('live_messages')
      .select('live_id')
      .where('is_author', '=', 0)
      .executeTakeFirstOrThrow();
    type Msg = { id: number; content: string; user: { nickname: string } };
    const first = await get<ListPage<Msg>>(app, '/v1/content/live/comments', {
      live_id: live.live_id,
      last_id: '',
      pagesize: 5,
      is_author: 0,
    });
    expect(first.data.total).toBe(12);
    expect(first.data.list).toHaveLength(5);
    // The id of the last message received is the cursor for the next call. Unlike page numbers, it
    // keeps its place when new messages arrive in the room.
    const lastId = first.data.list[4]!.id;
    const next = await get<ListPage<Msg>>(app, '/v1/content/live/comments', {
      live_id: live.live_id,
      last_id: lastId,
      pagesize: 20,
      is_author: 0,
    });
    // Of the 12 messages 5 have been read, so 7 remain although 20 were asked for. All must have
    // ids above the cursor, which rules out getting the last one twice.
    expect(next.data.list).toHaveLength(7);
    expect(next.data.list.every((m) => m.id > lastId)).toBe(true);
    const host = await get<ListPage<Msg>>(app, '/v1/content/live/comments', {
      live_id: live.live_id,
      last_id: '',
      pagesize: 20,
      is_author: 1,
    });
    // The host's messages are counted apart: these 5 are not part of the 12 above.
    expect(host.data.total).toBe(5);
  });
});
