/*
 * Checks the row and change-set classes of the diary, location and media tables through their
 * public behaviour: building, copying, printing, equality, and the trips to and from database
 * columns and JSON. Two builders supply complete rows that each case varies by a field or two, and
 * a third supplies a media's JSON form. Most cases turn a row into a column map or JSON and read
 * it back, so the writing and the reading side are held to each other. The cases share just
 * constants and fresh records, so they need no order among themselves.
 */
import { parse, parseNumberAndBigInt, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { RowFormatError, dateToSeconds } from './kinds.js';
import { Location, LocationsCompanion, locationsTable } from './tables/catalogues.js';
import { DiariesCompanion, Diary, Media, diariesTable, mediasTable } from './tables/entries.js';
import { Value } from './value.js';

const BIG_ID = 1152921504606846977n; // 2^60 + 1: not representable as a JS number
/**
 * Local time (month 4 is May) and a whole second: printed dates come out the same in every time
 * zone, and the value survives storage in seconds unchanged. A fraction here would break the cases
 * that expect a row read back to equal the one written.
 */
const at = new Date(2024, 4, 1, 8, 30);

type DiaryInit = ConstructorParameters<typeof Diary>[0];

/**
 * Gives the 18 non-null fields and leaves the nullable ones out, so the constructor sets those to
 * null. The overrides are spread last and win over the defaults.
 */
function entry(fields: Partial<DiaryInit> = {}): Diary {
  return new Diary({
    id: BIG_ID,
    title: '',
    content: '[{"insert":"hi\\n"}]',
    plainContent: 'hi',
    sequence: 0,
    viewCount: 1,
    commentCount: 0,
    shareCount: 0,
    textCount: 2,
    imageCount: 0,
    videoCount: 0,
    audioCount: 0,
    otherCount: 0,
    diaryAt: at,
    syncState: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
    ...fields,
  });
}

/**
 * Fills all 12 columns, the two nullable coordinates included. Longitude is a whole number on
 * purpose, to show that a real still prints with a fraction.
 */
function place(fields: Partial<ConstructorParameters<typeof Location>[0]> = {}): Location {
  return new Location({
    id: 7n,
    title: 'Bund',
    province: 'Shanghai',
    city: '',
    district: 'Huangpu',
    longitude: 121,
    latitude: 31.25,
    coord: 1,
    diaryCount: 0,
    deleteState: 0,
    updateAt: at,
    createAt: at,
    ...fields,
  });
}

describe('Value and change sets', () => {
  it.each([
    [Value.of(3), 'Value(3)'],
    [Value.of(null), 'Value(null)'],
    [Value.absent(), 'Value.absent()'],
  ])('%s prints as %s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  // The difference decides what a write touches: an absent slot is left out of the column map,
  // while a null slot puts NULL in the column.
  it('counts a slot given as undefined as absent, and a null slot as present', () => {
    const undef = new DiariesCompanion({ categoryId: undefined });
    const nulled = new DiariesCompanion({ categoryId: null });
    expect(undef.categoryId.present).toBe(false);
    expect(undef.equals(new DiariesCompanion())).toBe(true);
    expect(nulled.categoryId.present).toBe(true);
    expect(nulled.toColumns()).toEqual({ category_id: null });
    expect(undef.toColumns()).toEqual({});
    expect(nulled.equals(undef)).toBe(false);
  });

  it('prints a new entry with category 3 and no id in column order', () => {
    const set = DiariesCompanion.insert({
      title: '',
      content: '[]',
      plainContent: '',
      diaryAt: at,
      updateAt: at,
      categoryId: Value.of(3n),
    });
    // A present empty text prints as Value(), which keeps it apart from an absent slot, and the
    // bigint 3n prints without its suffix.
    expect(
      String(set).startsWith('DiariesCompanion(id: Value.absent(), categoryId: Value(3), title: Value(), '),
    ).toBe(true);
    expect(String(set).endsWith('updateAt: Value(2024-05-01 08:30:00.000), createAt: Value.absent())')).toBe(
      true,
    );
  });

  it('compares by slots, whoever built them, and copies with some slots replaced', () => {
    // One set is given bare values and the other wrapped ones; the constructor turns both into
    // slots, so equality and hash cannot tell them apart.
    const a = new DiariesCompanion({ title: 'x', feelId: 2n });
    const b = new DiariesCompanion({ title: Value.of('x'), feelId: Value.of(2n) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // On a change set, an absent Value clears the slot; leaving the key out, as with title here,
    // keeps it. On a row, an absent Value keeps the field instead.
    const c = a.copyWith({ feelId: Value.absent(), score: 5 });
    expect(c.title.value).toBe('x');
    expect(c.feelId.present).toBe(false);
    expect(c.score.value).toBe(5);
    expect(a.feelId.value).toBe(2n);
  });
});

describe('row records', () => {
  it('give a column map without nulls for writes, and every column for rewriting a row', () => {
    // Six nullable fields are set when building and five by the copy, so 18 + 11 = 29 of the 30
    // columns hold a value. The zeros count as values, since only null is skipped.
    const d = entry({
      categoryId: 1n,
      favorite: 0,
      score: 3,
      secret: 0,
      backgroundId: 2n,
      backgroundColor: 0,
    }).copyWith({ locationId: 3n, feelId: 4n, weatherId: 5n, key1: 'a', key2: 'b' });
    expect(Object.keys(d.toColumns(true))).toHaveLength(29); // only background_image is null
    expect(d.toColumns(false)).toHaveProperty('background_image', null);
    // The map is filled by a loop over the columns, so its key order is the column order, which
    // this comparison relies on.
    expect(Object.keys(d.toColumns(false))).toEqual(diariesTable.columns.map((c) => c.sqlName));
    const bare = entry();
    expect(Object.keys(bare.toColumns(true))).toHaveLength(18);
    expect(bare.toColumns(true)).toHaveProperty('title', ''); // an empty text is not none
  });

  it('turn into a change set with nulls absent or present-null', () => {
    const d = entry();
    expect(d.toCompanion(true).categoryId.present).toBe(false);
    expect(d.toCompanion(false).categoryId).toEqual(Value.of(null));
    expect(d.toCompanion(false).id.value).toBe(BIG_ID);
    // With nulls kept as present slots, the change set binds the same columns as the full row
    // does, so either can rewrite it.
    expect(d.toCompanion(false).toColumns()).toEqual(d.toColumns(false));
  });

  it('copy with changes: undefined keeps a field, null or a present Value sets it', () => {
    const d = entry({ categoryId: 9n, score: 4 });
    expect(d.copyWith({ categoryId: null }).categoryId).toBeNull();
    expect(d.copyWith({ categoryId: Value.of(null) }).categoryId).toBeNull();
    expect(d.copyWith({ categoryId: Value.absent() }).categoryId).toBe(9n);
    expect(d.copyWith({ categoryId: undefined, title: 't' })).toMatchObject({
      categoryId: 9n,
      title: 't',
      score: 4,
    });
    // The copies are new rows; the source is frozen and keeps its title.
    expect(d.title).toBe('');
  });

  it('print nulls as null, texts without quotes, dates in local time and reals with a fraction', () => {
    expect(String(place({ longitude: null }))).toBe(
      'Location(id: 7, title: Bund, province: Shanghai, city: , district: Huangpu, longitude: null, ' +
        'latitude: 31.25, coord: 1, diaryCount: 0, deleteState: 0, updateAt: 2024-05-01 08:30:00.000, ' +
        'createAt: 2024-05-01 08:30:00.000)',
    );
    expect(String(place())).toContain('longitude: 121.0, ');
    expect(
      String(
        LocationsCompanion.insert({
          title: 't',
          province: '',
          city: '',
          district: '',
          updateAt: at,
          longitude: 121,
        }),
      ),
    ).toContain('longitude: Value(121.0)');
  });

  // Each pair differs in one field, since equality compares every column, bookkeeping ones
  // included. Null and 0 are different values, not two spellings of none.
  it.each<[string, Partial<DiaryInit>, Partial<DiaryInit>]>([
    ['sync state', { syncState: 0 }, { syncState: 1 }],
    ['update time', { updateAt: at }, { updateAt: new Date(at.getTime() + 1000) }],
    ['favourite none against 0', { favorite: null }, { favorite: 0 }],
  ])('differ when only the %s differs', (_, a, b) => {
    expect(entry(a).equals(entry(b))).toBe(false);
  });

  it('are equal and hash alike when every field is equal', () => {
    // A separate Date object of the same instant, so equality has to compare dates by time and not
    // by identity.
    const a = entry({ createAt: new Date(at.getTime()) });
    expect(a.equals(entry())).toBe(true);
    expect(a.hashCode()).toBe(entry().hashCode());
    // Equality first requires the same prototype, so a row never equals a change set, even one
    // holding the same values.
    expect(a.equals(a.toCompanion(false))).toBe(false);
  });

  it('refuse to be built without a non-null field', () => {
    // The cast gets null past the type checker to reach the constructor's own check. An empty
    // title would pass, as only null and undefined are refused.
    expect(() => entry({ title: null as never })).toThrow('Diary: the field title is required');
  });
});

describe('stored forms', () => {
  // The fraction is cut off toward zero, not rounded down: -1500 ms is -1.5 s and gives -1, where
  // a floor would give -2. The half second before the epoch gives 0.
  it.each<[string, Date, bigint]>([
    ['1970-01-01T00:00:01.999Z', new Date(1999), 1n],
    ['1.5 s before the epoch (toward zero)', new Date(-1500), -1n],
    ['0.5 s before the epoch', new Date(-500), 0n],
    [
      '10:00:00.999 local',
      new Date(2021, 2, 1, 10, 0, 0, 999),
      BigInt(new Date(2021, 2, 1, 10).getTime() / 1000),
    ],
  ])('a date-time at %s is stored as whole seconds', (_, date, seconds) => {
    expect(dateToSeconds(date)).toBe(seconds);
    expect(entry({ diaryAt: date }).toColumns()['diary_at']).toBe(seconds);
  });

  it('binds every integer as a bigint and booleans as 1 or 0', () => {
    const cols = entry({ textCount: 5 }).toColumns();
    expect(cols['id']).toBe(BIG_ID);
    expect(cols['text_count']).toBe(5n);
    // The row has no diary_id: a missing nullable column reads as null, so only the non-null ones
    // must be given.
    const media = mediasTable.readRow({
      id: 1n,
      type: 0n,
      encrypt: 1n,
      duration: 0n,
      path: 'a',
      sync_state: 0n,
      delete_state: 0n,
      update_at: 0n,
      create_at: 0n,
    });
    expect(media.toColumns()['encrypt']).toBe(1n);
    expect(media.copyWith({ encrypt: false }).toColumns()['encrypt']).toBe(0n);
  });

  it('reads a stored row: ids stay bigint, small integers become numbers, dates come from seconds', () => {
    const stored = entry().toColumns(false);
    const read = diariesTable.readRow(stored);
    expect(read.id).toBe(BIG_ID);
    expect(read.viewCount).toBe(1);
    expect(read.diaryAt).toEqual(at);
    expect(read.categoryId).toBeNull();
    expect(read.equals(entry())).toBe(true);
  });

  // 900 ms are dropped by the column map, so a record kept in memory can differ from its own
  // stored copy until it is read again.
  it('loses the fraction of a second on the way through the database', () => {
    const inMemory = entry({ updateAt: new Date(at.getTime() + 900) });
    const readBack = diariesTable.readRow(inMemory.toColumns(false));
    expect(readBack.updateAt).toEqual(at);
    expect(readBack.equals(inMemory)).toBe(false);
  });

  // Anything but zero reads as true, and zero may come as a bigint or as a plain number.
  it.each<[unknown, boolean]>([
    [0n, false],
    [1n, true],
    [2n, true],
    [0, false],
  ])('reads the boolean stored as %s as %s', (stored, value) => {
    const row = {
      id: 1n,
      type: 0n,
      encrypt: stored,
      duration: 0n,
      path: 'a',
      sync_state: 0n,
      delete_state: 0n,
      update_at: 0n,
      create_at: 0n,
    };
    expect(mediasTable.readRow(row).encrypt).toBe(value);
  });

  it('reads under a prefix, gives none for an all-NULL outer join, and fails on NULL in a NOT NULL column', () => {
    const prefixed = Object.fromEntries(
      Object.entries(place().toColumns(false)).map(([k, v]) => [`locations.${k}`, v]),
    );
    expect(locationsTable.readRow(prefixed, 'locations').equals(place())).toBe(true);
    // An outer join without a match yields NULL in every column, the non-null id included, which
    // no real row can have.
    const missing = Object.fromEntries(locationsTable.columns.map((c) => [`locations.${c.sqlName}`, null]));
    expect(locationsTable.readRowOrNull(missing, 'locations')).toBeNull();
    expect(() => locationsTable.readRow({ ...place().toColumns(false), title: null })).toThrow(
      RowFormatError,
    );
  });

  it('reads an integer stored as text, and any stored value of a text column as text', () => {
    const row = { ...place().toColumns(false), coord: '1', title: 42n };
    expect(locationsTable.readRow(row)).toMatchObject({ coord: 1, title: '42' });
    expect(() => locationsTable.readRow({ ...row, coord: 'one' })).toThrow(RowFormatError);
  });

  it('reads a result set by position as it reads the row objects of the same rows', () => {
    const stored = place().toColumns(false);
    // A repeated name counts by its last place, as in a row object; a missing column reads NULL.
    const kept = Object.keys(stored).filter((name) => name !== 'latitude');
    // The title stands first with a wrong value and again among the kept columns, so the later
    // "Bund" must win. The unprefixed "other" belongs to no column of the table and is ignored.
    const columns = ['locations.title', 'other', ...kept.map((name) => `locations.${name}`)];
    const row = ['overwritten', 1n, ...kept.map((name) => stored[name])];
    const asObject = Object.fromEntries(columns.map((name, i) => [name, row[i]]));
    expect(locationsTable.setReader(columns, 'locations').read(row)).toMatchObject({
      title: 'Bund',
      latitude: null,
    });
    const set = { columns, values: [row, columns.map(() => null)] };
    const reader = locationsTable.setReader(columns, 'locations');
    expect(reader.read(row).equals(locationsTable.readRow(asObject, 'locations'))).toBe(true);
    expect(reader.readOrNull(set.values[1]!)).toBeNull();
    // The second row is all NULL: readOrNull gives null for it, but readSet expects a row each
    // time and fails.
    expect(() => locationsTable.readSet(set, 'locations')).toThrow(RowFormatError);
    expect(mediasTable.readSet({ columns: [], values: [] })).toEqual([]);
  });
});

describe('JSON forms', () => {
  it('write members in column order with ids exact and dates in milliseconds', () => {
    const d = entry({ diaryAt: new Date(at.getTime() + 123) });
    const json = d.toJson();
    expect(Object.keys(json)).toEqual(diariesTable.columns.map((c) => c.fieldName));
    expect(json['diaryAt']).toBe(at.getTime() + 123);
    // The plain JSON.stringify throws on a bigint; this one writes its digits in full.
    const text = stringify(json)!;
    expect(text).toContain('"id":1152921504606846977,');
    expect(text).toContain(`"diaryAt":${at.getTime() + 123},`);
  });

  // The first parser wraps numbers in objects that keep their digits, the second gives integers as
  // bigints, even small ones such as the counts. The row's reader has to take both.
  it.each([
    ['lossless numbers', (text: string) => parse(text)],
    ['numbers and bigints', (text: string) => parse(text, null, parseNumberAndBigInt)],
  ])('read back through %s, keeping the 64-bit id and the milliseconds', (_, parseText) => {
    const d = entry({ diaryAt: new Date(at.getTime() + 123), categoryId: BIG_ID + 2n });
    const back = Diary.fromJson(parseText(stringify(d.toJson())!));
    expect(back.id).toBe(BIG_ID);
    expect(back.categoryId).toBe(BIG_ID + 2n);
    expect(back.equals(d)).toBe(true);
  });

  // JSON.parse turns 2^60 + 1 into 2^60, which would name another entry; the reader fails on such
  // a number rather than accept it.
  it('refuses an id that a plain JSON parser has already rounded', () => {
    expect(() => Diary.fromJson(JSON.parse(stringify(entry().toJson())!))).toThrow(RowFormatError);
  });

  it('refuses a missing or null non-null member, and takes missing nullable ones as null', () => {
    const json = { ...place().toJson() } as Record<string, unknown>;
    delete json['longitude'];
    expect(Location.fromJson({ ...json, latitude: null })).toMatchObject({ longitude: null, latitude: null });
    expect(() => Location.fromJson({ ...json, title: null })).toThrow('Location: "title" is missing or null');
    // An insert may leave createAt out, but the JSON form may not: there, every non-null field has
    // to be given.
    delete json['createAt'];
    expect(() => Location.fromJson(json)).toThrow(RowFormatError);
  });

  it('reads a date-time given as ISO text, a real given as an integer, and refuses a wrong kind', () => {
    const json = { ...place().toJson(), updateAt: '2024-05-01T00:30:00.000Z', latitude: 31 };
    expect(Location.fromJson(json)).toMatchObject({
      updateAt: new Date(Date.UTC(2024, 4, 1, 0, 30)),
      latitude: 31,
    });
    // JSON is read more strictly than stored columns: the text '1' is accepted for coord from the
    // database but not here.
    expect(() => Location.fromJson({ ...json, coord: '1' })).toThrow(RowFormatError);
    // Going through fromJson and toJson first gives a valid form, so the failure can only come
    // from encrypt being 1 instead of a boolean.
    expect(() => Media.fromJson({ ...Media.fromJson(mediaJson()).toJson(), encrypt: 1 })).toThrow(
      RowFormatError,
    );
  });

  it('writes a place without coordinates with null members', () => {
    expect(stringify(place({ longitude: null, latitude: null }).toJson())).toContain(
      '"longitude":null,"latitude":null',
    );
  });
});

/**
 * Dates are milliseconds here, so 0 is the epoch. The id is a bigint, as toJson writes it.
 */
function mediaJson(): Record<string, unknown> {
  return {
    id: 1n,
    diaryId: null,
    type: 0,
    encrypt: false,
    duration: 0,
    path: 'a.png',
    syncState: 0,
    deleteState: 0,
    updateAt: 0,
    createAt: 0,
  };
}

describe('table objects', () => {
  it('are equal under the same query name only', () => {
    // Equality needs both the same table and the same query name: an alias sets a table apart from
    // itself, and two tables sharing the alias d still differ.
    expect(diariesTable.equals(diariesTable.withAlias('d'))).toBe(false);
    expect(diariesTable.withAlias('d').equals(diariesTable.withAlias('d'))).toBe(true);
    expect(diariesTable.withAlias('d').hashCode()).toBe(diariesTable.withAlias('d').hashCode());
    expect(diariesTable.withAlias('excluded').queryName).toBe('excluded');
    expect(diariesTable.withAlias('d').equals(mediasTable.withAlias('d'))).toBe(false);
  });
});
