/**
 * Database files at older schema versions, built for the upgrade tests. Each old shape is the
 * newest known snapshot with the tables and columns taken away that later versions brought:
 * what the upgrade steps create or add tells when each appeared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  createTableSql,
  diarySnapshot37,
  driveSnapshot,
  quoteName,
  type SqlValue,
  type TableShape,
} from '../../../schema/common/index.js';
import { DRIVE_FILE, DRIVE_FOLDER } from '../driveDatabase.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../passphraseFile.js';
import { SqliteConnection } from '../sqliteConnection.js';

/**
 * Column name to stored value. A row may leave columns out, and may hold columns that the table
 * does not yet have at a given version; storedPart settles both.
 */
export type FixtureRow = Readonly<Record<string, SqlValue>>;

/**
 * The key that writeFixture and openFixture fall back on, and also the text buildDiaryFixture
 * writes as the keystore. These must stay the same value, or the keystore no longer opens the
 * database beside it.
 */
export const FIXTURE_PASSPHRASE = 'fixture-passphrase';

/** The version in which a table first existed, where it was not there from the start. */
const DIARY_TABLES_SINCE: Readonly<Record<string, number>> = {
  categories: 11,
  backgrounds: 12,
  histories: 13,
  comments: 14,
  configs: 17,
  diary_templates: 20,
  messages: 21,
  // Its first version is not known; the fixtures have it from 30 on, without delete_state.
  diaries_tags: 30,
};

/** The version in which a column first existed, where it was not there from the start. */
const DIARY_COLUMNS_SINCE: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  diaries: {
    background_id: 12,
    view_count: 13,
    share_count: 13,
    comment_count: 14,
    favorite: 17,
    score: 17,
    secret: 17,
    sequence: 18,
  },
  medias: { delete_state: 19, sequence: 35, application: 35 },
  locations: { coord: 9 },
  categories: { diary_template_id: 20 },
  comments: { favorite: 16, device: 16, location_id: 16, delete_state: 31 },
  histories: { delete_state: 31 },
  diaries_tags: { delete_state: 31 },
  weathers: Object.fromEntries(
    [
      'province',
      'city',
      'adcode',
      'weather_text',
      'temperature',
      'winddirection',
      'windpower',
      'humidity',
      'reporttime',
    ].map((c) => [c, 34]),
  ),
};

/**
 * Tables not listed count as present from version 0. A version 5 file therefore has
 * local_histories but not transfer_records.
 */
const DRIVE_TABLES_SINCE: Readonly<Record<string, number>> = { local_histories: 4, transfer_records: 6 };

/**
 * Read in the same way, by SQL column name: at version 4 the drives table has the three backup
 * columns but not yet index, and at version 2 it has none of the four.
 */
const DRIVE_COLUMNS_SINCE: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  drives: { last_local_backup_at: 3, last_server_backup_at: 3, last_server_backup_name: 3, index: 5 },
};

/**
 * Far above 2^53, yet small enough that the offsets added below stay within SQLite's signed 64-bit
 * integers. Doubles lie 1,024 apart at this size, so BIG + 1n to BIG + 20n would all round to the
 * same number: an id that passes through a JavaScript number on the way shows up as a wrong or
 * duplicate one.
 */
const BIG = 2n ** 62n;
/** Ids above 2^53, as snowflake ids are. */
export const ID = {
  diary: BIG + 1n,
  diary2: BIG + 2n,
  media: BIG + 3n,
  media2: BIG + 4n,
  tag: BIG + 5n,
  tag2: BIG + 6n,
  link: BIG + 7n,
  weather: BIG + 8n,
  location: BIG + 9n,
  category: BIG + 10n,
  history: BIG + 11n,
  comment: BIG + 12n,
  config: BIG + 13n,
  template: BIG + 14n,
  message: BIG + 15n,
  drive: 2n ** 53n + 1n,
  driveFile: 2n ** 53n + 3n,
  driveFolder: 2n ** 53n + 4n,
  transfer: 2n ** 53n + 5n,
  localHistory: BIG + 20n,
} as const;

/**
 * Whole seconds as bigint, with the update 100 seconds after the creation. The two differ so that
 * a step that mixes up the columns can be noticed.
 */
const times = { update_at: 1_700_000_100n, create_at: 1_700_000_000n };

/**
 * A few rows per table, with every column any fixture version has; a fixture stores only the
 * columns its version had. `medias.application` and `sequence` hold a real and a text, as older
 * builds could leave them.
 */
