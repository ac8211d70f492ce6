// What operators arrange of the front in the console: the columns, the headline and banner slots,
// the service menu and the launch pictures. Readers' queries of these are in columns.ts,
// content.ts (homeSlot) and common.ts.
import { type Kysely } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { ApiError } from '../../envelope.ts';
import { parseList } from '../../wire.ts';
import { inOperatorOrder } from './paging.ts';
import { FEED_TYPES } from './content.ts';
import { forgetListWalks } from './list-walk.ts';

// a transaction is a Kysely instance too
type Q = Kysely<Database>;

// ---- columns -----------------------------------------------------------------------------------

export interface ColumnFields {
  name: string;
  tag_id: number | null;
  required: number;
  hot: number;
  default_on: number;
}

/**
 * Every column in the operator's order, with how many items it holds, how many drafts name it and
 * how many readers chose it.
 */
export async function consoleColumns(db: Q) {
  const rows = await db
    .selectFrom('columns as col')
    .leftJoin('column_tags as t', 't.id', 'col.tag_id')
    .select((eb) => [
      'col.id',
      'col.name',
      'col.tag_id',
      't.name as tag_name',
      'col.required',
      'col.hot',
      'col.default_on',
      'col.sort',
      eb
        .selectFrom('content')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('content.column_id', '=', 'col.id')
        .as('items'),
      eb
        .selectFrom('user_columns')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('user_columns.column_id', '=', 'col.id')
        .as('readers'),
      eb
        .selectFrom('article_drafts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('article_drafts.column_id', '=', 'col.id')
        .as('article_drafts'),
      eb
        .selectFrom('video_drafts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('video_drafts.column_id', '=', 'col.id')
        .as('video_drafts'),
    ])
    .orderBy('col.sort')
    .orderBy('col.id')
    .execute();
  return rows.map(({ article_drafts, video_drafts, ...r }) => ({
    ...r,
    items: Number(r.items ?? 0),
    readers: Number(r.readers ?? 0),
    drafts: Number(article_drafts ?? 0) + Number(video_drafts ?? 0),
  }));
}

export async function columnTagList(db: Q) {
  return db.selectFrom('column_tags').select(['id', 'name']).$call(inOperatorOrder).execute();
}

async function checkColumnFields(db: Q, fields: ColumnFields, id: number | null): Promise<void> {
  const same = await db
    .selectFrom('columns')
    .select('id')
    .where('name', '=', fields.name)
    .$if(id !== null, (q) => q.where('id', '!=', id!))
    .executeTakeFirst();
  if (same) throw new ApiError(400, '栏目名称已存在');
  if (fields.tag_id !== null) {
    const tag = await db
      .selectFrom('column_tags')
      .select('id')
      .where('id', '=', fields.tag_id)
      .executeTakeFirst();
    if (!tag) throw new ApiError(404, '分类不存在');
  }
}

/** Adds a column at the end of the order; resolves to its id. */
export async function addColumn(db: Q, fields: ColumnFields): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await checkColumnFields(trx, fields, null);
    const last = await trx
      .selectFrom('columns')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst();
    const row = await trx
      .insertInto('columns')
      .values({ ...fields, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes a column's name, tag and flags; false when there is no such column. */
export async function editColumn(db: Q, id: number, fields: ColumnFields): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await checkColumnFields(trx, fields, id);
    const r = await trx.updateTable('columns').set(fields).where('id', '=', id).executeTakeFirst();
    return r.numUpdatedRows > 0n;
  });
}

/** Puts the columns in this order; `ids` must name every column once. */
export async function orderColumns(db: Q, ids: number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const all = await trx.selectFrom('columns').select('id').execute();
    const known = new Set(all.map((r) => r.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id))) {
      throw new ApiError(409, '栏目已被他人修改，请刷新后重试');
    }
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('columns')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute();
    }
  });
}

/** Drafts of the newsroom that name a column (they would be published into it). */
const DRAFT_TABLES = ['article_drafts', 'video_drafts'] as const;

/**
 * Removes a column. Its items, and the newsroom's drafts that name it, go to `moveTo` when given;
 * a column that still holds any and has no column to move them to is refused (readers would lose
 * the items from every column, drafts would be published into nothing). Readers who chose it keep
 * the rest of their choice, in their order.
 */
