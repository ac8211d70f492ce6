// The newsroom's articles: drafts kept apart from the content readers see, saved as one types
// (each save names the version it started from, so two editors never overwrite each other),
// published into a content item through publishing.ts, on demand or when their time comes.
//
// Publishing is claimed first: one conditional UPDATE moves the draft to "publishing" and stamps
// `claimed_at`, so of several processes (or two clicks) exactly one goes on. The stamp is also the
// published time written, which lets a claim left behind by a process that died be finished
// without publishing twice (see finishStuck).
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { Database, ArticleDraftTable, ArticleState, ContentTable } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { ContentKind } from '../../kinds.ts';
import { cleanRichText, escapeHtml, plainText } from '../../rich-text.ts';
import { parseList, wireTime } from '../../wire.ts';
import { editItem, publishItem, unpublishItem } from './publishing.ts';
import { ModState } from './moderation.ts';
import { hashSecret, randomSecret } from '../../auth/tokens.ts';

type Q = Kysely<Database>;

export type DraftRow = Selectable<ArticleDraftTable>;

/** What the console writes of a draft. */
export interface DraftFields {
  account_id: number;
  column_id: number | null;
  title: string;
  desc: string;
  thumbs: string[];
  thumb_layout: string;
  source: string;
  detail: string;
}

/** A claimed draft left in "publishing" this long by a process is finished by another. */
export const STUCK_MS = 60_000;

/** How long a preview ticket opens its draft. */
export const PREVIEW_MS = 30 * 60_000;

const nowIso = (now = Date.now()) => new Date(now).toISOString();

