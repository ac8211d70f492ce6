// The full-text indexes of the content search and the account search, built from the rows a
// database already holds (see repo/search-index.ts for their layout on each database).
import type { Kysely } from 'kysely';
import { createSearchIndex, dropSearchIndex, rebuildSearchIndex } from '../repo/search-index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on the evolving Database type
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await createSearchIndex(db);
  await rebuildSearchIndex(db);
}

export async function down(db: AnyDb): Promise<void> {
  await dropSearchIndex(db);
}
