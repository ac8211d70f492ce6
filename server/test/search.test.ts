import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { certApplication, get, post, reader, seeded, type ListPage } from './fixtures.ts';
import { onPostgres, type TestApp } from './helper.ts';
import { migrate, type Db } from '../src/db/index.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { reviewApplication } from '../src/db/repo/cert.ts';
import { editItem, publishItem, unpublishItem } from '../src/db/repo/publishing.ts';
import {
  contentMatches,
  dropSearchIndex,
  exactUpTo,
  forgetSearchTotals,
  rebuildSearchIndex,
} from '../src/db/repo/search-index.ts';
import { queryPhrase } from '../src/db/repo/search-terms.ts';
import { searchReaders } from '../src/db/repo/search-readers.ts';

type Words = { list: Array<{ words: string }> };

describe('search', () => {
  it('finds content by words in the title, paged', async () => {
    const { app, db } = await seeded();
    const expected = await db
      .selectFrom('content')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', 'in', [1, 2, 3, 4, 5, 6])
      .where((eb) => eb.or([eb('title', 'like', '%高考%'), eb('desc', 'like', '%高考%')]))
      .executeTakeFirstOrThrow();
    const r = await get<ListPage<{ title: string }>>(app, '/v1/search', {
      keywords: '高考',
      page: 1,
      pagesize: 5,
    });
    expect(r.data.total).toBe(Number(expected.n));
    expect(r.data.total).toBeGreaterThan(5);
    expect(r.data.list).toHaveLength(5);
  });

  it.each([
    // as wildcards these would match every headline with 高考
    { name: 'a percent sign', words: '高%考' },
    { name: 'an underscore', words: '高_' },
    { name: 'a quote', words: "' or 1=1 --" },
  ])('matches $name literally', async ({ words }) => {
    const { app } = await seeded();
    const r = await get<ListPage>(app, '/v1/search', { keywords: words });
    expect(r.code).toBe(200);
    expect(r.data.total).toBe(0);
  });

  it('refuses empty words', async () => {
    const { app } = await seeded();
    expect((await get(app, '/v1/search', { keywords: '  ' })).code).toBe(400);
  });

  it('keeps a history per reader and per kind, newest first, and clears one kind only', async () => {
    const { app, db } = await seeded();
    const me = await reader(db);
    const other = await reader(db);
    for (const w of ['高考', '学位', '高考']) await get(app, '/v1/search', { keywords: w }, me.token);
    await get(app, '/v1/search', { keywords: '高考', page: 2 }, other.token);
    await db
      .insertInto('search_history')
      .values({ user_id: me.id, type: 1, words: '实验小学', created_at: new Date().toISOString() })
      .execute();

    const news = await get<Words>(app, '/v1/search/words/history', {}, me.token);
    expect(news.data.list.map((x) => x.words)).toEqual(['高考', '学位']);
    const accounts = await get<Words>(app, '/v1/search/words/history', { type: 1 }, me.token);
    expect(accounts.data.list.map((x) => x.words)).toEqual(['实验小学']);
    // only a first page is a new search
    expect((await get<Words>(app, '/v1/search/words/history', {}, other.token)).data.list).toEqual([]);

    expect((await post(app, '/v1/search/words/history/clear', {}, me.token)).code).toBe(200);
    expect((await get<Words>(app, '/v1/search/words/history', {}, me.token)).data.list).toEqual([]);
    expect((await get<Words>(app, '/v1/search/words/history', { type: 1 }, me.token)).data.list).toHaveLength(
      1,
    );
    await post(app, '/v1/search/words/history/clear', { type: 1 }, me.token);
    expect((await get<Words>(app, '/v1/search/words/history', { type: 1 }, me.token)).data.list).toEqual([]);
  });

  it('needs a reader for the history and offers recommended words per kind to everybody', async () => {
    const { app } = await seeded();
    expect((await get(app, '/v1/search/words/history')).code).toBe(403);
    expect((await post(app, '/v1/search/words/history/clear')).code).toBe(403);
    const news = await get<Words>(app, '/v1/search/words/recommend');
    const accounts = await get<Words>(app, '/v1/search/words/recommend', { type: 1 });
    expect(news.data.list.length).toBeGreaterThan(0);
    expect(accounts.data.list.length).toBeGreaterThan(0);
    expect(news.data.list).not.toEqual(accounts.data.list);
  });
});

/** A case-blind LIKE on both databases (SQLite's LIKE already ignores the case of Latin letters). */
const likeOperator = (db: Db) => sql.raw(isPostgres(db) ? 'ilike' : 'like');

