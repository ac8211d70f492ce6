// Certification applications as operators read them in the console (the review itself: cert.ts).
import type { Kysely, Selectable } from 'kysely';
import type { CertApplicationTable, Database } from '../schema.ts';
import { ApiError, type Paging } from '../../envelope.ts';
import { holdsWords } from '../dialect.ts';
import { parseList, type ReplyContext } from '../../wire.ts';
import { readersById } from './moderation-queues.ts';

type Q = Kysely<Database>;
export type CertState = 'pending' | 'approved' | 'rejected';
/**
 * Inverse of STATE_VALUE below, so a new state goes into both. The rejected key is quoted because
 * a negative number cannot be a bare property name; a lookup with the number -1 still finds it, as
 * keys are compared as strings.
 */
const STATE_OF: Record<number, CertState> = { 0: 'pending', 1: 'approved', '-1': 'rejected' };
const STATE_VALUE: Record<CertState, number> = { pending: 0, approved: 1, rejected: -1 };

/**
 * The count and the page are built from the same filtered `base`, so `total` always speaks of the
 * list being paged. Applicants and kind names are then fetched in bulk for the page instead of
 * once per row.
 */
export async function listApplications(
  db: Q,
  f: { state?: CertState; q?: string },
  p: Paging,
  ctx: ReplyContext,
) {
  let base = db.selectFrom('cert_applications as c').leftJoin('users as u', 'u.id', 'c.user_id');
  if (f.state) base = base.where('c.review_state', '=', STATE_VALUE[f.state]);
  if (f.q) {
    const q = f.q.trim();
    // Names match by words, mobiles only as a whole. The left join keeps an application whose user
    // row is gone, and it can still be found by its own name or mobile.
    base = base.where((eb) =>
      eb.or([
        holdsWords(db, 'c.name', q),
        holdsWords(db, 'u.nickname', q),
        eb('c.mobile', '=', q),
        eb('u.mobile', '=', q),
      ] as never),
    );
  }
  const total = Number(
    (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0,
  );
  // A page past the end skips the row query: with total 40 and offset 40 the list is empty, and
  // the total is still returned.
  const rows =
    total > p.offset
      ? await base
          .selectAll('c')
          // waiting ones first, then the newest
          .orderBy((eb) => eb.case().when('c.review_state', '=', 0).then(0).else(1).end())
          .orderBy('c.updated_at', 'desc')
          .orderBy('c.id', 'desc')
          .limit(p.limit)
          .offset(p.offset)
          .execute()
      : [];
  const [readers, kinds] = await Promise.all([
    readersById(
      db,
      rows.map((r) => r.user_id),
      ctx,
    ),
    kindNames(db),
  ]);
  return {
    list: rows.map((r) => rowOf(r, readers.get(r.user_id) ?? null, kinds, ctx)),
    total,
  };
}

/** The certification kinds' names by value (学校认证, 专家认证...). */
async function kindNames(db: Q): Promise<Map<number, string>> {
  const rows = await db.selectFrom('cert_kinds').select(['value', 'name']).execute();
  return new Map(rows.map((k) => [k.value, k.name]));
}

/**
 * The type of `applicant` is drawn from the map readersById resolves to, so it follows changes
 * made there; null stands for an applicant that was not found.
 */
function rowOf(
  r: Selectable<CertApplicationTable>,
  applicant: Awaited<ReturnType<typeof readersById>> extends Map<number, infer R> ? R | null : never,
  kinds: Map<number, string>,
  ctx: ReplyContext,
) {
  return {
    id: r.id,
    name: r.name,
    type: r.type,
    // the kind applied for; the application's own type_name holds the chosen 类别
    type_name: kinds.get(r.type) ?? '',
    avatar: ctx.abs(r.avatar),
    state: STATE_OF[r.review_state] ?? 'pending',
    review_msg: r.review_msg,
    reviewed_at: r.reviewed_at,
    account_id: r.account_id,
    applicant,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/**
 * Reads one person out of unchecked JSON: null when there is no object, and an empty string for a
 * field that is missing or not a string.
 */
function person(v: unknown): { name: string; mobile: string } | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return {
    name: typeof o.name === 'string' ? o.name : '',
    mobile: typeof o.mobile === 'string' ? o.mobile : '',
  };
}

/** The whole application, its pictures as addresses. */
export async function applicationDetail(db: Q, id: number, ctx: ReplyContext) {
  const r = await db.selectFrom('cert_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new ApiError(404, '认证申请不存在');
  const [readers, kinds] = await Promise.all([readersById(db, [r.user_id], ctx), kindNames(db)]);
  // Stays an empty object when the column is empty, does not parse, or parses to null or a plain
  // value; editor and reviewer then both come out null.
  let users: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(r.users || '{}');
    if (v && typeof v === 'object') users = v as Record<string, unknown>;
  } catch {
    // kept as written; shown empty
  }
  // one picture, or a JSON list of them
  const attachments = r.attachment.trim().startsWith('[')
    ? parseList(r.attachment)
    : r.attachment
      ? [r.attachment]
      : [];
  const account = r.account_id
    ? await db.selectFrom('accounts').select('name').where('id', '=', r.account_id).executeTakeFirst()
    : undefined;
  // rowOf's `type_name` is the kind's name, so the application's own column goes out as
  // `type_ids`; a `type_name` set after the spread would overwrite the first.
  return {
    ...rowOf(r, readers.get(r.user_id) ?? null, kinds, ctx),
    address_name: r.address_name,
    address_detail: r.address_detail,
    type_ids: r.type_name,
    desc: r.desc,
    admin: r.admin,
    mobile: r.mobile,
    email: r.email,
    remarks: r.remarks,
    good_at: r.good_at,
    nature: r.nature,
    nature_name: r.nature_name,
    attachments: attachments.map((u) => ctx.abs(u)),
    users: { editor: person(users.editor), reviewer: person(users.reviewer) },
    account_name: account?.name ?? null,
  };
}
