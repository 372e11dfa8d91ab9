import {
  Diary,
  DiaryWithMedias,
  diariesTable,
  mediasTable,
  quoteName,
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
 * The library's walk through the live entries newest first, holding every column of the entry
 * it reads (the id is the row id), so the entries' rows (and their long texts) are never read.
 * Made the first time the library asks (building it on a large diary takes a second or two),
 * not at every opening.
 */
export const MEDIA_LIBRARY_INDEXES: readonly DiaryIndex[] = [
  {
    name: 'idx_diaries_delete_state_diary_at_category_id',
    sql:
      'CREATE INDEX IF NOT EXISTS "idx_diaries_delete_state_diary_at_category_id"' +
      ' ON "diaries" ("delete_state", "diary_at", "category_id")',
  },
];

/** The entry's columns the library reads; the others of its record hold their kind's blank. */
const ENTRY_COLUMNS = ['id', 'category_id', 'diary_at'] as const;

/** An entry record of the id, category and date read, every other column blank (none, 0, '', false, 1970). */
function entryOf(id: bigint, categoryId: unknown, diaryAt: unknown): Diary {
  const values = diariesTable.columns.map((column) => {
    if (column.sqlName === 'id') return id;
    if (column.sqlName === 'category_id') return column.fromSql(categoryId);
    if (column.sqlName === 'diary_at') return column.fromSql(diaryAt);
    return column.nullable ? null : BLANKS[column.kind];
  });
  return Diary.fromColumnValues(values);
}

const BLANKS: Readonly<Record<string, unknown>> = {
  id: 0n,
  int: 0,
  real: 0,
  text: '',
  bool: false,
  dateTime: new Date(0),
};

/**
 * The statement of `queryMediaDiaries`: the live entries' id, category and date with their live
 * media of the kind (every kind when `type` is none), newest first. Only rows with a live media
 * come back: an entry without one would be dropped by the fold anyway.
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
  const entry = ENTRY_COLUMNS.map((c) => `"diaries".${quoteName(c)}`).join(', ');
  const sql =
    `SELECT ${entry}, ${prefixedColumns(mediasTable)} FROM "diaries"${joins}` +
    ` WHERE ${conditions.join(' AND ')} ORDER BY "diaries"."diary_at" DESC`;
  return { sql, parameters };
}

/**
 * The live entries of a category (none: every category; -2: all but the hidden ones; -1: those
 * without one) that have live media of a kind (none: any kind), newest first, each with only its
 * live media of that kind, in the order the rows came. Template bodies are entries like others.
 * An entry carries its id, category and date only (the library shows nothing else of it, and its
 * texts may be long): no texts, no joined rows, its other columns blank.
 */
export async function queryMediaDiaries(
  executor: SqlExecutor,
  categoryId: bigint | null,
  type: number | null,
): Promise<DiaryWithMedias[]> {
  for (const index of MEDIA_LIBRARY_INDEXES) await createIndexOnce(executor, index);
  const [set] = await executor.readMany([mediaDiariesStatement(categoryId, type)]);
  const readMedia = mediasTable.setReader(set!.columns, 'medias');
  // Folded by entry in the order of each entry's first row.
  const entries = new Map<bigint, { diary: Diary; medias: Media[] }>();
  for (const values of set!.values) {
    const id = values[0] as bigint;
    let entry = entries.get(id);
    if (entry === undefined) {
      entry = { diary: entryOf(id, values[1], values[2]), medias: [] };
      entries.set(id, entry);
    }
    entry.medias.push(readMedia.read(values));
  }
  return [...entries.values()].map((entry) => DiaryWithMedias.create(entry));
}
