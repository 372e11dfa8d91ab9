/*
 * Checks the snapshots mainly by comparing their CREATE TABLE text with that of the live tables.
 * The diary snapshot has to match except for two columns of medias, and drive version 12 has to
 * match throughout. Older drive versions are checked against version 12 and by column counts and
 * positions. A change to a live table therefore fails here until its expected difference is
 * written down.
 */
import { describe, expect, it } from 'vitest';
import { diaryTables, driveTables } from '../databases.js';
import { DRIVE_SNAPSHOT_VERSIONS, diarySnapshot37, driveSnapshot } from './index.js';

/** The live text with its key written the way the snapshots write it, as a table constraint. */
function withConstraintKey(sql: string): string {
  // Only the spelling of the key clause is changed. Text with neither clause passes through
  // untouched, as for tables with an auto-numbered key.
  return sql
    .replace(', PRIMARY KEY ("id"))', ', PRIMARY KEY(id))')
    .replace(', PRIMARY KEY ("diary", "tag"))', ', PRIMARY KEY(diary, tag))');
}

describe('the diary schema at version 37', () => {
  it('lists the 16 tables in the order of the live table list', () => {
    expect(diarySnapshot37.tables.map((t) => t.name)).toEqual(diaryTables.map((t) => t.tableName));
  });

  it.each(diaryTables.map((t) => [t.tableName, t] as const))(
    '%s differs from the live table only where version 37 did',
    (name, live) => {
      let expected = withConstraintKey(live.createTableSql());
      // The live medias table allows NULL in these two columns, so the expected text is turned
      // back to the older definition before comparing.
      if (name === 'medias') {
        expected = expected
          .replace('"application" INTEGER NULL', '"application" INTEGER NOT NULL DEFAULT 0')
          .replace('"sequence" INTEGER NULL', '"sequence" INTEGER NOT NULL DEFAULT 0');
      }
      expect(diarySnapshot37.table(name).createTableSql()).toBe(expected);
    },
  );

  it('gives a shape its columns by name', () => {
    const application = diarySnapshot37.table('medias').column('application');
    expect(application).toMatchObject({ nullable: false, sqlDefault: { literal: 0 } });
    expect(diarySnapshot37.table('diary_tags').tableConstraints).toEqual(['PRIMARY KEY(diary, tag)']);
  });
});

describe('the drive schemas of versions 6 to 12', () => {
  it('exist for exactly those versions', () => {
    expect(DRIVE_SNAPSHOT_VERSIONS).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(() => driveSnapshot(5)).toThrow(RangeError);
  });

  it.each(driveTables.map((t) => [t.tableName, t] as const))(
    'version 12 renders %s as the live table, with its key as a table constraint',
    (name, live) => {
      expect(driveSnapshot(12).table(name).createTableSql()).toBe(withConstraintKey(live.createTableSql()));
    },
  );

  it.each<[number, number]>([
    [6, 12],
    [7, 13],
    [8, 15],
    [9, 15],
    [10, 17],
    [11, 17],
    [12, 19],
  ])('version %i has %i transfer record columns, the other tables unchanged', (version, count) => {
    const snapshot = driveSnapshot(version);
    expect(snapshot.table('transfer_records').columns).toHaveLength(count);
    // Compares rendered text, so the check holds whether or not the versions share their shape
    // objects.
    for (const name of ['drives', 'drive_files', 'drive_folders', 'local_histories']) {
      expect(snapshot.table(name).createTableSql()).toBe(driveSnapshot(12).table(name).createTableSql());
    }
  });

  it('has drive_folder_id at version 7 alone, right after drive_id', () => {
    const names = (v: number) =>
      driveSnapshot(v)
        .table('transfer_records')
        .columns.map((c) => c.sqlName);
    expect(names(7).slice(0, 3)).toEqual(['id', 'drive_id', 'drive_folder_id']);
    expect(DRIVE_SNAPSHOT_VERSIONS.filter((v) => names(v).includes('drive_folder_id'))).toEqual([7]);
  });

  it('renders versions 10 and 11 alike, and 8 and 9 apart only in the nullability of file_type', () => {
    const sql = (v: number) => driveSnapshot(v).table('transfer_records').createTableSql();
    expect(sql(10)).toBe(sql(11));
    // Needed before the next check: replace does nothing when the clause is absent, so a version 8
    // identical to 9 would otherwise pass.
    expect(sql(8)).toContain('"file_type" INTEGER NOT NULL, ');
    // With that one clause swapped the whole texts must agree, which rules out any second
    // difference.
    expect(sql(8).replace('"file_type" INTEGER NOT NULL, ', '"file_type" INTEGER NULL, ')).toBe(sql(9));
  });
});
