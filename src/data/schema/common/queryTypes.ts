import type { ColumnType } from 'kysely';
import type { ColumnBuilder } from './column.js';
import type { ColumnsOf } from './table.js';
import type * as catalogues from './tables/catalogues.js';
import type * as extras from './tables/diaryExtras.js';
import type * as drive from './tables/drive.js';
import type * as entries from './tables/entries.js';
import type * as migi from './tables/migi.js';

/**
 * The query builder's view of the databases: table name to raw column types, as the connection
 * returns them with safe integers on (every INTEGER as bigint, booleans and date-times included).
 * Inserts may leave out the columns that have a default or a drawn id.
 */

type Selected<K> = K extends 'text' ? string : K extends 'real' ? number : bigint;
type Written<K> = K extends 'text' ? string : K extends 'real' ? number : bigint | number;
type OrNull<N> = N extends true ? null : never;

export type SqlColumnType<B> =
  B extends ColumnBuilder<infer K, infer N, infer R, infer _S>
    ? ColumnType<
        Selected<K> | OrNull<N>,
        R extends true ? Written<K> | OrNull<N> : Written<K> | OrNull<N> | undefined,
        Written<K> | OrNull<N>
      >
    : never;

/** "lastDBMD5" becomes "last_d_b_m_d5", as the tables derive their column names. */
type Snake<S extends string> = S extends `${infer C}${infer Rest}`
  ? `${C extends Lowercase<C> ? C : `_${Lowercase<C>}`}${Snake<Rest>}`
  : S;

type SqlNameOf<F, B> =
  B extends ColumnBuilder<infer _K, infer _N, infer _R, infer S>
    ? S extends string
      ? S
      : Snake<F & string>
    : never;

export type TableSchema<T> = {
  [F in keyof ColumnsOf<T> as SqlNameOf<F, ColumnsOf<T>[F]>]: SqlColumnType<ColumnsOf<T>[F]>;
};

export interface DiaryDatabaseSchema {
  diaries: TableSchema<typeof entries.diariesTable>;
  medias: TableSchema<typeof entries.mediasTable>;
  tags: TableSchema<typeof entries.tagsTable>;
  diaries_tags: TableSchema<typeof entries.diaryTagsTable>;
  diary_tags: TableSchema<typeof entries.diaryTagTempsTable>;
  feels: TableSchema<typeof catalogues.feelsTable>;
  weathers: TableSchema<typeof catalogues.weathersTable>;
  fonts: TableSchema<typeof catalogues.fontsTable>;
  locations: TableSchema<typeof catalogues.locationsTable>;
  categories: TableSchema<typeof catalogues.categoriesTable>;
  backgrounds: TableSchema<typeof catalogues.backgroundsTable>;
  histories: TableSchema<typeof extras.historiesTable>;
  comments: TableSchema<typeof extras.commentsTable>;
  configs: TableSchema<typeof extras.configsTable>;
  diary_templates: TableSchema<typeof extras.diaryTemplatesTable>;
  messages: TableSchema<typeof extras.messagesTable>;
}

export interface DriveDatabaseSchema {
  drives: TableSchema<typeof drive.drivesTable>;
  drive_files: TableSchema<typeof drive.driveFilesTable>;
  drive_folders: TableSchema<typeof drive.driveFoldersTable>;
  local_histories: TableSchema<typeof drive.localHistoriesTable>;
  transfer_records: TableSchema<typeof drive.transferRecordsTable>;
}

/** The other diary application's "migi.db", read by the importer. */
export interface MigiDatabaseSchema {
  assets: TableSchema<typeof migi.assetsTable>;
  notes: TableSchema<typeof migi.notesTable>;
  pages: TableSchema<typeof migi.pagesTable>;
  tags: TableSchema<typeof migi.tagsTable>;
}