/** What a substring match finds: ids of searchable items whose title or description holds `words`. */
async function substringIds(db: Db, words: string): Promise<number[]> {
  const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await db
    .selectFrom('content as c')
    .select('c.id')
    .where('c.type', 'in', [1, 2, 3, 4, 5, 6])
    .where('c.thumb_layout', '!=', '')
    .where(
      sql<boolean>`(c.title ${likeOperator(db)} ${pattern} escape '\\' or c."desc" ${likeOperator(db)} ${pattern} escape '\\')`,
    )
    .execute();
  return rows.map((r) => r.id);
}

type Found = ListPage<{ id: number; title: string }>;

/** Every page of a search, in the order shown. */
async function allPages(t: TestApp, words: string, pagesize = 7): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = 0;
  for (let page = 1; page < 100; page++) {
    const r = await get<Found>(t.app, '/v1/search', { keywords: words, page, pagesize });
    expect(r.code).toBe(200);
    total = r.data.total;
    ids.push(...r.data.list.map((x) => x.id));
    if (r.data.list.length < pagesize) break;
  }
  return { ids, total };
}

const item = (title: string, desc = '', minutesAgo = 0) => ({
  type: 1,
  title,
  desc,
  thumbs: '[]',
  thumb_layout: 'left',
  published_at: new Date(Date.now() - minutesAgo * 60000).toISOString(),
});

/** The seeded data, and texts where a word index would part from a substring match: runs broken
 * by Latin words, punctuation and spaces; Latin words of other cases. */
async function searchFixture(): Promise<TestApp> {
  const t = await seeded();
  for (const [title, desc] of [
    ['我的Tamsel之旅', ''],
    ['高考，政策解读', '高考政策'],
    ['教育局发布', '通知 高考 政策'],
    ['50%的学生_参加', "家长说'好'"],
    ['TAMSEL University 2026年', ''],
  ] as const) {
    await publishItem(t.db, item(title, desc));
  }
  return t;
}

const QUERIES: Array<[string, string]> = [
  ['one character', '学'],
  ['another character', '布'],
  ['two characters', '高考'],
  ['four characters', '校园安全'],
  ['a Latin word, case-blind', 'TAMSEL'],
  ['a Latin word with Chinese after it', 'tamsel大学'],
  ['Chinese before a Latin word', '的Tamsel'],
  ['the last character of a run', '局'],
  ['a run that ends inside the query', '局发布'],
  ['Chinese punctuation', '考，政'],
  ['a space', '高考 政策'],
  ['a number before Chinese', '2026年'],
  ['a word in no item', '量子纠缠'],
  ['a percent sign', '%'],
  ['a percent sign between words', '50%的'],
  ['an underscore', '_'],
  ['an underscore after a character', '高_'],
  ['a quote', "'好'"],
  ['a double quote', '"'],
  ['an attempt at SQL', "' or 1=1 --"],
];

