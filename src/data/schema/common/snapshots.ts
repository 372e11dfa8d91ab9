/*
 * Rebuilds, as constants made at module load, the table layouts of the diary database at version
 * 37 and of the drive database at versions 6 to 12. A TableShape turns shared column builders into
 * Column objects, and a SchemaSnapshot groups the shapes of one version for lookup by table name.
 * Four drive tables are reused by all seven drive versions, while transfer_records is put together
 * for each from a list of column names. Declaration order matters: builders precede the shapes,
 * and the name lists precede the map that reads them. Looking up an unknown table, column or
 * version throws a RangeError.
 */
import { Column, col, fieldNameOf, type ColumnBuilder } from './column.js';
import { counter, createAt, deleteState, flag, nullableDeleteState, syncState } from './conventions.js';
import { createTableSql } from './table.js';

/**
 * Frozen descriptions of older schemas, handed to the versioned migration steps. They are data of
 * their own, written out in full: later changes to the live tables must not change them.
 */

/** One table as it stood at a schema version; its key is written as a table constraint. */
export class TableShape {
  /**
   * In the order of the object literal passed in, which is also the column order of the CREATE
   * TABLE text.
   */
  readonly columns: readonly Column[];
  /**
   * Index over the same Column objects by SQL name, whereas Table.column looks up by field name.
   */
  private readonly byName: ReadonlyMap<string, Column>;

  /**
   * The keys of the columns argument are SQL names, the reverse of defineTable, whose keys are
   * field names. A builder is only read for its spec here, so one builder can serve many columns.
   */
  constructor(
    readonly name: string,
    readonly tableConstraints: readonly string[],
    columns: Readonly<Record<string, ColumnBuilder>>,
  ) {
    // Object.entries keeps insertion order for names like these, so moving an entry in a literal
    // moves the column in the SQL. The field name is derived from the SQL name.
    this.columns = Object.freeze(
      Object.entries(columns).map(([sqlName, b]) => new Column(sqlName, fieldNameOf(sqlName), b.spec)),
    );
    this.byName = new Map(this.columns.map((c) => [c.sqlName, c]));
    // Freezing has to come last, because assigning a property of a frozen object throws in module
    // code. It is shallow: the constraints array is held as passed in.
    Object.freeze(this);
  }

  /**
   * Throws on an unknown name instead of returning undefined, so a misspelled column stops the
   * caller at the lookup.
   */
  column(sqlName: string): Column {
    const c = this.byName.get(sqlName);
    if (c === undefined) throw new RangeError(`${this.name} has no column ${sqlName}`);
    return c;
  }

  /**
   * The key list is passed empty, so the shared function adds no quoted key clause and the key
   * comes from the table constraints alone. With KEY_ID the text ends in PRIMARY KEY(id)); and
   * naming the key in both places would declare two primary keys, which SQLite rejects.
   */
  createTableSql(): string {
    return createTableSql(this.name, this.columns, [], this.tableConstraints);
  }
}

/**
 * The tables of one database at one version. The list keeps the order it is given, while lookups
 * go through an index by name.
 */
export class SchemaSnapshot {
  private readonly byName: ReadonlyMap<string, TableShape>;

  constructor(
    readonly version: number,
    readonly tables: readonly TableShape[],
  ) {
    // Table names must be distinct within a snapshot: for a repeated name the later shape would
    // win the lookup, although the list would still hold both.
    this.byName = new Map(tables.map((t) => [t.name, t]));
    Object.freeze(this);
  }

  /**
   * The error names the version as well, since the same table name exists in several snapshots.
   */
  table(name: string): TableShape {
    const t = this.byName.get(name);
    if (t === undefined) throw new RangeError(`schema ${this.version} has no table ${name}`);
    return t;
  }
}

// One builder per distinct column definition, shared across tables.
const INT = col.int();
/**
 * Built from a new col.int() rather than from INT, so INT keeps its own definition however
 * nullable() works.
 */
const INT_NULL = col.int().nullable();
const REAL_NULL = col.real().nullable();
const TEXT = col.text();
const TEXT_NULL = col.text().nullable();
const DATE = col.dateTime();
const DATE_NULL = col.dateTime().nullable();
/**
 * This and the other builders taken from conventions.js follow that module: changing a helper
 * there changes the SQL of each snapshot column built on it.
 */
