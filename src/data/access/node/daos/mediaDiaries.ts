import {
  DiaryWithMedias,
  diariesTable,
  mediasTable,
  quoteName,
  type Diary,
  type Media,
} from '../../../schema/common/index.js';
import { createIndexOnce, type DiaryIndex } from '../indexes.js';
import type { SqlExecutor } from '../sqlExecutor.js';
import type { SqlParameter } from '../sqliteProtocol.js';
import { prefixedColumns } from './tableDao.js';

/** The pseudo-categories of the drawer: every category but the hidden ones, and none. */
const ALL_CATEGORIES = -2n;
const UNCATEGORISED = -1n;
/** A category the user hid from the drawer's "全部". */
const HIDDEN_CATEGORY_STATE = 2;

/**
 * The library's walk through the live entries newest first and its category filter. Made the
 * first time the library asks (building them on a large diary takes a second or two), not at
 * every opening.
 */
export const MEDIA_LIBRARY_INDEXES: readonly DiaryIndex[] = [
  {
    name: 'idx_diaries_delete_state_diary_at',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_diary_at" ON "diaries" ("delete_state", "diary_at")',
  },
  {
    name: 'idx_diaries_category_id',
    sql: 'CREATE INDEX IF NOT EXISTS "idx_diaries_category_id" ON "diaries" ("category_id")',
  },
];

/** The entry's columns without its two texts, which the library never shows (they may be long). */
const ENTRY_COLUMNS = prefixedColumns(diariesTable)
  .split(', ')
  .map((column) =>
    /"diaries\.(content|plain_content)"$/.test(column)
      ? `'' AS ${column.slice(column.lastIndexOf(' AS ') + 4)}`
      : column,
  )
  .join(', ');

/**
 * The statement of `queryMediaDiaries`: the live entries with their live media of the kind
 * (every kind when `type` is none), newest first. Only rows with a live media come back: an
 * entry without one would be dropped by the fold anyway.
 */
export function mediaDiariesStatement(
  categoryId: bigint | null,
  type: number | null,
): { sql: string; parameters: SqlParameter[] } {
  const parameters: SqlParameter[] = [];
  const conditions = ['"diaries"."delete_state" = 0', '"medias"."delete_state" = 0'];
  let joins = ' INNER JOIN "medias" ON "medias"."diary_id" = "diaries"."id"';
  if (categoryId === ALL_CATEGORIES) {
    joins += ' LEFT OUTER JOIN "categories" ON "categories"."id" = "diaries"."category_id"';
    conditions.push(`"categories"."delete_state" IS NOT ${HIDDEN_CATEGORY_STATE}`);
  } else if (categoryId === UNCATEGORISED) {
    conditions.push('("diaries"."category_id" IS NULL OR "diaries"."category_id" = -1)');
  } else if (categoryId !== null) {
    conditions.push('"diaries"."category_id" = ?');
    parameters.push(categoryId);
  }
  if (type !== null) {
    conditions.push('"medias"."type" = ?');
    parameters.push(type);
  }
  const sql =
    `SELECT ${ENTRY_COLUMNS}, ${prefixedColumns(mediasTable)} FROM ${quoteName('diaries')}${joins}` +
    ` WHERE ${conditions.join(' AND ')} ORDER BY "diaries"."diary_at" DESC`;
  return { sql, parameters };
}

/**
 * The live entries of a category (none: every category; -2: all but the hidden ones; -1: those
 * without one) that have live media of a kind (none: any kind), newest first, each with only its
 * live media of that kind, in the order the rows came. Template bodies are entries like others.
 * The entries carry neither their texts nor their joined rows; only `diary` and `medias`.
 */
export async function queryMediaDiaries(
  executor: SqlExecutor,
  categoryId: bigint | null,
  type: number | null,
): Promise<DiaryWithMedias[]> {
  for (const index of MEDIA_LIBRARY_INDEXES) await createIndexOnce(executor, index);
  const statement = mediaDiariesStatement(categoryId, type);
  const [set] = await executor.readMany([statement]);
  const readDiary = diariesTable.setReader(set!.columns, 'diaries');
  const readMedia = mediasTable.setReader(set!.columns, 'medias');
  const idAt = set!.columns.indexOf('diaries.id');
  // Folded by entry in the order of each entry's first row; an entry's columns are read once.
  const entries = new Map<bigint, { diary: Diary; medias: Media[] }>();
  for (const values of set!.values) {
    const id = values[idAt] as bigint;
    let entry = entries.get(id);
    if (entry === undefined) {
      entry = { diary: readDiary.read(values), medias: [] };
      entries.set(id, entry);
    }
    entry.medias.push(readMedia.read(values));
  }
  return [...entries.values()].map((entry) => DiaryWithMedias.create(entry));
}
