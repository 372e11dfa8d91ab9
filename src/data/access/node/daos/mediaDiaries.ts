import {
  Diary,
  DiaryWithMedias,
  diariesTable,
  mediasTable,
  quoteName,
  Media,
  RowFormatError,
} from '../../../schema/common/index.js';
import { createIndexOnce, type DiaryIndex } from '../indexes.js';
import type { SqlExecutor } from '../sqlExecutor.js';
import type { SqlParameter } from '../sqliteProtocol.js';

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

/** The media columns the library and its viewer read, in the order each media's JSON array holds them. */
const MEDIA_COLUMNS = ['id', 'type', 'path', 'surface', 'duration'] as const;

/** A table's values in column order, each column's blank (none, 0, '', false, 1970), to fill in. */
function blankValues(columns: readonly { nullable: boolean; kind: string }[]): unknown[] {
  return columns.map((column) => (column.nullable ? null : BLANKS[column.kind]));
}

/**
 * The readers of the statement's values, made once per query: an entry record of the id,
 * category and date read, and a media record of the entry from the JSON array the statement
 * built for it (`MEDIA_COLUMNS`; the id as a decimal text, as a JSON number loses it past 2^53),
 * live; every column not read holds its kind's blank.
 */
function libraryReaders() {
  const entryColumns = diariesTable.columns;
  const entryValues = blankValues(entryColumns);
  const at = (name: string) => entryColumns.findIndex((column) => column.sqlName === name);
  const [entryId, entryCategory, entryDate] = [at('id'), at('category_id'), at('diary_at')];

  const { columns } = mediasTable;
  const mediaValues = blankValues(columns);
  mediaValues[columns.findIndex((column) => column.sqlName === 'delete_state')] = 0;
  const mediaEntry = columns.findIndex((column) => column.sqlName === 'diary_id');
  const slots = MEDIA_COLUMNS.map((name) => columns.findIndex((column) => column.sqlName === name));
  // The JSON's values as their columns hold them: the common forms at once, any other as a
  // stored value is read (which refuses what the column cannot hold).
  const readers = slots.map((slot): ((raw: unknown) => unknown) => {
    const column = columns[slot]!;
    const checked = (raw: unknown) => {
      const value = column.fromSql(raw);
      if (value === null && !column.nullable) {
        throw new RowFormatError(`medias.${column.sqlName}: NULL in a NOT NULL column`);
      }
      return value;
    };
    if (column.kind === 'id')
      return (raw) => (typeof raw === 'string' && DECIMAL.test(raw) ? BigInt(raw) : checked(raw));
    if (column.kind === 'int') return (raw) => (Number.isSafeInteger(raw) ? raw : checked(raw));
    if (column.kind === 'text') return (raw) => (typeof raw === 'string' ? raw : checked(raw));
    return checked;
  });

  return {
    entry(id: bigint, categoryId: unknown, diaryAt: unknown): Diary {
      // One array of values for every record: a record copies them when it is made.
      const values = entryValues;
      values[entryId] = id;
      values[entryCategory] = entryColumns[entryCategory]!.fromSql(categoryId);
      values[entryDate] = entryColumns[entryDate]!.fromSql(diaryAt);
      return Diary.fromColumnValues(values);
    },
    media(diaryId: bigint, item: readonly unknown[]): Media {
      const values = mediaValues;
      values[mediaEntry] = diaryId;
      for (let i = 0; i < slots.length; i++) values[slots[i]!] = readers[i]!(item[i]);
      return Media.fromColumnValues(values);
    },
  };
}

const DECIMAL = /^-?[0-9]{1,20}$/;

const BLANKS: Readonly<Record<string, unknown>> = {
  id: 0n,
  int: 0,
  real: 0,
  text: '',
  bool: false,
  dateTime: new Date(0),
};

/**
 * The statement of `queryMediaDiaries`: the live entries' id, category and date, newest first,
 * each with a JSON array of its live media of the kind (every kind when `type` is none), read in
 * the walk of the entries' index from the media's own index: one row per entry, far fewer values
 * to hand over than a row per media. An entry without such media has an empty array.
 */
export function mediaDiariesStatement(
  categoryId: bigint | null,
  type: number | null,
): { sql: string; parameters: SqlParameter[] } {
  const parameters: SqlParameter[] = [];
  const mediaConditions = ['"m"."diary_id" = "d"."id"', '"m"."delete_state" = 0'];
  if (type !== null) {
    mediaConditions.push('"m"."type" = ?');
    parameters.push(type);
  }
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
  const item = MEDIA_COLUMNS.map((c) =>
    c === 'id' || c === 'path' || c === 'surface'
      ? `CAST("m".${quoteName(c)} AS TEXT)`
      : `"m".${quoteName(c)}`,
  ).join(', ');
  const medias =
    `(SELECT json_group_array(json_array(${item})) FROM "medias" AS "m"` +
    ` WHERE ${mediaConditions.join(' AND ')})`;
  const sql =
    `SELECT "d"."id", "d"."category_id", "d"."diary_at", ${medias} FROM "diaries" AS "d"${joins}` +
    ` WHERE ${conditions.join(' AND ')} ORDER BY "d"."diary_at" DESC`;
  return { sql, parameters };
}

/**
 * The live entries of a category (none: every category; -2: all but the hidden ones; -1: those
 * without one) that have live media of a kind (none: any kind), newest first, each with only its
 * live media of that kind, in the order the rows came. Template bodies are entries like others.
 * An entry carries its id, category and date only (the library shows nothing else of it, and its
 * texts may be long): no texts, no joined rows, its other columns blank. A media carries what the
 * library and the viewer read (id, entry, kind, path, cover, duration; live), its other columns
 * blank.
 */
export async function queryMediaDiaries(
  executor: SqlExecutor,
  categoryId: bigint | null,
  type: number | null,
): Promise<DiaryWithMedias[]> {
  for (const index of MEDIA_LIBRARY_INDEXES) await createIndexOnce(executor, index);
  const [set] = await executor.readMany([mediaDiariesStatement(categoryId, type)]);
  const read = libraryReaders();
  const entries: DiaryWithMedias[] = [];
  for (const values of set!.values) {
    const list = values[3];
    if (typeof list !== 'string' || list === '[]') continue;
    const id = values[0] as bigint;
    const medias = Object.freeze((JSON.parse(list) as unknown[][]).map((item) => read.media(id, item)));
    entries.push(DiaryWithMedias.create({ diary: read.entry(id, values[1], values[2]), medias }));
  }
  return entries;
}
