/*
 * Derives seven drive schemas from one set of definitions and serves them by version number. Four
 * tables are built once and shared, and transfer_records varies through lists of column names,
 * each made from an earlier list by insertion. transferShape resolves a list to builders, and the
 * results are kept in a map filled at module load, so later calls only look up. The name lists
 * therefore have to be declared before that map.
 */
import { col, type ColumnBuilder } from '../column.js';
import {
  INT,
  INT_NULL,
  TEXT,
  TEXT_NULL,
  DATE,
  DATE_NULL,
  ZERO,
  CREATED,
  DELETE_NULL,
  AUTO_KEY,
  KEY_ID,
} from './columns.js';
import { SchemaSnapshot, TableShape } from './schemaSnapshot.js';

/** The drive tables that kept one shape from version 6 to 12. */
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
 * Base of all later lists, in table column order; inserting or moving a name here shifts it in
 * each version.
 */
const V6 = [
  'id',
  'drive_id',
  'operation_type',
  'operation_status',
  'local_filepath',
  'remote_filepath',
  'transferred_bytes',
  'total_bytes',
  'start_at',
  'last_transfer_time',
  'update_at',
  'create_at',
];
const V7 = insertAfter(V6, 'drive_id', ['drive_folder_id']);
/**
 * Branches from V6 so that version 7's drive_folder_id is not carried on; 12 names become 15.
 */
const V8 = insertAfter(V6, 'local_filepath', [
  'file_type',
  'transfer_session',
  'transfer_session_expires_at',
]);
const V10 = insertAfter(V8, 'last_transfer_time', ['error_message', 'error_code']);
/**
 * Builds on V10, so the error columns stay: 17 names become 19.
 */
const V12 = insertAfter(V10, 'remote_filepath', ['remote_file_id', 'file_name']);

const TRANSFER_COLUMNS_BY_VERSION: Readonly<Record<number, readonly string[]>> = {
  6: V6,
  7: V7,
  8: V8,
  9: V8,
  10: V10,
  11: V10,
  12: V12,
};

/**
 * Picks builders by name, keeping the order of the names as column order. Version 8 overrides one
 * builder without moving its column.
 */
function transferShape(version: number, names: readonly string[]): TableShape {
  const columns: Record<string, ColumnBuilder> = {};
  // A name without an entry in transferColumns would pass the type checker here and fail inside
  // the TableShape constructor.
  for (const name of names) columns[name] = transferColumns[name]!;
  // file_type was NOT NULL for one version only.
  if (version === 8) columns['file_type'] = INT;
  return new TableShape('transfer_records', [], columns);
}

/**
 * Copies instead of changing its input, as the base lists are reused. The anchor must occur in the
 * list, or the additions would land at the front.
 */
function insertAfter(names: readonly string[], after: string, added: readonly string[]): string[] {
  const i = names.indexOf(after);
  return [...names.slice(0, i + 1), ...added, ...names.slice(i + 1)];
}

/**
 * Integer-like keys are enumerated in ascending order, so the exported version list runs from 6 to
 * 12.
 */
const driveSnapshots: ReadonlyMap<number, SchemaSnapshot> = new Map(
  Object.entries(TRANSFER_COLUMNS_BY_VERSION).map(([v, names]) => {
    // Callers look up by number, and a Map does not match 6 with the string '6'.
    const version = Number(v);
    return [
      version,
      new SchemaSnapshot(version, Object.freeze([...driveShapes, transferShape(version, names)])),
    ];
  }),
);

/** The versions of the drive database that have a snapshot. */
export const DRIVE_SNAPSHOT_VERSIONS: readonly number[] = Object.freeze([...driveSnapshots.keys()]);

/** The drive database as it stood at `version` (6 to 12). */
export function driveSnapshot(version: number): SchemaSnapshot {
  const s = driveSnapshots.get(version);
  if (s === undefined) throw new RangeError(`No snapshot of the drive database for version ${version}`);
  return s;
}
