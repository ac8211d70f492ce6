// Lists: a page of rows with the total of the same filtered query, and the operator's order.
import { sql, type SelectQueryBuilder } from 'kysely';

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

/**
 * The operator's order of a list of one table: its `sort` column, then its id, so rows of
 * equal sort keep their order of creation.
 */
export function inOperatorOrder<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>) {
  return q.orderBy(sql.ref('sort')).orderBy(sql.ref('id'));
}
