import { EnumMember, enumMemberByText } from './enumeration.js';
import { recordTypeByName, ValueObject } from './values.js';

/**
 * The RPC's wire form of values, in superjson's layout ({ json, meta: { values } }): plain JSON
 * beside a tree of annotations that names what each annotated place was (a bigint, a Date, a
 * Map, a record…). Both sides of the RPC use it as tRPC's transformer.
 *
 * One pass each way: a record or a table row is written as an annotated object whose fields are
 * walked with everything else, never serialised on its own and nested. Reading is iterative and
 * bounded: the nesting depth and the number of values of an input are checked before anything is
 * decoded, members named "__proto__", "constructor" or "prototype" are refused, and a bigint
 * outside the signed 64-bit range (the range of every id) is refused.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface WirePayload {
  readonly json: JsonValue;
  readonly meta?: { readonly values?: unknown; readonly v?: number };
}

export interface DecodeLimits {
  /** Deepest nesting of arrays and objects (the payload's own two levels not counted). */
  readonly maxDepth: number;
  /** Most arrays, objects and scalar values in one payload. */
  readonly maxValues: number;
}

export const DEFAULT_DECODE_LIMITS: DecodeLimits = { maxDepth: 64, maxValues: 200_000 };

/** A payload this codec refuses to read; the RPC answers it with 400. */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const REFUSED_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const RECORD_CLASS = 'ValueRecord:';
const ROW_CLASS = 'TableRow:';
const ENUM_CUSTOM = 'EnumMember';

// ---------------------------------------------------------------------------------------------
// Table rows: the schema layer registers its row classes, which cross in their JSON form.

/** A table's row class as the codec needs it; the schema layer registers its tables. */
export interface RowClassLike {
  readonly rowName: string;
  is(value: unknown): boolean;
  fromJson(json: unknown): unknown;
}

const rowClassesByName = new Map<string, RowClassLike>();

/** Makes rows of these classes cross the RPC in their JSON form. */
export function registerRowClasses(classes: Iterable<RowClassLike>): void {
  for (const rowClass of classes) rowClassesByName.set(rowClass.rowName, rowClass);
}

function rowClassOf(value: object): RowClassLike | undefined {
  const rowName = (value.constructor as { rowName?: unknown }).rowName;
  if (typeof rowName !== 'string') return undefined;
  const rowClass = rowClassesByName.get(rowName);
  return rowClass?.is(value) ? rowClass : undefined;
}

function recordNameOf(value: object): string | undefined {
  const name = (value.constructor as { recordName?: unknown }).recordName;
  return typeof name === 'string' && recordTypeByName(name) ? name : undefined;
}

// ---------------------------------------------------------------------------------------------
// Writing

type TypeName = string | readonly [string, string];
/** The annotation of one place: its type and, for containers, the annotations inside it. */
type Tree = readonly [TypeName] | readonly [TypeName, Flat];
/** Annotations below a plain container, by dotted path relative to it. */
type Flat = Record<string, Tree>;

interface Written {
  json: JsonValue;
  /** The place's own annotation (a Tree), or those of its children (a Flat), or none. */
  tree?: Tree;
  flat?: Flat;
}

/** The wire form of a value. */
export function encodeValue(value: unknown): WirePayload {
  const written = write(value, 0);
  const values = written.tree ?? written.flat;
  return values ? { json: written.json, meta: { values, v: 1 } } : { json: written.json };
}

const MAX_WRITE_DEPTH = 200;

