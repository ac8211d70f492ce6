// The two boards: hot content (by reading and interaction) and account influence.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';
import { wireTime, type ReplyContext } from '../../wire.ts';
import { followedAmong } from './marks.ts';

type Q = Kysely<Database>;

/** A board ranks this many entries at most. */
export const BOARD_SIZE = 100;

function window(p: Paging): { limit: number; offset: number } {
  const offset = Math.min(p.offset, BOARD_SIZE);
  return { offset, limit: Math.max(0, Math.min(p.limit, BOARD_SIZE - offset)) };
}

/**
 * A page of a ranked board, whose total never passes BOARD_SIZE whatever the page asks; the total
 * counts at most BOARD_SIZE + 1 rows, not the whole table.
 */
async function ranked<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  p: Paging,
  rank: (q: SelectQueryBuilder<DB, TB, O>, w: { limit: number; offset: number }) => Promise<R[]>,
) {
  const w = window(p);
  const [rows, counted] = await Promise.all([
    w.limit ? rank(base, w) : Promise.resolve([]),
    base
      .select(sql.lit(1).as('one'))
      .limit(BOARD_SIZE + 1)
      .execute(),
  ]);
  return { rows, total: Math.min(counted.length, BOARD_SIZE) };
}

// the same expression as the index content_hot, which keeps the board's order
const hotScore = sql<number>`view_num + like_num * 20 + comment_num * 50 + share_num * 30`;

export async function hotBoard(db: Q, p: Paging) {
  // every row of content is a content item (ITEM_KINDS): no filter of kinds, which would keep the
  // planner from walking the score index
  const { rows, total } = await ranked(db.selectFrom('content'), p, (q, w) =>
    q
      .select(['id', 'title', 'type', 'published_at'])
      .orderBy(hotScore, 'desc')
      .orderBy('id', 'desc')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
  );
  return {
    list: rows.map((r) => ({
      content_id: r.id,
      content: { id: r.id, title: r.title, type: r.type, published_at: wireTime(r.published_at) },
    })),
    total,
  };
}

export async function influenceBoard(db: Q, p: Paging, ctx: ReplyContext) {
  const { rows, total } = await ranked(db.selectFrom('accounts'), p, (q, w) =>
    q
      .select(['id', 'name', 'avatar', 'desc', 'type', 'influence', 'influence_updated_at'])
      .orderBy('influence', 'desc')
      .orderBy('id', 'asc')
      .limit(w.limit)
      .offset(w.offset)
      .execute(),
  );
  const followed = await followedAmong(
    db,
    ctx.userId,
    rows.map((r) => r.id),
  );
  return {
    list: rows.map((r) => ({
      account_id: r.id,
      account: {
        id: r.id,
        name: r.name,
        avatar: ctx.abs(r.avatar),
        desc: r.desc,
        type: r.type,
        is_focus: followed.has(r.id) ? 1 : 0,
      },
      value: r.influence,
      updated_at: wireTime(r.influence_updated_at),
    })),
    total,
  };
}