export const DIARY_FIXTURE_ROWS: Readonly<Record<string, readonly FixtureRow[]>> = {
  diaries: [
    {
      id: ID.diary,
      category_id: ID.category,
      title: 'First',
      content: '[{"insert":"hello\\n"}]',
      plain_content: 'hello',
      background_image: null,
      favorite: 1n,
      score: 4n,
      secret: 0n,
      background_id: 3n,
      background_color: 4294967295n,
      location_id: ID.location,
      feel_id: 2n,
      weather_id: ID.weather,
      sequence: 5n,
      view_count: 9n,
      comment_count: 1n,
      share_count: 2n,
      text_count: 5n,
      image_count: 1n,
      video_count: 0n,
      audio_count: 1n,
      other_count: 0n,
      key1: 'k1',
      key2: null,
      diary_at: 1_700_000_000n,
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
    {
      id: ID.diary2,
      category_id: null,
      title: '',
      content: '[{"insert":"\\n"}]',
      plain_content: '',
      diary_at: -86_400n,
      delete_state: 1n,
      ...times,
    },
  ],
  medias: [
    {
      id: ID.media,
      diary_id: ID.diary,
      type: 0n,
      width: 640n,
      height: 480n,
      application: 2.7,
      sequence: '12abc',
      encrypt: 0n,
      surface: null,
      duration: 0n,
      path: 'a.jpg',
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
    {
      id: ID.media2,
      diary_id: ID.diary,
      type: 2n,
      application: 3n,
      sequence: 1n,
      duration: 1500n,
      path: 'b.m4a',
      delete_state: 1n,
      ...times,
    },
  ],
  tags: [
    { id: ID.tag, title: 'travel', color: 4281558681n, diary_count: 1n, delete_state: 0n, ...times },
    { id: ID.tag2, title: 'work', color: null, diary_count: 1n, delete_state: 0n, ...times },
  ],
  diaries_tags: [{ id: ID.link, diary: ID.diary, tag: ID.tag, delete_state: 0n, ...times }],
  diary_tags: [
    { diary: ID.diary, tag: ID.tag },
    { diary: ID.diary, tag: ID.tag2 },
  ],
  feels: [
    {
      id: 1n,
      feel_type: 0n,
      title: null,
      color: null,
      asset_path: null,
      asset_type: 0n,
      diary_count: 3n,
      delete_state: 0n,
      ...times,
    },
  ],
  weathers: [
    {
      id: ID.weather,
      weather_type: 2n,
      title: '晴',
      color: null,
      asset_path: null,
      asset_type: 0n,
      diary_count: 1n,
      delete_state: 0n,
      province: 'Zhejiang',
      city: 'Hangzhou',
      adcode: '330100',
      weather_text: 'sunny',
      temperature: '21',
      winddirection: 'NE',
      windpower: '3',
      humidity: '40',
      reporttime: '2023-11-14 12:00:00',
      ...times,
    },
  ],
  fonts: [
    {
      id: 1n,
      font_family: 'ZCOOLKuaiLe',
      title: 'ZCOOL KuaiLe',
      url: null,
      font_path: null,
      google_font: 1n,
      delete_state: 0n,
      ...times,
    },
  ],
  locations: [
    {
      id: ID.location,
      title: 'West Lake',
      province: 'Zhejiang',
      city: 'Hangzhou',
      district: 'Xihu',
      longitude: 120.1551,
      latitude: 30.2741,
      coord: 1n,
      diary_count: 1n,
      delete_state: 0n,
      ...times,
    },
  ],
  categories: [
    {
      id: ID.category,
      parent_id: null,
      diary_template_id: ID.template,
      title: 'Work',
      color: null,
      index: 0n,
      background_image: null,
      diary_count: 1n,
      delete_state: 0n,
      ...times,
    },
  ],
  backgrounds: [
    {
      id: 1n,
      content: null,
      path: 'letter_parchment.png',
      color: null,
      index: 0n,
      diary_count: 0n,
      type: 1n,
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
  ],
  histories: [
    {
      id: ID.history,
      operator_table_name: 'Diaries',
      record_id: ID.diary,
      field_name: 'title',
      value_before: 'a',
      value_after: 'b',
      operator_device: 'phone',
      delete_state: 0n,
      ...times,
    },
  ],
  comments: [
    {
      id: ID.comment,
      parent_id: null,
      diary_id: ID.diary,
      favorite: 1n,
      location_id: ID.location,
      device: 'phone',
      content: 'nice',
      plain_content: 'nice',
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
  ],
  configs: [
    {
      id: ID.config,
      key: 'diary_pai_xu',
      value: '1',
      devices: null,
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
  ],
  diary_templates: [
    {
      id: ID.template,
      diary_id: ID.diary,
      title: 'Daily',
      index: 0n,
      sync_state: 0n,
      delete_state: 0n,
      ...times,
    },
  ],
  messages: [
    { id: ID.message, diary_id: null, role: 'user', content: 'hi', type: 0n, delete_state: 0n, ...times },
  ],
};

/**
 * The drive database's counterpart, stored by the same rule. The file row points to the folder
 * row, and both point to the drive. The drive_folder_id of the transfer is 2^55, which matches no
 * folder row here: it is another id too large to rely on a JavaScript number.
 */
export const DRIVE_FIXTURE_ROWS: Readonly<Record<string, readonly FixtureRow[]>> = {
  drives: [
    {
      drive_id: ID.drive,
      drive_type: 1n,
      drive_username: 'me@example.org',
      drive_data: '{"url":"https://dav.example.org"}',
      last_local_backup_at: 1_700_000_000n,
      last_server_backup_at: 1_700_000_500n,
      last_server_backup_name: 'QuorvelDiaryBackup-20231114221500-v100-Desktop.zip',
      last_d_b_m_d5: '0cc175b9c0f1b6a831c399e269772661',
      local_d_b_m_d5: '92eb5ffee6ae2fec3ad71c777531578f',
      index: 2n,
      drive_status: 1n,
      ...times,
    },
  ],
  drive_files: [
    {
      file_id: ID.driveFile,
      file_name: 'a.jpg',
      file_serve_path: '/QuorvelDiary/Assets/Images/a.jpg',
      file_serve_id: null,
      file_mime_type: 'image/jpeg',
      file_serve_at: null,
      file_size: 1234n,
      parent_folder_id: ID.driveFolder,
      drive_id: ID.drive,
      ...times,
    },
  ],
  drive_folders: [
    {
      folder_id: ID.driveFolder,
      folder_name: 'Images',
      folder_serve_path: '/QuorvelDiary/Assets/Images',
      folder_serve_id: 'f1',
      parent_folder_id: 0n,
      drive_id: ID.drive,
      ...times,
    },
  ],
  local_histories: [
    {
      id: ID.localHistory,
      diary_id: ID.diary,
      content: '[{"insert":"hello\\n"}]',
      plain_text: 'hello',
      operator_device: 'desktop',
      delete_state: 0n,
      ...times,
    },
  ],
  transfer_records: [
    {
      id: ID.transfer,
      drive_id: ID.drive,
      drive_folder_id: 2n ** 55n,
      operation_type: 'upload',
      operation_status: 'pending',
      local_filepath: '/home/me/QuorvelDiary/Assets/Images/a.jpg',
      file_type: 1n,
      transfer_session: 'session-1',
      transfer_session_expires_at: 1_700_003_600n,
      remote_filepath: '/QuorvelDiary/Assets/Images/a.jpg',
      transferred_bytes: 10n,
      total_bytes: 1234n,
      start_at: 1_700_000_000n,
      last_transfer_time: 1_700_000_010n,
      error_message: 'timed out',
      error_code: '500',
      ...times,
    },
  ],
};

/** One table of a fixture: its stored definition and the columns it has. */
export interface FixtureTable {
  readonly name: string;
  /**
   * SQL names in the order of the snapshot, which is also the order in which storedPart picks
   * values.
   */
  readonly columns: readonly string[];
  /**
   * The CREATE TABLE statement for just these columns; writeFixture executes it as it stands.
   */
  readonly createSql: string;
}

/** The diary tables at `version` (at most 36), in the order of the table list. */
export function diaryFixtureTables(version: number): FixtureTable[] {
  // At version 12, for example, categories (11) and backgrounds (12) are in and histories (13) is
  // out, while diaries has background_id but not view_count. No entry in the two maps is above 35,
  // so 35 and 36 both give the full shape of the snapshot.
  return olderTables(diarySnapshot37.tables, version, DIARY_TABLES_SINCE, DIARY_COLUMNS_SINCE);
}

/** The drive tables at `version` (at most 11). */
export function driveFixtureTables(version: number): FixtureTable[] {
  // A version below 6 starts from snapshot 6 and is cut down by the two maps. Version 4 thus loses
  // transfer_records (6) and drives.index (5) but keeps local_histories (4). From 6 on the maps
  // take nothing away, and the shape is that of the snapshot asked for.
  const snapshot = driveSnapshot(Math.max(version, 6));
  return olderTables(snapshot.tables, version, DRIVE_TABLES_SINCE, DRIVE_COLUMNS_SINCE);
}

/** Writes "keystore" and an encrypted "db.sqlite" at `version`, with the fixture rows, into `folder`. */
export async function buildDiaryFixture(folder: string, version: number): Promise<void> {
  // The folder may already exist, since recursive makes that no error; the mode lets only the
  // owner in and applies to folders created here.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // Stored as plain text without a line end, and the same key that writeFixture uses when none is
  // passed, as in the next call.
  await writeFile(join(folder, KEYSTORE_FILE), FIXTURE_PASSPHRASE, { mode: 0o600 });
  await writeFixture(join(folder, DATABASE_FILE), version, diaryFixtureTables(version), DIARY_FIXTURE_ROWS);
}

/** Writes documents/QuorvelDiaryDrive/drive.sqlite at `version`, keyed with `passphrase`. */
export async function buildDriveFixture(
  documents: string,
  version: number,
  passphrase: string,
): Promise<string> {
  const folder = join(documents, DRIVE_FOLDER);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, DRIVE_FILE);
  // No keystore is written here, so the key comes from the caller, who has to give the same one to
  // whatever opens the file later.
  await writeFixture(path, version, driveFixtureTables(version), DRIVE_FIXTURE_ROWS, passphrase);
  return path;
}

/** The fixture row's values of `columns`, the ones the row gives. */
export function storedPart(row: FixtureRow, columns: readonly string[]): Record<string, SqlValue> {
  // Tests for the key and not for the value, so a null that the row spells out is stored as NULL,
  // while a column it does not mention is left to the table's default. The second diary gives
  // category_id as null but no favorite: the first goes into the INSERT, the second does not.
  // Columns that the version lacks drop out because only `columns` is walked.
  return Object.fromEntries(columns.filter((c) => c in row).map((c) => [c, row[c]!]));
}

/**
 * Cuts a newer set of tables down to `version`: first whole tables, then the columns of those that
 * remain, with the definition built from what is left. The table constraints are passed on uncut,
 * so a column that one of them names must not be given a later version in the maps, or the CREATE
 * TABLE would refer to a column that is not there.
 */
function olderTables(
  shapes: readonly TableShape[],
  version: number,
  tablesSince: Readonly<Record<string, number>>,
  columnsSince: Readonly<Record<string, Readonly<Record<string, number>>>>,
): FixtureTable[] {
  // A name missing from the map falls back to 0 and so passes for every version in use. The
  // comparison is inclusive: a table listed with 14 is there at 14.
  return shapes
    .filter((shape) => (tablesSince[shape.name] ?? 0) <= version)
    .map((shape) => {
      // The ?. is for tables without an entry of their own, which keep all their columns. For
      // comments at version 16, favorite, device and location_id (16) stay and delete_state (31)
      // goes.
      const columns = shape.columns.filter((c) => (columnsSince[shape.name]?.[c.sqlName] ?? 0) <= version);
      return {
        name: shape.name,
        columns: columns.map((c) => c.sqlName),
        createSql: createTableSql(shape.name, columns, [], shape.tableConstraints),
      };
    });
}

/**
 * Creates the tables, fills them and sets the version in one transaction, so a statement that
 * fails does not leave a file that claims a version with half its rows. The loop runs over the
 * tables, not the rows, so rows meant for a table the version lacks are never reached.
 */
async function writeFixture(
  path: string,
  version: number,
  tables: readonly FixtureTable[],
  rows: Readonly<Record<string, readonly FixtureRow[]>>,
  passphrase = FIXTURE_PASSPHRASE,
): Promise<void> {
  const connection = await SqliteConnection.open({ path, passphrase });
  try {
    await connection.transaction(async (tx) => {
      for (const table of tables) {
        await tx.exec(table.createSql);
        // A table without sample rows is still created and simply stays empty.
        for (const row of rows[table.name] ?? []) {
          const values = storedPart(row, table.columns);
          // Keys and values come from the same object and so in the same order, which keeps names,
          // placeholders and bound values in step. A diary_tags row becomes two names, two
          // question marks and two values. Quoting the names is needed for columns such as index,
          // an SQL keyword.
          const names = Object.keys(values);
          await tx.run(
            `INSERT INTO ${quoteName(table.name)} (${names.map(quoteName).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            Object.values(values),
          );
        }
      }
      await tx.exec(`PRAGMA user_version = ${version}`);
    });
  } finally {
    // Also runs when a statement fails, so the file is not left open behind a test that has
    // already failed.
    await connection.close();
  }
}

/** A direct connection to a fixture file, for preparing variants and for checks. */
export function openFixture(path: string, passphrase = FIXTURE_PASSPHRASE): Promise<SqliteConnection> {
  // Requires the file, unlike writeFixture, which has to be able to create it. The caller owns the
  // connection and must close it. A drive fixture needs the passphrase it was built with, as the
  // default fits only files keyed with the fixture one.
  return SqliteConnection.open({ path, passphrase, fileMustExist: true });
}
