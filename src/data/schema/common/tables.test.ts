/*
 * Pins the SQL that the table definitions generate for three databases: diary, drive and the migi
 * import source. The arrays pair each table name with its complete CREATE TABLE statement as a
 * literal, so a mistake in the column builders cannot change both sides of a comparison. The tests
 * first compare the names and their order, then look up each table by name and compare the result
 * of createTableSql() with the literal. A last case checks storedTableSql on its own with a
 * one-column statement. The tests compare strings only and run none of the SQL, so they show that
 * a text is unchanged, not that SQLite accepts it.
 */
import { describe, expect, it } from 'vitest';
import { diaryTables, driveTables } from './databases.js';
import { storedTableSql, type AnyTable } from './table.js';
import * as migi from './tables/migi.js';

// The statements exactly as SQLite must receive them: existing database files hold these texts.
const DIARY_TABLES: [string, string][] = [
  [
    'diaries',
    'CREATE TABLE IF NOT EXISTS "diaries" ("id" INTEGER NOT NULL, "category_id" INTEGER NULL, "title" TEXT NOT NULL, "content" TEXT NOT NULL, "plain_content" TEXT NOT NULL, "background_image" TEXT NULL, "favorite" INTEGER NULL, "score" INTEGER NULL, "secret" INTEGER NULL, "background_id" INTEGER NULL, "background_color" INTEGER NULL, "location_id" INTEGER NULL, "feel_id" INTEGER NULL, "weather_id" INTEGER NULL, "sequence" INTEGER NOT NULL DEFAULT 0, "view_count" INTEGER NOT NULL DEFAULT 1, "comment_count" INTEGER NOT NULL DEFAULT 0, "share_count" INTEGER NOT NULL DEFAULT 0, "text_count" INTEGER NOT NULL DEFAULT 0, "image_count" INTEGER NOT NULL DEFAULT 0, "video_count" INTEGER NOT NULL DEFAULT 0, "audio_count" INTEGER NOT NULL DEFAULT 0, "other_count" INTEGER NOT NULL DEFAULT 0, "key1" TEXT NULL, "key2" TEXT NULL, "diary_at" INTEGER NOT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'medias',
    'CREATE TABLE IF NOT EXISTS "medias" ("id" INTEGER NOT NULL, "diary_id" INTEGER NULL, "type" INTEGER NOT NULL DEFAULT 0, "width" INTEGER NULL, "height" INTEGER NULL, "application" INTEGER NULL, "sequence" INTEGER NULL, "encrypt" INTEGER NOT NULL DEFAULT 0 CHECK ("encrypt" IN (0, 1)), "surface" TEXT NULL, "duration" INTEGER NOT NULL DEFAULT 0, "path" TEXT NOT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'tags',
    'CREATE TABLE IF NOT EXISTS "tags" ("id" INTEGER NOT NULL, "title" TEXT NOT NULL, "color" INTEGER NULL, "diary_count" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'diaries_tags',
    'CREATE TABLE IF NOT EXISTS "diaries_tags" ("id" INTEGER NOT NULL, "diary" INTEGER NOT NULL, "tag" INTEGER NOT NULL, "delete_state" INTEGER NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'diary_tags',
    'CREATE TABLE IF NOT EXISTS "diary_tags" ("diary" INTEGER NOT NULL REFERENCES diaries(id), "tag" INTEGER NOT NULL REFERENCES tags(id), PRIMARY KEY ("diary", "tag"));',
  ],
  [
    'feels',
    'CREATE TABLE IF NOT EXISTS "feels" ("id" INTEGER NOT NULL, "feel_type" INTEGER NULL, "title" TEXT NULL, "color" INTEGER NULL, "asset_path" TEXT NULL, "asset_type" INTEGER NULL DEFAULT 0, "diary_count" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'weathers',
    'CREATE TABLE IF NOT EXISTS "weathers" ("id" INTEGER NOT NULL, "weather_type" INTEGER NULL, "title" TEXT NULL, "color" INTEGER NULL, "asset_path" TEXT NULL, "asset_type" INTEGER NOT NULL DEFAULT 0, "diary_count" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "province" TEXT NULL, "city" TEXT NULL, "adcode" TEXT NULL, "weather_text" TEXT NULL, "temperature" TEXT NULL, "winddirection" TEXT NULL, "windpower" TEXT NULL, "humidity" TEXT NULL, "reporttime" TEXT NULL, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'fonts',
    'CREATE TABLE IF NOT EXISTS "fonts" ("id" INTEGER NOT NULL, "font_family" TEXT NOT NULL, "title" TEXT NOT NULL, "url" TEXT NULL, "font_path" TEXT NULL, "google_font" INTEGER NOT NULL DEFAULT 0 CHECK ("google_font" IN (0, 1)), "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'locations',
    'CREATE TABLE IF NOT EXISTS "locations" ("id" INTEGER NOT NULL, "title" TEXT NOT NULL, "province" TEXT NOT NULL, "city" TEXT NOT NULL, "district" TEXT NOT NULL, "longitude" REAL NULL, "latitude" REAL NULL, "coord" INTEGER NOT NULL DEFAULT 0, "diary_count" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'categories',
    'CREATE TABLE IF NOT EXISTS "categories" ("id" INTEGER NOT NULL, "parent_id" INTEGER NULL, "diary_template_id" INTEGER NULL, "title" TEXT NOT NULL, "color" INTEGER NULL, "index" INTEGER NOT NULL, "background_image" TEXT NULL, "diary_count" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'backgrounds',
    'CREATE TABLE IF NOT EXISTS "backgrounds" ("id" INTEGER NOT NULL, "content" TEXT NULL, "path" TEXT NULL, "color" INTEGER NULL, "index" INTEGER NOT NULL, "diary_count" INTEGER NOT NULL DEFAULT 0, "type" INTEGER NOT NULL DEFAULT 0, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'histories',
    'CREATE TABLE IF NOT EXISTS "histories" ("id" INTEGER NOT NULL, "operator_table_name" TEXT NOT NULL DEFAULT \'Diaries\', "record_id" INTEGER NOT NULL, "field_name" TEXT NULL, "value_before" TEXT NULL, "value_after" TEXT NULL, "operator_device" TEXT NULL, "delete_state" INTEGER NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'comments',
    'CREATE TABLE IF NOT EXISTS "comments" ("id" INTEGER NOT NULL, "parent_id" INTEGER NULL, "diary_id" INTEGER NOT NULL, "favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("favorite" IN (0, 1)), "location_id" INTEGER NULL, "device" TEXT NULL, "content" TEXT NULL, "plain_content" TEXT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'configs',
    'CREATE TABLE IF NOT EXISTS "configs" ("id" INTEGER NOT NULL, "key" TEXT NULL, "value" TEXT NULL, "devices" TEXT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'diary_templates',
    'CREATE TABLE IF NOT EXISTS "diary_templates" ("id" INTEGER NOT NULL, "diary_id" INTEGER NULL, "title" TEXT NULL, "index" INTEGER NOT NULL, "sync_state" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'messages',
    'CREATE TABLE IF NOT EXISTS "messages" ("id" INTEGER NOT NULL, "diary_id" INTEGER NULL, "role" TEXT NOT NULL, "content" TEXT NOT NULL, "type" INTEGER NOT NULL DEFAULT 0, "delete_state" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
];

/**
 * Four of these tables carry PRIMARY KEY AUTOINCREMENT inside the column definition, because
 * SQLite accepts AUTOINCREMENT only there; local_histories has a plain id and a closing PRIMARY
 * KEY clause like most diary tables. Column spellings such as last_d_b_m_d5 belong to the stored
 * text, so a tidier name would be a different column to every existing file. In transfer_records,
 * total_bytes defaults to -1 while transferred_bytes defaults to 0, so a fresh row does not look
 * like a finished transfer of 0 out of 0 bytes.
 */
const DRIVE_TABLES: [string, string][] = [
  [
    'drives',
    'CREATE TABLE IF NOT EXISTS "drives" ("drive_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "drive_type" INTEGER NOT NULL, "drive_username" TEXT NULL, "drive_data" TEXT NULL, "last_local_backup_at" INTEGER NULL, "last_server_backup_at" INTEGER NULL, "last_server_backup_name" TEXT NULL, "last_d_b_m_d5" TEXT NULL, "local_d_b_m_d5" TEXT NULL, "index" INTEGER NULL, "drive_status" INTEGER NOT NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'drive_files',
    'CREATE TABLE IF NOT EXISTS "drive_files" ("file_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "file_name" TEXT NOT NULL, "file_serve_path" TEXT NULL, "file_serve_id" TEXT NULL, "file_mime_type" TEXT NULL, "file_serve_at" INTEGER NULL, "file_size" INTEGER NOT NULL DEFAULT 0, "parent_folder_id" INTEGER NOT NULL DEFAULT 0, "drive_id" INTEGER NOT NULL, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'drive_folders',
    'CREATE TABLE IF NOT EXISTS "drive_folders" ("folder_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "folder_name" TEXT NOT NULL, "folder_serve_path" TEXT NULL, "folder_serve_id" TEXT NULL, "parent_folder_id" INTEGER NOT NULL DEFAULT 0, "drive_id" INTEGER NOT NULL, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'local_histories',
    'CREATE TABLE IF NOT EXISTS "local_histories" ("id" INTEGER NOT NULL, "diary_id" INTEGER NOT NULL, "content" TEXT NULL, "plain_text" TEXT NULL, "operator_device" TEXT NULL, "delete_state" INTEGER NULL DEFAULT 0, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("id"));',
  ],
  [
    'transfer_records',
    'CREATE TABLE IF NOT EXISTS "transfer_records" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "drive_id" INTEGER NOT NULL, "operation_type" TEXT NOT NULL, "operation_status" TEXT NOT NULL, "local_filepath" TEXT NOT NULL, "file_type" INTEGER NULL, "transfer_session" TEXT NULL, "transfer_session_expires_at" INTEGER NULL, "remote_filepath" TEXT NOT NULL, "remote_file_id" TEXT NULL, "file_name" TEXT NULL, "transferred_bytes" INTEGER NOT NULL DEFAULT 0, "total_bytes" INTEGER NOT NULL DEFAULT -1, "start_at" INTEGER NULL, "last_transfer_time" INTEGER NOT NULL, "error_message" TEXT NULL, "error_code" TEXT NULL, "update_at" INTEGER NOT NULL, "create_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
];

/**
 * These tables follow other conventions than the two lists above. Ids are TEXT, most column names
 * stay in camel case, and no statement has a primary key, so SQLite itself accepts two rows with
 * the same id. The details differ between tables and must stay that way: notes requires
 * modifiedDate and fills createdDate by default, while the other three leave both nullable, and
 * pages has parentId where tags has parent_id.
 */
const MIGI_TABLES: [string, string][] = [
  [
    'assets',
    'CREATE TABLE IF NOT EXISTS "assets" ("id" TEXT NOT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0, "modifiedDate" INTEGER NULL, "createdDate" INTEGER NULL, "name" TEXT NULL, "url" TEXT NULL, "size" INTEGER NULL);',
  ],
  [
    'notes',
    'CREATE TABLE IF NOT EXISTS "notes" ("id" TEXT NOT NULL, "title" TEXT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0, "modifiedDate" INTEGER NOT NULL, "createdDate" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)));',
  ],
  [
    'pages',
    'CREATE TABLE IF NOT EXISTS "pages" ("id" TEXT NOT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0, "modifiedDate" INTEGER NULL, "createdDate" INTEGER NULL, "type" TEXT NULL, "title" TEXT NULL, "text" TEXT NULL, "url" TEXT NULL, "calendarDate" INTEGER NULL, "parentId" TEXT NULL, "weather" TEXT NULL, "location" TEXT NULL);',
  ],
  [
    'tags',
    'CREATE TABLE IF NOT EXISTS "tags" ("id" TEXT NOT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0, "modifiedDate" INTEGER NULL, "createdDate" INTEGER NULL, "title" TEXT NULL, "text" TEXT NULL, "pages" TEXT NULL, "parent_id" TEXT NULL);',
  ],
];

// The list test and the per-table tests cover different mistakes. The per-table tests loop over
// the expected arrays, so a table added to a database but not to its array would pass them
// unnoticed; only the comparison of the name lists fails then. A new table therefore needs an
// entry here at the same position as in its database's list.
describe('CREATE TABLE texts', () => {
  it.each([
    ['diary', diaryTables, DIARY_TABLES],
    ['drive', driveTables, DRIVE_TABLES],
    ['migi', migi.migiTables, MIGI_TABLES],
  ] as [string, readonly AnyTable[], [string, string][]][])(
    'the %s database lists its tables in creation order',
    (_, tables, expected) => {
      // The comparison covers length and order as well as the names. If feels moved ahead of tags,
      // this would fail even though every statement still matched. In the diary list, diary_tags
      // stands after diaries and tags, the two tables its REFERENCES clauses name, so both already
      // exist when the statements run in this order. The destructuring [name] drops the SQL, which
      // keeps a failure here down to a short list of names.
      expect(tables.map((t) => t.tableName)).toEqual(expected.map(([name]) => name));
    },
  );

  // Each pair is spread into the two arguments, and %s in the title takes the name, so the 16
  // diary and 5 drive tables give 21 separately reported cases. The create_at default in these
  // texts is an expression in parentheses that SQLite evaluates at each insert: strftime('%s')
  // gives Unix seconds as text and CAST makes them an integer. An insert at 1970-01-01 00:01:00
  // UTC would store 60, not 60000.
  it.each([...DIARY_TABLES, ...DRIVE_TABLES])('%s is created with the stored text', (name, sql) => {
    // Searching both lists together works because no table name occurs in both; find returns the
    // first match, so a shared name would test the diary table twice and the drive table never.
    // The ! only silences the compiler: if a name is missing, table is undefined and the next line
    // throws a TypeError, which still fails the case.
    const table = [...diaryTables, ...driveTables].find((t) => t.tableName === name)!;
    // The whole string must match, including column order, quoting and spacing. This matters
    // because CREATE TABLE IF NOT EXISTS leaves a table that already exists untouched, so an
    // edited definition would reach new files only and old files would keep the former columns.
    // For example, feelType: col.int().nullable() must come out as "feel_type" INTEGER NULL, and
    // assetType with its default as "asset_type" INTEGER NULL DEFAULT 0. An explicit NULL is part
    // of the text too, although SQLite would treat the column the same without it.
    expect(table.createTableSql()).toBe(sql);
  });

  // Kept apart from the cases above because tags also exists in the diary database with different
  // columns; in one merged list, a lookup by name would find only the first of the two.
  it.each(MIGI_TABLES)('the import source table %s is created with its text', (name, sql) => {
    // The lookup stays within migiTables, so tags here means the table with a TEXT id and a pages
    // column. As above, a missing name ends in a TypeError rather than a mismatch of texts.
    expect(migi.migiTables.find((t) => t.tableName === name)!.createTableSql()).toBe(sql);
  });

  // SQLite does not keep the statement exactly as it was sent: its catalogue entry starts with
  // CREATE TABLE followed directly by the table name, and it ends before the semicolon. Text read
  // from sqlite_master therefore never equals the output of createTableSql() until that output has
  // gone through storedTableSql.
  it('keeps in sqlite_master the text without IF NOT EXISTS and semicolon', () => {
    // Only the two ends of the statement change: IF NOT EXISTS goes from the front and the
    // semicolon from the back, while the quoted names, the column list and the explicit NULL stay
    // as they were.
    expect(storedTableSql('CREATE TABLE IF NOT EXISTS "t" ("a" TEXT NULL);')).toBe(
      'CREATE TABLE "t" ("a" TEXT NULL)',
    );
  });
});
