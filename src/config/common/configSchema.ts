import { isLosslessNumber, parse } from 'lossless-json';
import { defineRecord, type Rec, type RecordType, realText } from '../../base/common/values.js';

/**
 * Typed sections of a JSON settings document: each section is a record whose fields are declared
 * with their JSON kind and default, and whose reader, writer and compact text encoder follow
 * from that table.
 *
 * Numbers are read from text through lossless-json, because the document keeps the difference
 * between an integer ("600") and a real ("600.0"), which `JSON.parse` erases.
 */

/** A document or one of its values has the wrong shape; the message names the field. */
export class ConfigFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigFormatError';
  }
}

export interface FieldSpec<T> {
  readonly kind: 'int' | 'real' | 'bool' | 'text' | 'intList' | 'section';
  readonly defaultValue: () => T;
  /** A missing or null key fails the read instead of taking the default. */
  readonly required: boolean;
  read(json: unknown, path: string): T;
  /** The value as a plain JSON value (numbers as JavaScript numbers). */
  toJson(value: T): unknown;
  /** The value's compact JSON text. */
  encode(value: T, path: string): string;
}

export const int = (defaultValue: number): FieldSpec<number> => ({
  kind: 'int',
  defaultValue: () => defaultValue,
  required: false,
  read: readInt,
  toJson: (v) => v,
  encode: encodeInt,
});

export const real = (defaultValue: number): FieldSpec<number> => ({
  kind: 'real',
  defaultValue: () => defaultValue,
  required: false,
  read: readReal,
  toJson: (v) => v,
  encode: (v, path) => {
    if (!Number.isFinite(v)) throw new ConfigFormatError(`${path} must be a finite number, not ${v}`);
    return realText(v);
  },
});

export const bool = (defaultValue: boolean): FieldSpec<boolean> => ({
  kind: 'bool',
  defaultValue: () => defaultValue,
  required: false,
  read: (json, path) => {
    if (typeof json !== 'boolean') throw wrongType(path, 'true or false', json);
    return json;
  },
  toJson: (v) => v,
  encode: (v) => (v ? 'true' : 'false'),
});

export const text = (defaultValue: string): FieldSpec<string> => ({
  kind: 'text',
  defaultValue: () => defaultValue,
  required: false,
  read: (json, path) => {
    if (typeof json !== 'string') throw wrongType(path, 'a string', json);
    return json;
  },
  toJson: (v) => v,
  encode: (v) => JSON.stringify(v),
});

export const intList = (defaultValue: readonly number[]): FieldSpec<readonly number[]> => ({
  kind: 'intList',
  defaultValue: () => defaultValue,
  required: false,
  read: (json, path) => {
    if (!Array.isArray(json)) throw wrongType(path, 'an array of integers', json);
    return json.map((element: unknown, i) => readInt(element, `${path}[${i}]`));
  },
  toJson: (v) => [...v],
  encode: (v, path) => `[${v.map((n, i) => encodeInt(n, `${path}[${i}]`)).join(',')}]`,
});

/** A nested section; `required` sections must be present as objects when read. */
export function section<F extends object>(
  type: SectionType<F>,
  options: { required: boolean },
): FieldSpec<Rec<F>> {
  return {
    kind: 'section',
    defaultValue: () => type.create(),
    required: options.required,
    read: (json, path) => type.readJson(json, path),
    toJson: (v) => type.toJson(v),
    encode: (v, path) => type.encodeAt(v, path),
  };
}

type Specs = Record<string, FieldSpec<unknown>>;
export type FieldsOf<S> = { [K in keyof S]: S[K] extends FieldSpec<infer T> ? T : never };

export interface SectionType<F extends object> extends RecordType<F> {
  /** Builds the section from a decoded JSON object; throws `ConfigFormatError` on a wrong shape. */
  fromJson(json: unknown): Rec<F>;
  readJson(json: unknown, path: string): Rec<F>;
  /** The section as a plain JSON object, keys in declaration order. */
  toJson(value: Rec<F>): Record<string, unknown>;
  /** The compact JSON text of the section: no spaces, keys in declaration order, reals as "14.0". */
  encode(value: Rec<F>): string;
  encodeAt(value: Rec<F>, path: string): string;
  readonly specs: Readonly<Record<keyof F & string, FieldSpec<unknown>>>;
}

