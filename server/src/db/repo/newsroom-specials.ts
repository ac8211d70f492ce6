// Specials in the newsroom: the items an editor may put in a special (published articles and
// videos of any account, found by their titles) and a special's items as the console shows them.
import { type Kysely } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { parseList } from '../../wire.ts';
import type { SpecialDoc } from './newsroom-pieces.ts';

type Q = Kysely<Database>;

/** What a special may hold. */
export const SPECIAL_ITEM_KINDS: number[] = [ContentKind.article, ContentKind.video, ContentKind.video2];

export interface ItemBrief {
  id: number;
  title: string;
  type: number;
  thumb: string;
  account_name: string;
  published_at: string;
  /** taken off the site since it was added: readers do not see it in the special */
  gone?: boolean;
}

const briefColumns = [
  'c.id',
  'c.title',
  'c.type',
  'c.thumbs',
  'c.published_at',
  'a.name as account_name',
] as const;

function brief(r: {
  id: number;
  title: string;
  type: number;
  thumbs: string;
  published_at: string;
  account_name: string | null;
}): ItemBrief {
  return {
    id: r.id,
    title: r.title,
    type: r.type,
    thumb: parseList(r.thumbs)[0] ?? '',
    account_name: r.account_name ?? '',
    published_at: r.published_at,
  };
}

/** Published articles and videos whose titles hold the words, newest first; one more tells of more. */
export async function pickableItems(db: Q, words: string, p: Paging) {
  let q = db
    .selectFrom('content as c')
    .leftJoin('accounts as a', 'a.id', 'c.account_id')
    .select(briefColumns)
    .where('c.type', 'in', SPECIAL_ITEM_KINDS);
  if (words) q = q.where(holdsWords(db, 'c.title', words));
  const rows = await q
    .orderBy('c.published_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.limit + 1)
    .offset(p.offset)
    .execute();
  return { list: rows.slice(0, p.limit).map(brief), more: rows.length > p.limit };
}

/** The items of a special's parts, by id (those taken off the site marked gone). */
export async function itemBriefs(db: Q, doc: SpecialDoc): Promise<Record<number, ItemBrief>> {
  const ids = [...new Set([...doc.items, ...doc.tags.flatMap((t) => t.items)])];
  const out: Record<number, ItemBrief> = {};
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('content as c')
      .leftJoin('accounts as a', 'a.id', 'c.account_id')
      .select(briefColumns)
      .where('c.id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) out[r.id] = brief(r);
  }
  for (const id of ids)
    out[id] ??= {
      id,
      title: '（已下线）',
      type: 0,
      thumb: '',
      account_name: '',
      published_at: '',
      gone: true,
    };
  return out;
}

/**
 * Refuses items that are not published articles or videos, unless the special already held them
 * (an item taken off the site since stays in its place, to come back when it is republished).
 */
export async function checkItems(db: Q, doc: SpecialDoc, before: SpecialDoc | null): Promise<void> {
  const had = new Set(before ? [...before.items, ...before.tags.flatMap((t) => t.items)] : []);
  const added = [...new Set([...doc.items, ...doc.tags.flatMap((t) => t.items)])].filter(
    (id) => !had.has(id),
  );
  for (let i = 0; i < added.length; i += 500) {
    const chunk = added.slice(i, i + 500);
    const found = await db
      .selectFrom('content')
      .select('id')
      .where('id', 'in', chunk)
      .where('type', 'in', SPECIAL_ITEM_KINDS)
      .execute();
    if (found.length < chunk.length) throw new ApiError(400, '只能添加已发布的文章和视频');
  }
}
