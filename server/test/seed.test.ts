/*
 * Builds fresh test apps, seeds their databases and checks the result by querying it directly, by
 * comparing it with data files of the client app, and by fetching media over HTTP. Nothing is
 * shared between the tests: each one builds its own database and seeds it into a media folder
 * under that build's data directory. The menu and map tests read the app's sources from disk, so
 * moving or reformatting those files can fail a test here although the seed has not changed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';
import { seedDatabase } from '../src/seed/index.ts';
import { CITIES } from '../src/seed/cities.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const mapFile = path.resolve(here, '../../app/src/static/data/mapTamsel.json');
const routeTable = path.resolve(here, '../../app/src/config/routes.ts');

describe('seed', () => {
  it('is deterministic for a given day', async () => {
    const now = new Date('2026-03-01T08:00:00Z');
    // Each call builds and seeds a separate database, so the two dumps share nothing but `now`.
    // Rows are ordered by id because SQL promises no order without it, and the comparison is of
    // one JSON string with another.
    const dump = async () => {
      const t = await build();
      await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media'), now });
      const content = await t.db
        .selectFrom('content')
        .select(['id', 'title', 'thumbs', 'published_at', 'like_num'])
        .orderBy('id')
        .execute();
      const comments = await t.db
        .selectFrom('comments')
        .select(['id', 'content', 'user_id'])
        .orderBy('id')
        .execute();
      return JSON.stringify({ content, comments });
    };
    expect(await dump()).toBe(await dump());
  });

  it('links every service menu entry to a screen of the app, specials to seeded specials', async () => {
    // The route table is read as text, not imported, so a screen counts only when written exactly
    // as `path: 'pages/…'` in single quotes.
    const screens = new Set(
      [...readFileSync(routeTable, 'utf8').matchAll(/\bpath: '(pages\/[^']+)'/g)].map((m) => m[1]),
    );
    const t = await build();
    await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
    const menu = await t.db.selectFrom('service_menu').select(['title', 'link']).execute();
    // Without this check an empty menu would pass, since the loop below would test nothing.
    expect(menu.length).toBeGreaterThan(0);
    for (const { title, link } of menu) {
      // A link such as `/pages/index/special?id=12` splits into the route `pages/index/special`
      // and the query `id=12`. A link that doesn't match leaves `route` undefined, which becomes
      // '' and fails the lookup in `screens`.
      const [, route, query = ''] = /^\/(pages\/[^?]+)(?:\?(.*))?$/.exec(link) ?? [];
      expect(screens.has(route ?? ''), `${title}: ${link}`).toBe(true);
      if (route === 'pages/index/special') {
        const id = Number(new URLSearchParams(query).get('id'));
        const special = await t.db
          .selectFrom('content')
          .select('type')
          .where('id', '=', id)
          .executeTakeFirst();
        // A missing row gives undefined here, so a link to an id that doesn't exist fails just
        // like one to content of another type.
        expect(special?.type, `${title}: ${link}`).toBe(5);
      }
    }
  });

  it('gives every city of the map its bureau account, and the map its sixteen cities', async () => {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      type: string;
      features: Array<{
        properties: { adcode: number; name: string; subFeatureIndex: number };
        geometry: { type: string };
      }>;
    };
    expect(map.type).toBe('FeatureCollection');
    // Compares order as well as membership: the features must stand in the same sequence as
    // `CITIES`. The map holds its codes as numbers and the seed as strings, hence `String`.
    expect(map.features.map((f) => String(f.properties.adcode))).toEqual(CITIES.map((c) => c.code));
    // `subFeatureIndex` has to equal the feature's position in the array, so adding or reordering
    // a city means renumbering the ones after it.
    expect(
      map.features.every((f, i) => f.geometry.type === 'MultiPolygon' && f.properties.subFeatureIndex === i),
    ).toBe(true);

    const t = await build();
    await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
    // The inner join drops a city whose account is missing, so such a city shows up as a gap in
    // the comparison of codes below. Both sides are sorted there because the query sets no order.
    const bureaus = await t.db
      .selectFrom('cities')
      .innerJoin('accounts', 'accounts.id', 'cities.account_id')
      .select(['cities.city_id', 'accounts.category_id', 'accounts.city_id as account_city'])
      .execute();
    expect(bureaus.map((b) => b.city_id).sort()).toEqual(CITIES.map((c) => c.code).sort());
    expect(bureaus.every((b) => b.category_id === 22 && b.account_city === b.city_id)).toBe(true);
  });

  it('fills every kind the screens need, with counters equal to the rows behind them', async () => {
    const t = await build();
    await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
    const db = t.db;
    const byType = await db
      .selectFrom('content')
      .select((eb) => ['type', eb.fn.countAll<number>().as('n')])
      .groupBy('type')
      .execute();
    expect(byType.map((r) => r.type).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    const layouts = await db
      .selectFrom('content')
      .select('thumb_layout')
      .distinct()
      .where('type', '=', 1)
      .execute();
    expect(layouts.map((l) => l.thumb_layout).sort()).toEqual(['center', 'left', 'right', 'sequence']);
    const states = await db
      .selectFrom('content')
      .select('live_state')
      .distinct()
      .where('type', '=', 6)
      .execute();
    expect(states.map((s) => s.live_state).sort()).toEqual([0, 1, 2]);
    const certTypes = await db.selectFrom('accounts').select('type').distinct().execute();
    expect(certTypes.map((a) => a.type).sort()).toEqual([1, 2, 3, 4]);
    // Postgres drivers commonly return a count as a string, and the matcher needs a number, so the
    // value goes through `Number`.
    expect(
      Number(
        (
          await db
            .selectFrom('accounts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('category_id', '=', 23)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBeGreaterThanOrEqual(30);
    expect(
      (await db.selectFrom('fixed_articles').select('signal').execute()).map((a) => a.signal).sort(),
    ).toEqual(['aboutUs', 'privacy_policy', 'user_agreement']);

    // Selects the content whose stored counters differ from the rows counted in `likes` and
    // `comments`, so an empty result means they agree. A row with `like_num` 3 and two matching
    // likes would be returned; one with 0 and no likes would not, as a count over nothing is 0.
    // Likes and comments are matched on type as well as id. Content of type 4 is left out.
    const drift = await db
      .selectFrom('content as c')
      .select('c.id')
      .where((eb) =>
        eb.or([
          eb(
            'c.like_num',
            '!=',
            eb
              .selectFrom('likes as l')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('l.content_id', '=', 'c.id')
              .whereRef('l.content_type', '=', 'c.type'),
          ),
          eb(
            'c.comment_num',
            '!=',
            eb
              .selectFrom('comments as m')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('m.content_id', '=', 'c.id')
              .whereRef('m.content_type', '=', 'c.type'),
          ),
        ]),
      )
      .where('c.type', '!=', 4)
      .execute();
    expect(drift).toEqual([]);
    const followers = await db
      .selectFrom('accounts as a')
      .select('a.id')
      .where((eb) =>
        eb(
          'a.follower_num',
          '!=',
          eb
            .selectFrom('account_follows as f')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('f.account_id', '=', 'a.id'),
        ),
      )
      .execute();
    expect(followers).toEqual([]);
  });
});

describe('seeded media', () => {
  it('serves every kind of media the seed refers to', async () => {
    const t = await build();
    await seedDatabase(t.db, { mediaDir: path.join(t.dataDir, 'media') });
    // The order of these queries matters: the playlist check below takes the live address by its
    // position, `urls[3]`. Each query throws when no row fits, so a kind of media missing from the
    // seed fails here.
    const picks = await Promise.all([
      t.db.selectFrom('content').select('thumbs as url').where('type', '=', 1).executeTakeFirstOrThrow(),
      t.db.selectFrom('content').select('attachment as url').where('type', '=', 2).executeTakeFirstOrThrow(),
      t.db
        .selectFrom('content')
        .select('filepath as url')
        .where('filepath', '!=', '')
        .executeTakeFirstOrThrow(),
      t.db
        .selectFrom('content')
        .select('live_address as url')
        .where('live_state', '=', 1)
        .executeTakeFirstOrThrow(),
      t.db.selectFrom('accounts').select('avatar as url').executeTakeFirstOrThrow(),
      t.db
        .selectFrom('feeds')
        .select('attachments as url')
        .where('attachments', 'like', '%.png%')
        .executeTakeFirstOrThrow(),
      t.db.selectFrom('splash_pictures').select('file as url').executeTakeFirstOrThrow(),
    ]);
    // Some columns hold one address and others a JSON array of them; a leading `[` tells them
    // apart, and the first entry of an array is used.
    const urls = picks.map((p) => (p.url.startsWith('[') ? (JSON.parse(p.url) as string[])[0]! : p.url));
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.rawPayload.length, url).toBeGreaterThan(100);
    }
    const playlist = await t.app.inject({ method: 'GET', url: urls[3]! });
    // The playlist names its segments relative to itself, so the address of a segment is the
    // playlist's own with `index.m3u8` swapped for the segment's name.
    const segment = playlist.body.split('\n').find((l) => l.endsWith('.ts'))!;
    const seg = await t.app.inject({ method: 'GET', url: urls[3]!.replace('index.m3u8', segment) });
    expect(seg.statusCode).toBe(200);
  });
});
