/** The stored data model of the diary and drive databases. */

import './rowCodecs.js';

export { CURRENT_TIME_SECONDS, Column, defaultSql, quoteName, type SqlDefault } from './column.js';
export {
  RowFormatError,
  dateToSeconds,
  secondsToDate,
  type JsonValue,
  type SqlType,
  type SqlValue,
  type ValueKind,
} from './kinds.js';
export { Value, type Slot } from './value.js';
export {
  COLUMN_CHECK_MESSAGES,
  InvalidDataException,
  type ColumnCheckFailure,
  type ColumnCheckReport,
  type ValueSet,
} from './integrity.js';
export type { Companion, CompanionClass, JsonRow, Row, RowClass, SqlRow } from './record.js';
export {
  Table,
  type ResultSet,
  type SetRowReader,
  createTableSql,
  storedTableSql,
  type AnyTable,
  type RowOf,
  type CompanionOf,
} from './table.js';
export { DIARY_SCHEMA_VERSION, DRIVE_SCHEMA_VERSION, diaryTables, driveTables } from './databases.js';
export * from './tables/entries.js';
export * from './tables/catalogues.js';
export * from './tables/diaryExtras.js';
export * from './tables/drive.js';
export * as migi from './tables/migi.js';
export * from './joined.js';
export * from './mediaDiaryList.js';
export { builtInBackgroundRows, diarySeedRows, type SeedBatch } from './seeds.js';
export {
  DRIVE_SNAPSHOT_VERSIONS,
  SchemaSnapshot,
  TableShape,
  diarySnapshot37,
  driveSnapshot,
} from './snapshots/index.js';
export type {
  DiaryDatabaseSchema,
  DriveDatabaseSchema,
  MigiDatabaseSchema,
  SqlColumnType,
  TableSchema,
} from './queryTypes.js';
