/*
 * Defines the entry table, the media and tag tables around it, and two forms of the link between
 * entries and tags. Each current table has a snowflake id as its key, which the writer supplies,
 * and points to other rows by plain id columns without a declared reference. The older link table
 * is keyed by its pair and does declare references. As in the other table modules, one definition
 * yields the table object, the row class and the companion exported after it.
 */
import { col } from '../column.js';
import {
  counter,
  createAt,
  deleteState,
  flag,
  nullableDeleteState,
  snowflakeId,
  syncState,
  updateAt,
} from '../conventions.js';
import { defineTable, type CompanionOf, type RowOf } from '../table.js';

/** Entries, their media and their tags. */

const diaries = defineTable({
  name: 'diaries',
  row: 'Diary',
  companion: 'DiariesCompanion',
  columns: {
    id: snowflakeId(),
    categoryId: col.id().nullable(),
    title: col.text(),
    content: col.text(),
    plainContent: col.text(),
    backgroundImage: col.text().nullable(),
    // A plain nullable integer here, not a boolean column: 1 marked, 0 or NULL not.
    favorite: col.int().nullable(),
    score: col.int().nullable(),
    secret: col.int().nullable(),
    backgroundId: col.id().nullable(),
    backgroundColor: col.int().nullable(),
    locationId: col.id().nullable(),
    feelId: col.id().nullable(),
    weatherId: col.id().nullable(),
    sequence: counter(),
    // A new entry counts as opened once.
    viewCount: col.int().withDefault(1),
    commentCount: counter(),
    shareCount: counter(),
    textCount: counter(),
    imageCount: counter(),
    videoCount: counter(),
    audioCount: counter(),
    otherCount: counter(),
    key1: col.text().nullable(),
    key2: col.text().nullable(),
    diaryAt: col.dateTime(),
    syncState: syncState(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const diariesTable = diaries.table;
export const Diary = diaries.Row;
export type Diary = RowOf<typeof diaries>;
/**
 * An insert names at least title, content, plainContent, diaryAt and updateAt. What it leaves out
 * falls to the column defaults, so a new row reads back with viewCount 1 and sequence 0.
 */
export const DiariesCompanion = diaries.Companion;
export type DiariesCompanion = CompanionOf<typeof diaries>;

/**
 * diaryId may be null, so a media row can stand without an entry. The version-37 snapshot has
 * application and sequence as NOT NULL with default 0; here they are nullable, so code reading
 * them must take both 0 and null.
 */
const medias = defineTable({
  name: 'medias',
  row: 'Media',
  companion: 'MediasCompanion',
  columns: {
    id: snowflakeId(),
    diaryId: col.id().nullable(),
    type: col.int().withDefault(0),
    width: col.int().nullable(),
    height: col.int().nullable(),
    application: col.int().nullable(),
    sequence: col.int().nullable(),
    encrypt: flag(),
    surface: col.text().nullable(),
    duration: col.int().withDefault(0),
    path: col.text(),
    syncState: syncState(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const mediasTable = medias.table;
export const Media = medias.Row;
export type Media = RowOf<typeof medias>;
export const MediasCompanion = medias.Companion;
export type MediasCompanion = CompanionOf<typeof medias>;

/**
 * diaryCount is a stored number; nothing in this definition derives it from the link rows.
 */
const tags = defineTable({
  name: 'tags',
  row: 'Tag',
  companion: 'TagsCompanion',
  columns: {
    id: snowflakeId(),
    title: col.text(),
    color: col.int().nullable(),
    diaryCount: counter(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const tagsTable = tags.table;
export const Tag = tags.Row;
export type Tag = RowOf<typeof tags>;
export const TagsCompanion = tags.Companion;
export type TagsCompanion = CompanionOf<typeof tags>;

/**
 * The key is the link's own id, so the definition itself does not keep a diary and tag pair
 * unique, as the composite key of diary_tags does.
 */
const diaryTags = defineTable({
  name: 'diaries_tags',
  row: 'DiaryTag',
  companion: 'DiaryTagsCompanion',
  columns: {
    id: snowflakeId(),
    diary: col.id(),
    tag: col.id(),
    deleteState: nullableDeleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const diaryTagsTable = diaryTags.table;
export const DiaryTag = diaryTags.Row;
export type DiaryTag = RowOf<typeof diaryTags>;
export const DiaryTagsCompanion = diaryTags.Companion;
export type DiaryTagsCompanion = CompanionOf<typeof diaryTags>;

/** The entry-tag pairs of schema versions before 31; only the upgrade that copies them reads it. */
const diaryTagTemps = defineTable({
  name: 'diary_tags',
  row: 'DiaryTagTemp',
  companion: 'DiaryTagTempsCompanion',
  columns: {
    diary: col.id().customConstraint('NOT NULL REFERENCES diaries(id)'),
    tag: col.id().customConstraint('NOT NULL REFERENCES tags(id)'),
  },
  primaryKey: ['diary', 'tag'],
});
/**
 * SQLite checks the two REFERENCES clauses only while its foreign_keys setting is on.
 */
export const diaryTagTempsTable = diaryTagTemps.table;
export const DiaryTagTemp = diaryTagTemps.Row;
export type DiaryTagTemp = RowOf<typeof diaryTagTemps>;
