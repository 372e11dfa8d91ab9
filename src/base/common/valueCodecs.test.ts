/*
 * Tests the codec in both directions and at its limits. Values go through encodeValue, real JSON
 * text and decodeValue, and must come back as the same enumeration members, equal records and
 * exact bigints. Plain values are also exchanged with superjson itself, which proves the shared
 * layout. The last group passes hand-written payloads straight to decodeValue, which must refuse
 * them with a WireFormatError.
 */
import { defineEnum, type MemberOf } from './enumeration.js';
import { SuperJSON } from 'superjson';
import { describe, expect, it } from 'vitest';
import { ResponsiveState } from './responsive.js';
import { decodeValue, encodeValue, WireFormatError } from './valueCodecs.js';
import { defineRecord, type Rec, valueEquals } from './values.js';

const OrderBy = defineEnum('OrderBy', { desc: 0, asc: 1, random: -1 });
type OrderBy = MemberOf<typeof OrderBy>;

interface Row {
  id: bigint;
  at: Date;
  order: OrderBy;
  counts: ReadonlyMap<number, number>;
  nested: Rec<{ width: number }> | null;
}
/**
 * The names given here become part of the wire form ("ValueRecord:CodecSize"), and the
 * hand-written payloads below repeat them, so they must change together.
 */
const Size = defineRecord<{ width: number }>('CodecSize', { width: 0 });
const CodecRow = defineRecord<Row>('CodecRow', {
  id: 0n,
  at: new Date(0),
  order: OrderBy.desc,
  counts: new Map(),
  nested: null,
});

/**
 * Going through JSON text matters: handing the payload over directly would hide anything that JSON
 * itself loses, such as undefined or -0.
 */
const roundTrip = <T>(v: T): T => decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))) as T;

describe('the RPC codec', () => {
  it('carries enumeration members as the same members', () => {
    // Compared by identity, since code elsewhere tests members with ===; an equal copy would not
    // do.
    expect(roundTrip({ order: OrderBy.random }).order).toBe(OrderBy.random);
  });

  it('carries records with bigints, dates, maps and nested records intact', () => {
    // The id is far above 2^53, so passing through a number anywhere on the way would round off
    // the 3.
    const row = CodecRow.create({
      id: 2n ** 62n + 3n,
      at: new Date(1714552200123),
      order: OrderBy.asc,
      counts: new Map([[1, 2]]),
      nested: Size.create({ width: 3 }),
    });
    const back = roundTrip([row])[0]!;
    expect(CodecRow.is(back)).toBe(true);
    expect(valueEquals(back, row)).toBe(true);
    expect(back.nested?.equals(Size.create({ width: 3 }))).toBe(true);
    // The codec rebuilds a plain Map, so this refusal shows that the record was made through its
    // type's create and not just filled in.
    expect(() => (back.counts as Map<number, number>).set(5, 5)).toThrow('unmodifiable');
  });

  it('carries the screen-size state', () => {
    expect(roundTrip(ResponsiveState.create()).equals(ResponsiveState.create())).toBe(true);
  });

  it('writes a record in one pass: its fields are annotated in place, not serialised on their own', () => {
    const wire = encodeValue([CodecRow.create({ id: 5n, nested: Size.create({ width: 1 }) })]);
    expect(wire.json).toEqual([
      { id: '5', at: '1970-01-01T00:00:00.000Z', order: 'OrderBy.desc', counts: [], nested: { width: 1 } },
    ]);
    // A field serialised on its own would bring its own json and meta pair, which these two
    // searches would find inside the outer payload.
    expect(JSON.stringify(wire)).not.toContain('"json"' + ':{"json"');
    expect(JSON.stringify(wire.json)).not.toContain('meta');
  });

  // The first bigint is 2^53 + 1, the smallest positive integer a number cannot hold. A key with a
  // dot is escaped in its annotation path, or "a.b" would be read as b inside a.
  const plainValues: [string, unknown][] = [
    ['bigints and dates', { id: 9_007_199_254_740_993n, at: new Date(1714552200123), list: [1n, -2n] }],
    ['dotted keys', { 'a.b': 1n, 'c\\d': new Date(5) }],
    [
      'maps and sets',
      {
        m: new Map<unknown, unknown>([
          [1n, { q: 2n }],
          ['k', undefined],
        ]),
        s: new Set([3n]),
      },
    ],
    ['special numbers', { n: [NaN, Infinity, -Infinity, -0, 1.5] }],
    ['a bare bigint', 12n],
    ['nested maps', new Map([[1, new Map([[2, 3n]])]])],
  ];

  it.each(plainValues)('reads what superjson writes and the other way round: %s', (_name, value) => {
    // This instance has no custom types registered, so the table keeps to values that superjson
    // knows by itself.
    const sj = new SuperJSON();
    expect(decodeValue(JSON.parse(sj.stringify(value)))).toEqual(value);
    expect(sj.deserialize(JSON.parse(JSON.stringify(encodeValue(value))) as never)).toEqual(value);
  });
});

