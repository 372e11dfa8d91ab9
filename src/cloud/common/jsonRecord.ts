import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { defineRecord, type Rec, type RecordType } from '../../base/common/values.js';

/**
 * Records read from and written to the JSON of a service's answers, declared as one table of
 * fields: each field names its JSON key, its kind and its default. Numbers are parsed losslessly,
 * so a 64-bit id (`int64`) keeps every digit.
 */
export type FieldKind<T> = {
  readonly key: string;
  readonly fallback: T;
  read(value: unknown): T | undefined;
  write(value: T): unknown;
};

type Table<F> = { readonly [K in keyof F]-?: FieldKind<F[K]> };

export interface JsonRecordType<F> extends RecordType<F> {
  /** The record of a decoded JSON object; absent, null or mistyped members take their defaults. */
  fromJson(value: unknown): Rec<F>;
  /** A plain object with every key (nested records as objects, 64-bit numbers as bigints). */
  toJson(record: Rec<F>): Record<string, unknown>;
}

export function defineJsonRecord<F extends object>(name: string, table: Table<F>): JsonRecordType<F> {
  const fields = Object.keys(table) as (keyof F & string)[];
  const defaults = Object.fromEntries(fields.map((f) => [f, table[f].fallback])) as never;
  const type = defineRecord<F>(name, defaults) as JsonRecordType<F>;
  type.fromJson = (value) => {
    const object = isObject(value) ? value : {};
    const init: Record<string, unknown> = {};
    for (const f of fields) {
      const spec = table[f];
      const member = object[spec.key];
      init[f] = member == null ? spec.fallback : (spec.read(member) ?? spec.fallback);
    }
    return type.create(init as Partial<F>);
  };
  type.toJson = (record) => {
    const out: Record<string, unknown> = {};
    const self = record as unknown as Record<string, unknown>;
    for (const f of fields) {
      const v = self[f];
      out[table[f].key] = v == null ? null : table[f].write(v as never);
    }
    return out;
  };
  return type;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a service's JSON text; numbers stay exact (read them with the field kinds below). */
export function parseServiceJson(text: string): unknown {
  return parse(text);
}

/** JSON text of a value that may hold bigints (written as exact integers). */
export function jsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

function numberText(value: unknown): string | undefined {
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

const identity = <T>(v: T): unknown => v;

export function text(key: string, fallback = ''): FieldKind<string> {
  return { key, fallback, read: (v) => (typeof v === 'string' ? v : undefined), write: identity };
}

export function optText(key: string): FieldKind<string | null> {
  return { key, fallback: null, read: (v) => (typeof v === 'string' ? v : undefined), write: identity };
}

export function bool(key: string, fallback = false): FieldKind<boolean> {
  return { key, fallback, read: (v) => (typeof v === 'boolean' ? v : undefined), write: identity };
}

/** A number that fits a double (sizes, counts, times); integers and reals alike. */
export function num(key: string, fallback = 0): FieldKind<number> {
  return {
    key,
    fallback,
    read: (v) => {
      const t = numberText(v);
      const n = t === undefined ? NaN : Number(t);
      return Number.isFinite(n) ? n : undefined;
    },
    write: identity,
  };
}

export function optNum(key: string): FieldKind<number | null> {
  const inner = num(key);
  return { key, fallback: null, read: inner.read, write: identity };
}

/** A whole number of 64 bits (ids such as Baidu's fs_id and uk), kept exact as a bigint. */
export function int64(key: string, fallback = 0n): FieldKind<bigint> {
  return {
    key,
    fallback,
    read: (v) => {
      const t = numberText(v);
      return t !== undefined && /^-?\d+$/.test(t) ? BigInt(t) : undefined;
    },
    write: identity,
  };
}

export function nested<N>(key: string, type: JsonRecordType<N>): FieldKind<Rec<N> | null> {
  return {
    key,
    fallback: null,
    read: (v) => (isObject(v) ? type.fromJson(v) : undefined),
    write: (r) => (r === null ? null : type.toJson(r)),
  };
}

export function list<N>(key: string, type: JsonRecordType<N>): FieldKind<readonly Rec<N>[]> {
  return {
    key,
    fallback: [],
    read: (v) => (Array.isArray(v) ? v.filter(isObject).map((item) => type.fromJson(item)) : undefined),
    write: (items) => items.map((item) => type.toJson(item)),
  };
}
