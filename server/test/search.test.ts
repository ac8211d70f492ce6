import { describe, expect, it } from 'vitest';
import { get, post, reader, seeded, type ListPage } from './fixtures.ts';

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