export async function removeColumn(db: Q, id: number, moveTo: number | null): Promise<{ moved: number }> {
  const moved = await db.transaction().execute(async (trx) => {
    const column = await trx.selectFrom('columns').select('id').where('id', '=', id).executeTakeFirst();
    if (!column) throw new ApiError(404, '栏目不存在');
    if (moveTo === id) throw new ApiError(400, '请选择另一个栏目');
    const count = async (table: 'content' | (typeof DRAFT_TABLES)[number]) =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('column_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const items = await count('content');
    let drafts = 0;
    for (const table of DRAFT_TABLES) drafts += await count(table);
    if ((items || drafts) && moveTo === null) {
      const held = [items ? `${items}条内容` : '', drafts ? `${drafts}份草稿` : '']
        .filter(Boolean)
        .join('、');
      throw new ApiError(400, `栏目下还有${held}，请选择要移入的栏目`);
    }
    if (moveTo !== null) {
      const target = await trx.selectFrom('columns').select('id').where('id', '=', moveTo).executeTakeFirst();
      if (!target) throw new ApiError(404, '要移入的栏目不存在');
      await trx.updateTable('content').set({ column_id: moveTo }).where('column_id', '=', id).execute();
      for (const table of DRAFT_TABLES) {
        await trx.updateTable(table).set({ column_id: moveTo }).where('column_id', '=', id).execute();
      }
    }
    await trx.deleteFrom('user_columns').where('column_id', '=', id).execute();
    await trx.deleteFrom('columns').where('id', '=', id).execute();
    return items;
  });
  if (moved) forgetListWalks(db);
  return { moved };
}

// ---- headline and banner slots -----------------------------------------------------------------

export type HomeSlotName = 'recommented' | 'banner';
/** Most items a slot holds. */
export const SLOT_MAX = 20;

const pickColumns = [
  'c.id',
  'c.type',
  'c.title',
  'c.thumbs',
  'c.published_at',
  'c.home_slot',
  'a.name as account_name',
] as const;

function picked(rows: Array<{ thumbs: string; [k: string]: unknown }>) {
  return rows.map(({ thumbs, ...r }) => ({ ...r, thumb: parseList(thumbs)[0] ?? '' }));
}

/** The items of a slot in the order readers see them. */
export async function slotItems(db: Q, slot: HomeSlotName) {
  const rows = await db
    .selectFrom('content as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select(pickColumns)
    .where('c.home_slot', '=', slot)
    .orderBy('c.home_sort')
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(50)
    .execute();
  return picked(rows);
}

/** Published items of the feeds whose title holds the words, newest first (for picking into a slot). */
export async function findItems(db: Q, words: string, limit = 20) {
  const rows = await db
    .selectFrom('content as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select(pickColumns)
    .where('c.type', 'in', FEED_TYPES)
    .where('c.province_news', '=', 0)
    .where('c.published_at', '<=', new Date().toISOString())
    .$if(words !== '', (q) => q.where(holdsWords(db, 'c.title', words)))
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return picked(rows);
}

/**
 * Makes `ids` the slot's items, in this order: items taken out go back to the common feed, items
 * from the other slot move here. Banner items need a cover picture, which the carousel shows.
 */
export async function setSlot(db: Q, slot: HomeSlotName, ids: number[]): Promise<void> {
  if (ids.length > SLOT_MAX) throw new ApiError(400, `最多${SLOT_MAX}条`);
  if (new Set(ids).size !== ids.length) throw new ApiError(400, '内容重复');
  await db.transaction().execute(async (trx) => {
    if (ids.length) {
      const rows = await trx
        .selectFrom('content')
        .select(['id', 'type', 'thumbs', 'title', 'published_at', 'province_news'])
        .where('id', 'in', ids)
        .execute();
      const now = new Date().toISOString();
      for (const id of ids) {
        const row = rows.find((r) => r.id === id);
        if (!row || row.published_at > now || !FEED_TYPES.includes(row.type) || row.province_news) {
          throw new ApiError(404, '内容不存在或未发布');
        }
        if (slot === 'banner' && !parseList(row.thumbs)[0]) {
          throw new ApiError(400, `「${row.title}」没有封面图片，不能放入轮播`);
        }
      }
    }
    await trx
      .updateTable('content')
      .set({ home_slot: null, home_sort: 0 })
      .where('home_slot', '=', slot)
      .$if(ids.length > 0, (q) => q.where('id', 'not in', ids))
      .execute();
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('content')
        .set({ home_slot: slot, home_sort: i + 1 })
        .where('id', '=', id)
        .execute();
    }
  });
  // the common feed leaves out what is in a slot
  forgetListWalks(db);
}

// ---- service menu ------------------------------------------------------------------------------

export interface MenuFields {
  title: string;
  thumb: string;
  link: string;
}
/** The home menu shows two rows of five. */
export const MENU_MAX = 10;

export async function menuEntries(db: Q) {
  return db
    .selectFrom('service_menu')
    .select(['id', 'title', 'thumb', 'link'])
    .$call(inOperatorOrder)
    .execute();
}

/** Replaces the service menu with these entries, in this order. */
export async function saveMenu(db: Q, entries: MenuFields[]): Promise<void> {
  if (entries.length > MENU_MAX) throw new ApiError(400, `服务菜单最多${MENU_MAX}项`);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('service_menu').execute();
    if (entries.length) {
      await trx
        .insertInto('service_menu')
        .values(entries.map((e, i) => ({ ...e, sort: i + 1 })))
        .execute();
    }
  });
}

// ---- launch advert and first-launch guide ------------------------------------------------------

export type SplashPage = 'recommend' | 'startup';

export interface SplashFields {
  file: string;
  link: string;
  link_type: '' | 'H5';
}

export async function splashList(db: Q, page: SplashPage) {
  return db
    .selectFrom('splash_pictures')
    .select(['id', 'file', 'link', 'link_type'])
    .where('page', '=', page)
    .$call(inOperatorOrder)
    .execute();
}

/** Replaces the advert's or the guide's pictures with these, in this order. */
export async function saveSplash(db: Q, page: SplashPage, pictures: SplashFields[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('splash_pictures').where('page', '=', page).execute();
    if (pictures.length) {
      await trx
        .insertInto('splash_pictures')
        .values(pictures.map((p, i) => ({ ...p, page, sort: i + 1 })))
        .execute();
    }
  });
}
