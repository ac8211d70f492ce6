// What readers see first, as operators arrange it in the console: every change shows in the
// reader's routes (kept replies and the app's page included), the environment's settings win,
// and a second process on the same database follows within the kept time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build as buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { seedDatabase } from '../src/seed/index.ts';
import type { Config } from '../src/config.ts';
import { build, checkReplies, freshDatabase, get, onPostgres } from './helper.ts';
import { startServerProcess } from './process.ts';
import { reader, seeded } from './fixtures.ts';
import { cget, cpost, member } from './console-helpers.ts';
import { addAccount } from './helper.ts';

/**
 * Hands back only the token, which is all that the console calls below need.
 */
async function operator(db: Db) {
  return (await member(db, { operator: true })).token;
}

/**
 * Keeps the order of the list, so comparing two results checks the arrangement as well as the
 * members.
 */
const ids = (list: Array<{ id: number }>) => list.map((r) => r.id);
/**
 * What a signed-out reader gets for one module. The spelling recommented is the value both the
 * reader's route and the console's slot use, so it has to stay as it is. Only the common feed is
 * asked for with pagination on.
 */
const headlines = async (app: FastifyInstance, module: 'recommented' | 'banner' | 'common') =>
  (
    await get(app, '/api/v1/content/index/headlines', { module, pagination: module === 'common' ? 1 : 0 })
  ).json().data.list as Array<{ id: number; title: string }>;