function write(value: unknown, depth: number): Written {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return { json: value };
    case 'number':
      if (Number.isFinite(value) && !Object.is(value, -0)) return { json: value };
      return { json: Object.is(value, -0) ? '-0' : String(value), tree: ['number'] };
    case 'bigint':
      return { json: value.toString(), tree: ['bigint'] };
    case 'undefined':
      return { json: null, tree: ['undefined'] };
    case 'function':
    case 'symbol':
      return { json: null, tree: ['undefined'] };
  }
  if (value === null) return { json: null };
  if (depth > MAX_WRITE_DEPTH) throw new WireFormatError('A value nests too deeply to be sent');
  const object = value as object;
  if (object instanceof Date) {
    return { json: Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString(), tree: ['Date'] };
  }
  if (object instanceof EnumMember) return { json: object.toString(), tree: [['custom', ENUM_CUSTOM]] };
  if (object instanceof Uint8Array) {
    return { json: Array.from(object), tree: [['typed-array', 'Uint8Array']] };
  }
  if (Array.isArray(object)) {
    const json: JsonValue[] = new Array<JsonValue>(object.length);
    const flat = writeChildren(object.entries(), json as unknown as Record<string, JsonValue>, depth);
    return { json, flat };
  }
  if (object instanceof Map) {
    const pairs: JsonValue[] = [];
    const flat: Flat = {};
    let i = 0;
    for (const [k, v] of object) {
      const key = write(k, depth + 2);
      const item = write(v, depth + 2);
      pairs.push([key.json, item.json]);
      addChild(flat, `${i}.0`, key);
      addChild(flat, `${i}.1`, item);
      i++;
    }
    return { json: pairs, tree: annotated('map', flat) };
  }
  if (object instanceof Set) {
    const items: JsonValue[] = [];
    const flat = writeChildren(
      Array.from(object).entries(),
      items as unknown as Record<string, JsonValue>,
      depth,
    );
    return { json: items, tree: annotated('set', flat ?? {}) };
  }
  if (object instanceof ValueObject) {
    const rowClass = rowClassOf(object);
    if (rowClass) {
      const fields = (object as unknown as { toJson(): Record<string, unknown> }).toJson();
      return writeRow(fields, depth, ['class', ROW_CLASS + rowClass.rowName]);
    }
    const recordName = recordNameOf(object);
    if (recordName) {
      const type = recordTypeByName(recordName)!;
      const fields: Record<string, unknown> = {};
      for (const f of type.fieldNames) fields[f] = (object as unknown as Record<string, unknown>)[f];
      return writeObject(fields, depth, ['class', RECORD_CLASS + recordName]);
    }
  }
  return writeObject(object as Record<string, unknown>, depth);
}

/** A row's JSON form: its ids are the only members that need a mark. */
function writeRow(fields: Record<string, unknown>, depth: number, type: readonly [string, string]): Written {
  const json: Record<string, JsonValue> = {};
  let flat: Flat | undefined;
  for (const key in fields) {
    const child = fields[key];
    if (typeof child === 'bigint') {
      json[key] = child.toString();
      (flat ??= {})[escapeKey(key)] = BIGINT;
    } else if (isPlainScalar(child)) json[key] = child;
    else {
      const written = write(child, depth + 1);
      json[key] = written.json;
      if (written.tree || written.flat) addChild((flat ??= {}), escapeKey(key), written);
    }
  }
  return { json, tree: flat ? [type, flat] : [type] };
}

const BIGINT: Tree = Object.freeze(['bigint'] as const);

function writeObject(
  object: Record<string, unknown>,
  depth: number,
  type?: readonly [string, string],
): Written {
  const json: Record<string, JsonValue> = {};
  const flat = writeChildren(Object.entries(object), json, depth);
  return type ? { json, tree: annotated(type, flat ?? {}) } : { json, flat };
}

function writeChildren(
  entries: Iterable<[number | string, unknown]>,
  json: Record<string, JsonValue>,
  depth: number,
): Flat | undefined {
  let flat: Flat | undefined;
  for (const [key, child] of entries) {
    if (typeof key === 'string' && REFUSED_KEYS.has(key)) {
      throw new WireFormatError(`A member named ${key} cannot be sent`);
    }
    // Plain JSON values (most of every row) go as they are, without a written record each.
    if (isPlainScalar(child)) {
      json[key] = child;
      continue;
    }
    const written = write(child, depth + 1);
    json[key] = written.json;
    if (written.tree || written.flat) addChild((flat ??= {}), escapeKey(String(key)), written);
  }
  return flat;
}

/** A value JSON carries as it is: text, a boolean, null, a finite number other than -0. */
function isPlainScalar(value: unknown): value is string | boolean | number | null {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    default:
      return value === null;
  }
}

function addChild(flat: Flat, path: string, written: Written): void {
  if (written.tree) flat[path] = written.tree;
  else if (written.flat)
    for (const [inner, tree] of Object.entries(written.flat)) flat[`${path}.${inner}`] = tree;
}

function annotated(type: TypeName, flat: Flat): Tree {
  return Object.keys(flat).length > 0 ? [type, flat] : [type];
}

