// Topics and specials in the newsroom: the console's own copy of each one (topic_special_drafts),
// what readers see (its content row, and a special's tags and items), and the moves between them.
// A piece is a draft until first published; saving a published piece changes it for readers at
// once; unpublishing takes the content row off the site but keeps the copy, the content id and
// everything readers left under it (posts, follows, comments), so publishing it again brings the
// same item back with its counters.
import { type Insertable, type Kysely, type Selectable } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { ContentTable, Database, TopicSpecialDraftTable } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { parseList } from '../../wire.ts';
import { countedPage } from './paging.ts';
import { editItem, publishItem, unpublishItem } from './publishing.ts';

type Q = Kysely<Database>;

export type PieceKind = typeof ContentKind.topic | typeof ContentKind.special;
export type Piece = Selectable<TopicSpecialDraftTable>;

/** A tag of a special as the console edits it: its special_tags id once published. */
export interface TagDoc {
  id: number | null;
  title: string;
  items: number[];
}

/** The parts of a special below its header: tags with their items, or items without tags. */
export interface SpecialDoc {
  tags: TagDoc[];
  items: number[];
}

export interface PieceInput {
  account_id: number;
  title: string;
  desc: string;
  thumb: string;
}

const now = () => new Date().toISOString();

// What the content row carries beyond the form, kept while it is off the site.
const KEPT = [
  'thumb_layout',
  'column_id',
  'home_slot',
  'province_news',
  'enable_comment',
  'published_at',
  'view_num',
  'comment_num',
  'like_num',
  'share_num',
  'collect_num',
  'forecast_num',
  'follow_num',
] as const;
type Kept = Partial<Record<(typeof KEPT)[number], string | number | null>>;

/**
 * Gives each topic or special on the site that the console has no copy of (the seeded ones, say)
 * a copy, so the console lists and edits them like its own.
 */
export async function adoptPublished(db: Q, type: PieceKind): Promise<void> {
  const rows = await db
    .selectFrom('content as c')
    .select(['c.id', 'c.account_id', 'c.title', 'c.desc', 'c.thumbs', 'c.published_at'])
    .where('c.type', '=', type)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('topic_special_drafts as d').select('d.id').whereRef('d.content_id', '=', 'c.id')),
      ),
    )
    .execute();
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('topic_special_drafts')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          type,
          account_id: r.account_id,
          content_id: r.id,
          state: 'published' as const,
          title: r.title,
          desc: r.desc,
          thumb: parseList(r.thumbs)[0] ?? '',
          tags: null,
          created_at: r.published_at,
          updated_at: r.published_at,
          published_at: r.published_at,
        })),
      )
      // another process adopting the same rows at the same time
      .onConflict((oc) => oc.column('content_id').doNothing())
      .execute();
  }
}

export interface PieceFilter {
  /** accounts whose pieces to show; undefined = every account */
  accounts?: number[];
  state?: string;
  words?: string;
}