/** Polls `probe` until it holds, for at most `ms`; resolves to the time it took. */
async function within(ms: number, probe: () => Promise<boolean>): Promise<number> {
  // The probe runs before the clock is checked, so it runs at least once, and a probe that begins
  // just before the limit still counts when it holds. The time returned can therefore be somewhat
  // above ms. A probe that throws ends the wait at once.
  const start = Date.now();
  for (;;) {
    if (await probe()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not seen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('front operations are for operators', () => {
  // Each row is a method, an address and a body. For GET rows the third value is sent as the query
  // instead.
  it.each([
    ['GET', '/front/columns', {}],
    ['POST', '/front/columns/save', { name: '新栏目', tag_id: 0, required: 0, hot: 0, default_on: 0 }],
    ['POST', '/front/columns/order', { ids: [1] }],
    ['POST', '/front/columns/remove', { id: 1 }],
    ['GET', '/front/slots', {}],
    ['GET', '/front/slots/find', { words: '教育' }],
    ['POST', '/front/slots/save', { slot: 'recommented', ids: [] }],
    ['GET', '/front/menu', {}],
    ['POST', '/front/menu/save', { entries: [] }],
    ['GET', '/front/splash', {}],
    ['POST', '/front/splash/save', { page: 'recommend', pictures: [] }],
    ['GET', '/front/settings', {}],
    ['POST', '/front/settings/save', { emergency_flag: 1, emergency_url: 'https://status.example.org' }],
  ] as const)('%s %s refuses an editor (401) and a signed-out caller (403)', async (method, url, body) => {
    const t = await build();
    // An editor of an existing account, so the refusal is about the role and not about a missing
    // sign-in.
    const editor = await member(t.db, { editorOf: [await addAccount(t.db)] });
    const call = (token: string) =>
      method === 'GET'
        ? cget(t.app, url, body as Record<string, string>, token)
        : cpost(t.app, url, body, token);
    // The two refusals differ on purpose: 401 for someone signed in without the right, 403 for no
    // token at all.
    expect(await call(editor.token)).toMatchObject({ code: 401, msg: '没有权限进行此操作' });
    expect((await call('')).code).toBe(403);
    // nothing was changed by the refused calls
    expect((await get(t.app, '/api/v1/common/notfound')).json().data.flag).toBe('close');
    // The last row sends a complete, valid emergency change, so a call that got through would
    // leave rows here and switch the flag.
    expect(await t.db.selectFrom('site_settings').selectAll().execute()).toEqual([]);
  });
});

describe('columns', () => {
  it('adds, renames, flags and orders columns as readers get them', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    // Taken before the new column exists; the full order further down is built from this list plus
    // the new id.
    const before = (await cget(t.app, '/front/columns', {}, op)).data;
    const tag = before.tags[0].id as number;
    // The name is sent with spaces around it and must reach readers trimmed.
    const added = await cpost(
      t.app,
      '/front/columns/save',
      { name: ' 研学 ', tag_id: tag, required: 0, hot: 1, default_on: 1 },
      op,
    );
    expect(added.code).toBe(200);
    const id = added.data.id as number;

    // Reads without a token, which gives the list of a reader who has chosen nothing. The same
    // call is repeated after each change, so a kept reply that was not renewed would show.
    const signedOut = async () => (await get(t.app, '/api/v1/columns', { type: 'all' })).json().data;
    let cols = await signedOut();
    // With default_on set, a new column appears in the default list, and at its end because no
    // order has been given yet.
    expect(cols.my.at(-1)).toEqual({ column_id: id, column_name: '研学', required: 0 });
    expect(cols.hot.map((c: { column_id: number }) => c.column_id)).toContain(id);
    const tagPage = (await get(t.app, '/api/v1/columns/tags', { tag, page: 1, pagesize: 50 })).json().data;
    expect(tagPage.list.map((c: { column_id: number }) => c.column_id)).toContain(id);

    // made required and moved to the front: it leads every reader's list, renamed
    await cpost(
      t.app,
      '/front/columns/save',
      { id, name: '研学旅行', tag_id: 0, required: 1, hot: 0, default_on: 0 },
      op,
    );
    // An order has to name every column once: the new id first, then all the earlier ones.
    const order = [id, ...ids(before.list)];
    expect((await cpost(t.app, '/front/columns/order', { ids: order }, op)).code).toBe(200);
    cols = await signedOut();
    expect(cols.my[0]).toEqual({ column_id: id, column_name: '研学旅行', required: 1 });
    // The save above set hot to 0, so the column must leave the hot list while staying in the
    // reader's own.
    expect(cols.hot.map((c: { column_id: number }) => c.column_id)).not.toContain(id);

    // the required columns follow the new order: the second one moves before the first
    const required = (await cget(t.app, '/front/columns', {}, op)).data.list.filter(
      (c: { required: number }) => c.required,
    );
    // The new column now leads the required ones, so it is skipped and the next two are taken.
    const [, first, second] = ids(required);
    const reordered = order.filter((x) => x !== second);
    // Puts second back right behind the new column, ahead of first. For example, [9, 1, 2, 3] with
    // first 1 and second 2 becomes [9, 2, 1, 3].
    reordered.splice(1, 0, second!);
    await cpost(t.app, '/front/columns/order', { ids: reordered }, op);
    expect((await signedOut()).my.slice(0, 3).map((c: { column_id: number }) => c.column_id)).toEqual([
      id,
      second,
      first,
    ]);
  });

  // The blank name is two spaces, so trimming comes before the check for emptiness. The long name
  // has 11 characters, one over the limit.
  it.each([
    { name: 'an empty name', body: { name: '  ' }, msg: '请填写栏目名称' },
    { name: 'a name taken', body: { name: '要闻' }, msg: '栏目名称已存在' },
    { name: 'a long name', body: { name: '一二三四五六七八九十一' }, msg: '栏目名称不得超过10个字' },
    { name: 'an unknown tag', body: { name: '新', tag_id: 999 }, msg: '分类不存在' },
  ])('refuses $name and keeps the columns', async ({ body, msg }) => {
    const t = await seeded();
    const op = await operator(t.db);
    const count = (await t.db.selectFrom('columns').select('id').execute()).length;
    // The case's body is spread last, so it replaces only the field under test: tag_id 999 takes
    // the place of 0, and the rest stays valid.
    const res = await cpost(
      t.app,
      '/front/columns/save',
      { tag_id: 0, required: 0, hot: 0, default_on: 0, ...body },
      op,
    );
    expect(res.msg).toBe(msg);
    // The message shows the right reason was given; the count shows that no column was added along
    // the way.
    expect((await t.db.selectFrom('columns').select('id').execute()).length).toBe(count);
  });

  it('refuses an order that does not name every column once', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    const list = ids((await cget(t.app, '/front/columns', {}, op)).data.list);
    // One id missing, one id twice, and one swapped for an unknown id. The last list has the right
    // length and no repeats, so counting alone would not catch it.
    for (const bad of [list.slice(1), [...list, list[0]!], [...list.slice(1), 99999]]) {
      expect((await cpost(t.app, '/front/columns/order', { ids: bad }, op)).code).toBe(409);
    }
  });

  it('removes a column: refused while it holds items, unless they move to another; readers keep the rest of their choice', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    const list = (await cget(t.app, '/front/columns', {}, op)).data.list as Array<{
      id: number;
      required: number;
      items: number;
    }>;
    // Two optional columns that both hold items: the first will be removed, the second takes over
    // its content.
    const [from, to] = list.filter((c) => !c.required && c.items > 0);
    const r = await reader(t.db);
    // the reader chose `from` between two others
    const others = list.filter((c) => !c.required && c.id !== from!.id).slice(0, 2);
    const choice = [others[0]!.id, from!.id, others[1]!.id];
    // Saves the choice through the reader's own route, which takes a form and not JSON, with the
    // ids joined by commas.
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/columns/update',
      headers: { token: r.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `ids=${choice.join(',')}`,
    });

    // Without move_to, a column that holds items is refused, and the message names how many. The
    // next check reads the total again to see that the refusal moved nothing.
    const refused = await cpost(t.app, '/front/columns/remove', { id: from!.id }, op);
    expect(refused).toMatchObject({ code: 400, msg: `栏目下还有${from!.items}条内容，请选择要移入的栏目` });
    expect((await get(t.app, '/api/v1/content/column', { column_id: from!.id })).json().data.total).toBe(
      from!.items,
    );

    const moved = await cpost(t.app, '/front/columns/remove', { id: from!.id, move_to: to!.id }, op);
    expect(moved).toMatchObject({ code: 200, data: { moved: from!.items } });
    expect((await get(t.app, '/api/v1/content/column', { column_id: from!.id })).json().code).toBe(404);
    // The totals must add up: if the two columns held 3 and 5 items, the receiver now has 8.
    expect((await get(t.app, '/api/v1/content/column', { column_id: to!.id })).json().data.total).toBe(
      to!.items + from!.items,
    );
    const mine = (await get(t.app, '/api/v1/columns', { type: 'all' }, r.token)).json().data.my;
    // The reader's list also contains required columns, which nobody chose. They are filtered out
    // to leave the choice itself: the removed column is gone and the other two keep their order.
    expect(
      mine.filter((c: { required: number }) => !c.required).map((c: { column_id: number }) => c.column_id),
    ).toEqual([others[0]!.id, others[1]!.id]);

    // drafts that name a column hold it too, and move with its items
    const drafted = await cpost(
      t.app,
      '/front/columns/save',
      { name: '有草稿', tag_id: 0, required: 0, hot: 0, default_on: 0 },
      op,
    );
    const now = new Date().toISOString();
    // Written straight to the table, as only the column it names matters here. Account 1 comes
    // from the seeded data.
    const draft = await t.db
      .insertInto('article_drafts')
      .values({
        account_id: 1,
        column_id: drafted.data.id,
        created_by: r.id,
        created_at: now,
        updated_by: r.id,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = (await cget(t.app, '/front/columns', {}, op)).data.list.find(
      (c: { id: number }) => c.id === drafted.data.id,
    );
    // Items and drafts are counted apart: the draft does not raise items, yet it still blocks the
    // removal below.
    expect(row).toMatchObject({ items: 0, drafts: 1 });
    expect((await cpost(t.app, '/front/columns/remove', { id: drafted.data.id }, op)).msg).toBe(
      '栏目下还有1份草稿，请选择要移入的栏目',
    );
    expect(
      (await cpost(t.app, '/front/columns/remove', { id: drafted.data.id, move_to: to!.id }, op)).code,
    ).toBe(200);
    // Read from the table to show that the draft still exists and now points to the receiving
    // column, and was not deleted with the old one.
    const kept = await t.db
      .selectFrom('article_drafts')
      .select('column_id')
      .where('id', '=', draft.id)
      .executeTakeFirstOrThrow();
    expect(kept.column_id).toBe(to!.id);

    // an empty column goes without a target
    const empty = await cpost(
      t.app,
      '/front/columns/save',
      { name: '空栏目', tag_id: 0, required: 0, hot: 0, default_on: 1 },
      op,
    );
    expect((await cpost(t.app, '/front/columns/remove', { id: empty.data.id }, op)).code).toBe(200);
    // Removing the same column again finds nothing and gives 404, where the first removal gave
    // 200.
    expect((await cpost(t.app, '/front/columns/remove', { id: empty.data.id }, op)).code).toBe(404);
  });
});

describe('headline and banner slots', () => {
  it('puts picked items into a slot in the given order, and items taken out back into the common feed', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    const slots = (await cget(t.app, '/front/slots', {}, op)).data;
    // The console's view and the reader's route must agree before anything is changed; otherwise
    // the comparisons after the save would mean little.
    expect(ids(slots.recommented)).toEqual(ids(await headlines(t.app, 'recommented')));

    const feed = await headlines(t.app, 'common');
    const picked = feed[3]!;
    // Up to six characters from the middle of the title, so the search must match anywhere in it
    // and not only at the start.
    const words = picked.title.slice(2, 8);
    const found = (await cget(t.app, '/front/slots/find', { words }, op)).data.list;
    expect(ids(found)).toContain(picked.id);
    expect(found.every((r: { title: string }) => r.title.includes(words))).toBe(true);

    // The first two entries change places, so the result shows that the order sent is what counts,
    // not the order they had before.
    const kept = ids(slots.recommented).slice(0, 2).reverse();
    // Everything from the third entry on is left out of the save. The last check needs at least
    // one such item in the seeded slot.
    const dropped = ids(slots.recommented).slice(2);
    const saved = await cpost(
      t.app,
      '/front/slots/save',
      { slot: 'recommented', ids: [picked.id, ...kept] },
      op,
    );
    expect(saved.code).toBe(200);
    expect(ids(await headlines(t.app, 'recommented'))).toEqual([picked.id, ...kept]);
    const common = ids(await headlines(t.app, 'common'));
    // An item is shown in one place: once picked for the slot it leaves the common feed, and a
    // dropped one returns to it.
    expect(common).not.toContain(picked.id);
    expect(common).toContain(dropped[0]);
  });

  it('refuses unknown or unpublished items and banner items without a cover, changing nothing', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    const banner = ids(await headlines(t.app, 'banner'));
    // Published now, with an empty list of pictures, so the missing cover is the only thing
    // against it.
    const bare = await t.db
      .insertInto('content')
      .values({ type: 1, title: '没有封面的文章', thumbs: '[]', published_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The opposite case: it has a cover but is published 86,400,000 ms, one day, from now, so only
    // the time rules it out.
    const later = await t.db
      .insertInto('content')
      .values({
        type: 1,
        title: '明天发布',
        thumbs: '["/media/a.png"]',
        published_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await cpost(t.app, '/front/slots/save', { slot: 'banner', ids: [bare.id] }, op)).msg).toBe(
      '「没有封面的文章」没有封面图片，不能放入轮播',
    );
    // An item not yet published and an id that does not exist get the same message.
    for (const id of [later.id, 999999]) {
      expect((await cpost(t.app, '/front/slots/save', { slot: 'banner', ids: [id] }, op)).msg).toBe(
        '内容不存在或未发布',
      );
    }
    // The item is a valid banner entry by itself; it is refused for being named twice.
    expect(
      (await cpost(t.app, '/front/slots/save', { slot: 'banner', ids: [banner[0], banner[0]] }, op)).code,
    ).toBe(400);
    // Compared after all the refused saves, in order, so a save that emptied or partly filled the
    // slot would be noticed.
    expect(ids(await headlines(t.app, 'banner'))).toEqual(banner);
    // The picker's search must not offer the unpublished item either, though the words are its
    // exact title.
    const found = ids((await cget(t.app, '/front/slots/find', { words: '明天发布' }, op)).data.list);
    expect(found).toEqual([]);
  });
});

describe('service menu and launch pictures', () => {
  it('replaces the menu in order, and refuses an eleventh entry or a bad link', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    // The first title contains markup and must come back exactly as typed. The links cover both
    // permitted kinds, a web address and a page inside the app.
    const entries = [
      { title: '<b>招</b>', thumb: '/media/icon/menu1.svg', link: 'https://zs.example.org' },
      { title: '爆料', thumb: '/media/icon/menu2.svg', link: '/pages/index/breakNews' },
    ];
    expect((await cpost(t.app, '/front/menu/save', { entries }, op)).code).toBe(200);
    const menu = (await get(t.app, '/api/v1/index/service')).json().data;
    expect(menu.map((e: { title: string; link: string }) => [e.title, e.link])).toEqual([
      ['<b>招</b>', 'https://zs.example.org'],
      ['爆料', '/pages/index/breakNews'],
    ]);
    // Stored as a path, but given to readers as a full address on the host that was asked; the
    // port is optional in the pattern.
    expect(menu[0].thumb).toMatch(/^http:\/\/localhost(:\d+)?\/media\/icon\/menu1\.svg$/);

    // One valid entry repeated eleven times, so the number of entries is the only reason to
    // refuse.
    const eleven = Array.from({ length: 11 }, () => entries[1]);
    expect((await cpost(t.app, '/front/menu/save', { entries: eleven }, op)).msg).toBe('服务菜单最多10项');
    // Each link replaces the one in an otherwise valid entry, so the scheme alone decides.
    for (const link of ['javascript:alert(1)', 'ftp://x']) {
      const res = await cpost(t.app, '/front/menu/save', { entries: [{ ...entries[0], link }] }, op);
      expect(res.code).toBe(400);
    }
    // Still the two entries saved first: the refused saves did not clear the menu before failing.
    expect((await get(t.app, '/api/v1/index/service')).json().data).toHaveLength(2);
  });

  it('replaces the advert and the guide; pictures set in the environment win and cannot be changed here', async () => {
    const t = await seeded();
    const op = await operator(t.db);
    // The page value picks the set of pictures: recommend is the advert, startup is the guide
    // saved further down.
    const saved = await cpost(
      t.app,
      '/front/splash/save',
      {
        page: 'recommend',
        pictures: [{ file: '/media/splash/new.png', link: 'https://ad.example.org', link_type: 'H5' }],
      },
      op,
    );
    expect(saved.code).toBe(200);
    const advert = (await get(t.app, '/api/v1/index/banner', { page: 'recommend' })).json().data;
    expect(advert).toEqual([
      {
        file: expect.stringMatching(/\/media\/splash\/new\.png$/),
        link: 'https://ad.example.org',
        link_type: 'H5',
      },
    ]);
    // Sent with g2 before g1, so a result sorted by name would fail. These pictures come without a
    // link or a link type.
    await cpost(
      t.app,
      '/front/splash/save',
      { page: 'startup', pictures: [{ file: '/media/g2.png' }, { file: '/media/g1.png' }] },
      op,
    );
    const guide = (await get(t.app, '/api/v1/index/banner', { page: 'startup' })).json().data;
    expect(guide.map((g: { file: string }) => g.file.replace(/^.*\/media/, ''))).toEqual([
      '/g2.png',
      '/g1.png',
    ]);

    // A second app whose configuration fixes the advert. It has its own database, hence an
    // operator of its own.
    const fixed = await build({ config: { splashAdvert: ['/media/env-ad.png'] } });
    const op2 = await operator(fixed.db);
    const view = (await cget(fixed.app, '/front/splash', {}, op2)).data;
    expect(view.advert.env).toMatchObject({ name: 'SPLASH_ADVERT' });
    // The lock is separate for each set: the advert is fixed by its variable while the guide stays
    // open to the console.
    expect(view.guide.env).toBeNull();
    // Even an empty list is refused, so the console cannot clear what the environment has set.
    const refused = await cpost(fixed.app, '/front/splash/save', { page: 'recommend', pictures: [] }, op2);
    expect(refused.msg).toBe('由环境变量 SPLASH_ADVERT 设定，不能在此修改');
    const shown = (await get(fixed.app, '/api/v1/index/banner', { page: 'recommend' })).json().data;
    expect(shown[0].file).toMatch(/\/media\/env-ad\.png$/);
  });
});

