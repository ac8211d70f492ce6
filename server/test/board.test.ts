/*
 * Checks the two ranking boards over HTTP against seeded data: how the content board pages and
 * ends, and how the influence board orders accounts and flags follows. The second test writes a
 * follow row between two reads of the same board, so the difference comes from the token and that
 * row.
 */
import { describe, expect, it } from 'vitest';
import { get, reader, seeded, type ListPage } from './fixtures.ts';

type Hot = { content_id: number; content: { id: number; title: string; type: number } };
type Influence = {
  account_id: number;
  value: number;
  account: { id: number; is_focus: number; name: string };
};

describe('boards', () => {
  it('ranks hot content and stops at the board size', async () => {
    const { app } = await seeded();
    const first = await get<ListPage<Hot>>(app, '/v1/board/content', { page: 1, pagesize: 20 });
    expect(first.data.total).toBe(100);
    expect(first.data.list[0]!.content).toMatchObject({ id: first.data.list[0]!.content_id });
    // A total of 100 at 20 rows a page makes page 5 the last full one, and page 6 must be empty.
    const last = await get<ListPage<Hot>>(app, '/v1/board/content', { page: 5, pagesize: 20 });
    expect(last.data.list).toHaveLength(20);
    expect((await get<ListPage<Hot>>(app, '/v1/board/content', { page: 6, pagesize: 20 })).data.list).toEqual(
      [],
    );
    // Two full pages without a shared item give 20 + 20 = 40 distinct ids; any overlap gives
    // fewer.
    const ids = new Set([...first.data.list, ...last.data.list].map((h) => h.content_id));
    expect(ids.size).toBe(40);
  });

  it('ranks accounts by influence with the reader’s follow flag', async () => {
    const { app, db } = await seeded();
    const { id, token } = await reader(db);
    const board = await get<ListPage<Influence>>(app, '/v1/board/influence', { pagesize: 10 });
    const values = board.data.list.map((r) => r.value);
    // `sort` works in place, so it gets a copy; sorting `values` itself would compare the array
    // with itself.
    expect(values).toEqual([...values].sort((a, b) => b - a));
    const top = board.data.list[0]!;
    await db
      .insertInto('account_follows')
      .values({ user_id: id, account_id: top.account_id, created_at: '' })
      .execute();
    const mine = await get<ListPage<Influence>>(app, '/v1/board/influence', { pagesize: 10 }, token);
    expect(mine.data.list[0]!.account.is_focus).toBe(1);
    expect(mine.data.list[1]!.account.is_focus).toBe(0);
    expect(top.account.is_focus).toBe(0);
  });
});
