/*
 * Checks how rows become INSERT statements by running the statements on an in-memory SQLite table
 * and reading the rows back in insertion order. Column `c` has a default, so the stored rows also
 * show which of them left it out.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { insertRowsStatements } from './sqlDatabase.js';

function run(rows: Record<string, string | number | null>[]) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE "t" ("a", "b", "c" DEFAULT \'none\')');
  const statements = insertRowsStatements('t', rows);
  for (const statement of statements) db.prepare(statement.sql).run(...(statement.parameters ?? []));
  const stored = db.prepare('SELECT "a", "b", "c" FROM "t" ORDER BY "rowid"').all();
  db.close();
  return { statements, stored };
}

describe('insert rows as few statements', () => {
  it('puts consecutive rows of the same columns into one statement, in their order', () => {
    const { statements, stored } = run([
      { a: 1, b: 'x' },
      { a: 2, b: null },
      { a: 3, b: 'z', c: 'given' },
      { a: 4, b: 'w' },
    ]);
    // Rows 1 and 2 share a statement (2 × 2 parameters), row 3 has three columns, and row 4 starts
    // a new statement: joining it to the first would store it before row 3.
    expect(statements.map((s) => s.parameters?.length)).toEqual([4, 3, 2]);
    expect(stored).toEqual([
      { a: 1, b: 'x', c: 'none' },
      { a: 2, b: null, c: 'none' },
      { a: 3, b: 'z', c: 'given' },
      { a: 4, b: 'w', c: 'none' },
    ]);
  });

  it('keeps each statement within the parameters SQLite takes', () => {
    const rows = Array.from({ length: 25_000 }, (_, i) => ({ a: i, b: `r${i}` }));
    const { statements, stored } = run(rows);
    // 25,000 rows of two columns need 50,000 parameters: 16,383 rows fill the first statement to
    // 32,766, and the other 8,617 take 17,234.
    expect(statements.map((s) => s.parameters?.length)).toEqual([32_766, 17_234]);
    expect(stored).toHaveLength(25_000);
    expect(stored.at(-1)).toEqual({ a: 24_999, b: 'r24999', c: 'none' });
  });

  it('makes nothing of no rows', () => {
    expect(insertRowsStatements('t', [])).toEqual([]);
  });
});
