/*
 * Builds two tables of identical definition, one whose rows set their fields in a loop and one
 * whose rows use compiled setters, and requires the same results from both. A table settles on its
 * setters at its first row, so the order of steps matters: the looped table must make a row before
 * the switch, and the compiled one must make its first row after it.
 */
import { describe, expect, it } from 'vitest';
import { col } from './column.js';
import { RowFormatError } from './kinds.js';
import { useCompiledFieldSetters } from './record.js';
import { defineTable } from './table.js';

/** The same table, defined anew: its rows take the field setters in use at their first row. */
const defineNotes = () =>
  defineTable({
    name: 'notes',
    row: 'Note',
    columns: {
      id: col.id(),
      title: col.text(),
      body: col.text().nullable(),
      score: col.int().nullable(),
      writtenAt: col.dateTime(),
    },
    primaryKey: ['id'],
  });

describe('rows of compiled field setters', () => {
  it('are built, read and refused as rows of the loop are', () => {
    const looped = defineNotes();
    // A row of the first table now fixes its setters to the loop.
    new looped.Row({ id: 1n, title: '', writtenAt: new Date(0) });
    useCompiledFieldSetters(
      (parameters, body) => new Function(...parameters, body) as (...args: unknown[]) => void,
    );
    // Defined and first used after the switch, so its rows take the compiled setters while the
    // earlier table keeps the loop.
    const compiled = defineNotes();
    const at = new Date(2024, 4, 1, 8, 30);
    const given = [
      { id: 7n, title: 'a', writtenAt: at },
      { id: 8n, title: 'b', body: null, score: 3, writtenAt: at },
      { id: 9n, title: 'c', body: 'text', score: undefined, writtenAt: at },
    ];
    for (const fields of given) {
      expect(new compiled.Row(fields).toString()).toBe(new looped.Row(fields).toString());
      expect(new compiled.Row(fields).toJson()).toEqual(new looped.Row(fields).toJson());
    }
    // Keys are SQL names and integers are bigints, as SQLite gives them; written_at counts
    // seconds, so it reads as 1,700,000,000,000 ms.
    const raw = { id: 10n, title: 't', body: null, score: 2n, written_at: 1_700_000_000n };
    const set = { columns: Object.keys(raw), values: [Object.values(raw)] };
    expect(compiled.table.readRow(raw).toString()).toBe(looped.table.readRow(raw).toString());
    expect(compiled.table.readSet(set)[0]!.toString()).toBe(looped.table.readSet(set)[0]!.toString());
    const json = new looped.Row(given[1]!).toJson();
    expect(compiled.Row.fromJson(json).toString()).toBe(looped.Row.fromJson(json).toString());

    // A title left out and a title given as null must fail alike, with the same message from both
    // kinds of row.
    for (const missing of [
      { id: 1n, writtenAt: at },
      { id: 1n, title: null, writtenAt: at },
    ]) {
      const fields = missing as never;
      expect(() => new compiled.Row(fields)).toThrow(TypeError);
      expect(() => new compiled.Row(fields)).toThrow('Note: the field title is required');
      expect(() => new looped.Row(fields)).toThrow('Note: the field title is required');
    }
    // A stored null in a required column is a format error of the row, not the TypeError a
    // constructor call gives.
    expect(() => compiled.table.readRow({ ...raw, title: null })).toThrow(RowFormatError);
    expect(Object.isFrozen(new compiled.Row(given[0]!))).toBe(true);
  });
});
