/*
 * Checks equality, hashing, text form, copying and immutability of the values, records and union
 * cases built by values.js. The enumerations and record types declared at the top are shared
 * fixtures; records are frozen once built, so tests can use the same types without resetting
 * anything. Table-driven cases cover the plain functions first, then records exercise the same
 * functions through their fields. Equality and hash are tested together because equal values must
 * hash alike for hash-bucketed lookups in sets and maps to find them.
 */
import { defineEnum, type MemberOf, S0 } from './enumeration.js';
import { describe, expect, it } from 'vitest';
import {
  byIdentity,
  dateText,
  defineRecord,
  defineUnionCase,
  type Rec,
  REQUIRED,
  readOnlyView,
  realText,
  textForm,
  valueEquals,
  valueHash,
} from './values.js';

/**
 * S0 supplies the member names; the drives text test below needs idle to be among them.
 */
const DriveListStatus = defineEnum('DriveListStatus', S0);
type DriveListStatus = MemberOf<typeof DriveListStatus>;
const DriveAddStatus = defineEnum('DriveAddStatus', ['idle', 'adding', 'added', 'error']);
type DriveAddStatus = MemberOf<typeof DriveAddStatus>;

interface Item {
  id: bigint;
  title: string;
}
/**
 * The default id is the bigint 0n, not 0, because a number never equals a bigint. The key order
 * here is also the order in which fields are compared, hashed and printed.
 */
const Item = defineRecord<Item>('Item', { id: 0n, title: '' });

interface Home {
  diaries: readonly Rec<Item>[];
  selectedDiaryId: bigint | null;
  weatherDiariesMap: ReadonlyMap<number, number>;
  fontSize: number;
  searchFocusNode: object | null;
}
/**
 * Listing fontSize in reals changes only its text, so 14 prints as 14.0. A name in reals that is
 * not a key of the defaults makes defineRecord throw while this module loads.
 */
const Home = defineRecord<Home>(
  'Home',
  { diaries: [], selectedDiaryId: null, weatherDiariesMap: new Map(), fontSize: 14, searchFocusNode: null },
  { reals: ['fontSize'] },
);

const Initial = defineUnionCase('WeatherListState', 'initial');
const InProgress = defineUnionCase('WeatherListState', 'loadInProgress');
interface Success {
  weathers: readonly string[];
}
const Success = defineUnionCase<Success>('WeatherListState', 'loadSuccess', { weathers: [] });

