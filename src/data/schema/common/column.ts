import { realText, textForm } from '../../../base/common/values.js';
import {
  fromJsonByKind,
  fromSqlByKind,
  toJsonByKind,
  toSqlByKind,
  type JsonValue,
  type KindValues,
  type SqlType,
  type SqlValue,
  type ValueKind,
} from './kinds.js';

/** A literal is written as it is; an expression is written in parentheses. */
export type SqlDefault = { readonly literal: number | string | boolean } | { readonly expression: string };

/** The creation time default of every `create_at`: the database's clock in whole unix seconds. */
export const CURRENT_TIME_SECONDS = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

export const SQL_TYPES: { readonly [K in ValueKind]: SqlType } = {
  id: 'INTEGER',
  int: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  bool: 'INTEGER',
  dateTime: 'INTEGER',
};

interface BuilderSpec {
  readonly kind: ValueKind;
  readonly sqlName: string | null;
  readonly nullable: boolean;
  readonly sqlDefault: SqlDefault | null;
  readonly customConstraint: string | null;
  readonly autoIncrement: boolean;
  readonly generatedId: boolean;
}

/**
 * A column as a table declares it, before it knows its name. The type parameters carry the kind,
 * nullability, whether an insert must give it, and an SQL name that differs from the snake_case
 * form of the field name, so that rows, change sets and the query types follow from the table.
 */
export class ColumnBuilder<
  K extends ValueKind = ValueKind,
  N extends boolean = boolean,
  R extends boolean = boolean,
  S extends string | null = string | null,
> {
  declare readonly _types: { kind: K; nullable: N; required: R; sqlName: S };

  constructor(readonly spec: BuilderSpec) {}

  nullable(): ColumnBuilder<K, true, false, S> {
    return this.with({ nullable: true });
  }

  withDefault(literal: number | string | boolean): ColumnBuilder<K, N, false, S> {
    return this.with({ sqlDefault: { literal } });
  }

  withDefaultExpression(expression: string): ColumnBuilder<K, N, false, S> {
    return this.with({ sqlDefault: { expression } });
  }

  /** The SQL name, where it is not the snake_case form of the field name. */
  named<T extends string>(sqlName: T): ColumnBuilder<K, N, R, T> {
    return this.with({ sqlName });
  }

  /** A constraint text written after the type in place of NULL, DEFAULT and CHECK. */
  customConstraint(text: string): ColumnBuilder<K, N, R, S> {
    return this.with({ customConstraint: text });
  }

  /** A key numbered by SQLite ("PRIMARY KEY AUTOINCREMENT"). */
  autoIncrementKey(): ColumnBuilder<K, N, false, S> {
    return this.with({ autoIncrement: true });
  }

  /** An id that the program draws (a snowflake id) when an insert gives none. */
  generatedId(): ColumnBuilder<K, N, false, S> {
    return this.with({ generatedId: true });
  }

  private with<B>(changes: Partial<BuilderSpec>): B {
    return new ColumnBuilder({ ...this.spec, ...changes }) as B;
  }
}

function builder<K extends ValueKind>(kind: K): ColumnBuilder<K, false, true, null> {
  return new ColumnBuilder({
    kind,
    sqlName: null,
    nullable: false,
    sqlDefault: null,
    customConstraint: null,
    autoIncrement: false,
    generatedId: false,
  });
}

