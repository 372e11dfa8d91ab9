/*
 * Checks the JSON record tables and the ISO time reader through their public functions. The record
 * cases use two small types, one nested in the other both singly and as a list, and go from JSON
 * text to a record and back, or start from plain objects to exercise the defaults. The time cases
 * compare instants in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoInstant } from '../../base/common/isoTime.js';
import {
  bool,
  defineJsonRecord,
  int64,
  jsonText,
  list,
  nested,
  num,
  parseServiceJson,
  text,
} from './jsonRecord.js';

interface Inner {
  label: string;
}
/**
 * The interface and the constant can share a name because types and values live in separate
 * namespaces.
 */
const Inner = defineJsonRecord<Inner>('Inner', { label: text('label') });
interface Outer {
  id: bigint;
  size: number;
  on: boolean;
  inner: ReturnType<typeof Inner.create> | null;
  items: readonly ReturnType<typeof Inner.create>[];
}
const Outer = defineJsonRecord<Outer>('Outer', {
  id: int64('fs_id'),
  size: num('size'),
  on: bool('is_on', true),
  inner: nested('inner', Inner),
  items: list('items', Inner),
});

describe('JSON records', () => {
  it('keeps every digit of a 64-bit id and writes it back exactly', () => {
    const record = Outer.fromJson(
      parseServiceJson('{"fs_id": 1234567890123456789, "size": 12.5, "items": [{"label": "a"}]}'),
    );
    // Beyond 2^53, where a double would round it to 1234567890123456768.
    expect(record.id).toBe(1234567890123456789n);
    expect(record.size).toBe(12.5);
    expect(record.items[0]!.label).toBe('a');
    // Members absent from the input are written too, with their defaults, in the order of the
    // table.
    expect(jsonText(Outer.toJson(record))).toBe(
      '{"fs_id":1234567890123456789,"size":12.5,"is_on":true,"inner":null,"items":[{"label":"a"}]}',
    );
  });

  it('takes defaults for absent, null and mistyped members, and compares by value', () => {
    // 'big' is a string, which num does not convert, so size falls back to 0.
    const a = Outer.fromJson({ fs_id: null, size: 'big', is_on: null });
    expect(a).toMatchObject({ id: 0n, size: 0, on: true, inner: null, items: [] });
    expect(a.equals(Outer.fromJson({}))).toBe(true);
    expect(String(Outer.fromJson({ inner: { label: 'x' } }))).toBe(
      'Outer(id: 0, size: 0, on: true, inner: Inner(label: x), items: [])',
    );
  });
});

describe('parseIsoInstant', () => {
  // Date.UTC counts months from 0, so 2 is March. In the last row ".5" is padded to 500 ms and the
  // two hours of offset are subtracted, 10:15 becoming 08:15.
  it.each([
    ['2025-03-01T08:15:30.250117Z', Date.UTC(2025, 2, 1, 8, 15, 30, 250)],
    ['2023-08-19 10:35:57.509142Z', Date.UTC(2023, 7, 19, 10, 35, 57, 509)],
    ['2025-03-01T08:15:30Z', Date.UTC(2025, 2, 1, 8, 15, 30)],
    ['2025-03-01T10:15:30.5+02:00', Date.UTC(2025, 2, 1, 8, 15, 30, 500)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(expected);
  });

  // The last two match the pattern but roll over, February 30 to March 2, and fail the comparison
  // of month and day.
  it.each(['', 'soon', '2025-13-01T00:00:00Z', '2025-02-30T00:00:00Z'])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
