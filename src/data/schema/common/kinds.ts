import { isLosslessNumber } from 'lossless-json';
import { textForm } from '../../../base/common/values.js';

/**
 * How a column's value lives in memory. Keys and references (`id`, `*_id`, `diary`, `tag`,
 * `record_id`) are `id`: bigint, because snowflake ids pass 2^53. Small integers (counters, kinds,
 * indexes, sizes) are `int`: number.
 */
export type ValueKind = 'id' | 'int' | 'real' | 'text' | 'bool' | 'dateTime';

export interface KindValues {
  id: bigint;
  int: number;
  real: number;
  text: string;
  bool: boolean;
  dateTime: Date;
}

export type SqlType = 'INTEGER' | 'REAL' | 'TEXT';

/** A value bound to or read from SQLite. Every INTEGER column is bound as a bigint. */
export type SqlValue = bigint | number | string | null | Uint8Array;

/** A JSON value of a row's JSON form; ids are bigints, written as exact integers by lossless-json. */
export type JsonValue = bigint | number | string | boolean | null;

/** Raised when a stored row or a JSON form cannot become a row record. */
export class RowFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowFormatError';
  }
}

/** Seconds since the epoch, truncated toward zero (-1.5 s is -1), as SQLite holds a date-time. */
export function dateToSeconds(date: Date): bigint {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('An invalid date cannot be stored');
  return BigInt(Math.trunc(ms / 1000));
}

export function secondsToDate(seconds: bigint | number): Date {
  return new Date(Number(seconds) * 1000);
}

// ---------------------------------------------------------------------------------------------
// Conversions by kind: to and from SQLite and the JSON form

type Reader = Readonly<Record<ValueKind, (raw: unknown, name: string) => unknown>>;

export const toSqlByKind: { readonly [K in ValueKind]: (value: KindValues[K]) => SqlValue } = {
  id: (v) => v,
  int: (v) => BigInt(v),
  real: (v) => v,
  text: (v) => v,
  bool: (v) => (v ? 1n : 0n),
  dateTime: (v) => dateToSeconds(v),
};

export const toJsonByKind: { readonly [K in ValueKind]: (value: KindValues[K]) => JsonValue } = {
  id: (v) => v,
  int: (v) => v,
  real: (v) => v,
  text: (v) => v,
  bool: (v) => v,
  dateTime: (v) => v.getTime(),
};

const INTEGER_TEXT = /^[+-]?\d+$/;

function storedInteger(raw: unknown, name: string): bigint {
  if (typeof raw === 'bigint') return raw;
  if (typeof raw === 'number' && Number.isInteger(raw)) return BigInt(raw);
  if (typeof raw === 'string' && INTEGER_TEXT.test(raw.trim())) return BigInt(raw.trim());
  throw new RowFormatError(`${name}: ${describe(raw)} is not an integer`);
}

function smallInteger(n: bigint, name: string): number {
  const v = Number(n);
  if (!Number.isSafeInteger(v)) {
    throw new RowFormatError(`${name}: ${n} is beyond the range of a small integer`);
  }
  return v;
}

export const fromSqlByKind: Reader = {
  id: (raw, name) => storedInteger(raw, name),
  int: (raw, name) => smallInteger(storedInteger(raw, name), name),
  real: (raw, name) => {
    if (typeof raw === 'number') return raw;
    if (typeof raw === 'bigint') return Number(raw);
    if (typeof raw === 'string' && raw.trim() !== '' && !Number.isNaN(Number(raw))) return Number(raw);
    throw new RowFormatError(`${name}: ${describe(raw)} is not a number`);
  },
  text: (raw) => {
    if (typeof raw === 'string') return raw;
    if (raw instanceof Uint8Array) return new TextDecoder().decode(raw);
    return String(raw);
  },
  bool: (raw) => !(raw === 0n || raw === 0 || raw === '0'),
  dateTime: (raw, name) => secondsToDate(storedInteger(raw, name)),
};

function jsonInteger(raw: unknown, name: string): bigint {
  if (typeof raw === 'bigint') return raw;
  if (typeof raw === 'number' && Number.isInteger(raw)) {
    // A plain JSON parser has already rounded an integer beyond 2^53; refuse it instead of
    // taking a different id.
    if (!Number.isSafeInteger(raw)) {
      throw new RowFormatError(`${name}: ${raw} lost precision when it was parsed`);
    }
    return BigInt(raw);
  }
  if (isLosslessNumber(raw) && INTEGER_TEXT.test(raw.value)) return BigInt(raw.value);
  throw new RowFormatError(`${name}: ${describe(raw)} is not an integer`);
}

function jsonNumber(raw: unknown, name: string): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  if (isLosslessNumber(raw)) return Number(raw.value);
  throw new RowFormatError(`${name}: ${describe(raw)} is not a number`);
}

export const fromJsonByKind: Reader = {
  id: (raw, name) => jsonInteger(raw, name),
  int: (raw, name) => smallInteger(jsonInteger(raw, name), name),
  real: (raw, name) => jsonNumber(raw, name),
  text: (raw, name) => {
    if (typeof raw === 'string') return raw;
    throw new RowFormatError(`${name}: ${describe(raw)} is not a text`);
  },
  bool: (raw, name) => {
    if (typeof raw === 'boolean') return raw;
    throw new RowFormatError(`${name}: ${describe(raw)} is not a boolean`);
  },
  dateTime: (raw, name) => {
    if (typeof raw === 'string') {
      const ms = Date.parse(raw);
      if (Number.isNaN(ms)) throw new RowFormatError(`${name}: "${raw}" is not a date-time`);
      return new Date(ms);
    }
    return new Date(Number(jsonInteger(raw, name)));
  },
};

function describe(raw: unknown): string {
  if (typeof raw === 'string') return `the text "${raw}"`;
  if (raw instanceof Uint8Array) return `a blob of ${raw.length} bytes`;
  if (isLosslessNumber(raw)) return raw.value;
  return textForm(raw);
}
