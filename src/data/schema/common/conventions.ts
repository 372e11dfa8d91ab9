import { CURRENT_TIME_SECONDS, col } from './column.js';

/** Columns that recur across the tables, declared once. */

/** The snowflake key of a diary table: drawn by the program when an insert gives none. */
export const snowflakeId = () => col.id().generatedId();

/** A key numbered by SQLite (the drive bookkeeping tables). */
export const autoIncrementId = () => col.id().autoIncrementKey();

export const updateAt = () => col.dateTime();

export const createAt = () => col.dateTime().withDefaultExpression(CURRENT_TIME_SECONDS);

export const deleteState = () => col.int().withDefault(0);

/** The delete state of the few tables where NULL also means live. */
export const nullableDeleteState = () => col.int().nullable().withDefault(0);

export const syncState = () => col.int().withDefault(0);

export const counter = () => col.int().withDefault(0);

export const flag = () => col.bool().withDefault(false);
