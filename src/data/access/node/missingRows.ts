import type { SqlExecutor } from './sqlExecutor.js';

/** The tables whose rows a write may name by id (an entry's category, tags, place, mood…). */
export type NamedRowTable =
  'diaries' | 'categories' | 'tags' | 'locations' | 'feels' | 'weathers' | 'backgrounds';

/**
 * The ids of `ids` that name no row of `table`, in one query: a write that would store a link
 * to one of them is refused instead of leaving a link to nothing.
 */
export async function missingRowIds(
  database: SqlExecutor,
  table: NamedRowTable,
  ids: readonly bigint[],
): Promise<bigint[]> {
  if (ids.length === 0) return [];
  const rows = await database.all<{ value: bigint }>(
    `SELECT "value" FROM json_each(?) WHERE "value" NOT IN (SELECT "id" FROM "${table}")`,
    [`[${ids.join(',')}]`],
  );
  return rows.map((row) => BigInt(row.value));
}