describe('search on the full-text index', () => {
  it('finds what a substring match finds, for a table of queries', async () => {
    const t = await searchFixture();
    let found0 = 0;
    for (const [name, words] of QUERIES) {
      const expected = await substringIds(t.db, words);
      const found = await allPages(t, words);
      expect(found.total, `${name}: ${words}`).toBe(expected.length);
      expect(
        [...found.ids].sort((a, b) => a - b),
        `${name}: ${words}`,
      ).toEqual([...expected].sort((a, b) => a - b));
      if (expected.length === 0) found0++;
    }
    // most of the table finds something, so it compares more than empty lists
    expect(found0).toBeLessThan(5);
  });

  it.skipIf(onPostgres)(
    'searches an SQLite file on reader threads, which answer as the server itself would',
    async () => {
      const t = await searchFixture();
      const readers = await searchReaders(t.db);
      await readers!.whenReady();
      // the same pages found in place: inside a transaction, which a reader could not see
      const inPlace = await t.db
        .transaction()
        .execute((trx) => contentMatches(trx, queryPhrase('高考')!, { limit: 7, offset: 3 }));
      forgetSearchTotals();
      expect(await contentMatches(t.db, queryPhrase('高考')!, { limit: 7, offset: 3 })).toEqual(inPlace);
      expect(readers!.failed).toBe(false);
      expect(readers!.size).toBeGreaterThan(0);
      // a reader sees a write as soon as it is committed, and an unpublished item no more
      const found = () => contentMatches(t.db, queryPhrase('晨曦读书会')!, { limit: 5, offset: 0 });
      const id = await publishItem(t.db, item('晨曦读书会开幕', ''));
      expect(await found()).toEqual({ ids: [id], total: 1 });
      await unpublishItem(t.db, id);
      expect(await found()).toEqual({ ids: [], total: 0 });
    },
  );

  it('matches Latin words and numbers whole, where a substring match would take part of one', async () => {
    const t = await searchFixture();
    expect(await substringIds(t.db, 'amse')).not.toHaveLength(0);
    expect((await get<Found>(t.app, '/v1/search', { keywords: 'amse' })).data.total).toBe(0);
    expect((await get<Found>(t.app, '/v1/search', { keywords: '202' })).data.total).toBe(0);
    expect((await get<Found>(t.app, '/v1/search', { keywords: 'university' })).data.total).toBe(1);
  });

  it('shows title matches first, then description-only matches, each newest first, over the pages', async () => {
    const t = await searchFixture();
    const words = '高考';
    const { ids, total } = await allPages(t, words, 9);
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    const rows = await t.db
      .selectFrom('content')
      .select(['id', 'title', 'published_at'])
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    const shown = ids.map((id) => byId.get(id)!);
    const inTitle = shown.map((r) => r.title.includes(words));
    const firstOther = inTitle.indexOf(false);
    expect(firstOther).toBeGreaterThan(0);
    expect(inTitle.slice(firstOther)).not.toContain(true);
    for (const group of [shown.slice(0, firstOther), shown.slice(firstOther)]) {
      const order = group.map((r) => [r.published_at, r.id] as const);
      const sorted = [...order].sort((a, b) => (a[0] === b[0] ? b[1] - a[1] : a[0] < b[0] ? 1 : -1));
      expect(order).toEqual(sorted);
    }
    // a page past the end is empty and keeps the total
    const past = await get<Found>(t.app, '/v1/search', { keywords: words, page: 999, pagesize: 20 });
    expect(past.data).toMatchObject({ list: [], total });
  });

  it('searches account names as a substring match would, in the directory order', async () => {
    const t = await searchFixture();
    for (const words of ['实验', '教育局', 'tamsel', '学', '量子', '%', '_']) {
      const pattern = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const expected = await t.db
        .selectFrom('accounts as a')
        .select('a.id')
        .where(sql<boolean>`a.name ${likeOperator(t.db)} ${pattern} escape '\\'`)
        .orderBy('a.sort')
        .orderBy('a.id')
        .execute();
      const r = await get<ListPage<{ id: number }>>(t.app, '/v1/user/account/select', {
        keyword: words,
        page: 1,
        pagesize: 100,
      });
      expect(r.data.total, words).toBe(expected.length);
      expect(
        r.data.list.map((x) => x.id),
        words,
      ).toEqual(expected.map((x) => x.id));
    }
  });
});

