/*
 * Defines five further diary tables in the same way: one defineTable call each, with its parts
 * exported under separate names. The column helpers carry the shared rules, and the choice between
 * deleteState() and nullableDeleteState() matters to queries. With the nullable form an omitted
 * value becomes 0, but an explicit NULL is kept, and a filter such as delete_state = 0 skips that
 * row.
 */
import { col } from '../column.js';
import {
  createAt,
  deleteState,
  flag,
  nullableDeleteState,
  snowflakeId,
  syncState,
  updateAt,
} from '../conventions.js';
import { defineTable, type CompanionOf, type RowOf } from '../table.js';

/** The other diary tables: the change log, comments, settings, templates and chat messages. */

const histories = defineTable({
  name: 'histories',
  row: 'History',
  companion: 'HistoriesCompanion',
  columns: {
    id: snowflakeId(),
    // Single quotes: a double-quoted default would be an identifier where DQS is off.
    operatorTableName: col.text().withDefault('Diaries'),
    recordId: col.id(),
    fieldName: col.text().nullable(),
    valueBefore: col.text().nullable(),
    valueAfter: col.text().nullable(),
    operatorDevice: col.text().nullable(),
    deleteState: nullableDeleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const historiesTable = histories.table;
export const History = histories.Row;
/**
 * Like Comment below, this name also exists in the DOM typings, so a forgotten import can compile
 * against the browser's type.
 */
export type History = RowOf<typeof histories>;

/**
 * diaryId is required while parentId and locationId are optional. None of the three has a
 * REFERENCES clause, so SQLite neither checks these ids nor removes comments along with their
 * diary.
 */
const comments = defineTable({
  name: 'comments',
  row: 'Comment',
  companion: 'CommentsCompanion',
  columns: {
    id: snowflakeId(),
    parentId: col.id().nullable(),
    diaryId: col.id(),
    favorite: flag(),
    locationId: col.id().nullable(),
    device: col.text().nullable(),
    content: col.text().nullable(),
    plainContent: col.text().nullable(),
    syncState: syncState(),
    deleteState: nullableDeleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const commentsTable = comments.table;
export const Comment = comments.Row;
export type Comment = RowOf<typeof comments>;
export const CommentsCompanion = comments.Companion;
export type CommentsCompanion = CompanionOf<typeof comments>;

/**
 * Only id is unique. SQLite accepts several rows with the same key, or with none, so inserting a
 * setting under a new id adds a second row instead of replacing the first.
 */
const configs = defineTable({
  name: 'configs',
  row: 'Config',
  companion: 'ConfigsCompanion',
  columns: {
    id: snowflakeId(),
    key: col.text().nullable(),
    value: col.text().nullable(),
    devices: col.text().nullable(),
    syncState: syncState(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const configsTable = configs.table;
export const Config = configs.Row;
export type Config = RowOf<typeof configs>;
export const ConfigsCompanion = configs.Companion;
export type ConfigsCompanion = CompanionOf<typeof configs>;

/**
 * index has no default and must be given on insert, whereas diaryId and title may both be null.
 */
const diaryTemplates = defineTable({
  name: 'diary_templates',
  row: 'DiaryTemplate',
  companion: 'DiaryTemplatesCompanion',
  columns: {
    id: snowflakeId(),
    diaryId: col.id().nullable(),
    title: col.text().nullable(),
    index: col.int(),
    syncState: syncState(),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const diaryTemplatesTable = diaryTemplates.table;
export const DiaryTemplate = diaryTemplates.Row;
export type DiaryTemplate = RowOf<typeof diaryTemplates>;
export const DiaryTemplatesCompanion = diaryTemplates.Companion;
export type DiaryTemplatesCompanion = CompanionOf<typeof diaryTemplates>;

/**
 * role and content are required, but diaryId may be null, so a message can exist without a diary.
 * A row inserted without a type gets 0, which is none of the three conversations listed below.
 */
const messages = defineTable({
  name: 'messages',
  row: 'Message',
  companion: 'MessagesCompanion',
  columns: {
    id: snowflakeId(),
    diaryId: col.id().nullable(),
    role: col.text(),
    content: col.text(),
    // The conversation: 1 and 2 the two personas, 3 the tree hole.
    type: col.int().withDefault(0),
    deleteState: deleteState(),
    updateAt: updateAt(),
    createAt: createAt(),
  },
  primaryKey: ['id'],
});
export const messagesTable = messages.table;
export const Message = messages.Row;
export type Message = RowOf<typeof messages>;
export const MessagesCompanion = messages.Companion;
export type MessagesCompanion = CompanionOf<typeof messages>;
