import { ValueObject, hashAll, stringHash, valueEquals } from '../../../base/common/values.js';
import { Column, type ColumnBuilder, type ColumnBuilders, type FieldValue } from './column.js';
import { RowFormatError, type JsonValue, type SqlValue } from './kinds.js';
import { Value, type Slot } from './value.js';

/** What the row and change-set classes of one table know of it. */
export interface RecordInfo {
  readonly name: string;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: readonly Column[];
}

// ---------------------------------------------------------------------------------------------
// Types derived from a table's columns

type NullableKeys<Cs> = {
  [F in keyof Cs]: Cs[F] extends ColumnBuilder<infer _K, true, infer _R, infer _S> ? F : never;
}[keyof Cs];
type RequiredKeys<Cs> = {
  [F in keyof Cs]: Cs[F] extends ColumnBuilder<infer _K, infer _N, true, infer _S> ? F : never;
}[keyof Cs];

export type RowFields<Cs> = { readonly [F in keyof Cs]: FieldValue<Cs[F]> };

/** Arguments of a row's constructor: every non-null field; nullable ones default to null. */
export type RowInit<Cs> = { [F in Exclude<keyof Cs, NullableKeys<Cs>>]: FieldValue<Cs[F]> } & {
  [F in NullableKeys<Cs>]?: FieldValue<Cs[F]>;
};

/** `copyWith` arguments: `undefined` keeps a field; a nullable field also takes null or a `Value`. */
export type RowChanges<Cs> = {
  [F in keyof Cs]?: F extends NullableKeys<Cs> ? Slot<FieldValue<Cs[F]>> : FieldValue<Cs[F]>;
};

export type CompanionSlots<Cs> = { readonly [F in keyof Cs]: Value<FieldValue<Cs[F]>> };

/** Slots as callers give them; a missing or `undefined` slot is absent. */
export type CompanionInit<Cs> = { [F in keyof Cs]?: Slot<FieldValue<Cs[F]>> };

/** The `insert` form: the columns an insert must give are plain required values. */
export type InsertInit<Cs> = { [F in RequiredKeys<Cs>]: FieldValue<Cs[F]> } & {
  [F in Exclude<keyof Cs, RequiredKeys<Cs>>]?: Slot<FieldValue<Cs[F]>>;
};

/** A column map: SQL column names to bound values, in column order. */
export type SqlRow = Record<string, SqlValue>;
export type JsonRow = Record<string, JsonValue>;

