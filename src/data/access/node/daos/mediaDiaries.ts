import {
  DiaryWithMedias,
  MEDIA_LIST_COLUMNS,
  quoteName,
  readMediaDiaryList,
  type MediaDiaryListText,
} from '../../../schema/common/index.js';
import { createIndexOnce, type DiaryIndex } from '../indexes.js';
import type { SqlExecutor } from '../sqlExecutor.js';
import type { SqlParameter } from '../sqliteProtocol.js';

/**
 * The kinds of media a list asks for: one kind (0 to 3), several (any of them), or none for
 * every kind.
 */
export type MediaKinds = number | readonly number[] | null;

/** The pseudo-categories of the drawer: every category but the hidden ones, and none. */
const ALL_CATEGORIES = -2n;
const UNCATEGORISED = -1n;
/** A category the user hid from the drawer's "全部". */
const HIDDEN_CATEGORY_STATE = 2;

/**
 * The library's walk through the live entries newest first, holding every column of the entry
 * it reads (the id is the row id), so the entries' rows (and their long texts) are never read;
 * and each entry's live media of a kind, holding the columns the library reads, so it finds them
 * side by side instead of row by row across the table (2.5 times faster on 100,000 media rows).
 * Made the first time the library asks (building them on a large diary takes a second or two),
 * not at every opening.
 */
export const MEDIA_LIBRARY_INDEXES: readonly DiaryIndex[] = [
  {
    name: 'idx_diaries_delete_state_diary_at_category_id',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_diary_at_category_id"' +
      ' ON "diaries" ("delete_state", "diary_at", "category_id")',
  },
  {
    // By id after the entry, so an entry's media come in the order they were added, as before.
    name: 'idx_medias_library',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_medias_library"' +
      ' ON "medias" ("diary_id", "delete_state", "id", "type", "path", "surface", "duration")',
  },
];

/**
 * The statement of `queryMediaDiaryList`: one row, one value, the list's JSON text
 * (`MediaDiaryListText`): the live entries' id, category and date, newest first, each with the
 * JSON array of its live media of the kind or kinds (every kind when `type` is none), read in the walk of
 * the entries' index from the media's own index; entries without such media left out. With
 * `holdingMedia`, only the entry that holds that media row. With `inStrip`, only the media of
 * the strip beside the entry's text (`application` 1), in the strip's order (by `sequence`), or
 * only the others (the media in its text). SQLite builds the whole text, so one value crosses
 * the thread, not a row per entry.
 */