describe('emergency switch and version offer', () => {
  it('switches emergency mode and offers a version as readers ask for them', async () => {
    const t = await build();
    const op = await operator(t.db);
    const notfound = async () => (await get(t.app, '/api/v1/common/notfound')).json().data;
    expect(await notfound()).toEqual({ flag: 'close', url: '' });

    // No address has been stored at this point, so switching on by itself is refused; with the
    // address in the same save it passes.
    expect((await cpost(t.app, '/front/settings/save', { emergency_flag: 1 }, op)).msg).toBe(
      '开启应急模式前请填写应急页面地址',
    );
    const open = await cpost(
      t.app,
      '/front/settings/save',
      { emergency_flag: 1, emergency_url: 'https://status.example.org' },
      op,
    );
    // value is what applies, stored is what the console saved, and env names the variable that
    // overrides it, or is null when none does.
    expect(open.data.emergency_flag).toEqual({ value: 1, stored: 1, env: null });
    expect(await notfound()).toEqual({ flag: 'open', url: 'https://status.example.org' });
    await cpost(t.app, '/front/settings/save', { emergency_flag: 0 }, op);
    // Switching off keeps the address, so readers get the flag close together with the last one
    // saved.
    expect(await notfound()).toEqual({ flag: 'close', url: 'https://status.example.org' });

    // The os parameter hides the imported os module inside this function; here it is the reader's
    // system.
    const version = async (os: string, v: string) =>
      (await get(t.app, '/api/v1/version', { os, version: v, version_type: 'stable' })).json().data;
    // An enforce of -1 is the answer when there is nothing to offer, here because no version has
    // been set.
    expect((await version('android', '1.0.21')).enforce).toBe(-1);
    expect((await cpost(t.app, '/front/settings/save', { update_version: '1.1.0' }, op)).msg).toBe(
      '提供新版本时请填写下载地址',
    );
    const offer = {
      update_version: '1.1.0',
      update_url: 'https://dl.example.org/q.apk',
      update_url_type: 'file',
      update_enforce: 1,
      update_os: 'android',
    };
    expect((await cpost(t.app, '/front/settings/save', offer, op)).code).toBe(200);
    // 1.0.21 is older than 1.1.0, because the second part, 0 against 1, decides before the third
    // is looked at. The offer's fields come back under the names that the app reads.
    expect(await version('android', '1.0.21')).toEqual({
      enforce: 1,
      url_type: 'file',
      package_url: 'https://dl.example.org/q.apk',
      version: '1.1.0',
    });
    // No offer in two cases: a system that update_os does not list, and an app that already has
    // the offered version.
    expect((await version('ios', '1.0.21')).enforce).toBe(-1);
    expect((await version('android', '1.1.0')).enforce).toBe(-1);
  });

  // Every body holds a single bad value. In the last one android is a known system, so one unknown
  // name in the list is enough to refuse the whole of it.
  it.each([
    { name: 'a page that is not a web address', body: { emergency_url: 'javascript:alert(1)' } },
    { name: 'a version that is not dotted numbers', body: { update_version: '1.x' } },
    { name: 'an unknown update kind', body: { update_url_type: 'zip' } },
    { name: 'an unknown system', body: { update_os: 'android,windows' } },
  ])('refuses $name', async ({ body }) => {
    const t = await build();
    const op = await operator(t.db);
    expect((await cpost(t.app, '/front/settings/save', body, op)).code).toBe(400);
    expect(await t.db.selectFrom('site_settings').selectAll().execute()).toEqual([]);
  });

  it('lets each variable set in the environment win over the console, which may not change it', async () => {
    // Null means the environment leaves that setting open. An emergencyFlag of 0 is a set value:
    // it fixes the switch to off and must not be taken for unset.
    const config: Partial<Config> = {
      emergencyFlag: 0,
      update: { version: '2.0.0', url: null, urlType: null, enforce: null, os: null },
    };
    const t = await build({ config });
    const op = await operator(t.db);
    const refused = await cpost(
      t.app,
      '/front/settings/save',
      { emergency_flag: 1, emergency_url: 'https://status.example.org' },
      op,
    );
    expect(refused.msg).toBe('该设置由环境变量 EMERGENCY_FLAG 决定，不能在此修改');
    expect((await cpost(t.app, '/front/settings/save', { update_version: '3.0.0' }, op)).code).toBe(400);
    // what the environment leaves open is the console's
    const saved = await cpost(
      t.app,
      '/front/settings/save',
      { emergency_url: 'https://status.example.org', update_url: 'https://dl.example.org/q.apk' },
      op,
    );
    // The lock works per setting, not per group: the version is fixed at 2.0.0 while its download
    // address, from the same group, is accepted from the console.
    expect(saved.data).toMatchObject({
      emergency_flag: { value: 0, env: 'EMERGENCY_FLAG' },
      emergency_url: { value: 'https://status.example.org', env: null },
      update_version: { value: '2.0.0', env: 'UPDATE_VERSION' },
      update_url: { value: 'https://dl.example.org/q.apk', env: null },
    });
    // a value stored earlier (say, before the variable was set) does not win either
    await t.db
      .insertInto('site_settings')
      .values({ key: 'emergency_flag', value: '1', updated_at: '' })
      .execute();
    // The row above went in past the console routes, so the settings are told of the write here.
    // Otherwise the flag could read close merely because the app had not seen the new row yet.
    await t.app.siteSettings.written();
    expect((await get(t.app, '/api/v1/common/notfound')).json().data.flag).toBe('close');
    // One reply joins both sources: the version from the environment and the address from the
    // console.
    expect(
      (await get(t.app, '/api/v1/version', { os: 'android', version: '1.0.21' })).json().data,
    ).toMatchObject({
      version: '2.0.0',
      package_url: 'https://dl.example.org/q.apk',
    });
  });
});