describe('the search index follows the writes', () => {
  // the writes here are the repository's, not requests: the kept replies are dropped as a write
  // request drops them, so each search reads the index
  const search = async (t: TestApp, words: string) => {
    t.app.replies.invalidate();
    return (await get<Found>(t.app, '/v1/search', { keywords: words })).data;
  };
  const total = async (t: TestApp, words: string) => (await search(t, words)).total;

  it('finds a published item at once, follows its edits and forgets it when unpublished', async () => {
    const t = await seeded();
    // counted before: a remembered total must not hide the new item
    expect(await total(t, '晨光中学')).toBe(0);
    const id = await publishItem(t.db, item('晨光中学开放日', '欢迎家长'));
    expect((await search(t, '晨光中学')).list.map((x) => x.id)).toEqual([id]);
    expect(await total(t, '家长')).toBe((await substringIds(t.db, '家长')).length);

    expect(await editItem(t.db, id, { title: '暮色中学开放日' })).toBe(true);
    expect(await total(t, '晨光中学')).toBe(0);
    expect(await total(t, '暮色中学')).toBe(1);
    // an item without a card layout is not searched
    await editItem(t.db, id, { thumb_layout: '' });
    expect(await total(t, '暮色中学')).toBe(0);
    await editItem(t.db, id, { thumb_layout: 'center' });
    expect(await total(t, '暮色中学')).toBe(1);

    expect(await unpublishItem(t.db, id)).toBe(true);
    expect(await total(t, '暮色中学')).toBe(0);
    expect(await unpublishItem(t.db, id)).toBe(false);
    expect(await editItem(t.db, id, { title: '无' })).toBe(false);
  });

  it('indexes an item with a word longer than a database takes as one term', async () => {
    const t = await seeded();
    const id = await publishItem(t.db, item(`${'a'.repeat(3000)}长词条目`, 'b'.repeat(5000)));
    expect((await search(t, '长词条目')).list.map((x) => x.id)).toEqual([id]);
    expect(await total(t, 'a'.repeat(100))).toBe(1);
  });

  it('orders by the time an edit gives an item', async () => {
    const t = await seeded();
    const older = await publishItem(t.db, item('星河小学运动会', '', 60));
    const newer = await publishItem(t.db, item('星河小学合唱节', '', 30));
    const ids = async () => (await search(t, '星河小学')).list.map((x) => x.id);
    expect(await ids()).toEqual([newer, older]);
    await editItem(t.db, older, { published_at: new Date().toISOString() });
    expect(await ids()).toEqual([older, newer]);
  });

  it('is rebuilt by the rebuild, and built by the migration where it is missing', async () => {
    const t = await seeded();
    const before = await total(t, '高考');
    expect(before).toBeGreaterThan(0);
    // a row written around the repository is found once the index is rebuilt
    await t.db.insertInto('content').values(item('绕行写入的高考条目')).execute();
    expect(await total(t, '绕行写入')).toBe(0);
    await t.db.transaction().execute((trx) => rebuildSearchIndex(trx));
    expect(await total(t, '绕行写入')).toBe(1);
    expect(await total(t, '高考')).toBe(before + 1);

    // a database from before the index: its migration builds it from the rows there
    await dropSearchIndex(t.db);
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '007_search_index' as never)
      .execute();
    await migrate(t.db);
    expect(await total(t, '高考')).toBe(before + 1);
    expect(
      (await get<Found>(t.app, '/v1/user/account/select', { keyword: '教育局' })).data.total,
    ).toBeGreaterThan(0);
  });

  it.skipIf(onPostgres)(
    'leaves the index writing as it was after a rebuild, for the writes that follow',
    async () => {
      const t = await seeded();
      const settings = async () =>
        (
          await sql<{
            k: string;
            v: number;
          }>`select k, v from search_index_config where k in ('automerge', 'hashsize') order by k`.execute(
            t.db,
          )
        ).rows;
      await t.db.transaction().execute((trx) => rebuildSearchIndex(trx));
      expect(await settings()).toEqual([
        { k: 'automerge', v: 4 },
        { k: 'hashsize', v: 1024 * 1024 },
      ]);
    },
  );

  it('finds an account by its name once its certification is approved', async () => {
    const t = await seeded();
    const me = await reader(t.db);
    const appId = await certApplication(t.db, me.id, '青禾实验学校', { users: '{}' });
    const named = async () =>
      (await get<ListPage<{ name: string }>>(t.app, '/v1/user/account/select', { keyword: '青禾' })).data
        .list;
    expect(await named()).toEqual([]);
    await reviewApplication(t.db, appId, { approve: true });
    expect((await named()).map((a) => a.name)).toEqual(['青禾实验学校']);
  });

  it('answers a phrase with more matches than it counts at once, and then counts them all', async () => {
    const t = await seeded();
    const n = exactUpTo(t.db) + 30;
    const rows = Array.from({ length: n }, (_, i) => item(`浩瀚星海第${i}期`, '', i));
    for (let i = 0; i < n; i += 200)
      await t.db
        .insertInto('content')
        .values(rows.slice(i, i + 200))
        .execute();
    await t.db.transaction().execute((trx) => rebuildSearchIndex(trx));
    const q = queryPhrase('浩瀚星海')!;
    // every page read as a new search: none knows the exact total
    const ids: number[] = [];
    const totals: number[] = [];
    for (let offset = 0; offset < n + 40; offset += 40) {
      forgetSearchTotals();
      const r = await contentMatches(t.db, q, { limit: 40, offset });
      ids.push(...r.ids);
      totals.push(r.total);
      // a lower bound at most, and always past the page, so the next one is asked for
      expect(r.total).toBeLessThanOrEqual(n);
      if (offset + 40 < n) expect(r.total).toBeGreaterThan(offset + 40);
    }
    expect(totals[0]).toBe(exactUpTo(t.db));
    expect(totals[totals.length - 1]).toBe(n);
    expect(new Set(ids).size).toBe(n);
    const newest = await t.db
      .selectFrom('content')
      .select('id')
      .where('title', 'like', '浩瀚星海%')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(ids).toEqual(newest.map((r) => r.id));
    // the exact total is counted aside and then answered
    forgetSearchTotals();
    await contentMatches(t.db, q, { limit: 20, offset: 0 });
    await vi.waitFor(async () => expect(await total(t, '浩瀚星海')).toBe(n), { timeout: 5000 });
  });
});
