// The audit log's rows: written by audit.ts, searched by the operators' log page.
import { sql, type Insertable, type Kysely, type Transaction } from 'kysely';
import { holdsWords } from '../dialect.ts';
import type { AuditLogTable, Database } from '../schema.ts';
import type { Paging } from '../../envelope.ts';

type Q = Kysely<Database> | Transaction<Database>;

/** A person as the log names them: nickname and number (either may be missing), else the id. */
export async function personLabel(db: Q, userId: number): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['nickname', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return [user?.nickname, user?.mobile].filter(Boolean).join(' ') || `#${userId}`;
}

/** An account's name, for a record's summary. */
export async function accountLabel(db: Q, accountId: number): Promise<string | null> {
  const row = await db.selectFrom('accounts').select('name').where('id', '=', accountId).executeTakeFirst();
  return row?.name ?? null;
}

export async function writeAudit(db: Q, row: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  /** a person: their user id, or a part of their name or number (four digits or more) as recorded */
  who?: string;
  /** the start of the action: 'article.' for every article action, 'article.save' for one */
  action?: string;
  targetType?: string;
  targetId?: string;
  /** words in the summary */
  words?: string;
  /** ISO times: from (inclusive) and to (exclusive) */
  from?: string;
  to?: string;
}

const likeEscaped = (s: string) => s.replace(/[\\%_]/g, '\\$&');

/** A page of the log, newest first. */
export async function searchAudit(db: Q, f: AuditFilter, p: Paging) {
  let q = db.selectFrom('audit_log');
  if (f.who) {
    const who = f.who;
    // digits are the person's id; from four on they may also be part of a number (a shorter part
    // of a mobile would match nearly everyone)
    const id = /^\d{1,10}$/.test(who) ? Number(who) : null;
    q = q.where((eb) =>
      id == null
        ? holdsWords(db, 'actor', who)
        : who.length < 4
          ? eb('user_id', '=', id)
          : eb.or([eb('user_id', '=', id), holdsWords(db, 'actor', who)]),
    );
  }
  if (f.action) q = q.where(sql<boolean>`action like ${`${likeEscaped(f.action)}%`} escape '\\'`);
  if (f.targetType) q = q.where('target_type', '=', f.targetType);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.words) q = q.where(holdsWords(db, 'summary', f.words));
  if (f.from) q = q.where('created_at', '>=', f.from);
  if (f.to) q = q.where('created_at', '<', f.to);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
