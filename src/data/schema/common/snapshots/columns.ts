/*
 * Supplies the column builders and the id key clause from which the drive snapshot tables are
 * assembled, so editing one constant alters each table that uses it.
 */
import { col } from '../column.js';
import { counter, createAt, deleteState, flag, nullableDeleteState, syncState } from '../conventions.js';

/** One builder per distinct column definition of the snapshots, shared across their tables. */
export const INT = col.int();
export const INT_NULL = col.int().nullable();
export const REAL_NULL = col.real().nullable();
export const TEXT = col.text();
export const TEXT_NULL = col.text().nullable();
export const DATE = col.dateTime();
export const DATE_NULL = col.dateTime().nullable();
export const ZERO = counter();
export const CREATED = createAt();
export const DELETE = deleteState();
export const DELETE_NULL = nullableDeleteState();
export const SYNC = syncState();
export const FLAG = flag();
/**
 * Tables with this column leave out KEY_ID, as the key must be declared only once.
 */
export const AUTO_KEY = col.int().autoIncrementKey();
export const KEY_ID = ['PRIMARY KEY(id)'];