describe('the RPC codec refuses hostile input', () => {
  /** Records nested `depth` levels through their fields, in the wire form. */
  function nestedRecords(depth: number) {
    let json: unknown = { width: 1 };
    let tree: unknown = [['class', 'ValueRecord:CodecSize']];
    // Built by hand because encodeValue refuses to write more than 200 levels, far fewer than the
    // 2,000 needed below. Each round wraps the value and its annotation together.
    for (let i = 0; i < depth; i++) {
      json = { id: '1', at: '1970-01-01T00:00:00.000Z', order: 'OrderBy.desc', counts: [], nested: json };
      tree = [['class', 'ValueRecord:CodecRow'], { id: ['bigint'], at: ['Date'], nested: tree }];
    }
    return { json: { rows: [json] }, meta: { values: { 'rows.0': tree }, v: 1 } };
  }

  it('decodes custom values nested as deep as the limit allows without recursion trouble', () => {
    // Annotations nest two levels per record, so 30 records reach depth 63 of the 64 allowed; one
    // more record would reach 65 and be refused.
    const back = decodeValue(nestedRecords(30)) as { rows: Row[] };
    expect(CodecRow.is(back.rows[0])).toBe(true);
  });

  it('refuses a deep nesting quickly, before decoding anything', () => {
    const input = nestedRecords(2_000);
    const started = performance.now();
    // The bounds check keeps its own stack and stops at the first container below level 64, so the
    // other levels cost nothing.
    expect(() => decodeValue(input)).toThrow(WireFormatError);
    expect(performance.now() - started).toBeLessThan(250);
  });

  // The first payload is parsed from text because JSON.parse makes "__proto__" an ordinary member,
  // while an object literal would set the prototype and leave nothing to refuse. The ids lie
  // exactly one step outside the signed 64-bit range on either side.
  it.each([
    [
      'a __proto__ member',
      JSON.parse('{"json":{"driveId":"1","__proto__":{"x":1}},"meta":{"values":{"driveId":["bigint"]}}}'),
    ],
    ['a constructor member deep inside', { json: { a: [{ constructor: 1 }] } }],
    [
      'an annotation path through __proto__',
      { json: { a: 1 }, meta: { values: { '__proto__.x': ['bigint'] } } },
    ],
    ['an id of 2^63', { json: { id: String(2n ** 63n) }, meta: { values: { id: ['bigint'] } } }],
    ['an id below -2^63', { json: { id: String(-(2n ** 63n) - 1n) }, meta: { values: { id: ['bigint'] } } }],
    ['a bigint that is no integer', { json: { id: '1e5' }, meta: { values: { id: ['bigint'] } } }],
    ['an annotation of a place that does not exist', { json: {}, meta: { values: { 'a.b': ['bigint'] } } }],
    ['an unknown record type', { json: { r: {} }, meta: { values: { r: [['class', 'ValueRecord:Nope']] } } }],
    ['an unknown annotation', { json: { r: 1 }, meta: { values: { r: ['regexp'] } } }],
    ['no json member', 'just text'],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeValue(input)).toThrow(WireFormatError);
  });

  it('refuses more values than the limit', () => {
    const input = { json: Array.from({ length: 1_000 }, () => 0) };
    // The list counts as one value and its items as 1,000, so 1,001 is over the first limit and
    // within the second.
    expect(() => decodeValue(input, { maxDepth: 64, maxValues: 500 })).toThrow('too many values');
    expect(decodeValue(input, { maxDepth: 64, maxValues: 5_000 })).toHaveLength(1_000);
  });
});
