/*
 * Pins down the checks that run before a write and the column maps that writes produce, using the
 * real diary and drive tables. A value set is turned into a map of SQL names, the check compares
 * that map with the table's columns, and the insert or replace form then supplies what is written.
 * Much depends on the difference between an absent value and a present null: an absent one matters
 * to the check just on insert, while a null is judged on updates too. Expected lists follow column
 * order, so reordering columns in a table can break them.
 */
import { describe, expect, it } from 'vitest';
import { diaryTables, driveTables } from './databases.js';
import { InvalidDataException } from './integrity.js';
import {
  ConfigsCompanion,
  DiaryTemplatesCompanion,
  MessagesCompanion,
  diaryTemplatesTable,
  messagesTable,
} from './tables/diaryExtras.js';
import {
  LocalHistoriesCompanion,
  TransferRecordsCompanion,
  localHistoriesTable,
  transferRecordsTable,
} from './tables/drive.js';
import { DiariesCompanion, MediasCompanion, diariesTable, mediasTable } from './tables/entries.js';
import { Value } from './value.js';

/**
 * A whole second, because the insert test divides its milliseconds by 1000 and BigInt throws on a
 * fraction.
 */
const at = new Date(2024, 4, 1, 8, 30);

describe('columns required on insert', () => {
  // Each row lists the fields an insert must give, in column order. A column that is nullable, has
  // a default or gets a generated key does not belong here, so adding a required column to a table
  // means extending its row.
  it.each<[string, string[]]>([
    ['diaries', ['title', 'content', 'plainContent', 'diaryAt', 'updateAt']],
    ['medias', ['path', 'updateAt']],
    ['tags', ['title', 'updateAt']],
    ['diaries_tags', ['diary', 'tag', 'updateAt']],
    ['diary_tags', ['diary', 'tag']],
    ['feels', ['updateAt']],
    ['weathers', ['updateAt']],
    ['fonts', ['fontFamily', 'title', 'updateAt']],
    ['locations', ['title', 'province', 'city', 'district', 'updateAt']],
    ['categories', ['title', 'index', 'updateAt']],
    ['backgrounds', ['index', 'updateAt']],
    ['histories', ['recordId', 'updateAt']],
    ['comments', ['diaryId', 'updateAt']],
    ['configs', ['updateAt']],
    ['diary_templates', ['index', 'updateAt']],
    ['messages', ['role', 'content', 'updateAt']],
    ['drives', ['driveType', 'updateAt']],
    ['drive_files', ['fileName', 'driveId', 'updateAt']],
    ['drive_folders', ['folderName', 'driveId', 'updateAt']],
    ['local_histories', ['diaryId', 'updateAt']],
    [
      'transfer_records',
      [
        'driveId',
        'operationType',
        'operationStatus',
        'localFilepath',
        'remoteFilepath',
        'lastTransferTime',
        'updateAt',
      ],
    ],
  ])('%s requires %j', (name, fields) => {
    // Names are looked up across both databases, so one list covers diary and drive tables alike.
    const table = [...diaryTables, ...driveTables].find((t) => t.tableName === name)!;
    expect(table.columns.filter((c) => c.requiredOnInsert).map((c) => c.fieldName)).toEqual(fields);
  });
});