export interface RowMembers<Cs> {
  copyWith(changes: RowChanges<Cs>): Row<Cs>;
  /** Every non-null field present; a null field absent when `nullToAbsent`, else present-null. */
  toCompanion(nullToAbsent: boolean): Companion<Cs>;
  /**
   * The column map of the row. With `nullToAbsent` (the default: inserts, updates, checks) null
   * fields are left out; without it every column is there, null bound as NULL (rewriting a row).
   */
  toColumns(nullToAbsent?: boolean): SqlRow;
  /** Members keyed by field name in column order; ids as bigint, date-times in milliseconds. */
  toJson(): JsonRow;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type Row<Cs> = RowFields<Cs> & RowMembers<Cs>;

export interface CompanionMembers<Cs> {
  copyWith(changes: CompanionInit<Cs>): Companion<Cs>;
  /** The present slots under their SQL names, in column order (the flag is for rows only). */
  toColumns(nullToAbsent?: boolean): SqlRow;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export type Companion<Cs> = CompanionSlots<Cs> & CompanionMembers<Cs>;

export interface RowClass<Cs> {
  new (fields: RowInit<Cs>): Row<Cs>;
  /** Rebuilds a row from its JSON form; a missing or null non-null field fails. */
  fromJson(json: unknown): Row<Cs>;
  /**
   * A row of its field values in column order, each already of its field's kind and checked
   * against its column (as a result set's reader reads them); nothing is checked again.
   */
  fromColumnValues(values: readonly unknown[]): Row<Cs>;
  readonly rowName: string;
  is(value: unknown): value is Row<Cs>;
}

export interface CompanionClass<Cs> {
  new (slots?: CompanionInit<Cs>): Companion<Cs>;
  insert(values: InsertInit<Cs>): Companion<Cs>;
  readonly companionName: string;
  is(value: unknown): value is Companion<Cs>;
}

// ---------------------------------------------------------------------------------------------
// The generic row and change-set classes

const hashes = new WeakMap<object, number>();

function fieldsOf(o: object): Record<string, unknown> {
  return o as unknown as Record<string, unknown>;
}

/**
 * Sets a row's fields on `target` from `source`: by field name (a row's fields as callers give
 * them, a missing nullable field set to null, a missing required one refused), or by position (the
 * field values in column order, as a result set's reader has read and checked them).
 */
type FieldSetter = (target: object, source: unknown) => void;

interface FieldSetters {
  readonly byName: FieldSetter;
  readonly byPosition: FieldSetter;
}

/** Makes a function of `parameters` from `body`, code this module writes from table definitions. */
export type FieldSetterCompiler = (
  parameters: readonly string[],
  body: string,
) => (...args: unknown[]) => void;

let compiler: FieldSetterCompiler | null = null;

/**
 * Lets the row classes made from now on set their fields with one function per table, written
 * from its columns, instead of one loop shared by every table (whose property writes then see
 * every table's fields, and are several times slower). For where code may be made at run time:
 * the host, not a page under a content security policy. Rows are the same either way.
 */
export function useCompiledFieldSetters(compile: FieldSetterCompiler): void {
  compiler = compile;
}

function fieldSetters(info: RecordInfo): FieldSetters {
  const columns = info.columns;
  if (compiler) {
    const names = columns.map((c) => JSON.stringify(c.fieldName));
    const byName = columns.map((c, i) =>
      c.nullable
        ? `t[${names[i]}] = s[${names[i]}] ?? null;`
        : `v = s[${names[i]}]; if (v === undefined || v === null) throw new TypeError(row + ${JSON.stringify(`: the field ${c.fieldName} is required`)}); t[${names[i]}] = v;`,
    );
    const byPosition = columns.map((_, i) => `t[${names[i]}] = s[${i}];`);
    const nameSetter = compiler(['t', 's', 'row'], `let v;\n${byName.join('\n')}`);
    const positionSetter = compiler(['t', 's'], byPosition.join('\n'));
    return {
      byName: (target, source) => nameSetter(target, source, info.rowName),
      byPosition: positionSetter,
    };
  }
  return {
    byName: (target, source) => {
      const fields = source as Readonly<Record<string, unknown>>;
      const self = fieldsOf(target);
      for (const c of columns) {
        const v = fields[c.fieldName] ?? null;
        if (v === null && !c.nullable) {
          throw new TypeError(`${info.rowName}: the field ${c.fieldName} is required`);
        }
        self[c.fieldName] = v;
      }
    },
    byPosition: (target, source) => {
      const values = source as readonly unknown[];
      const self = fieldsOf(target);
      for (let i = 0; i < columns.length; i++) self[columns[i]!.fieldName] = values[i];
    },
  };
}

/** The field values of a row in column order, read and checked already (`RowClass.fromColumnValues`). */
class ColumnValues {
  constructor(readonly values: readonly unknown[]) {}
}

abstract class RowRecord extends ValueObject {
  protected constructor(setters: FieldSetters, fields: Readonly<Record<string, unknown>> | ColumnValues) {
    super();
    if (fields instanceof ColumnValues) setters.byPosition(this, fields.values);
    else setters.byName(this, fields);
    Object.freeze(this);
  }

  protected abstract get info(): RecordInfo;
  protected abstract make(fields: Record<string, unknown>): RowRecord;
  protected abstract companion(slots: Record<string, unknown>): CompanionRecord;

  copyWith(changes: Readonly<Record<string, unknown>>): RowRecord {
    const self = fieldsOf(this);
    const next: Record<string, unknown> = {};
    for (const c of this.info.columns) {
      const given = changes[c.fieldName];
      if (given === undefined) next[c.fieldName] = self[c.fieldName];
      else if (given instanceof Value) next[c.fieldName] = given.or(self[c.fieldName]);
      else next[c.fieldName] = given;
    }
    return this.make(next);
  }

  toCompanion(nullToAbsent: boolean): CompanionRecord {
    const self = fieldsOf(this);
    const slots: Record<string, unknown> = {};
    for (const c of this.info.columns) {
      const v = self[c.fieldName];
      slots[c.fieldName] = v === null && nullToAbsent ? Value.absent() : Value.of(v);
    }
    return this.companion(slots);
  }

  toColumns(nullToAbsent = true): SqlRow {
    const self = fieldsOf(this);
    const map: SqlRow = {};
    for (const c of this.info.columns) {
      const v = self[c.fieldName] as never;
      if (v === null && nullToAbsent) continue;
      map[c.sqlName] = c.toSql(v);
    }
    return map;
  }

  toJson(): JsonRow {
    const self = fieldsOf(this);
    const json: JsonRow = {};
    for (const c of this.info.columns) json[c.fieldName] = c.toJson(self[c.fieldName] as never);
    return json;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other == null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const a = fieldsOf(this);
    const b = fieldsOf(other);
    for (const c of this.info.columns) if (!valueEquals(a[c.fieldName], b[c.fieldName])) return false;
    return true;
  }

  hashCode(): number {
    let h = hashes.get(this);
    if (h === undefined) {
      const self = fieldsOf(this);
      h = hashAll(
        stringHash(this.info.rowName),
        this.info.columns.map((c) => self[c.fieldName]),
      );
      hashes.set(this, h);
    }
    return h;
  }

