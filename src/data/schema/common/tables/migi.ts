import { col } from '../column.js';
import { createAt } from '../conventions.js';
import { defineTable, type RowOf } from '../table.js';

/**
 * The read-only schema of the other diary application's "migi.db", which the importer reads.
 * Its column names are that application's (mostly camelCase), its ids are texts, and it declares
 * no key. The record classes keep that application's names: `assets`, `Notes`, `Pages`, `tags`.
 */

const assetsModel = defineTable({
  name: 'assets',
  row: 'assets',
  columns: {
    id: col.text(),
    isDeleted: col.int().named('isDeleted').withDefault(0),
    modifiedDate: col.int().named('modifiedDate').nullable(),
    createdDate: col.int().named('createdDate').nullable(),
    name: col.text().nullable(),
    url: col.text().nullable(),
    size: col.int().nullable(),
  },
});
export const assetsTable = assetsModel.table;
export const assets = assetsModel.Row;
export type assets = RowOf<typeof assetsModel>;

const notesModel = defineTable({
  name: 'notes',
  row: 'Notes',
  columns: {
    id: col.text(),
    title: col.text().nullable(),
    isDeleted: col.int().named('isDeleted').withDefault(0),
    // The only date-time columns of this schema, held in seconds like our own.
    modifiedDate: col.dateTime().named('modifiedDate'),
    createdDate: createAt().named('createdDate'),
  },
});
export const notesTable = notesModel.table;
export const Notes = notesModel.Row;
export type Notes = RowOf<typeof notesModel>;

const pagesModel = defineTable({
  name: 'pages',
  row: 'Pages',
  columns: {
    id: col.text(),
    isDeleted: col.int().named('isDeleted').withDefault(0),
    // Milliseconds since the epoch, as plain integers.
    modifiedDate: col.int().named('modifiedDate').nullable(),
    createdDate: col.int().named('createdDate').nullable(),
    type: col.text().nullable(),
    title: col.text().nullable(),
    textText: col.text().named('text').nullable(),
    url: col.text().nullable(),
    calendarDate: col.int().named('calendarDate').nullable(),
    parentId: col.text().named('parentId').nullable(),
    weather: col.text().nullable(),
    location: col.text().nullable(),
  },
});
export const pagesTable = pagesModel.table;
export const Pages = pagesModel.Row;
export type Pages = RowOf<typeof pagesModel>;

const tagsModel = defineTable({
  name: 'tags',
  row: 'tags',
  columns: {
    id: col.text(),
    isDeleted: col.int().named('isDeleted').withDefault(0),
    modifiedDate: col.int().named('modifiedDate').nullable(),
    createdDate: col.int().named('createdDate').nullable(),
    title: col.text().nullable(),
    textText: col.text().named('text').nullable(),
    pages: col.text().nullable(),
    parentId: col.text().nullable(),
  },
});
export const tagsTable = tagsModel.table;
export const tags = tagsModel.Row;
export type tags = RowOf<typeof tagsModel>;

/** The tables of "migi.db", in the order of its table list. */
export const migiTables = [assetsTable, notesTable, pagesTable, tagsTable] as const;