const ZERO = counter();
const CREATED = createAt();
const DELETE = deleteState();
/**
 * Not interchangeable with DELETE: diaries_tags, histories, comments and local_histories use this
 * one, and the other tables with a delete_state column use DELETE.
 */
const DELETE_NULL = nullableDeleteState();
const SYNC = syncState();
const FLAG = flag();
/**
 * Tables keyed by this column pass an empty constraint list instead of KEY_ID, so that the key is
 * declared once.
 */
const AUTO_KEY = col.int().autoIncrementKey();
const KEY_ID = ['PRIMARY KEY(id)'];

// ---------------------------------------------------------------------------------------------
// The diary database at version 37

const diaryShapes37 = [
  new TableShape('diaries', KEY_ID, {
    id: INT,
    category_id: INT_NULL,
    title: TEXT,
    content: TEXT,
    plain_content: TEXT,
    background_image: TEXT_NULL,
    favorite: INT_NULL,
    score: INT_NULL,
    secret: INT_NULL,
    background_id: INT_NULL,
    background_color: INT_NULL,
    location_id: INT_NULL,
    feel_id: INT_NULL,
    weather_id: INT_NULL,
    sequence: ZERO,
    view_count: col.int().withDefault(1),
    comment_count: ZERO,
    share_count: ZERO,
    text_count: ZERO,
    image_count: ZERO,
    video_count: ZERO,
    audio_count: ZERO,
    other_count: ZERO,
    key1: TEXT_NULL,
    key2: TEXT_NULL,
    diary_at: DATE,
    sync_state: SYNC,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('medias', KEY_ID, {
    id: INT,
    diary_id: INT_NULL,
    type: ZERO,
    width: INT_NULL,
    height: INT_NULL,
    // NOT NULL DEFAULT 0 at version 37; the live table allows NULL here.
    application: ZERO,
    sequence: ZERO,
    encrypt: FLAG,
    surface: TEXT_NULL,
    duration: ZERO,
    path: TEXT,
    sync_state: SYNC,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('tags', KEY_ID, {
    id: INT,
    title: TEXT,
    color: INT_NULL,
    diary_count: ZERO,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('diaries_tags', KEY_ID, {
    id: INT,
    diary: INT,
    tag: INT,
    delete_state: DELETE_NULL,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('diary_tags', ['PRIMARY KEY(diary, tag)'], {
    diary: col.int().customConstraint('NOT NULL REFERENCES diaries(id)'),
    tag: col.int().customConstraint('NOT NULL REFERENCES tags(id)'),
  }),
  new TableShape('feels', KEY_ID, {
    id: INT,
    feel_type: INT_NULL,
    title: TEXT_NULL,
    color: INT_NULL,
    asset_path: TEXT_NULL,
    asset_type: col.int().nullable().withDefault(0),
    diary_count: ZERO,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('weathers', KEY_ID, {
    id: INT,
    weather_type: INT_NULL,
    title: TEXT_NULL,
    color: INT_NULL,
    asset_path: TEXT_NULL,
    asset_type: ZERO,
    diary_count: ZERO,
    delete_state: DELETE,
    province: TEXT_NULL,
    city: TEXT_NULL,
    adcode: TEXT_NULL,
    weather_text: TEXT_NULL,
    temperature: TEXT_NULL,
    winddirection: TEXT_NULL,
    windpower: TEXT_NULL,
    humidity: TEXT_NULL,
    reporttime: TEXT_NULL,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('fonts', KEY_ID, {
    id: INT,
    font_family: TEXT,
    title: TEXT,
    url: TEXT_NULL,
    font_path: TEXT_NULL,
    google_font: FLAG,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('locations', KEY_ID, {
    id: INT,
    title: TEXT,
    province: TEXT,
    city: TEXT,
    district: TEXT,
    longitude: REAL_NULL,
    latitude: REAL_NULL,
    coord: ZERO,
    diary_count: ZERO,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('categories', KEY_ID, {
    id: INT,
    parent_id: INT_NULL,
    diary_template_id: INT_NULL,
    title: TEXT,
    color: INT_NULL,
    index: INT,
    background_image: TEXT_NULL,
    diary_count: ZERO,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('backgrounds', KEY_ID, {
    id: INT,
    content: TEXT_NULL,
    path: TEXT_NULL,
    color: INT_NULL,
    index: INT,
    diary_count: ZERO,
    type: ZERO,
    sync_state: SYNC,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('histories', KEY_ID, {
    id: INT,
    operator_table_name: col.text().withDefault('Diaries'),
    record_id: INT,
    field_name: TEXT_NULL,
    value_before: TEXT_NULL,
    value_after: TEXT_NULL,
    operator_device: TEXT_NULL,
    delete_state: DELETE_NULL,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('comments', KEY_ID, {
    id: INT,
    parent_id: INT_NULL,
    diary_id: INT,
    favorite: FLAG,
    location_id: INT_NULL,
    device: TEXT_NULL,
    content: TEXT_NULL,
    plain_content: TEXT_NULL,
    sync_state: SYNC,
    delete_state: DELETE_NULL,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('configs', KEY_ID, {
    id: INT,
    key: TEXT_NULL,
    value: TEXT_NULL,
    devices: TEXT_NULL,
    sync_state: SYNC,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('diary_templates', KEY_ID, {
    id: INT,
    diary_id: INT_NULL,
    title: TEXT_NULL,
    index: INT,
    sync_state: SYNC,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('messages', KEY_ID, {
    id: INT,
    diary_id: INT_NULL,
    role: TEXT,
    content: TEXT,
    type: ZERO,
    delete_state: DELETE,
    update_at: DATE,
    create_at: CREATED,
  }),
];

/** The diary database as it stood at version 37, for the step from 36. */
export const diarySnapshot37 = new SchemaSnapshot(37, Object.freeze(diaryShapes37));

// ---------------------------------------------------------------------------------------------
// The drive database at versions 6 to 12: only transfer_records changes between them

const driveShapes = [
  new TableShape('drives', [], {
    drive_id: AUTO_KEY,
    drive_type: INT,
    drive_username: TEXT_NULL,
    drive_data: TEXT_NULL,
    last_local_backup_at: DATE_NULL,
    last_server_backup_at: DATE_NULL,
    last_server_backup_name: TEXT_NULL,
    last_d_b_m_d5: TEXT_NULL,
    local_d_b_m_d5: TEXT_NULL,
    index: INT_NULL,
    drive_status: ZERO,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('drive_files', [], {
    file_id: AUTO_KEY,
    file_name: TEXT,
    file_serve_path: TEXT_NULL,
    file_serve_id: TEXT_NULL,
    file_mime_type: TEXT_NULL,
    file_serve_at: DATE_NULL,
    file_size: ZERO,
    parent_folder_id: ZERO,
    drive_id: INT,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('drive_folders', [], {
    folder_id: AUTO_KEY,
    folder_name: TEXT,
    folder_serve_path: TEXT_NULL,
    folder_serve_id: TEXT_NULL,
    parent_folder_id: ZERO,
    drive_id: INT,
    update_at: DATE,
    create_at: CREATED,
  }),
  new TableShape('local_histories', KEY_ID, {
    id: INT,
    diary_id: INT,
    content: TEXT_NULL,
    plain_text: TEXT_NULL,
    operator_device: TEXT_NULL,
    delete_state: DELETE_NULL,
    update_at: DATE,
    create_at: CREATED,
  }),
] as const;

/** Every transfer_records column that any version had, as version 12 defines it. */
const transferColumns: Readonly<Record<string, ColumnBuilder>> = {
  id: AUTO_KEY,
  drive_id: INT,
  drive_folder_id: INT,
  operation_type: TEXT,
  operation_status: TEXT,
  local_filepath: TEXT,
  file_type: INT_NULL,
  transfer_session: TEXT_NULL,
  transfer_session_expires_at: DATE_NULL,
  remote_filepath: TEXT,
  remote_file_id: TEXT_NULL,
  file_name: TEXT_NULL,
  transferred_bytes: ZERO,
  total_bytes: col.int().withDefault(-1),
  start_at: DATE_NULL,
  last_transfer_time: DATE,
  error_message: TEXT_NULL,
  error_code: TEXT_NULL,
  update_at: DATE,
  create_at: CREATED,
};

/**
 * The order of the names is the column order of the table. The later lists are derived from this
 * one by insertion, so a change here reaches all seven versions.
 */
const V6 = ['id', 'drive_id', 'operation_type', 'operation_status', 'local_filepath', 'remote_filepath',
  'transferred_bytes', 'total_bytes', 'start_at', 'last_transfer_time', 'update_at', 'create_at'];
/**
 * Puts the new name at index 2, between drive_id and operation_type, giving 13 columns.
 */
const V7 = insertAfter(V6, 'drive_id', ['drive_folder_id']);
/**
 * Starts from V6, not V7, because drive_folder_id exists at version 7 only. The three names go in
 * at index 5, before remote_filepath, for 15 columns.
 */
const V8 = insertAfter(V6, 'local_filepath', ['file_type', 'transfer_session', 'transfer_session_expires_at']);
/**
 * The two error columns land between last_transfer_time and update_at, for 17 columns.
 */
const V10 = insertAfter(V8, 'last_transfer_time', ['error_message', 'error_code']);
/**
 * Adds two names after remote_filepath, for 19 columns. Every name in transferColumns but
 * drive_folder_id is now present.
 */
const V12 = insertAfter(V10, 'remote_filepath', ['remote_file_id', 'file_name']);

/**
 * Versions 9 and 11 reuse the list before them. Version 9 still differs from 8, but in the
 * nullability of file_type, which transferShape handles, not in its names.
 */
const TRANSFER_COLUMNS_BY_VERSION: Readonly<Record<number, readonly string[]>> = {
  6: V6, 7: V7, 8: V8, 9: V8, 10: V10, 11: V10, 12: V12,
};

/**
 * Builds transfer_records for one version by picking its columns from transferColumns in the order
 * of the given names.
 */
function transferShape(version: number, names: readonly string[]): TableShape {
  const columns: Record<string, ColumnBuilder> = {};
  // Every name must be a key of transferColumns. The assertion hides a missing one from the type
  // checker, and the TableShape constructor would then fail on reading its spec.
  for (const name of names) columns[name] = transferColumns[name]!;
  // file_type was NOT NULL for one version only.
  if (version === 8) columns['file_type'] = INT;
  // The replacement of file_type above keeps the column's position, since assigning an existing
  // key does not reorder an object. No constraint is passed because id is AUTO_KEY.
  return new TableShape('transfer_records', [], columns);
}

/**
 * Returns a new array and leaves the input as it was, which matters because V6 and V8 each serve
 * as the base of other lists. As a function declaration it is hoisted, so the constants above can
 * call it.
 */
function insertAfter(names: readonly string[], after: string, added: readonly string[]): string[] {
  // The anchor name must be in the list: indexOf gives -1 for an absent one, and the added names
  // would then go to the front.
  const i = names.indexOf(after);
  // For V7, i is 1: the first slice holds id and drive_id, then comes drive_folder_id, then the
  // remaining ten names.
  return [...names.slice(0, i + 1), ...added, ...names.slice(i + 1)];
}

const driveSnapshots: ReadonlyMap<number, SchemaSnapshot> = new Map(
  Object.entries(TRANSFER_COLUMNS_BY_VERSION).map(([v, names]) => {
    // Object keys arrive as strings. Without the conversion the map would be keyed by '6' and a
    // lookup of 6 would find nothing.
    const version = Number(v);
    // Each snapshot holds five tables. The first four are the same TableShape objects in every
    // version, and only transfer_records is built anew.
    return [version, new SchemaSnapshot(version, Object.freeze([...driveShapes, transferShape(version, names)]))];
  }),
);

/** The versions of the drive database that have a snapshot. */
export const DRIVE_SNAPSHOT_VERSIONS: readonly number[] = Object.freeze([...driveSnapshots.keys()]);

/** The drive database as it stood at `version` (6 to 12). */
export function driveSnapshot(version: number): SchemaSnapshot {
  // There is no fallback to a neighbouring version: 5 or 13 throws.
  const s = driveSnapshots.get(version);
  if (s === undefined) throw new RangeError(`No snapshot of the drive database for version ${version}`);
  return s;
}