// ---- two processes and the app's page ------------------------------------------------------------

const TEMPLATE =
  '<!doctype html><html><body><!--qv:home--><div id="app"></div><!--qv:pushed--></body></html>';
/**
 * What a test leaves open is put here as soon as it exists, so it is also closed when an
 * expectation fails later on.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Takes the newest entry first, undoing things in the reverse of the order in which they were
  // made.
  while (cleanups.length) await cleanups.pop()!();
});

/** Two apps, each with its own connection, on one seeded database, both serving an app page. */
async function twoProcesses() {
  // The apps run in one Node process but share no connection, so a change made through one reaches
  // the other by way of the database.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-front-'));
  const appDir = path.join(dataDir, 'app');
  mkdirSync(appDir);
  // The page has to exist before the apps are built with appDir. Its two comments mark where the
  // server puts in its own content.
  writeFileSync(path.join(appDir, 'index.html'), TEMPLATE);
  const fresh = await freshDatabase(dataDir);
  await seedDatabase(fresh.db, { mediaDir: path.join(dataDir, 'media') });
  // Opens the same database a second time by its address. The pool size applies on PostgreSQL
  // only.
  const otherDb = await openDatabase(fresh.url, onPostgres ? { pool: 5 } : {});
  const make = (db: Db) => buildApp({ dataDir, db, logger: false, checkReplies, appDir });
  const a = await make(fresh.db);
  const b = await make(otherDb);
  // The order matters: first the apps, then the second connection, then the database, and last the
  // directory that holds the files of all of them.
  cleanups.push(async () => {
    await a.close();
    await b.close();
    await otherDb.destroy();
    await fresh.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { a, b, db: fresh.db };
}

function pushedHeadlines(html: string): number[] {
  // Takes the JSON that the server placed in the page. The s flag lets the match run over line
  // breaks, and the lazy group stops at the first closing tag.
  const m = /<script type="application\/json" id="qvPushed">(.*?)<\/script>/s.exec(html);
  const replies = JSON.parse(m![1]!).replies as Record<string, { data: { list: Array<{ id: number }> } }>;
  // Replies are kept under keys that contain the query, so the module's name finds the right one.
  // If the page lacks it, the lines below throw and the test fails.
  const key = Object.keys(replies).find((k) => k.includes('module=recommented'))!;
  return ids(replies[key]!.data.list);
}

const pageOf = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/' })).body;

describe('readers see a change within the kept time', () => {
  it('on the same process at once, the app page included; on another process within 5 s', async () => {
    const { a, b, db } = await twoProcesses();
    const op = await operator(db);
    // both processes have kept replies and a page of the old front
    const old = ids(await headlines(a, 'recommented'));
    expect(ids(await headlines(b, 'recommented'))).toEqual(old);
    expect(pushedHeadlines(await pageOf(a))).toEqual(old);
    expect(pushedHeadlines(await pageOf(b))).toEqual(old);
    expect((await get(b, '/api/v1/common/notfound')).json().data.flag).toBe('close');

    // an empty column, read on the other process (which then remembers its list as empty)
    const fresh = await cpost(
      a,
      '/front/columns/save',
      { name: '新栏目', tag_id: 0, required: 0, hot: 1, default_on: 0 },
      op,
    );
    // The total is undefined, not an error, when the reply has no data, so a probe can go on
    // asking.
    const columnTotal = async (app: FastifyInstance, id: number) =>
      (await get(app, '/api/v1/content/column', { column_id: id })).json().data?.total as number | undefined;
    expect(await columnTotal(b, fresh.data.id)).toBe(0);
    const full = (await cget(a, '/front/columns', {}, op)).data.list.find(
      (c: { required: number; items: number }) => !c.required && c.items > 0,
    );

    // Copied first because reverse() works in place, and old must stay as it was. The same items
    // in another order are enough to tell the two states apart.
    const next = [...old].reverse();
    await cpost(a, '/front/columns/remove', { id: full.id, move_to: fresh.data.id }, op);
    await cpost(a, '/front/slots/save', { slot: 'recommented', ids: next }, op);
    await cpost(
      a,
      '/front/settings/save',
      { emergency_flag: 1, emergency_url: 'https://status.example.org' },
      op,
    );
    // No waiting on the app that made the change: its route and its page must both be new on the
    // very next request.
    expect(ids(await headlines(a, 'recommented'))).toEqual(next);
    expect(pushedHeadlines(await pageOf(a))).toEqual(next);

    // All four changes have to be visible in the same round. Lists are compared as joined text,
    // such as "3,2,1", because two arrays are never equal by ===. The wait allows 5 s although the
    // bound below is stricter, so a slow run reports its actual time.
    const seen = await within(5000, async () => {
      const flag = (await get(b, '/api/v1/common/notfound')).json().data.flag;
      const list = ids(await headlines(b, 'recommented'));
      const page = pushedHeadlines(await pageOf(b));
      const moved = await columnTotal(b, fresh.data.id);
      return (
        flag === 'open' &&
        String(list) === String(next) &&
        String(page) === String(next) &&
        moved === full.items
      );
    });
    // within the settings' kept time and a reading of them
    expect(seen).toBeLessThan(2500);
  });
});

// Runs only where the tests use PostgreSQL. Unlike the test above, it starts real server
// processes, which share no memory at all.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  it('a headline and the emergency switch set through one process reach the other within 5 s', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qorvane-front-procs-'));
    const fresh = await freshDatabase(dataDir);
    // Seeded before either server starts, so both find the same content from their first request.
    await seedDatabase(fresh.db, { mediaDir: path.join(dataDir, 'media') });
    const op = await operator(fresh.db);
    const start = () => startServerProcess(dataDir, { DATABASE_URL: fresh.url, DATABASE_POOL: '4' });
    const [a, b] = await Promise.all([start(), start()]);
    try {
      const call = async (p: { base: string }, url: string, init: RequestInit = {}) =>
        (await (await fetch(`${p.base}${url}`, init)).json()) as { code: number; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies read loosely
      const headlineIds = async () =>
        ids((await call(b, '/api/v1/content/index/headlines?module=recommented&pagination=0')).data.list);
      // Asked of b before anything changes, so b holds an old reply that it has to give up later.
      const old = await headlineIds();
      // Every change goes through a and every check through b; the operator's token, made directly
      // in the database, is accepted by a.
      const consolePost = (url: string, body: unknown) =>
        call(a, `/api/console${url}`, {
          method: 'POST',
          headers: { token: op, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      const next = [...old].reverse();
      expect((await consolePost('/front/slots/save', { slot: 'recommented', ids: next })).code).toBe(200);
      expect(
        (
          await consolePost('/front/settings/save', {
            emergency_flag: 1,
            emergency_url: 'https://status.example.org',
          })
        ).code,
      ).toBe(200);
      // The switch and the headlines must both be new in one round, though they were saved by two
      // separate requests.
      const seen = await within(5000, async () => {
        const flag = (await call(b, '/api/v1/common/notfound')).data.flag;
        return flag === 'open' && String(await headlineIds()) === String(next);
      });
      // Not a repeat of the limit above: within() accepts a last probe that began in time but
      // ended late, and this line turns that down.
      expect(seen).toBeLessThan(5000);
    } finally {
      // Both servers stop before the drop, since PostgreSQL does not drop a database that still
      // has connections. The directory goes last, when nothing uses it any more.
      await Promise.all([a.stop(), b.stop()]);
      await fresh.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