describe('valueEquals and valueHash', () => {
  // Each row holds a name, two values and the expected equality. The set of records and the map
  // keyed by dates hold distinct but equal objects, so the built-in has() misses them and the
  // comparison must fall back to the lookup by valueHash.
  it.each<[string, unknown, unknown, boolean]>([
    ['bigints beyond 2^53 by value', 2n ** 60n + 1n, 2n ** 60n + 1n, true],
    ['bigints that differ in the last bit', 2n ** 60n + 1n, 2n ** 60n, false],
    ['a number never equals a bigint', 1, 1n, false],
    ['NaN equals NaN', NaN, NaN, true],
    ['+0 equals -0', 0, -0, true],
    ['dates by instant', new Date(1000), new Date(1000), true],
    ['dates at other instants', new Date(1000), new Date(1001), false],
    ['null and undefined are both absent', null, undefined, true],
    ['absent never equals a value', null, 0, false],
    ['lists in order', [1, [2n, 'x']], [1, [2n, 'x']], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['lists of other lengths', [1], [1, 1], false],
    ['sets in another insertion order', new Set([1, 2, 3]), new Set([3, 2, 1]), true],
    [
      'sets of records by value',
      new Set([Item.create({ id: 1n })]),
      new Set([Item.create({ id: 1n })]),
      true,
    ],
    ['sets that differ', new Set([1, 2]), new Set([1, 3]), false],
    [
      'maps in another insertion order',
      new Map([
        [1, 'a'],
        [2, 'b'],
      ]),
      new Map([
        [2, 'b'],
        [1, 'a'],
      ]),
      true,
    ],
    ['maps keyed by dates', new Map([[new Date(5), 1]]), new Map([[new Date(5), 1]]), true],
    ['maps with another value', new Map([[1, 'a']]), new Map([[1, 'b']]), false],
    ['a map never equals a set', new Map(), new Set(), false],
    ['plain objects as maps', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['plain objects with another key', { a: 1 }, { b: 1 }, false],
    ['byte arrays by content', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['class instances by identity', new (class X {})(), new (class X {})(), false],
  ])('%s', (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // The swapped call checks symmetry, since valueEquals picks its branch mainly from the type of
    // its first argument.
    expect(valueEquals(b, a)).toBe(equal);
    // Hashes are compared only for equal pairs: unequal values are allowed to collide.
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });

  it('compares objects marked by identity only with themselves', () => {
    // byIdentity records the object and returns that same object. Without the mark, both sides
    // would be plain objects with equal content and would compare as equal.
    const node = byIdentity({ focused: false });
    expect(valueEquals(node, node)).toBe(true);
    expect(valueEquals(node, { focused: false })).toBe(false);
    expect(valueEquals({ focused: false }, node)).toBe(false);
    expect(valueHash(node)).toBe(valueHash(node));
  });

  it('hashes values that are equal but not the same object alike, and lists by order', () => {
    expect(valueHash([1, 2])).not.toBe(valueHash([2, 1]));
    // A map's pair hashes are summed before the final mixing, so insertion order drops out, while
    // a list folds its elements in one after another.
    expect(
      valueHash(
        new Map([
          [1, 2],
          [3, 4],
        ]),
      ),
    ).toBe(
      valueHash(
        new Map([
          [3, 4],
          [1, 2],
        ]),
      ),
    );
  });
});

describe('records', () => {
  it('differ when two entries of a list change places', () => {
    const a = Item.create({ id: 1n, title: 'a' });
    const b = Item.create({ id: 2n, title: 'b' });
    expect(Home.create({ diaries: [a, b] }).equals(Home.create({ diaries: [b, a] }))).toBe(false);
    expect(Home.create({ diaries: [a, b] }).equals(Home.create({ diaries: [a, b] }))).toBe(true);
  });

  it('are equal and hash alike when a map holds the same pairs in another order', () => {
    const x = Home.create({
      weatherDiariesMap: new Map([
        [1, 10],
        [2, 20],
      ]),
    });
    const y = Home.create({
      weatherDiariesMap: new Map([
        [2, 20],
        [1, 10],
      ]),
    });
    expect(valueEquals(x, y)).toBe(true);
    expect(x.hashCode()).toBe(y.hashCode());
  });

  it('compare an identity-marked field by identity', () => {
    // The constructor passes a plain object through uncopied, so both records hold this very node.
    // Two unmarked empty objects would be equal, which is why the second one below is marked too.
    const node = byIdentity({});
    expect(Home.create({ searchFocusNode: node }).equals(Home.create({ searchFocusNode: node }))).toBe(true);
    expect(
      Home.create({ searchFocusNode: node }).equals(Home.create({ searchFocusNode: byIdentity({}) })),
    ).toBe(false);
  });

  it('are unequal to another record type with the same fields', () => {
    // Every defineRecord call makes a new class, and equals compares prototypes, so matching names
    // and fields are not enough. This call also replaces the entry registered under the name Item,
    // which recordTypeByName would then return.
    const Other = defineRecord<Item>('Item', { id: 0n, title: '' });
    expect(valueEquals(Item.create(), Other.create())).toBe(false);
    expect(Item.is(Item.create())).toBe(true);
    expect(Item.is(Other.create())).toBe(false);
  });

  it('print fields in declared order, reals with a fractional part, absent values as null', () => {
    const home = Home.create({ diaries: [Item.create({ id: 7n, title: 'day' })], fontSize: 14 });
    expect(home.toString()).toBe(
      'Home(diaries: [Item(id: 7, title: day)], selectedDiaryId: null, weatherDiariesMap: {}, ' +
        'fontSize: 14.0, searchFocusNode: null)',
    );
  });

  it('print a state with no drives as the drives page expects', () => {
    const DriveListState = defineRecord<{
      drives: readonly unknown[];
      driveListStatus: DriveListStatus;
      driveAddStatus: DriveAddStatus;
    }>('DriveListState', {
      drives: [],
      driveListStatus: DriveListStatus.idle,
      driveAddStatus: DriveAddStatus.idle,
    });
    expect(DriveListState.create().toString()).toBe(
      'DriveListState(drives: [], driveListStatus: DriveListStatus.idle, driveAddStatus: DriveAddStatus.idle)',
    );
  });

  it('copyWith replaces the given fields, keeps the others, and null clears a field', () => {
    const a = Home.create({ selectedDiaryId: 5n, fontSize: 16 });
    const b = a.copyWith({ fontSize: 18 });
    expect(b.selectedDiaryId).toBe(5n);
    expect(b.fontSize).toBe(18);
    expect(a.fontSize).toBe(16);
    // null is a real new value, whereas undefined in the changes would keep 5n.
    expect(b.copyWith({ selectedDiaryId: null }).selectedDiaryId).toBeNull();
    expect(Object.getPrototypeOf(b)).toBe(Object.getPrototypeOf(a));
  });

  it('can be extended with methods, and copies keep the subclass', () => {
    // A subclass may add getters and methods but no instance fields, because the base constructor
    // freezes the instance before subclass fields would be set.
    class Named extends Item {
      get label(): string {
        return `#${this.id} ${this.title}`;
      }
    }
    const a = new Named({ id: 3n, title: 'x' });
    expect(a.copyWith({ title: 'y' }).label).toBe('#3 y');
    // create builds the class it is called on, so calling it through Named gives a Named. The cast
    // only affects types.
    expect((Named as unknown as typeof Item).create({ id: 1n }) instanceof Named).toBe(true);
    // equals demands the same prototype, but is uses instanceof; a Named is therefore an Item yet
    // never equal to a plain one with the same fields.
    expect(a.equals(Item.create({ id: 3n, title: 'x' }))).toBe(false);
    expect(Item.is(a)).toBe(true);
  });

  it('refuse a missing required field', () => {
    const Entry = defineRecord<{ diary: Rec<Item>; count: number }>('Entry', { diary: REQUIRED, count: 0 });
    expect(() => Entry.create({ count: 1 })).toThrow('Entry: the field diary is required');
    expect(Entry.create({ diary: Item.create() }).count).toBe(0);
  });

  it('cannot be changed in place, nor can their collections', () => {
    const source = [Item.create()];
    const home = Home.create({ diaries: source, weatherDiariesMap: new Map([[1, 1]]) });
    // The record took a frozen copy of the array when it was built, so this push reaches only the
    // source and the record still has one entry.
    source.push(Item.create({ id: 9n }));
    expect(home.diaries).toHaveLength(1);
    // The casts remove the readonly types so that the runtime guard is reached: a frozen array
    // throws TypeError by itself, while the map view throws its own error.
    expect(() => (home.diaries as Rec<Item>[]).push(Item.create())).toThrow(TypeError);
    expect(() => ((home.diaries as Rec<Item>[])[0] = Item.create())).toThrow(TypeError);
    expect(() => (home.weatherDiariesMap as Map<number, number>).set(2, 2)).toThrow('unmodifiable');
    expect(() => (home.weatherDiariesMap as Map<number, number>).delete(1)).toThrow('unmodifiable');
    expect(() => ((home as { fontSize: number }).fontSize = 3)).toThrow(TypeError);
  });

  it('keep a collection that already is a read-only view instead of copying it', () => {
    const home = Home.create({ diaries: [Item.create()] });
    // copyWith runs the constructor again, but readOnlyView returns an already frozen array as it
    // is, so unchanged collections keep their identity across copies.
    expect(home.copyWith({ fontSize: 1 }).diaries).toBe(home.diaries);
    const set = readOnlyView(new Set([1]));
    expect(readOnlyView(set)).toBe(set);
    expect(() => set.add(2)).toThrow('unmodifiable');
  });
});

describe('union cases', () => {
  it('without fields are equal to each other and hash alike', () => {
    // With no fields to compare, the shared prototype alone decides equality, and the hash comes
    // from the full name, such as WeatherListState.initial.
    expect(Initial.create().equals(Initial.create())).toBe(true);
    expect(Initial.create().hashCode()).toBe(Initial.create().hashCode());
    expect(Initial.create().equals(InProgress.create())).toBe(false);
  });

  it('print the union name, the case name and their fields', () => {
    expect(InProgress.create().toString()).toBe('WeatherListState.loadInProgress()');
    expect(Success.create({ weathers: ['sun'] }).toString()).toBe(
      'WeatherListState.loadSuccess(weathers: [sun])',
    );
  });
});

describe('textForm', () => {
  it.each<[unknown, string]>([
    [null, 'null'],
    [undefined, 'null'],
    ['plain text', 'plain text'],
    [12345678901234567890n, '12345678901234567890'],
    [14, '14'],
    [true, 'true'],
    [[1, 'a', null], '[1, a, null]'],
    [new Set([1, 2]), '{1, 2}'],
    [new Map([['k', [1]]]), '{k: [1]}'],
  ])('%s prints as %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // The suffix .0 is added only when the text has no point or exponent: 14 becomes 14.0, but 1e+21
  // stays as it is. NaN is returned before that check.
  it.each<[number, string]>([
    [14, '14.0'],
    [1.5, '1.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
  ])('realText(%s) is %s', (n, text) => {
    expect(realText(n)).toBe(text);
  });

  it('prints a date-time as its local time with milliseconds', () => {
    // Months count from zero in the Date constructor, so 4 is May and prints as 05. Construction
    // and printing both use local time, so the expected text needs no offset.
    expect(dateText(new Date(2024, 4, 1, 8, 30, 0, 7))).toBe('2024-05-01 08:30:00.007');
    expect(textForm(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31 23:59:59.999');
  });
});