export async function draftRow(db: Q, id: number): Promise<DraftRow | undefined> {
  return db.selectFrom('article_drafts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A draft as the console shows it: with its account, column and last editor's names. */
export async function draftView(db: Q, id: number) {
  const row = await db
    .selectFrom('article_drafts as d')
    .leftJoin('accounts as a', 'a.id', 'd.account_id')
    .leftJoin('columns as c', 'c.id', 'd.column_id')
    .leftJoin('users as u', 'u.id', 'd.updated_by')
    .selectAll('d')
    .select(['a.name as account_name', 'c.name as column_name', 'u.nickname as updated_by_name'])
    .where('d.id', '=', id)
    .executeTakeFirst();
  return row ? viewOf(row) : undefined;
}

type JoinedRow = DraftRow & {
  account_name: string | null;
  column_name: string | null;
  updated_by_name: string | null;
};

function viewOf(r: JoinedRow) {
  return {
    id: r.id,
    account_id: r.account_id,
    account_name: r.account_name ?? '',
    column_id: r.column_id,
    column_name: r.column_name ?? '',
    title: r.title,
    desc: r.desc,
    thumbs: parseList(r.thumbs),
    thumb_layout: r.thumb_layout,
    source: r.source,
    detail: r.detail,
    state: r.state,
    content_id: r.content_id,
    publish_at: r.publish_at,
    error: r.error,
    version: r.version,
    published_version: r.published_version,
    /** published, with saved changes readers do not see yet */
    changed: r.state === 'published' && r.version > r.published_version,
    updated_at: r.updated_at,
    updated_by: { id: r.updated_by, nickname: r.updated_by_name ?? '' },
  };
}

export type DraftView = ReturnType<typeof viewOf>;

/** A page of drafts, newest change first; `accounts` undefined = every account. */
export async function listDrafts(
  db: Q,
  filter: { accounts?: number[]; state?: ArticleState; words?: string },
  p: Paging,
): Promise<{ list: Array<Omit<DraftView, 'detail'>>; total: number }> {
  if (filter.accounts && filter.accounts.length === 0) return { list: [], total: 0 };
  let q = db.selectFrom('article_drafts as d');
  if (filter.accounts) q = q.where('d.account_id', 'in', filter.accounts);
  // "publishing" lasts a moment: it is listed with what it is becoming
  if (filter.state === 'published') q = q.where('d.state', 'in', ['published', 'publishing']);
  else if (filter.state) q = q.where('d.state', '=', filter.state);
  if (filter.words) q = q.where(holdsWords(db, 'd.title', filter.words));
  const [{ n }, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .leftJoin('accounts as a', 'a.id', 'd.account_id')
      .leftJoin('columns as c', 'c.id', 'd.column_id')
      .leftJoin('users as u', 'u.id', 'd.updated_by')
      .selectAll('d')
      .select(['a.name as account_name', 'c.name as column_name', 'u.nickname as updated_by_name'])
      .orderBy('d.updated_at', 'desc')
      .orderBy('d.id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
  ]);
  // the list needs no bodies
  return { list: rows.map((r) => ({ ...viewOf(r), detail: undefined })), total: Number(n) };
}

function written(fields: DraftFields) {
  return {
    account_id: fields.account_id,
    column_id: fields.column_id,
    title: fields.title,
    desc: fields.desc,
    thumbs: JSON.stringify(fields.thumbs),
    thumb_layout: fields.thumb_layout,
    source: fields.source,
    // kept as readers will get it: the app's own policy, run here
    detail: cleanRichText(fields.detail),
  };
}

export async function createDraft(db: Q, fields: DraftFields, userId: number): Promise<number> {
  const at = nowIso();
  const row = await db
    .insertInto('article_drafts')
    .values({
      ...written(fields),
      created_by: userId,
      created_at: at,
      updated_by: userId,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The refusal of a write that started from an older version: who saved since, and when. */
export async function conflictError(db: Q, id: number): Promise<ApiError> {
  const row = await db
    .selectFrom('article_drafts as d')
    .leftJoin('users as u', 'u.id', 'd.updated_by')
    .select(['d.updated_at', 'd.state', 'u.nickname'])
    .where('d.id', '=', id)
    .executeTakeFirst();
  if (!row) return new ApiError(404, '文章不存在或已删除');
  if (row.state === 'publishing') return new ApiError(409, '文章正在发布，请稍后刷新');
  const hhmm = wireTime(row.updated_at).slice(11, 16);
  return new ApiError(409, `该文章已被 ${row.nickname ?? '其他成员'} 于 ${hhmm} 修改，请刷新后再编辑`);
}

/**
 * Saves a draft over the version it started from; a save from an older version (someone saved
 * in between) changes nothing and is refused with who saved and when.
 */
export async function saveDraft(
  db: Q,
  id: number,
  version: number,
  fields: DraftFields,
  userId: number,
): Promise<void> {
  await changeDraft(db, id, { version, state: ['!=', 'publishing'] }, written(fields), userId);
}

/**
 * Writes `changes` to draft `id` as `userId` and moves its version on, if it is still at `version`
 * (when given) and its state passes `state`; otherwise the conflict the editor is shown.
 */
async function changeDraft(
  db: Q,
  id: number,
  when: { version?: number; state: ['=' | '!=', ArticleState] | ['in', ArticleState[]] },
  changes: Updateable<ArticleDraftTable>,
  userId: number,
): Promise<void> {
  let q = db
    .updateTable('article_drafts')
    .set({ ...changes, version: sql<number>`version + 1`, updated_by: userId, updated_at: nowIso() })
    .where('id', '=', id)
    .where('state', when.state[0], when.state[1]);
  if (when.version !== undefined) q = q.where('version', '=', when.version);
  const r = await q.executeTakeFirst();
  if (!r.numUpdatedRows) throw await conflictError(db, id);
}

/** Why a draft cannot go out as it is; null when it can. */
export function publishRefusal(d: DraftRow): string | null {
  if (!d.title.trim()) return '请填写标题';
  if (d.column_id == null) return '请选择栏目';
  const n = parseList(d.thumbs).length;
  if (d.thumb_layout === 'sequence' && n !== 0 && n !== 3) return '三图封面需要三张图片';
  if (d.thumb_layout !== 'sequence' && n !== 1) return '请上传封面图片';
  if (!plainText(d.detail).trim() && !/<(img|video)\b/i.test(d.detail)) return '请填写正文';
  return null;
}

/** The body readers get: the cleaned body, then the source line (its text as text). */
export function publishedBody(d: Pick<DraftRow, 'detail' | 'source'>): string {
  const body = cleanRichText(d.detail);
  const source = d.source.trim();
  return source ? `${body}<p class="article-source">来源：${escapeHtml(source)}</p>` : body;
}

function contentOf(d: DraftRow): Updateable<ContentTable> {
  return {
    title: d.title,
    desc: d.desc,
    thumbs: d.thumbs,
    thumb_layout: d.thumb_layout,
    detail: publishedBody(d),
    account_id: d.account_id,
    column_id: d.column_id,
  };
}

/**
 * Claims a draft for publishing: from the given version (a person's request) or, without one,
 * when its set time has come (the timer). Resolves to the claimed draft, or null when another
 * write or process came first.
 */
async function claim(
  db: Q,
  id: number,
  how: { version: number } | { dueBy: string },
  at: string,
): Promise<DraftRow | null> {
  let q = db
    .updateTable('article_drafts')
    .set({ state: 'publishing', claimed_at: at, version: sql<number>`version + 1` })
    .where('id', '=', id);
  q =
    'version' in how
      ? q.where('version', '=', how.version).where('state', '!=', 'publishing')
      : q.where('state', '=', 'scheduled').where('publish_at', '<=', how.dueBy);
  const r = await q.executeTakeFirst();
  if (!r.numUpdatedRows) return null;
  return (await draftRow(db, id)) ?? null;
}

/**
 * Writes the claimed draft out to readers: a new content item (keeping the id it had, when it was
 * taken off before), or the changes of the one it has. Then the draft is published.
 */
async function publishClaimed(db: Q, d: DraftRow, userId: number): Promise<number> {
  const at = d.claimed_at!;
  let contentId = d.content_id;
  const live =
    contentId != null &&
    (await db.selectFrom('content').select('id').where('id', '=', contentId).executeTakeFirst());
  if (live && contentId != null) {
    await editItem(db, contentId, contentOf(d));
  } else {
    contentId = await publishItem(db, {
      ...(contentId != null ? { id: contentId, ...(await countsOf(db, contentId)) } : {}),
      ...contentOf(d),
      type: ContentKind.article,
      title: d.title,
      published_at: at,
    });
  }
  await db
    .updateTable('article_drafts')
    .set({
      state: 'published',
      content_id: contentId,
      publish_at: null,
      claimed_at: null,
      error: '',
      published_version: d.version,
      updated_by: userId,
      updated_at: nowIso(),
    })
    .where('id', '=', d.id)
    .where('state', '=', 'publishing')
    .where('claimed_at', '=', at)
    .execute();
  return contentId;
}

/**
 * The counters of an item that comes back under its old id, from the rows that outlived it
 * (readers' comments, likes, collections and shares stay while it is off); views have no rows.
 */
async function countsOf(db: Q, id: number) {
  const n = (table: 'comments' | 'likes' | 'collections' | 'shares') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('content_id', '=', id)
      .where('content_type', '=', ContentKind.article)
      // held and hidden comments are not counted
      .$if(table === 'comments', (q) => q.where(sql.ref('mod_state'), '=', ModState.shown))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [comment_num, like_num, collect_num, share_num] = await Promise.all(
    (['comments', 'likes', 'collections', 'shares'] as const).map(n),
  );
  return { comment_num, like_num, collect_num, share_num };
}

/** Puts a claim that failed back as it was (so the person can try again), with why. */
async function release(db: Q, d: DraftRow, back: ArticleState, error: string): Promise<void> {
  await db
    .updateTable('article_drafts')
    .set({ state: back, claimed_at: null, error })
    .where('id', '=', d.id)
    .where('state', '=', 'publishing')
    .where('claimed_at', '=', d.claimed_at)
    .execute();
}

/** What a scheduled draft becomes again when it could not go out. */
function notScheduled(d: Pick<DraftRow, 'published_version'>): ArticleState {
  return d.published_version > 0 ? 'unpublished' : 'draft';
}

/** Publishes now, from the version the person's page has; resolves to the content id. */
export async function publishDraft(db: Q, id: number, version: number, userId: number): Promise<number> {
  const before = await draftRow(db, id);
  if (!before) throw new ApiError(404, '文章不存在或已删除');
  if (before.version !== version) throw await conflictError(db, id);
  const refusal = publishRefusal(before);
  if (refusal) throw new ApiError(400, refusal);
  const claimed = await claim(db, id, { version }, nowIso());
  if (!claimed) throw await conflictError(db, id);
  const back: ArticleState = before.state === 'publishing' ? 'draft' : before.state;
  try {
    return await publishClaimed(db, claimed, userId);
  } catch (err) {
    await release(db, claimed, back, '发布失败，请重试');
    throw err;
  }
}

/** Sets the time a draft goes out by itself (state scheduled). */
export async function scheduleDraft(
  db: Q,
  id: number,
  version: number,
  publishAt: string,
  userId: number,
): Promise<void> {
  const d = await draftRow(db, id);
  if (!d) throw new ApiError(404, '文章不存在或已删除');
  if (d.version !== version) throw await conflictError(db, id);
  if (d.state === 'published') throw new ApiError(400, '文章已发布：修改后请直接发布');
  const refusal = publishRefusal(d);
  if (refusal) throw new ApiError(400, refusal);
  await changeDraft(
    db,
    id,
    { version, state: ['in', ['draft', 'scheduled', 'unpublished']] },
    { state: 'scheduled', publish_at: publishAt, error: '' },
    userId,
  );
}

/** A scheduled draft back to a plain draft (or unpublished, if it was published before). */
export async function unscheduleDraft(db: Q, id: number, version: number, userId: number): Promise<void> {
  const d = await draftRow(db, id);
  if (!d) throw new ApiError(404, '文章不存在或已删除');
  if (d.state !== 'scheduled') throw new ApiError(400, '文章没有定时发布');
  await changeDraft(
    db,
    id,
    { version, state: ['=', 'scheduled'] },
    { state: d.published_version > 0 ? 'unpublished' : 'draft', publish_at: null },
    userId,
  );
}

/** Takes a published article off; the draft stays (unpublished) and can go out again. */
export async function unpublishDraft(db: Q, id: number, userId: number): Promise<void> {
  const d = await draftRow(db, id);
  if (!d) throw new ApiError(404, '文章不存在或已删除');
  if (d.state !== 'published' || d.content_id == null) throw new ApiError(400, '文章未发布');
  await changeDraft(db, id, { state: ['=', 'published'] }, { state: 'unpublished' }, userId);
  await unpublishItem(db, d.content_id);
}

/** Deletes a draft that never went out; false when there is none such. */
export async function deleteDraft(db: Q, id: number): Promise<void> {
  const r = await db
    .deleteFrom('article_drafts')
    .where('id', '=', id)
    .where('published_version', '=', 0)
    .where('state', 'in', ['draft', 'scheduled'])
    .executeTakeFirst();
  if (!r.numDeletedRows) throw new ApiError(400, '已发布过的文章不能删除，可以下线');
}

/**
 * Publishes every scheduled draft whose time has come (and finishes claims that a process left
 * behind). Each is claimed first, so with several processes each draft goes out once. Resolves to
 * the ids published by this call.
 */
export async function publishDue(
  db: Q,
  now = Date.now(),
  onError: (err: unknown, id: number) => void = () => {},
): Promise<number[]> {
  const dueBy = nowIso(now);
  const due = await db
    .selectFrom('article_drafts')
    .select('id')
    .where('state', '=', 'scheduled')
    .where('publish_at', '<=', dueBy)
    .orderBy('publish_at')
    .orderBy('id')
    .limit(50)
    .execute();
  const done: number[] = [];
  for (const { id } of due) {
    const claimed = await claim(db, id, { dueBy }, dueBy);
    if (!claimed) continue;
    // saved since it was set to go out, it may no longer be whole
    const refusal = publishRefusal(claimed);
    if (refusal) {
      await release(db, claimed, notScheduled(claimed), `定时发布未完成：${refusal}`);
      continue;
    }
    try {
      await publishClaimed(db, claimed, claimed.updated_by);
      done.push(id);
    } catch (err) {
      onError(err, id);
      // back to a draft, saying why: a scheduled article that did not go out must not look as if it will
      await release(db, claimed, notScheduled(claimed), '定时发布失败，请检查后重新发布').catch(() => {});
    }
  }
  done.push(...(await finishStuck(db, now, onError)));
  return done;
}

/**
 * Claims left in "publishing" by a process that stopped: taken over (a conditional UPDATE again)
 * and finished. A claim whose new content item was written already is finished with that item,
 * found by the claim's stamp as its published time, so nothing goes out twice.
 */
async function finishStuck(
  db: Q,
  now: number,
  onError: (err: unknown, id: number) => void,
): Promise<number[]> {
  const before = nowIso(now - STUCK_MS);
  const stuck = await db
    .selectFrom('article_drafts')
    .selectAll()
    .where('state', '=', 'publishing')
    .where('claimed_at', '<', before)
    .limit(20)
    .execute();
  const done: number[] = [];
  for (const old of stuck) {
    if (old.content_id == null) {
      const written = await db
        .selectFrom('content')
        .select('id')
        .where('type', '=', ContentKind.article)
        .where('account_id', '=', old.account_id)
        .where('published_at', '=', old.claimed_at!)
        .where('title', '=', old.title)
        .executeTakeFirst();
      if (written) old.content_id = written.id;
    }
    // taken over with a new stamp, which a new item is then published with
    const at = nowIso(now);
    const r = await db
      .updateTable('article_drafts')
      .set({ claimed_at: at, content_id: old.content_id })
      .where('id', '=', old.id)
      .where('state', '=', 'publishing')
      .where('claimed_at', '=', old.claimed_at)
      .executeTakeFirst();
    if (!r.numUpdatedRows) continue;
    try {
      await publishClaimed(db, { ...old, claimed_at: at }, old.updated_by);
      done.push(old.id);
    } catch (err) {
      onError(err, old.id);
    }
  }
  return done;
}

// ---- preview tickets -------------------------------------------------------------------------

/** A new ticket that opens the draft's preview for a while (kept hashed). */
export async function previewTicket(db: Q, draftId: number, now = Date.now()): Promise<string> {
  const ticket = randomSecret(24);
  await db.deleteFrom('article_previews').where('expires_at', '<', nowIso(now)).execute();
  await db
    .insertInto('article_previews')
    .values({
      draft_id: draftId,
      ticket_hash: hashSecret(ticket),
      created_at: nowIso(now),
      expires_at: nowIso(now + PREVIEW_MS),
    })
    .execute();
  return ticket;
}

/** The draft a ticket opens, while it holds. */
export async function draftOfTicket(db: Q, ticket: string, now = Date.now()): Promise<DraftRow | undefined> {
  const hit = await db
    .selectFrom('article_previews')
    .select('draft_id')
    .where('ticket_hash', '=', hashSecret(ticket))
    .where('expires_at', '>', nowIso(now))
    .executeTakeFirst();
  return hit ? draftRow(db, hit.draft_id) : undefined;
}

/** The counters and time of a draft's content item, for its preview. */
export async function publishedFacts(db: Q, contentId: number | null) {
  if (contentId == null) return undefined;
  return db
    .selectFrom('content')
    .select([
      'published_at',
      'view_num',
      'comment_num',
      'like_num',
      'share_num',
      'collect_num',
      'forecast_num',
      'filepath',
      'enable_comment',
    ])
    .where('id', '=', contentId)
    .executeTakeFirst();
}

/** The columns an article can go in. */
export function columnChoices(db: Q) {
  return db.selectFrom('columns').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function columnExists(db: Q, id: number): Promise<boolean> {
  return !!(await db.selectFrom('columns').select('id').where('id', '=', id).executeTakeFirst());
}
