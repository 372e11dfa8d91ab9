/**
 * Value members shared by every state record, row record and enumeration: equality, hash and
 * text form, plus immutable records with a declared field order.
 *
 * Rules, in order of precedence:
 * - `null` and `undefined` are the same absent value; it prints as "null".
 * - `ValueObject`s (records, enumeration members) use their own `equals`/`hashCode`/`toString`.
 * - Objects passed to `byIdentity` (controllers, focus nodes, database handles) compare by identity.
 * - Numbers compare by value (NaN equals NaN so that a state holding NaN is not re-emitted forever),
 *   bigints by value, Dates by their instant; a number never equals a bigint.
 * - Arrays and typed arrays compare element by element in order; Sets as sets; Maps as maps.
 * - Plain objects (`{...}` literals) compare as maps from key to value.
 * - Every other object (class instances, functions) compares by identity.
 */

// ---------------------------------------------------------------------------------------------
// The value protocol

/** Base of everything that defines its own value members. */
export abstract class ValueObject {
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

const identityMarked = new WeakSet<object>();

/** Marks an object (a controller, a focus node, a handle) to compare and hash by identity. */
export function byIdentity<T extends object>(value: T): T {
  identityMarked.add(value);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Equality

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  const ta = typeof a;
  if (ta !== typeof b) return false;
  if (ta === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (ta !== 'object') return false; // strings, bigints, booleans: === already decided
  const oa = a as object;
  const ob = b as object;
  if (oa instanceof ValueObject) return oa.equals(ob);
  if (ob instanceof ValueObject || identityMarked.has(oa) || identityMarked.has(ob)) return false;
  if (oa instanceof Date) return ob instanceof Date && sameTime(oa, ob);
  if (Array.isArray(oa)) return Array.isArray(ob) && listEquals(oa, ob);
  if (ArrayBuffer.isView(oa)) return ArrayBuffer.isView(ob) && bytesEqual(oa, ob);
  if (oa instanceof Map) return ob instanceof Map && mapEquals(oa, ob);
  if (oa instanceof Set) return ob instanceof Set && setEquals(oa, ob);
  if (isPlainObject(oa)) return isPlainObject(ob) && plainEquals(oa, ob);
  return false;
}

function sameTime(a: Date, b: Date): boolean {
  const x = a.getTime();
  const y = b.getTime();
  return x === y || (Number.isNaN(x) && Number.isNaN(y));
}

function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
  return true;
}

function bytesEqual(a: ArrayBufferView, b: ArrayBufferView): boolean {
  if (a.constructor !== b.constructor || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** Finds an element equal to `key` among `candidates`, bucketed by hash for large collections. */
class HashIndex {
  private readonly buckets = new Map<number, unknown[]>();
  constructor(keys: Iterable<unknown>) {
    for (const key of keys) {
      const h = valueHash(key);
      const bucket = this.buckets.get(h);
      if (bucket) bucket.push(key);
      else this.buckets.set(h, [key]);
    }
  }
  find(key: unknown): { found: boolean; key?: unknown } {
    for (const candidate of this.buckets.get(valueHash(key)) ?? []) {
      if (valueEquals(candidate, key)) return { found: true, key: candidate };
    }
    return { found: false };
  }
}

function setEquals(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>): boolean {
  if (a.size !== b.size) return false;
  let fast = true;
  for (const x of a) if (!b.has(x)) fast = false;
  if (fast) return true;
  const index = new HashIndex(b);
  for (const x of a) if (!index.find(x).found) return false;
  return true;
}

function mapEquals(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  let index: HashIndex | undefined;
  for (const [k, v] of a) {
    if (b.has(k)) {
      if (!valueEquals(v, b.get(k))) return false;
      continue;
    }
    index ??= new HashIndex(b.keys());
    const hit = index.find(k);
    if (!hit.found || !valueEquals(v, b.get(hit.key))) return false;
  }
  return true;
}

function plainEquals(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const rb = b as Record<string, unknown>;
  const ra = a as Record<string, unknown>;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !valueEquals(ra[k], rb[k])) return false;
  }
  return true;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

// ---------------------------------------------------------------------------------------------
// Hash (32-bit integers; equal values hash equally)

/** Mixes `value` into the running hash `h` (order matters). */
export function hashCombine(h: number, value: number): number {
  h = (h + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

export function hashFinish(h: number): number {
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

/** The hash of several values in order, as a record combines its fields. */
export function hashAll(seed: number, values: Iterable<unknown>): number {
  let h = seed;
  for (const v of values) h = hashCombine(h, valueHash(v));
  return hashFinish(h);
}

export function stringHash(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

const floatView = new DataView(new ArrayBuffer(8));
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function numberHash(n: number): number {
  if (Number.isNaN(n)) return 0x7ff80000;
  if (n === 0) return 0; // +0 and -0 are equal
  if (Number.isSafeInteger(n)) return (n | 0) ^ ((n / 0x100000000) | 0);
  floatView.setFloat64(0, n);
  return floatView.getInt32(0) ^ floatView.getInt32(4);
}

function bigintHash(n: bigint): number {
  let h = n < 0n ? -1 : 0;
  let rest = n < 0n ? -n : n;
  while (rest > 0n) {
    h = hashCombine(h, Number(rest & 0xffffffffn) | 0);
    rest >>= 32n;
  }
  return hashFinish(h);
}

function identityHash(o: object): number {
  let h = identityHashes.get(o);
  if (h === undefined) {
    h = hashFinish(nextIdentityHash++);
    identityHashes.set(o, h);
  }
  return h;
}

const SEED_LIST = 0x4c495354;
const SEED_SET = 0x53455420;
const SEED_MAP = 0x4d415020;
const SEED_BYTES = 0x42595445;

export function valueHash(v: unknown): number {
  switch (typeof v) {
    case 'undefined':
      return 0;
    case 'boolean':
      return v ? 1231 : 1237;
    case 'number':
      return numberHash(v);
    case 'bigint':
      return bigintHash(v);
    case 'string':
      return stringHash(v);
    case 'symbol':
      return stringHash(v.toString());
    case 'function':
      return identityHash(v);
  }
  if (v === null) return 0;
  const o = v as object;
  if (o instanceof ValueObject) return o.hashCode();
  if (identityMarked.has(o)) return identityHash(o);
  if (o instanceof Date) return numberHash(o.getTime());
  if (Array.isArray(o)) return hashAll(SEED_LIST, o);
  if (ArrayBuffer.isView(o)) {
    return hashAll(SEED_BYTES, new Uint8Array(o.buffer, o.byteOffset, o.byteLength));
  }
  if (o instanceof Set) {
    let sum = 0;
    for (const x of o) sum = (sum + valueHash(x)) | 0;
    return hashFinish(hashCombine(SEED_SET, sum));
  }
  if (o instanceof Map) return unorderedPairsHash(SEED_MAP, o.entries());
  if (isPlainObject(o)) return unorderedPairsHash(SEED_MAP, Object.entries(o));
  return identityHash(o);
}

function unorderedPairsHash(seed: number, pairs: Iterable<[unknown, unknown]>): number {
  let sum = 0;
  for (const [k, x] of pairs) sum = (sum + hashFinish(hashCombine(valueHash(k), valueHash(x)))) | 0;
  return hashFinish(hashCombine(seed, sum));
}

// ---------------------------------------------------------------------------------------------
// Text form

/**
 * The text form of a value: texts unquoted, absent as "null", dates as local
 * "2024-05-01 08:30:00.000", lists as "[a, b]", sets as "{a, b}", maps as "{k: v}".
 * Numbers print as JavaScript prints them; use `realText` (or a record's `reals`) for real fields.
 */
export function textForm(v: unknown): string {
  switch (typeof v) {
    case 'undefined':
      return 'null';
    case 'string':
      return v;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(v);
    case 'symbol':
      return v.toString();
    case 'function':
      return `Closure '${v.name || 'anonymous'}'`;
  }
  if (v === null) return 'null';
  const o = v as object;
  if (o instanceof ValueObject) return o.toString();
  if (o instanceof Date) return dateText(o);
  if (Array.isArray(o)) return `[${o.map(textForm).join(', ')}]`;
  if (ArrayBuffer.isView(o)) {
    return `[${Array.from(new Uint8Array(o.buffer, o.byteOffset, o.byteLength)).join(', ')}]`;
  }
  if (o instanceof Set) return `{${Array.from(o, textForm).join(', ')}}`;
  if (o instanceof Map) {
    return `{${Array.from(o, ([k, x]) => `${textForm(k)}: ${textForm(x)}`).join(', ')}}`;
  }
  if (isPlainObject(o)) {
    return `{${Object.entries(o)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  if (o instanceof Error) return String(o);
  // A class with its own toString prints through it; otherwise name the instance's type.
  if (o.toString !== Object.prototype.toString) return String(o);
  return `Instance of '${o.constructor?.name ?? 'Object'}'`;
}

/** A real number's text: always with a fractional part ("14.0", "1.5", "NaN", "Infinity"). */
export function realText(n: number | null | undefined): string {
  if (n == null) return 'null';
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Local date-time as "yyyy-MM-dd HH:mm:ss.SSS". */
export function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const y = d.getFullYear();
  const year = y < 0 ? `-${p(-y, 4)}` : p(y, 4);
  return (
    `${year}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

// ---------------------------------------------------------------------------------------------
// Read-only collection views

export class ReadOnlyCollectionError extends TypeError {
  constructor(what: string) {
    super(`Cannot change an unmodifiable ${what}`);
    this.name = 'UnsupportedError';
  }
}

const sealedViews = new WeakSet<object>();

/** A Map that refuses every change once built; compares by content through `valueEquals`. */
export class ReadOnlyMapView<K, V> extends Map<K, V> {
  constructor(entries?: Iterable<readonly [K, V]> | null) {
    super(entries ?? undefined);
    sealedViews.add(this);
  }
  override set(key: K, value: V): this {
    if (sealedViews.has(this)) throw new ReadOnlyCollectionError('map');
    return super.set(key, value);
  }
  override delete(_key: K): boolean {
    throw new ReadOnlyCollectionError('map');
  }
  override clear(): void {
    throw new ReadOnlyCollectionError('map');
  }
}

/** A Set that refuses every change once built. */
export class ReadOnlySetView<T> extends Set<T> {
  constructor(values?: Iterable<T> | null) {
    super(values ?? undefined);
    sealedViews.add(this);
  }
  override add(value: T): this {
    if (sealedViews.has(this)) throw new ReadOnlyCollectionError('set');
    return super.add(value);
  }
  override delete(_value: T): boolean {
    throw new ReadOnlyCollectionError('set');
  }
  override clear(): void {
    throw new ReadOnlyCollectionError('set');
  }
}

/**
 * The read-only view of a collection: a frozen copy of an array, a sealed copy of a Set or Map;
 * a value that already is such a view is returned as it is. Other values pass unchanged.
 */
export function readOnlyView<T>(value: T): T {
  if (Array.isArray(value)) return (Object.isFrozen(value) ? value : Object.freeze([...value])) as T;
  if (value instanceof Map) {
    return (value instanceof ReadOnlyMapView ? value : new ReadOnlyMapView(value)) as T;
  }
  if (value instanceof Set) {
    return (value instanceof ReadOnlySetView ? value : new ReadOnlySetView(value)) as T;
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Records

/** Marks a field that has no default: `create` refuses to build a record without it. */
export const REQUIRED: unique symbol = Symbol('required');

export interface RecordOptions<F> {
  /** Fields holding real numbers: their text form keeps a fractional part ("14.0"). */
  reals?: readonly (keyof F & string)[];
}

/** The members every record instance has besides its fields. */
export interface RecordMembers<F> {
  /** A new record with the given fields replaced (`undefined` keeps a field; `null` clears it). */
  copyWith(changes: Partial<F>): this;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type Rec<F> = Readonly<F> & RecordMembers<F>;

export interface RecordType<F> {
  /** Builds a record; missing fields take their defaults. */
  new (init?: Partial<F>): Rec<F>;
  create(init?: Partial<F>): Rec<F>;
  /** The name printed by the text form (for a union case: "Union.case"). */
  readonly recordName: string;
  readonly fieldNames: readonly (keyof F & string)[];
  /** True for a value of this record type (a subclass adding methods counts too). */
  is(value: unknown): value is Rec<F>;
}

type Defaults<F> = { [K in keyof F]-?: F[K] | typeof REQUIRED };

const recordHashes = new WeakMap<object, number>();
const recordTypes = new Map<string, RecordType<object>>();

/** The record type printed as `name` (for a union case, "Union.case"); for decoders. */
export function recordTypeByName(name: string): RecordType<object> | undefined {
  return recordTypes.get(name);
}

/** Makes decoders build `type` (a subclass adding methods) for records of its name. */
export function registerRecordClass(type: RecordType<object>): void {
  recordTypes.set(type.recordName, type);
}

/**
 * Declares an immutable record type. The keys of `defaults` give the field order of equality,
 * hash and text form; every field must be listed (use `REQUIRED` for one without a default).
 *
 *   interface ResponsiveFields { deviceScreenType: DeviceScreenType; ... }
 *   export const ResponsiveState = defineRecord<ResponsiveFields>('ResponsiveState', {...});
 *   export type ResponsiveState = Rec<ResponsiveFields>;
 *
 * A class may extend the result to add getters and methods (not instance fields: instances are
 * frozen once built); `create` and `copyWith` then build that class.
 */
export function defineRecord<F extends object>(
  name: string,
  defaults: Defaults<F>,
  options: RecordOptions<F> = {},
): RecordType<F> {
  const fields = Object.freeze(Object.keys(defaults)) as readonly (keyof F & string)[];
  const reals = new Set<string>(options.reals ?? []);
  for (const r of reals) {
    if (!fields.includes(r as keyof F & string)) throw new Error(`${name}: ${r} is not a field`);
  }
  const defaultValues = defaults as Record<string, unknown>;
  const seed = stringHash(name);

  class ValueRecord extends ValueObject {
    constructor(init?: Partial<F>) {
      super();
      const given = (init ?? {}) as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) {
        let v = Object.prototype.hasOwnProperty.call(given, f) ? given[f] : undefined;
        if (v === undefined) v = defaultValues[f];
        if (v === REQUIRED) throw new TypeError(`${name}: the field ${f} is required`);
        self[f] = readOnlyView(v);
      }
      Object.freeze(this);
    }

    copyWith(changes: Partial<F>): this {
      const next: Record<string, unknown> = {};
      const self = this as unknown as Record<string, unknown>;
      const given = changes as Record<string, unknown>;
      for (const f of fields) next[f] = given[f] === undefined ? self[f] : given[f];
      return new (this.constructor as new (init: Partial<F>) => this)(next as Partial<F>);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (other == null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      for (const f of fields) if (!valueEquals(a[f], b[f])) return false;
      return true;
    }

    hashCode(): number {
      let h = recordHashes.get(this);
      if (h === undefined) {
        const self = this as unknown as Record<string, unknown>;
        h = hashAll(
          seed,
          fields.map((f) => self[f]),
        );
        recordHashes.set(this, h);
      }
      return h;
    }

    override toString(): string {
      const self = this as unknown as Record<string, unknown>;
      const parts = fields.map((f) => {
        const v = self[f];
        return `${f}: ${reals.has(f) && (typeof v === 'number' || v == null) ? realText(v) : textForm(v)}`;
      });
      return `${name}(${parts.join(', ')})`;
    }

    static readonly recordName = name;
    static readonly fieldNames = fields;
    // `this` is the class `create` is called on, so a subclass builds its own instances.
    static create(this: typeof ValueRecord | undefined, init?: Partial<F>): Rec<F> {
      return new (this ?? ValueRecord)(init) as unknown as Rec<F>;
    }
    static is(value: unknown): value is Rec<F> {
      return value instanceof ValueRecord;
    }
  }
  Object.defineProperty(ValueRecord, 'name', { value: name.replace(/\W/g, '_') });
  recordTypes.set(name, ValueRecord as unknown as RecordType<object>);
  return ValueRecord as unknown as RecordType<F>;
}

/**
 * Declares one case of a union of states: a record whose text form begins "Union.case".
 * A case without fields behaves as a singleton: any two of its values are equal.
 */
export function defineUnionCase<F extends object = Record<never, never>>(
  union: string,
  caseName: string,
  defaults: Defaults<F> = {} as Defaults<F>,
  options: RecordOptions<F> = {},
): RecordType<F> {
  return defineRecord<F>(`${union}.${caseName}`, defaults, options);
}
