// A page of rows with the total of the same filtered query, the shape every list reply takes.
import type { SelectQueryBuilder } from 'kysely';

/** Counts `base` and reads its rows (ordered and windowed by `rows`) at the same time. */
export async function countedPage<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  rows: (q: SelectQueryBuilder<DB, TB, O>) => Promise<R[]>,
): Promise<{ rows: R[]; total: number }> {
  const [count, list] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    rows(base),
  ]);
  return { rows: list, total: Number((count as { n: number | string | bigint }).n) };
}
