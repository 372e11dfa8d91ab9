import { defineEnum, type MemberOf } from './enumeration.js';
import { SuperJSON } from 'superjson';
import { describe, expect, it } from 'vitest';
import { ResponsiveState } from './responsive.js';
import { registerValueCodecs } from './valueCodecs.js';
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
const Size = defineRecord<{ width: number }>('CodecSize', { width: 0 });
const CodecRow = defineRecord<Row>('CodecRow', {
  id: 0n,
  at: new Date(0),
  order: OrderBy.desc,
  counts: new Map(),
  nested: null,
});

describe('registerValueCodecs', () => {
  const sj = new SuperJSON();
  registerValueCodecs(sj);
  const roundTrip = <T>(v: T): T => sj.parse<T>(sj.stringify(v));

  it('carries enumeration members as the same members', () => {
    expect(roundTrip({ order: OrderBy.random }).order).toBe(OrderBy.random);
  });

  it('carries records with bigints, dates, maps and nested records intact', () => {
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
    expect(() => (back.counts as Map<number, number>).set(5, 5)).toThrow('unmodifiable');
  });

  it('carries the screen-size state', () => {
    expect(roundTrip(ResponsiveState.create()).equals(ResponsiveState.create())).toBe(true);
  });
});
