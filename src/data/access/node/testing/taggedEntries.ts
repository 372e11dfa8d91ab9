import type { SqlExecutor } from '../sqlExecutor.js';

/** Ids of seeded rows: far from the snowflake ids the generator hands out, above 2^53. */
const BASE = 9_100_000_000_000_000n;
const STAMP = 1_700_000_000n;

export interface TaggedEntries {
  /** The tag every entry carries. */
  readonly tagId: bigint;
  /** A second tag every entry carries too. */
  readonly otherTagId: bigint;
  readonly entryIds: readonly bigint[];
}

/**
 * `count` live entries, each linked to two tags ("共同" and "另一个"), written in one
 * transaction of set-based statements; every row is dated `STAMP`.
 */
export async function seedTaggedEntries(database: SqlExecutor, count: number): Promise<TaggedEntries> {
  const tagId = BASE + 1n;
  const otherTagId = BASE + 2n;
  const first = BASE + 1_000n;
  await database.transaction(async (tx) => {
    await tx.run(
      'INSERT INTO "tags" ("id", "title", "update_at", "create_at") VALUES (?, \'共同\', ?, ?), (?, \'另一个\', ?, ?)',
      [tagId, STAMP, STAMP, otherTagId, STAMP, STAMP],
    );
    await tx.run(
      'WITH RECURSIVE "n"("i") AS (SELECT 0 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" + 1 < ?)' +
        ' INSERT INTO "diaries" ("id", "title", "content", "plain_content", "diary_at", "update_at")' +
        ' SELECT ? + "i", \'\', \'[]\', \'entry \' || "i", ? + "i", ? FROM "n"',
      [BigInt(count), first, STAMP, STAMP],
    );
    for (const [offset, tag] of [
      [0n, tagId],
      [BigInt(count), otherTagId],
    ] as const) {
      await tx.run(
        'INSERT INTO "diaries_tags" ("id", "diary", "tag", "delete_state", "update_at", "create_at")' +
          ' SELECT "id" + ? + 1000000, "id", ?, 0, ?, ? FROM "diaries" WHERE "id" >= ? AND "id" < ?',
        [offset, tag, STAMP, STAMP, first, first + BigInt(count)],
      );
    }
  });
  return { tagId, otherTagId, entryIds: Array.from({ length: count }, (_, i) => first + BigInt(i)) };
}

/** How many links of the tag are live and how many deleted. */
export async function linkedEntries(
  database: SqlExecutor,
  tagId: bigint,
): Promise<{ live: number; deleted: number }> {
  const rows = await database.all<{ deleted: bigint; n: bigint }>(
    'SELECT ("delete_state" = 1) AS "deleted", COUNT(*) AS "n" FROM "diaries_tags" WHERE "tag" = ? GROUP BY 1',
    [tagId],
  );
  const of = (deleted: boolean) => Number(rows.find((r) => Boolean(Number(r.deleted)) === deleted)?.n ?? 0);
  return { live: of(false), deleted: of(true) };
}