/** A page of pieces of one kind, last changed first. */
export async function listPieces(db: Q, type: PieceKind, f: PieceFilter, p: Paging) {
  if (f.accounts && f.accounts.length === 0) return { list: [], total: 0 };
  await adoptPublished(db, type);
  let base = db
    .selectFrom('topic_special_drafts as d')
    .leftJoin('accounts as a', 'a.id', 'd.account_id')
    .where('d.type', '=', type);
  if (f.accounts) base = base.where('d.account_id', 'in', f.accounts);
  if (f.state) base = base.where('d.state', '=', f.state as Piece['state']);
  if (f.words) base = base.where(holdsWords(db, 'd.title', f.words));
  const { rows, total } = await countedPage(base, (q) =>
    q
      .select([
        'd.id',
        'd.type',
        'd.account_id',
        'a.name as account_name',
        'd.content_id',
        'd.state',
        'd.title',
        'd.thumb',
        'd.tags',
        'd.items',
        'd.created_at',
        'd.updated_at',
        'd.published_at',
      ])
      .select((eb) => [
        eb
          .selectFrom('feeds as f')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('f.topic_id', '=', 'd.content_id')
          .as('post_num'),
        eb
          .selectFrom('special_tags as st')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('st.special_id', '=', 'd.content_id')
          .as('published_tag_num'),
        eb
          .selectFrom('special_items as si')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('si.special_id', '=', 'd.content_id')
          .as('published_item_num'),
      ])
      .orderBy('d.updated_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  );
  const list = rows.map((r) => {
    const doc = r.tags == null ? null : readDoc(r.tags, r.items);
    return {
      id: r.id,
      account_id: r.account_id,
      account_name: r.account_name ?? '',
      content_id: r.content_id,
      state: r.state,
      title: r.title,
      thumb: r.thumb,
      created_at: r.created_at,
      updated_at: r.updated_at,
      published_at: r.published_at,
      post_num: Number(r.post_num ?? 0),
      tag_num: doc ? doc.tags.length : Number(r.published_tag_num ?? 0),
      item_num: doc
        ? doc.tags.reduce((n, t) => n + t.items.length, doc.items.length)
        : Number(r.published_item_num ?? 0),
    };
  });
  return { list, total };
}

export async function pieceById(db: Q, type: PieceKind, id: number): Promise<Piece> {
  const d = await db
    .selectFrom('topic_special_drafts')
    .selectAll()
    .where('id', '=', id)
    .where('type', '=', type)
    .executeTakeFirst();
  if (!d) throw new ApiError(404, type === ContentKind.topic ? '话题不存在' : '专题不存在');
  return d;
}

function readDoc(tags: string, items: string): SpecialDoc {
  const parsed = JSON.parse(tags) as TagDoc[];
  return { tags: Array.isArray(parsed) ? parsed : [], items: JSON.parse(items) as number[] };
}

/** A special's tags and items: the console's copy, or what readers see when it has none yet. */
export async function specialDoc(db: Q, d: Piece): Promise<SpecialDoc> {
  if (d.tags != null) return readDoc(d.tags, d.items);
  if (d.content_id == null) return { tags: [], items: [] };
  const tags = await db
    .selectFrom('special_tags')
    .select(['id', 'title'])
    .where('special_id', '=', d.content_id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const items = await db
    .selectFrom('special_items')
    .select(['tag_id', 'content_id'])
    .where('special_id', '=', d.content_id)
    .orderBy('sort')
    .orderBy('content_id')
    .execute();
  const known = new Set(tags.map((t) => t.id));
  return {
    tags: tags.map((t) => ({
      id: t.id,
      title: t.title,
      items: items.filter((i) => i.tag_id === t.id).map((i) => i.content_id),
    })),
    // items under no tag (or a tag that is gone) show when the special has no tags
    items: tags.length
      ? []
      : items.filter((i) => i.tag_id == null || !known.has(i.tag_id)).map((i) => i.content_id),
  };
}

/** Writes a special's tags and items for readers; resolves to the tags with their ids. */
async function writeSpecial(db: Q, specialId: number, doc: SpecialDoc): Promise<TagDoc[]> {
  return db.transaction().execute(async (trx) => {
    const existing = new Set(
      (await trx.selectFrom('special_tags').select('id').where('special_id', '=', specialId).execute()).map(
        (r) => r.id,
      ),
    );
    const tags: TagDoc[] = [];
    for (const [i, t] of doc.tags.entries()) {
      let id = t.id != null && existing.has(t.id) ? t.id : null;
      if (id != null) {
        await trx
          .updateTable('special_tags')
          .set({ title: t.title, sort: i + 1 })
          .where('id', '=', id)
          .execute();
        existing.delete(id);
      } else {
        id = (
          await trx
            .insertInto('special_tags')
            .values({ special_id: specialId, title: t.title, sort: i + 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      tags.push({ id, title: t.title, items: t.items });
    }
    if (existing.size)
      await trx
        .deleteFrom('special_tags')
        .where('id', 'in', [...existing])
        .execute();
    await trx.deleteFrom('special_items').where('special_id', '=', specialId).execute();
    const rows = tags.length
      ? tags.flatMap((t) =>
          t.items.map((cid, j) => ({ special_id: specialId, tag_id: t.id, content_id: cid, sort: j + 1 })),
        )
      : doc.items.map((cid, j) => ({ special_id: specialId, tag_id: null, content_id: cid, sort: j + 1 }));
    for (let i = 0; i < rows.length; i += 200)
      await trx
        .insertInto('special_items')
        .values(rows.slice(i, i + 200))
        .execute();
    return tags;
  });
}

function contentFields(d: Pick<Piece, 'title' | 'desc' | 'thumb' | 'account_id'>) {
  return {
    title: d.title,
    desc: d.desc,
    thumbs: JSON.stringify(d.thumb ? [d.thumb] : []),
    account_id: d.account_id,
  };
}

async function isOnSite(db: Q, contentId: number | null): Promise<boolean> {
  if (contentId == null) return false;
  return !!(await db.selectFrom('content').select('id').where('id', '=', contentId).executeTakeFirst());
}

/**
 * Saves the form (a new piece when `id` is null). A published piece changes for readers at once,
 * a special's tags and items too. Resolves to the piece's id.
 */
export async function savePiece(
  db: Q,
  type: PieceKind,
  id: number | null,
  input: PieceInput,
  doc: SpecialDoc | null,
  userId: number,
): Promise<number> {
  const t = now();
  const docColumns = doc ? { tags: JSON.stringify(doc.tags), items: JSON.stringify(doc.items) } : {};
  if (id == null) {
    const row = await db
      .insertInto('topic_special_drafts')
      .values({
        type,
        ...input,
        ...(type === ContentKind.special ? { tags: '[]', items: '[]' } : { tags: null }),
        ...docColumns,
        created_by: userId,
        created_at: t,
        updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const d = await pieceById(db, type, id);
  await db
    .updateTable('topic_special_drafts')
    .set({ ...input, ...docColumns, updated_at: t })
    .where('id', '=', id)
    .execute();
  if (d.state === 'published' && d.content_id != null) {
    await editItem(db, d.content_id, contentFields(input));
    if (doc) await keepTagIds(db, id, doc, await writeSpecial(db, d.content_id, doc));
  }
  return id;
}

async function keepTagIds(db: Q, id: number, doc: SpecialDoc, tags: TagDoc[]): Promise<void> {
  await db
    .updateTable('topic_special_drafts')
    .set({ tags: JSON.stringify(tags), items: JSON.stringify(doc.items) })
    .where('id', '=', id)
    .execute();
}

/** What a piece lacks before readers may see it: [field, message], or null when it is complete. */
export function incomplete(d: Piece, doc: SpecialDoc | null): [string, string] | null {
  if (!d.title.trim()) return ['title', '请填写标题'];
  if (!d.thumb) return ['thumb', d.type === ContentKind.topic ? '请上传话题封面' : '请上传专题头图'];
  if (doc) {
    if (doc.tags.some((t) => !t.title.trim())) return ['tags', '标签名称不能为空'];
    const n = doc.tags.reduce((s, t) => s + t.items.length, doc.items.length);
    if (n === 0) return ['items', '请至少添加一条内容'];
  }
  return null;
}

/** Puts a piece before readers (again): the same content id, counters and place as before. */
export async function publishPiece(db: Q, d: Piece): Promise<number> {
  const doc = d.type === ContentKind.special ? await specialDoc(db, d) : null;
  const missing = incomplete(d, doc);
  if (missing) throw new ApiError(400, missing[1]);
  // one publication at a time: the state moves first, and back if the publication fails
  const claimed = await db
    .updateTable('topic_special_drafts')
    .set({ state: 'published', updated_at: now() })
    .where('id', '=', d.id)
    .where('state', '=', d.state)
    .where('state', '!=', 'published')
    .executeTakeFirst();
  if (!Number(claimed.numUpdatedRows)) throw new ApiError(400, '已经发布');
  try {
    let contentId: number;
    const kept = JSON.parse(d.kept || '{}') as Kept;
    const publishedAt = (kept.published_at as string | undefined) ?? d.published_at ?? now();
    if (d.content_id != null && (await isOnSite(db, d.content_id))) {
      contentId = d.content_id;
      await editItem(db, contentId, contentFields(d));
      if (doc) await keepTagIds(db, d.id, doc, await writeSpecial(db, contentId, doc));
    } else {
      // tags first when the id is known, so the special never shows without them
      const first = d.content_id == null;
      if (doc && !first) await keepTagIds(db, d.id, doc, await writeSpecial(db, d.content_id!, doc));
      contentId = await publishItem(db, {
        ...(first ? {} : { id: d.content_id! }),
        thumb_layout: 'center',
        ...(kept as Partial<Insertable<ContentTable>>),
        type: d.type,
        ...contentFields(d),
        published_at: publishedAt,
      });
      if (doc && first) await keepTagIds(db, d.id, doc, await writeSpecial(db, contentId, doc));
    }
    await db
      .updateTable('topic_special_drafts')
      .set({ content_id: contentId, published_at: publishedAt, kept: '{}' })
      .where('id', '=', d.id)
      .execute();
    return contentId;
  } catch (err) {
    await db.updateTable('topic_special_drafts').set({ state: d.state }).where('id', '=', d.id).execute();
    throw err;
  }
}

/**
 * Takes a piece off the site. The content row goes (publishing.ts keeps the search index and the
 * lists right); the copy keeps the row's counters and place for a later publication.
 */
export async function unpublishPiece(db: Q, d: Piece): Promise<void> {
  if (d.state !== 'published' || d.content_id == null) throw new ApiError(400, '尚未发布');
  const row = await db.selectFrom('content').selectAll().where('id', '=', d.content_id).executeTakeFirst();
  const kept: Kept = {};
  if (row) for (const k of KEPT) kept[k] = row[k];
  const claimed = await db
    .updateTable('topic_special_drafts')
    .set({ state: 'offline', kept: JSON.stringify(kept), updated_at: now() })
    .where('id', '=', d.id)
    .where('state', '=', 'published')
    .executeTakeFirst();
  if (!Number(claimed.numUpdatedRows)) throw new ApiError(400, '尚未发布');
  await unpublishItem(db, d.content_id);
}

/** Deletes a draft that readers never saw; one that was published is only ever taken offline. */
export async function removePiece(db: Q, d: Piece): Promise<void> {
  if (d.content_id != null) throw new ApiError(400, '发布过的内容只能下线，不能删除');
  await db
    .deleteFrom('topic_special_drafts')
    .where('id', '=', d.id)
    .where('content_id', 'is', null)
    .execute();
}

export async function accountName(db: Q, accountId: number | null): Promise<string> {
  if (accountId == null) return '';
  const a = await db.selectFrom('accounts').select('name').where('id', '=', accountId).executeTakeFirst();
  return a?.name ?? '';
}
