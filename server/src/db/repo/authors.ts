// The accounts that content items name as their authors.
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The accounts of these ids (each once), as an item's author brief is drawn from. */
export async function authorsOf(db: Kysely<Database>, ids: number[]) {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  return db
    .selectFrom('accounts')
    .select(['id', 'name', 'avatar', 'type'])
    .where('id', 'in', unique)
    .execute();
}