/** Declares a section record from its field table; the table's order is the order of everything. */
export function defineSection<const S extends Specs>(name: string, specs: S): SectionType<FieldsOf<S>> {
  type F = FieldsOf<S>;
  const keys = Object.keys(specs);
  const defaults: Record<string, unknown> = {};
  for (const k of keys) defaults[k] = specs[k]!.defaultValue();
  const reals = keys.filter((k) => specs[k]!.kind === 'real') as (keyof F & string)[];
  const base = defineRecord<F>(name, defaults as never, { reals });

  const type = base as unknown as SectionType<F> & Record<string, unknown>;
  const readJson = (json: unknown, path: string): Rec<F> => {
    if (!isJsonObject(json)) throw wrongType(path, 'an object', json);
    const init: Record<string, unknown> = {};
    for (const k of keys) {
      const spec = specs[k]!;
      const value = Object.prototype.hasOwnProperty.call(json, k) ? json[k] : undefined;
      const at = path ? `${path}.${k}` : k;
      if (value == null) {
        if (spec.required) throw new ConfigFormatError(`${at} is required`);
        continue; // the record's default applies
      }
      init[k] = spec.read(value, at);
    }
    return base.create(init as Partial<F>);
  };
  const fields = (value: Rec<F>) => value as unknown as Record<string, unknown>;
  const members = {
    specs: Object.freeze({ ...specs }),
    readJson,
    fromJson: (json: unknown) => readJson(json, ''),
    toJson: (value: Rec<F>) => {
      const out: Record<string, unknown> = {};
      for (const k of keys) out[k] = specs[k]!.toJson(fields(value)[k]);
      return out;
    },
    encodeAt: (value: Rec<F>, path: string) =>
      `{${keys
        .map((k) => `${JSON.stringify(k)}:${specs[k]!.encode(fields(value)[k], path ? `${path}.${k}` : k)}`)
        .join(',')}}`,
    encode: (value: Rec<F>) => type.encodeAt(value, ''),
  };
  for (const [k, v] of Object.entries(members)) Object.defineProperty(type, k, { value: v });
  return type;
}

/**
 * Decodes JSON text keeping every number's written form (as a lossless number), so readers can
 * tell "600" from "600.0". A leading byte-order mark is ignored. Throws `SyntaxError` on bad JSON.
 */
export function decodeJsonText(source: string): unknown {
  return parse(source.charCodeAt(0) === 0xfeff ? source.slice(1) : source);
}

export function isJsonObject(json: unknown): json is Record<string, unknown> {
  if (json === null || typeof json !== 'object' || Array.isArray(json) || isLosslessNumber(json))
    return false;
  const proto = Object.getPrototypeOf(json) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The text a JSON number was written with, or undefined for anything that is not a number. */
function numberText(json: unknown): string | undefined {
  if (isLosslessNumber(json)) return json.value;
  if (typeof json === 'number' && Number.isFinite(json)) return String(json);
  return undefined;
}

function readInt(json: unknown, path: string): number {
  const written = numberText(json);
  if (written === undefined) throw wrongType(path, 'an integer', json);
  // A plain JavaScript number has lost its written form; an integral value is taken as an integer.
  const integral = isLosslessNumber(json) ? /^-?\d+$/.test(written) : Number.isInteger(json);
  if (!integral) throw new ConfigFormatError(`${path} must be an integer, not ${written}`);
  const n = Number(written);
  if (!Number.isSafeInteger(n)) throw new ConfigFormatError(`${path} is out of range: ${written}`);
  return n === 0 ? 0 : n; // "-0" reads as 0
}

function readReal(json: unknown, path: string): number {
  const written = numberText(json);
  if (written === undefined) throw wrongType(path, 'a number', json);
  return Number(written);
}

function encodeInt(v: number, path: string): string {
  if (!Number.isSafeInteger(v)) throw new ConfigFormatError(`${path} must be an integer, not ${v}`);
  return String(v);
}

function wrongType(path: string, expected: string, json: unknown): ConfigFormatError {
  return new ConfigFormatError(`${path || 'the document'} must be ${expected}, not ${describeJson(json)}`);
}

function describeJson(json: unknown): string {
  if (json === null) return 'null';
  if (isLosslessNumber(json)) return `the number ${json.value}`;
  if (Array.isArray(json)) return 'an array';
  if (typeof json === 'string')
    return `the string ${JSON.stringify(json.length > 40 ? `${json.slice(0, 40)}…` : json)}`;
  if (typeof json === 'object') return 'an object';
  return `${typeof json} ${String(json)}`;
}
