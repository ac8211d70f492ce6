/*
 * Runs the column endpoints against four hand-made columns, each with a different mix of required,
 * default and hot. The helper `columns` inserts them and returns their ids, and the tests then
 * read, change and page a reader's choice over HTTP. Most checks compare the ordered ids of `my`,
 * so both membership and order count.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { build, form, get, login } from './helper.ts';

async function columns(db: Db) {
  const tag = await db
    .insertInto('column_tags')
    .values({ name: '教育' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The awaits in the object below run one after another, so the columns are inserted in the order
  // written. `sort` is given explicitly for each and does not depend on the ids.
  const add = async (
    name: string,
    v: { required?: number; hot?: number; default_on?: number; sort: number },
  ) =>
    (
      await db
        .insertInto('columns')
        .values({ name, tag_id: tag.id, ...v })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return {
    tag: tag.id,
    local: await add('要闻', { required: 1, sort: 1 }),
    school: await add('校园', { default_on: 1, hot: 1, sort: 2 }),
    exam: await add('考试', { hot: 1, sort: 3 }),
    sport: await add('体育', { sort: 4 }),
  };
}

const myIds = (data: { my: Array<{ column_id: number }> }) => data.my.map((c) => c.column_id);

describe('columns', () => {
  it('gives anonymous readers the required and default columns', async () => {
    const { app, db } = await build();
    const c = await columns(db);
    const data = (await get(app, '/api/v1/columns', { type: 'all' })).json().data;
    expect(data.my).toEqual([
      { column_id: c.local, column_name: '要闻', required: 1 },
      { column_id: c.school, column_name: '校园', required: 0 },
    ]);
    // `focus` in the hot list follows the reader's own list: 校园 is a default column and so already
    // chosen, 考试 is not.
    expect(data.hot).toEqual([
      { column_id: c.school, column_name: '校园', focus: 1 },
      { column_id: c.exam, column_name: '考试', focus: 0 },
    ]);
    expect(data.tags).toEqual([{ tag_id: c.tag, tag_name: '教育' }]);
  });

  it('keeps each reader’s own choice and order, apart from other readers', async () => {
    const { app, db } = await build();
    const c = await columns(db);
    const a = await login(app, '13800000001');
    const b = await login(app, '13800000002');
    // A first focus adds to the defaults and does not replace them: 校园 stays in the list although
    // this reader never picked it.
    expect((await form(app, '/api/v1/columns/focus', { ids: String(c.sport) }, a)).json().code).toBe(200);
    expect(myIds((await get(app, '/api/v1/columns', { type: 'all' }, a)).json().data)).toEqual([
      c.local,
      c.school,
      c.sport,
    ]);
    expect(
      (
        await form(app, '/api/v1/columns/update', { ids: `${c.sport},${c.local},${c.exam},${c.sport}` }, a)
      ).json().code,
    ).toBe(200);
    expect(myIds((await get(app, '/api/v1/columns', { type: 'all' }, a)).json().data)).toEqual([
      c.local,
      c.sport,
      c.exam,
    ]);
    expect(myIds((await get(app, '/api/v1/columns', { type: 'all' }, b)).json().data)).toEqual([
      c.local,
      c.school,
    ]);
    // An empty choice is a choice: only the required columns remain.
    await form(app, '/api/v1/columns/update', { ids: '' }, a);
    expect(myIds((await get(app, '/api/v1/columns', { type: 'all' }, a)).json().data)).toEqual([c.local]);
  });

  it('refuses unknown columns without changing the choice', async () => {
    const { app, db } = await build();
    const c = await columns(db);
    const a = await login(app);
    await form(app, '/api/v1/columns/update', { ids: String(c.exam) }, a);
    // 体育 exists and 99999 does not. The whole request is refused, and the read below shows that
    // the valid half was not stored either.
    expect((await form(app, '/api/v1/columns/update', { ids: `${c.sport},99999` }, a)).json().code).toBe(404);
    expect((await form(app, '/api/v1/columns/update', { ids: 'a,b' }, a)).json().code).toBe(400);
    expect(myIds((await get(app, '/api/v1/columns', { type: 'all' }, a)).json().data)).toEqual([
      c.local,
      c.exam,
    ]);
  });

  it('pages the columns of a tag with the reader’s focus', async () => {
    const { app, db } = await build();
    const c = await columns(db);
    const p1 = (await get(app, '/api/v1/columns/tags', { tag: c.tag, page: 1, pagesize: 3 })).json().data;
    expect(p1).toMatchObject({ total: 4, page: 1, pagesize: 3 });
    // Page 1 holds the first three by `sort`: required, default, then 考试, which is not chosen,
    // hence 1, 1, 0.
    expect(p1.list.map((x: { focus: number }) => x.focus)).toEqual([1, 1, 0]);
    const p2 = (await get(app, '/api/v1/columns/tags', { tag: c.tag, page: 2, pagesize: 3 })).json().data;
    expect(p2.list).toEqual([{ column_id: c.sport, column_name: '体育', focus: 0 }]);
    expect((await get(app, '/api/v1/columns/tags', { tag: 0, page: 1, pagesize: 7 })).json().data.total).toBe(
      2,
    );
  });
});