/** Column builders by kind; each starts NOT NULL, without default and required on insert. */
export const col = {
  id: () => builder('id'),
  int: () => builder('int'),
  real: () => builder('real'),
  text: () => builder('text'),
  bool: () => builder('bool'),
  dateTime: () => builder('dateTime'),
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyColumnBuilder = ColumnBuilder<any, any, any, any>;
export type ColumnBuilders = Readonly<Record<string, AnyColumnBuilder>>;

/** The in-memory type of a column's value, null included for a nullable column. */
export type FieldValue<B> =
  B extends ColumnBuilder<infer K, infer N, infer _R, infer _S>
    ? KindValues[K] | (N extends true ? null : never)
    : never;

/** A resolved column of a table: names, SQL definition and the conversions of its kind. */
export class Column<K extends ValueKind = ValueKind> {
  readonly kind: K;
  readonly sqlType: SqlType;
  readonly nullable: boolean;
  readonly sqlDefault: SqlDefault | null;
  readonly customConstraint: string | null;
  readonly autoIncrement: boolean;
  readonly generatedId: boolean;
  /** True only for a NOT NULL column with no SQL default, no generated id and no auto-numbered key. */
  readonly requiredOnInsert: boolean;
  /** The column constraint: the CHECK of a boolean or the auto-numbered key clause. */
  readonly constraint: string | null;

  constructor(
    readonly sqlName: string,
    readonly fieldName: string,
    spec: BuilderSpec,
  ) {
    this.kind = spec.kind as K;
    this.sqlType = SQL_TYPES[spec.kind];
    this.nullable = spec.nullable;
    this.sqlDefault = spec.sqlDefault;
    this.customConstraint = spec.customConstraint;
    this.autoIncrement = spec.autoIncrement;
    this.generatedId = spec.generatedId;
    this.requiredOnInsert =
      !spec.nullable && spec.sqlDefault === null && !spec.generatedId && !spec.autoIncrement;
    this.constraint = spec.autoIncrement
      ? 'PRIMARY KEY AUTOINCREMENT'
      : spec.kind === 'bool'
        ? `CHECK (${quoteName(sqlName)} IN (0, 1))`
        : null;
    Object.freeze(this);
  }

  /** The column's text in CREATE TABLE and ADD COLUMN statements. */
  definitionSql(): string {
    const head = `${quoteName(this.sqlName)} ${this.sqlType}`;
    if (this.customConstraint !== null) return `${head} ${this.customConstraint}`;
    let sql = `${head} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    if (this.sqlDefault !== null) sql += ` DEFAULT ${defaultSql(this.sqlDefault)}`;
    if (this.constraint !== null) sql += ` ${this.constraint}`;
    return sql;
  }

  /** The value as it is bound: integers as bigint, booleans as 1/0, date-times as whole seconds. */
  toSql(value: KindValues[K] | null): SqlValue {
    if (value === null) return null;
    return toSqlByKind[this.kind](value as never);
  }

  /** A stored value read back in this column's kind; NULL (or a missing value) gives null. */
  fromSql(raw: unknown): KindValues[K] | null {
    if (raw === null || raw === undefined) return null;
    return fromSqlByKind[this.kind](raw, this.sqlName) as KindValues[K];
  }

  toJson(value: KindValues[K] | null): JsonValue {
    if (value === null) return null;
    return toJsonByKind[this.kind](value as never);
  }

  /** A JSON member read back; missing or null gives null, a value of another kind fails. */
  fromJson(raw: unknown): KindValues[K] | null {
    if (raw === null || raw === undefined) return null;
    return fromJsonByKind[this.kind](raw, this.fieldName) as KindValues[K];
  }

  /** The value's text form in a record's or change set's text form. */
  textOf(value: unknown): string {
    return this.kind === 'real' && (typeof value === 'number' || value == null)
      ? realText(value)
      : textForm(value);
  }
}

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A default as written after DEFAULT (an expression in parentheses). */
export function defaultSql(d: SqlDefault): string {
  if ('expression' in d) return `(${d.expression})`;
  const v = d.literal;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') return String(v);
  return `'${v.replace(/'/g, "''")}'`;
}

/** The lowerCamelCase field of a snake_case column name ("last_d_b_m_d5" is "lastDBMD5"). */
export function fieldNameOf(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** The snake_case column name of a field ("lastDBMD5" is "last_d_b_m_d5"). */
export function sqlNameOf(fieldName: string): string {
  return fieldName.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}