export function mediaDiariesStatement(
  categoryId: bigint | null,
  type: MediaKinds,
  holdingMedia: bigint | null = null,
  inStrip: boolean | null = null,
): { sql: string; parameters: SqlParameter[] } {
  const parameters: SqlParameter[] = [];
  const mediaConditions = ['"m"."diary_id" = "d"."id"', '"m"."delete_state" = 0'];
  if (typeof type === 'number') {
    mediaConditions.push('"m"."type" = ?');
    parameters.push(type);
  } else if (type !== null) {
    const kinds = [...new Set(type)];
    // No kind at all matches no media.
    mediaConditions.push(kinds.length === 0 ? '0' : `"m"."type" IN (${kinds.map(() => '?').join(', ')})`);
    parameters.push(...kinds);
  }
  if (inStrip !== null)
    mediaConditions.push(inStrip ? '"m"."application" = 1' : '"m"."application" IS NOT 1');
  const conditions = ['"d"."delete_state" = 0'];
  let joins = '';
  if (categoryId === ALL_CATEGORIES) {
    joins = ' LEFT OUTER JOIN "categories" AS "c" ON "c"."id" = "d"."category_id"';
    conditions.push(`"c"."delete_state" IS NOT ${HIDDEN_CATEGORY_STATE}`);
  } else if (categoryId === UNCATEGORISED) {
    conditions.push('("d"."category_id" IS NULL OR "d"."category_id" = -1)');
  } else if (categoryId !== null) {
    conditions.push('"d"."category_id" = ?');
    parameters.push(categoryId);
  }
  if (holdingMedia !== null) {
    conditions.push('"d"."id" = (SELECT "diary_id" FROM "medias" WHERE "id" = ?)');
    parameters.push(holdingMedia);
  }
  const item = MEDIA_LIST_COLUMNS.map((c) =>
    c === 'id' || c === 'path' || c === 'surface'
      ? `CAST("m".${quoteName(c)} AS TEXT)`
      : `"m".${quoteName(c)}`,
  ).join(', ');
  // The strip's media come in its own order; the rows reach the aggregate in the subquery's.
  const medias = inStrip
    ? `(SELECT json_group_array(json_array(${item})) FROM (SELECT * FROM "medias" AS "m"` +
      ` WHERE ${mediaConditions.join(' AND ')} ORDER BY "m"."sequence", "m"."id" LIMIT -1) AS "m")`
    : `(SELECT json_group_array(json_array(${item})) FROM "medias" AS "m"` +
      ` WHERE ${mediaConditions.join(' AND ')})`;
  // "LIMIT -1" keeps the walk a subquery of its own: folded into the outer query, the media's
  // subquery would run twice per entry (once for the test, once for the text).
  const walk =
    `SELECT "d"."id", "d"."category_id", "d"."diary_at", ${medias} AS "medias"` +
    ` FROM "diaries" AS "d"${joins} WHERE ${conditions.join(' AND ')}` +
    ' ORDER BY "d"."diary_at" DESC LIMIT -1';
  const entry =
    `'[' || json_quote(CAST("e"."id" AS TEXT)) || ',' || json_quote(CAST("e"."category_id" AS TEXT))` +
    ` || ',' || json_quote("e"."diary_at") || ',' || "e"."medias" || ']'`;
  // The walk's rows reach the aggregate in its order, so the list keeps it.
  const sql =
    `SELECT '[' || ifnull(group_concat(${entry}, ','), '') || ']' AS "list"` +
    ` FROM (${walk}) AS "e" WHERE "e"."medias" <> '[]'`;
  return { sql, parameters };
}

/**
 * The live entries of a category (none: every category; -2: all but the hidden ones; -1: those
 * without one) that have live media of a kind (several: any of them; none: any kind), newest
 * first, each with only its live media of those kinds, in the order the rows came, as the list's JSON text
 * (`MediaDiaryListText`, read by `readMediaDiaryList`). Template bodies are entries like others.
 * An entry carries its id, category and date only (the library shows nothing else of it, and its
 * texts may be long); a media what the library and the viewer read (id, kind, path, cover,
 * duration). With `holdingMedia`, the list holds at most the entry that holds that media row (the
 * viewer reads an entry's media again so); with `inStrip`, only the media of the strip beside
 * the text (in the strip's order) or only those in the text.
 */
export async function queryMediaDiaryList(
  executor: SqlExecutor,
  categoryId: bigint | null,
  type: MediaKinds,
  holdingMedia: bigint | null = null,
  inStrip: boolean | null = null,
): Promise<MediaDiaryListText> {
  for (const index of MEDIA_LIBRARY_INDEXES) await createIndexOnce(executor, index);
  const [set] = await executor.readMany([mediaDiariesStatement(categoryId, type, holdingMedia, inStrip)]);
  const list = set!.values[0]?.[0];
  if (typeof list !== 'string') throw new Error('The media list query answered no text');
  return list;
}

/**
 * `queryMediaDiaryList` read into records: entries with their id, category and date only (no
 * texts, no joined rows, their other columns blank), media with the columns the library reads
 * (live, their other columns blank).
 */
export async function queryMediaDiaries(
  executor: SqlExecutor,
  categoryId: bigint | null,
  type: number | null,
): Promise<DiaryWithMedias[]> {
  return readMediaDiaryList(await queryMediaDiaryList(executor, categoryId, type));
}
