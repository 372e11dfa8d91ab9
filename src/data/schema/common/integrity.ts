import type { Column } from './column.js';
import type { SqlValue } from './kinds.js';

/** Why a column failed the check before a write. */
export type ColumnCheckFailure = 'missing' | 'nullRefused';

/** The texts of the failures, word for word as they appear in an `InvalidDataException`. */
export const COLUMN_CHECK_MESSAGES: { readonly [F in ColumnCheckFailure]: string } = {
  missing: "This value was required, but isn't present",
  nullRefused:
    "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
};

/** The failures of one check by field name, in column order; empty when the write may run. */
export type ColumnCheckReport = ReadonlyMap<string, ColumnCheckFailure>;

/** Anything a write takes: a change set or a row record, which both give a column map. */
export interface ValueSet {
  toColumns(nullToAbsent?: boolean): Record<string, SqlValue>;
  toString(): string;
}

/** A write refused by the column check; nothing was written. */
export class InvalidDataException extends Error {
  constructor(
    message: string,
    readonly report: ColumnCheckReport = new Map(),
  ) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

/**
 * Checks the column map of `valueSet` against `columns`: a present null in a NOT NULL column is
 * refused; on an insert, a missing required column is too.
 */
export function checkColumns(
  columns: readonly Column[],
  valueSet: ValueSet,
  inserting: boolean,
): ColumnCheckReport {
  const map = valueSet.toColumns(true);
  const report = new Map<string, ColumnCheckFailure>();
  for (const column of columns) {
    if (Object.prototype.hasOwnProperty.call(map, column.sqlName)) {
      if (map[column.sqlName] === null && !column.nullable) report.set(column.fieldName, 'nullRefused');
    } else if (inserting && column.requiredOnInsert) {
      report.set(column.fieldName, 'missing');
    }
  }
  return report;
}

export function invalidDataMessage(valueSet: ValueSet, report: ColumnCheckReport): string {
  let message = `Sorry, ${valueSet.toString()} cannot be used for that because: \n`;
  for (const [field, failure] of report) message += `• ${field}: ${COLUMN_CHECK_MESSAGES[failure]}\n`;
  return message;
}
