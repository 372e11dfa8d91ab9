import type { AnyTable } from './table.js';
import {
  diariesTable,
  diaryTagTempsTable,
  diaryTagsTable,
  mediasTable,
  tagsTable,
} from './tables/entries.js';
import {
  backgroundsTable,
  categoriesTable,
  feelsTable,
  fontsTable,
  locationsTable,
  weathersTable,
} from './tables/catalogues.js';
import {
  commentsTable,
  configsTable,
  diaryTemplatesTable,
  historiesTable,
  messagesTable,
} from './tables/diaryExtras.js';
import {
  driveFilesTable,
  driveFoldersTable,
  drivesTable,
  localHistoriesTable,
  transferRecordsTable,
} from './tables/drive.js';

export const DIARY_SCHEMA_VERSION = 37;
export const DRIVE_SCHEMA_VERSION = 12;

/** The tables of the diary database ("db.sqlite"), in the order a new database creates them. */
export const diaryTables: readonly AnyTable[] = Object.freeze([
  diariesTable,
  mediasTable,
  tagsTable,
  diaryTagsTable,
  diaryTagTempsTable,
  feelsTable,
  weathersTable,
  fontsTable,
  locationsTable,
  categoriesTable,
  backgroundsTable,
  historiesTable,
  commentsTable,
  configsTable,
  diaryTemplatesTable,
  messagesTable,
]);

/** The tables of the drive database ("drive.sqlite"), in creation order. */
export const driveTables: readonly AnyTable[] = Object.freeze([
  drivesTable,
  driveFilesTable,
  driveFoldersTable,
  localHistoriesTable,
  transferRecordsTable,
]);