function escapeKey(key: string): string {
  if (!key.includes('.') && !key.includes('\\')) return key;
  return key.replace(/\\/g, '\\\\').replace(/\./g, '\\.');
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The value of a wire payload; refuses (WireFormatError) what is out of bounds or malformed. */
export function decodeValue(payload: unknown, limits: DecodeLimits = DEFAULT_DECODE_LIMITS): unknown {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new WireFormatError('The input must be an object with a "json" member');
  }
  const { json, meta } = payload as { json?: unknown; meta?: unknown };
  checkBounds(json, limits);
  if (meta === undefined || meta === null) return json;
  if (typeof meta !== 'object' || Array.isArray(meta)) throw new WireFormatError('"meta" must be an object');
  const annotations = (meta as { values?: unknown }).values;
  checkBounds(annotations, limits);
  if (annotations === undefined || annotations === null) return json;
  return applyAnnotations(json, annotations, limits);
}

/**
 * Depth, count and member names of a parsed JSON value, without recursion. A container's
 * children are counted before any is visited, so an input of too many values is refused after
 * a look at no more of them than the limit.
 */
export function checkBounds(root: unknown, limits: DecodeLimits): void {
  if (root === null || typeof root !== 'object') return;
  const nodes: unknown[] = [root];
  const depths: number[] = [1];
  let count = 1;
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    if (node === null || typeof node !== 'object') continue;
    if (depth > limits.maxDepth) throw new WireFormatError('The input nests too deeply');
    if (Array.isArray(node)) {
      count += node.length;
      if (count > limits.maxValues) throw new WireFormatError('The input holds too many values');
      for (const item of node) {
        if (item !== null && typeof item === 'object') {
          nodes.push(item);
          depths.push(depth + 1);
        }
      }
      continue;
    }
    const keys = Object.keys(node);
    count += keys.length;
    if (count > limits.maxValues) throw new WireFormatError('The input holds too many values');
    for (const key of keys) {
      if (REFUSED_KEYS.has(key)) throw new WireFormatError(`A member named ${key} is refused`);
      const item = (node as Record<string, unknown>)[key];
      if (item !== null && typeof item === 'object') {
        nodes.push(item);
        depths.push(depth + 1);
      }
    }
  }
}

interface Place {
  /** The container holding the place, or null for the root. */
  readonly parent: Record<string | number, unknown> | null;
  readonly key: string | number;
  readonly type: unknown;
}

/**
 * Visits the annotation tree breadth first, noting each annotated place (found in the plain JSON
 * before anything is changed), then decodes the places deepest first, so a container is rebuilt
 * from children that are already decoded.
 */
function applyAnnotations(json: unknown, annotations: unknown, limits: DecodeLimits): unknown {
  const root = { value: json } as Record<string, unknown>;
  const places: Place[] = [];
  // The root annotation is a tree (the root itself is annotated) or a flat map of paths.
  const queue: [Record<string | number, unknown>, string | number, unknown][] = [];
  if (Array.isArray(annotations)) queue.push([root, 'value', annotations]);
  else enqueueFlat(queue, root, 'value', annotations, limits);
  for (let i = 0; i < queue.length; i++) {
    const [parent, key, tree] = queue[i]!;
    if (!Array.isArray(tree) || tree.length < 1 || tree.length > 2) {
      throw new WireFormatError('Malformed annotation');
    }
    places.push({ parent, key, type: tree[0] });
    if (tree.length === 2) enqueueFlat(queue, parent, key, tree[1], limits);
    if (queue.length > limits.maxValues) throw new WireFormatError('The input holds too many annotations');
  }
  for (let i = places.length - 1; i >= 0; i--) {
    const place = places[i]!;
    const container = place.parent!;
    container[place.key] = decodePlace(container[place.key], place.type);
  }
  return root.value;
}

function enqueueFlat(
  queue: [Record<string | number, unknown>, string | number, unknown][],
  parent: Record<string | number, unknown>,
  key: string | number,
  flat: unknown,
  limits: DecodeLimits,
): void {
  if (flat === null || typeof flat !== 'object' || Array.isArray(flat)) {
    throw new WireFormatError('Malformed annotation');
  }
  // The places of a list's items share their container ("ids.0", "ids.1", …): it is found once.
  const containers = new Map<string, unknown>();
  for (const path in flat) {
    if (!Object.hasOwn(flat, path)) continue;
    const tree = (flat as Record<string, unknown>)[path];
    const lastDot = path.lastIndexOf('.');
    if (lastDot > 0 && !path.includes('\\')) {
      const last = path.slice(lastDot + 1);
      if (REFUSED_KEYS.has(last)) throw new WireFormatError(`A member named ${last} is refused`);
      const prefix = path.slice(0, lastDot);
      let container = containers.get(prefix);
      if (container === undefined) {
        container = parent[key];
        for (const segment of parsePath(prefix, limits)) container = childOf(container, segment);
        if (container === null || typeof container !== 'object') {
          throw new WireFormatError(`The annotated place ${path} does not exist`);
        }
        containers.set(prefix, container);
      }
      queue.push([container as Record<string, unknown>, last, tree]);
      continue;
    }
    const segments = parsePath(path, limits);
    let container: unknown = parent[key];
    for (let s = 0; s < segments.length - 1; s++) container = childOf(container, segments[s]!);
    if (container === null || typeof container !== 'object') {
      throw new WireFormatError(`The annotated place ${path} does not exist`);
    }
    queue.push([container as Record<string, unknown>, segments[segments.length - 1]!, tree]);
  }
}

