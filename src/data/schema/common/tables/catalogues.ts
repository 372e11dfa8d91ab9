/*
 * Defines six lookup tables, each through one defineTable call that yields the table, a row class
 * and a companion. The order of the properties is the order of the columns in the CREATE TABLE
 * text, and camel-case keys become snake-case column names, so moving or renaming a property
 * changes the SQL. A column is NOT NULL unless it says nullable(). Each result stays private to
 * the module, and its parts are exported under their own names.
 */
import { col } from '../column.js';
import { counter, createAt, deleteState, flag, snowflakeId, syncState, updateAt } from '../conventions.js';
import { defineTable, type CompanionOf, type RowOf } from '../table.js';

/** What an entry points at: moods, weathers, fonts, places, categories and backgrounds. */

const feels = defineTable({
  name: 'feels',
  row: 'Feel',
  companion: 'FeelsCompanion',
  columns: {
    id: snowflakeId(),
    feelType: col.int().nullable(),
    title: col.text().nullable(),
    color: col.int().nullable(),
    assetPath: col.text().nullable(),
    // Nullable here, unlike weathers.asset_type: existing files hold both forms.
    assetType: col.int().nullable().withDefault(0),
    diaryCount: counter(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const feelsTable = feels.table;
/**
 * The constant and the type below share one name on purpose: TypeScript keeps values and types
 * apart, so a single import of Feel serves both as the class and as the type of its rows.
 */
export const Feel = feels.Row;
export type Feel = RowOf<typeof feels>;
export const FeelsCompanion = feels.Companion;
export type FeelsCompanion = CompanionOf<typeof feels>;

/**
 * Temperature, humidity and wind power are TEXT, so SQLite compares them character by character:
 * '9' sorts after '10'. Convert them before any numeric comparison.
 */
const weathers = defineTable({
  name: 'weathers',
  row: 'Weather',
  companion: 'WeathersCompanion',
  columns: {
    id: snowflakeId(),
    weatherType: col.int().nullable(),
    title: col.text().nullable(),
    color: col.int().nullable(),
    assetPath: col.text().nullable(),
    assetType: col.int().withDefault(0),
    diaryCount: counter(),
    deleteState: deleteState(),
    // The report columns hold the weather service's texts as delivered.
    province: col.text().nullable(),
    city: col.text().nullable(),
    adcode: col.text().nullable(),
    weatherText: col.text().nullable(),
    temperature: col.text().nullable(),
    winddirection: col.text().nullable(),
    windpower: col.text().nullable(),
    humidity: col.text().nullable(),
    reporttime: col.text().nullable(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const weathersTable = weathers.table;
export const Weather = weathers.Row;
export type Weather = RowOf<typeof weathers>;
export const WeathersCompanion = weathers.Companion;
export type WeathersCompanion = CompanionOf<typeof weathers>;

/**
 * Of the descriptive columns only fontFamily and title are required; url and fontPath may both be
 * null in the same row. flag() adds a CHECK, so SQLite rejects any googleFont value other than 0
 * and 1.
 */
const fonts = defineTable({
  name: 'fonts',
  row: 'Font',
  companion: 'FontsCompanion',
  columns: {
    id: snowflakeId(),
    fontFamily: col.text(),
    title: col.text(),
    url: col.text().nullable(),
    fontPath: col.text().nullable(),
    googleFont: flag(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const fontsTable = fonts.table;
export const Font = fonts.Row;
export type Font = RowOf<typeof fonts>;
export const FontsCompanion = fonts.Companion;
export type FontsCompanion = CompanionOf<typeof fonts>;

/**
 * The four place texts are NOT NULL, but either coordinate may be null on its own. Because coord
 * defaults to 0, WGS-84 values saved without setting it to 1 would be read as GCJ-02.
 */
const locations = defineTable({
  name: 'locations',
  row: 'Location',
  companion: 'LocationsCompanion',
  columns: {
    id: snowflakeId(),
    title: col.text(),
    province: col.text(),
    city: col.text(),
    district: col.text(),
    longitude: col.real().nullable(),
    latitude: col.real().nullable(),
    // Datum of the coordinates: 0 GCJ-02, 1 WGS-84.
    coord: col.int().withDefault(0),
    diaryCount: counter(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const locationsTable = locations.table;
export const Location = locations.Row;
/**
 * Where the DOM typings are loaded, a module that forgets to import this type silently gets the
 * browser's Location instead.
 */
export type Location = RowOf<typeof locations>;
export const LocationsCompanion = locations.Companion;
export type LocationsCompanion = CompanionOf<typeof locations>;

/**
 * INDEX is an SQL keyword, so handwritten queries must quote the column as "index"; it has no
 * default, so each insert must supply it. parentId has no REFERENCES clause, and SQLite will not
 * check that the parent exists.
 */
const categories = defineTable({
  name: 'categories',
  row: 'Category',
  companion: 'CategoriesCompanion',
  columns: {
    id: snowflakeId(),
    parentId: col.id().nullable(),
    diaryTemplateId: col.id().nullable(),
    title: col.text(),
    color: col.int().nullable(),
    index: col.int(),
    backgroundImage: col.text().nullable(),
    diaryCount: counter(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const categoriesTable = categories.table;
export const Category = categories.Row;
export type Category = RowOf<typeof categories>;
export const CategoriesCompanion = categories.Companion;
export type CategoriesCompanion = CompanionOf<typeof categories>;

/**
 * Opaque red, 0xFFFF0000, is stored as 4294901760, which is beyond the signed 32-bit range.
 * JavaScript's bitwise operators would turn it into -65536; >>> 0 brings the unsigned value back.
 */
const backgrounds = defineTable({
  name: 'backgrounds',
  row: 'Background',
  companion: 'BackgroundsCompanion',
  columns: {
    id: snowflakeId(),
    content: col.text().nullable(),
    path: col.text().nullable(),
    // Dominant colour as unsigned 32-bit ARGB.
    color: col.int().nullable(),
    index: col.int(),
    diaryCount: counter(),
    type: col.int().withDefault(0),
    syncState: syncState(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const backgroundsTable = backgrounds.table;
export const Background = backgrounds.Row;
export type Background = RowOf<typeof backgrounds>;
export const BackgroundsCompanion = backgrounds.Companion;
export type BackgroundsCompanion = CompanionOf<typeof backgrounds>;