  override toString(): string {
    const self = fieldsOf(this);
    const parts = this.info.columns.map((c) => `${c.fieldName}: ${c.textOf(self[c.fieldName])}`);
    return `${this.info.rowName}(${parts.join(', ')})`;
  }
}

abstract class CompanionRecord extends ValueObject {
  protected constructor(info: RecordInfo, slots: Readonly<Record<string, unknown>>) {
    super();
    const self = fieldsOf(this);
    for (const c of info.columns) self[c.fieldName] = Value.from(slots[c.fieldName]);
    Object.freeze(this);
  }

  protected abstract get info(): RecordInfo;
  protected abstract make(slots: Record<string, unknown>): CompanionRecord;

  private slot(c: Column): Value<unknown> {
    return fieldsOf(this)[c.fieldName] as Value<unknown>;
  }

  copyWith(changes: Readonly<Record<string, unknown>>): CompanionRecord {
    const next: Record<string, unknown> = {};
    for (const c of this.info.columns) {
      const given = changes[c.fieldName];
      next[c.fieldName] = given === undefined ? this.slot(c) : given;
    }
    return this.make(next);
  }

  toColumns(_nullToAbsent?: boolean): SqlRow {
    const map: SqlRow = {};
    for (const c of this.info.columns) {
      const slot = this.slot(c);
      if (slot.present) map[c.sqlName] = c.toSql(slot.value as never);
    }
    return map;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (other == null || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    const that = other as CompanionRecord;
    return this.info.columns.every((c) => this.slot(c).equals(that.slot(c)));
  }

  hashCode(): number {
    let h = hashes.get(this);
    if (h === undefined) {
      h = hashAll(
        stringHash(this.info.companionName),
        this.info.columns.map((c) => this.slot(c)),
      );
      hashes.set(this, h);
    }
    return h;
  }

  override toString(): string {
    const parts = this.info.columns.map((c) => {
      const slot = this.slot(c);
      return `${c.fieldName}: ${slot.present ? `Value(${c.textOf(slot.value)})` : 'Value.absent()'}`;
    });
    return `${this.info.companionName}(${parts.join(', ')})`;
  }
}

/** Builds the row and change-set classes of one table, named as its text forms name them. */
export function recordClasses<Cs extends ColumnBuilders>(
  info: RecordInfo,
): { Row: RowClass<Cs>; Companion: CompanionClass<Cs> } {
  // Made at the first row, so that a compiler handed in after the tables were defined is used.
  let setters: FieldSetters | null = null;
  class TableRow extends RowRecord {
    constructor(fields: Readonly<Record<string, unknown>> | ColumnValues) {
      super((setters ??= fieldSetters(info)), fields);
    }
    protected get info(): RecordInfo {
      return info;
    }
    protected make(fields: Record<string, unknown>): RowRecord {
      return new TableRow(fields);
    }
    protected companion(slots: Record<string, unknown>): CompanionRecord {
      return new TableCompanion(slots);
    }
    static readonly rowName = info.rowName;
    static fromJson(json: unknown): TableRow {
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        throw new RowFormatError(`${info.rowName}: the JSON form must be an object`);
      }
      const members = json as Record<string, unknown>;
      const values = new Array<unknown>(info.columns.length);
      for (let i = 0; i < values.length; i++) {
        const c = info.columns[i]!;
        const v = c.fromJson(members[c.fieldName]);
        if (v === null && !c.nullable) {
          throw new RowFormatError(`${info.rowName}: "${c.fieldName}" is missing or null`);
        }
        values[i] = v;
      }
      return new TableRow(new ColumnValues(values));
    }
    static fromColumnValues(values: readonly unknown[]): TableRow {
      return new TableRow(new ColumnValues(values));
    }
    static is(value: unknown): boolean {
      return value instanceof TableRow;
    }
  }

  class TableCompanion extends CompanionRecord {
    constructor(slots: Readonly<Record<string, unknown>> = {}) {
      super(info, slots);
    }
    protected get info(): RecordInfo {
      return info;
    }
    protected make(slots: Record<string, unknown>): CompanionRecord {
      return new TableCompanion(slots);
    }
    static readonly companionName = info.companionName;
    static insert(values: Readonly<Record<string, unknown>>): TableCompanion {
      return new TableCompanion(values);
    }
    static is(value: unknown): boolean {
      return value instanceof TableCompanion;
    }
  }

  for (const c of info.columns) {
    if (c.fieldName in TableRow.prototype || c.fieldName in TableCompanion.prototype) {
      throw new Error(`${info.name}: the field ${c.fieldName} would hide a member of its records`);
    }
  }
  Object.defineProperty(TableRow, 'name', { value: info.rowName });
  Object.defineProperty(TableCompanion, 'name', { value: info.companionName });
  return {
    Row: TableRow as unknown as RowClass<Cs>,
    Companion: TableCompanion as unknown as CompanionClass<Cs>,
  };
}
