import { RowFormatError } from './kinds.js';
import { DiaryWithMedias } from './joined.js';
import { Diary, Media, diariesTable, mediasTable } from './tables/entries.js';

/**
 * The media library's list as the host answers it: one JSON text, an array with one item per
 * entry, newest first, `[id, category, date, medias]`, each media an array of `MEDIA_LIST_COLUMNS`.
 * Ids are decimal texts (a JSON number loses them past 2^53); the date is the stored seconds.
 * One text crosses the database's thread and the RPC whole, however many entries and media the
 * library holds, and the page reads it into records.
 */
export type MediaDiaryListText = string;

/** The media columns the library and its viewer read, in the order each media's array holds them. */
export const MEDIA_LIST_COLUMNS = ['id', 'type', 'path', 'surface', 'duration'] as const;

/** A table's values in column order, each column's blank (none, 0, '', false, 1970), to fill in. */
function blankValues(columns: readonly { nullable: boolean; kind: string }[]): unknown[] {
  return columns.map((column) => (column.nullable ? null : BLANKS[column.kind]));
}

const BLANKS: Readonly<Record<string, unknown>> = {
  id: 0n,
  int: 0,
  real: 0,
  text: '',
  bool: false,
  dateTime: new Date(0),
};

const DECIMAL = /^-?[0-9]{1,20}$/;

/**
 * The readers of the list's values, made once per list: an entry record of the id, category and
 * date read, and a media record of the entry from its array (live); every column not read holds
 * its kind's blank. A value of an unusual form is read as a stored value is (which refuses what
 * the column cannot hold).
 */
function listReaders() {
  const entryColumns = diariesTable.columns;
  const entryValues = blankValues(entryColumns);
  const at = (name: string) => entryColumns.findIndex((column) => column.sqlName === name);
  const [entryId, entryCategory, entryDate] = [at('id'), at('category_id'), at('diary_at')];
  const idColumn = entryColumns[entryId]!;

  const { columns } = mediasTable;
  const mediaValues = blankValues(columns);
  mediaValues[columns.findIndex((column) => column.sqlName === 'delete_state')] = 0;
  const mediaEntry = columns.findIndex((column) => column.sqlName === 'diary_id');
  const slots = MEDIA_LIST_COLUMNS.map((name) => columns.findIndex((column) => column.sqlName === name));
  const checkedBy = (column: (typeof columns)[number] | (typeof entryColumns)[number]) => (raw: unknown) => {
    const value = column.fromSql(raw);
    if (value === null && !column.nullable) {
      throw new RowFormatError(`${column.sqlName}: NULL in a NOT NULL column`);
    }
    return value;
  };
  const exactId = (checked: (raw: unknown) => unknown) => (raw: unknown) =>
    typeof raw === 'string' && DECIMAL.test(raw) ? BigInt(raw) : checked(raw);
  const readers = slots.map((slot): ((raw: unknown) => unknown) => {
    const column = columns[slot]!;
    const checked = checkedBy(column);
    if (column.kind === 'id') return exactId(checked);
    if (column.kind === 'int') return (raw) => (Number.isSafeInteger(raw) ? raw : checked(raw));
    if (column.kind === 'text') return (raw) => (typeof raw === 'string' ? raw : checked(raw));
    return checked;
  });
  const readEntryId = exactId(checkedBy(idColumn));
  const readCategory = exactId(checkedBy(entryColumns[entryCategory]!));
  const readDate = checkedBy(entryColumns[entryDate]!);

  return {
    entryId: (raw: unknown) => readEntryId(raw) as bigint,
    entry(id: bigint, categoryId: unknown, diaryAt: unknown): Diary {
      // One array of values for every record: a record copies them when it is made.
      const values = entryValues;
      values[entryId] = id;
      values[entryCategory] = categoryId === null ? null : readCategory(categoryId);
      values[entryDate] = readDate(diaryAt);
      return Diary.fromColumnValues(values);
    },
    media(diaryId: bigint, item: unknown): Media {
      if (!Array.isArray(item)) throw new RowFormatError('medias: a media is not an array');
      const values = mediaValues;
      values[mediaEntry] = diaryId;
      for (let i = 0; i < slots.length; i++) values[slots[i]!] = readers[i]!(item[i]);
      return Media.fromColumnValues(values);
    },
  };
}

/** The records of the host's list (`MediaDiaryListText`): entries with their media, in its order. */
export function readMediaDiaryList(text: MediaDiaryListText): DiaryWithMedias[] {
  const items: unknown = JSON.parse(text);
  if (!Array.isArray(items)) throw new RowFormatError('The media list is not an array');
  const read = listReaders();
  const entries: DiaryWithMedias[] = new Array<DiaryWithMedias>(items.length);
  for (let i = 0; i < items.length; i++) {
    const item: unknown = items[i];
    if (!Array.isArray(item) || !Array.isArray(item[3])) {
      throw new RowFormatError('The media list holds an entry that is not [id, category, date, medias]');
    }
    const id = read.entryId(item[0]);
    const medias = Object.freeze((item[3] as unknown[]).map((media) => read.media(id, media)));
    entries[i] = DiaryWithMedias.create({ diary: read.entry(id, item[1], item[2]), medias });
  }
  return entries;
}