function childOf(container: unknown, segment: string): unknown {
  if (container === null || typeof container !== 'object' || !Object.hasOwn(container, segment)) {
    throw new WireFormatError('An annotation names a place that does not exist');
  }
  return (container as Record<string, unknown>)[segment];
}

function parsePath(path: string, limits: DecodeLimits): string[] {
  // Most paths have no escapes: a split does.
  const segments = path.includes('\\') ? unescapedSegments(path) : path.split('.');
  if (segments.length > limits.maxDepth) throw new WireFormatError('An annotation path is too long');
  for (const s of segments)
    if (REFUSED_KEYS.has(s)) throw new WireFormatError(`A member named ${s} is refused`);
  return segments;
}

function unescapedSegments(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (c === '\\' && i + 1 < path.length) {
      current += path[++i];
    } else if (c === '.') {
      segments.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  segments.push(current);
  return segments;
}

function decodePlace(raw: unknown, type: unknown): unknown {
  if (typeof type === 'string') {
    switch (type) {
      case 'undefined':
        return undefined;
      case 'bigint':
        return decodeBigint(raw);
      case 'Date': {
        if (typeof raw !== 'string') throw new WireFormatError('A date must be a text');
        return new Date(raw);
      }
      case 'number':
        switch (raw) {
          case 'NaN':
            return NaN;
          case 'Infinity':
            return Infinity;
          case '-Infinity':
            return -Infinity;
          case '-0':
            return -0;
        }
        throw new WireFormatError('Malformed special number');
      case 'map':
        if (!Array.isArray(raw)) throw new WireFormatError('A map must be a list of pairs');
        return new Map(
          raw.map((pair: unknown) => {
            if (!Array.isArray(pair) || pair.length !== 2)
              throw new WireFormatError('A map entry must be a pair');
            return [pair[0], pair[1]] as const;
          }),
        );
      case 'set':
        if (!Array.isArray(raw)) throw new WireFormatError('A set must be a list');
        return new Set(raw);
    }
  } else if (Array.isArray(type) && type.length === 2 && typeof type[1] === 'string') {
    const [kind, name] = type as [unknown, string];
    if (kind === 'custom' && name === ENUM_CUSTOM) {
      const member = typeof raw === 'string' ? enumMemberByText(raw) : undefined;
      if (!member) throw new WireFormatError('Unknown enumeration member');
      return member;
    }
    if (kind === 'typed-array' && name === 'Uint8Array') {
      if (!Array.isArray(raw) || !raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        throw new WireFormatError('Malformed bytes');
      }
      return Uint8Array.from(raw as number[]);
    }
    if (kind === 'class' && raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      if (name.startsWith(ROW_CLASS)) {
        const rowClass = rowClassesByName.get(name.slice(ROW_CLASS.length));
        if (!rowClass) throw new WireFormatError('Unknown row type');
        return rowClass.fromJson(raw);
      }
      if (name.startsWith(RECORD_CLASS)) {
        const type = recordTypeByName(name.slice(RECORD_CLASS.length));
        if (!type) throw new WireFormatError('Unknown record type');
        return type.create(raw);
      }
    }
  }
  throw new WireFormatError('Unknown annotation');
}

function decodeBigint(raw: unknown): bigint {
  if (typeof raw !== 'string' || !/^-?\d{1,20}$/.test(raw)) throw new WireFormatError('Malformed integer');
  const value = BigInt(raw);
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new WireFormatError('An integer is outside the signed 64-bit range');
  }
  return value;
}

/** tRPC's transformer for both sides of the RPC. */
export const rpcTransformer = {
  serialize: (value: unknown): WirePayload => encodeValue(value),
  deserialize: (payload: unknown): unknown => decodeValue(payload),
};