describe('the column check', () => {
  it('refuses an insert with the failures listed word for word in column order', () => {
    // Leaves out role and content, which are required, and also id, type and the others that an
    // insert may omit; just the first two may be reported.
    const set = new MessagesCompanion({ updateAt: at });
    let error: unknown;
    // Caught by hand so that the message, the string form and the report can be examined on one
    // error. If nothing is thrown, error stays undefined and the instance check fails.
    try {
      messagesTable.assertColumns(set, true);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataException);
    const text = set.toString();
    expect(text).toBe(
      'MessagesCompanion(id: Value.absent(), diaryId: Value.absent(), role: Value.absent(), ' +
        'content: Value.absent(), type: Value.absent(), deleteState: Value.absent(), ' +
        'updateAt: Value(2024-05-01 08:30:00.000), createAt: Value.absent())',
    );
    expect((error as Error).message).toBe(
      `Sorry, ${text} cannot be used for that because: \n` +
        "• role: This value was required, but isn't present\n" +
        "• content: This value was required, but isn't present\n",
    );
    expect(String(error)).toBe(`InvalidDataException: ${(error as Error).message}`);
    expect([...(error as InvalidDataException).report]).toEqual([
      ['role', 'missing'],
      ['content', 'missing'],
    ]);
  });

  it('refuses a present null in a NOT NULL column on update, and passes what an update leaves out', () => {
    // The cast gets a null past the type checker. It counts as a present value, unlike a title
    // left out.
    const nulled = new DiariesCompanion({ title: null as never, updateAt: at });
    expect([...diariesTable.checkColumns(nulled)]).toEqual([['title', 'nullRefused']]);
    expect(() => diariesTable.assertColumns(nulled)).toThrow(
      "• title: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
    );
    // With no second argument the check treats the set as an update, so absent required columns
    // such as title pass; even an empty set gives no failures.
    expect(diariesTable.checkColumns(new DiariesCompanion({ updateAt: at })).size).toBe(0);
    expect(diariesTable.checkColumns(new DiariesCompanion()).size).toBe(0);
  });

  // The outcome follows the column's nullability: the delete state of local_histories accepts
  // null, while the other two refuse it. The messages key may be left out of an insert, yet a
  // present null in it is still refused.
  it.each([
    ['local_histories', localHistoriesTable, new LocalHistoriesCompanion({ deleteState: null }), 0],
    ['diary_templates', diaryTemplatesTable, new DiaryTemplatesCompanion({ deleteState: null as never }), 1],
    ['messages', messagesTable, new MessagesCompanion({ deleteState: null as never }), 1],
    ['messages (key)', messagesTable, new MessagesCompanion({ id: null as never }), 1],
  ] as const)('a present null delete state or key in %s gives %i failure(s)', (_, table, set, failures) => {
    expect(table.checkColumns(set as never).size).toBe(failures);
  });

  it('lets an insert leave out the key, and refuses the one missing value of a transfer record', () => {
    // An undefined field counts as absent, so lastTransferTime is reported as missing rather than
    // as a refused null. The id is absent too but goes unreported, since SQLite numbers it.
    const set = TransferRecordsCompanion.insert({
      driveId: 1n,
      operationType: 'upload',
      operationStatus: 'pending',
      localFilepath: '/a',
      remoteFilepath: '',
      updateAt: at,
      lastTransferTime: undefined as never,
    });
    expect([...transferRecordsTable.checkColumns(set, true)]).toEqual([['lastTransferTime', 'missing']]);
  });

  // Comparing column maps alone would let this through, as an update reports no missing columns
  // and the values given are not null. The table has to recognise the foreign set itself.
  it('refuses a value set of another table', () => {
    expect(() =>
      diariesTable.checkColumns(MediasCompanion.insert({ path: 'a', updateAt: at }) as never),
    ).toThrow(TypeError);
  });
});

describe('insert and update columns', () => {
  it('draws an id only when the insert gives none, in column order', () => {
    // Counts the calls, so the test can tell an id that was drawn and thrown away from one never
    // drawn. The id is 2^60 + 1, which a number would round to 2^60, so it also shows that the key
    // stays a bigint.
    let drawn = 0;
    const nextId = () => {
      drawn++;
      return 1152921504606846977n;
    };
    const cols = mediasTable.insertColumns(MediasCompanion.insert({ path: 'a.png', updateAt: at }), nextId);
    // Columns left out of the set stay out of the map, leaving their defaults to SQLite; the date
    // is written as whole seconds in a bigint.
    expect(cols).toEqual({ id: 1152921504606846977n, path: 'a.png', update_at: BigInt(at.getTime() / 1000) });
    expect(Object.keys(cols)).toEqual(['id', 'path', 'update_at']);
    const given = mediasTable.insertColumns(
      MediasCompanion.insert({ id: 5n, path: 'a', updateAt: at }),
      nextId,
    );
    // The given key wins, and the count is still 1 from the first insert, so nextId was not called
    // again.
    expect(given['id']).toBe(5n);
    expect(drawn).toBe(1);
  });

  it('leaves an auto-numbered key to SQLite', () => {
    const set = TransferRecordsCompanion.insert({
      driveId: 1n,
      operationType: 'upload',
      operationStatus: 'pending',
      localFilepath: '/a',
      remoteFilepath: '',
      lastTransferTime: at,
      updateAt: at,
    });
    // An id source is passed and must be ignored: a drawn key in the map would override SQLite's
    // own numbering.
    expect(transferRecordsTable.insertColumns(set, () => 1n)).not.toHaveProperty('id');
  });

  it('rewrites a whole row without its key, a null clearing its column', () => {
    // The raw row has no diary_id or surface, which read as null. The replacement must name them
    // with an explicit null, or the old values would survive the update.
    const row = mediasTable.readRow({
      id: 4n,
      type: 0n,
      encrypt: 0n,
      duration: 0n,
      path: 'a.png',
      sync_state: 0n,
      delete_state: 0n,
      update_at: 0n,
      create_at: 0n,
    });
    const cols = mediasTable.replaceColumns(row);
    expect(cols).not.toHaveProperty('id');
    expect(cols).toMatchObject({ diary_id: null, surface: null, path: 'a.png' });
    // One less than the column count: just the key is left out, so the rewrite covers the rest of
    // the row.
    expect(Object.keys(cols)).toHaveLength(mediasTable.columns.length - 1);
  });

  it('writes exactly the present columns of a settings change set', () => {
    const set = ConfigsCompanion.insert({ key: 'toast_gravity', value: '2', updateAt: at });
    expect(Object.keys(set.toColumns())).toEqual(['key', 'value', 'update_at']);
    // A null wrapped in a Value is present, so the column is written as NULL instead of being
    // skipped.
    expect(new ConfigsCompanion({ value: Value.of(null) }).toColumns()).toEqual({ value: null });
  });
});
