/** Messages between a database connection and its worker thread. */
import type { MessagePort } from 'node:worker_threads';
import type { ResultSet } from '../../schema/common/table.js';

/** A value bound to a statement or read from a row. INTEGER values are bigints (safe integers). */
export type SqlParameter = bigint | number | string | null | Uint8Array | boolean;

export interface Statement {
  readonly sql: string;
  readonly parameters?: readonly SqlParameter[];
  /**
   * In `readMany` only: binds, after `parameters`, the JSON array of the values of an integer
   * column of an earlier statement's rows (NULLs left out), for `IN (SELECT "value" FROM
   * json_each(?))`; with no such values the statement does not run and reads nothing. So a page
   * and the rows that belong to it come in one round trip.
   */
  readonly keysOf?: { readonly statement: number; readonly column: string };
}

/** The worker data of a database thread started before it has a file: its start comes as a message. */
export const SPARE_WORKER = 'spare';

export interface WorkerOpenOptions {
  readonly path: string;
  /** The passphrase bytes, or null for a file without a key. */
  readonly key: Uint8Array | null;
  /** Refuse to open when the file does not exist, instead of creating it. */
  readonly fileMustExist: boolean;
  /**
   * A read-only connection beside a writer: it answers only statements that read, and turns
   * down the others (and any it cannot prepare) for the writer to run.
   */
  readonly readOnly: boolean;
  /** The connection's own channel: every message after the start goes over it. */
  readonly port: MessagePort;
}

export type WorkerRequest =
  | {
      readonly id: number;
      readonly kind: 'query';
      readonly sql: string;
      readonly parameters: readonly SqlParameter[];
    }
  | { readonly id: number; readonly kind: 'exec'; readonly sql: string }
  | { readonly id: number; readonly kind: 'batch'; readonly statements: readonly Statement[] }
  /** Reads that answer one page together: one round trip, one snapshot. */
  | { readonly id: number; readonly kind: 'reads'; readonly statements: readonly Statement[] }
  | { readonly id: number; readonly kind: 'close' };

/** What one statement gave, as the host side hands it on. */
export interface QueryOutcome {
  readonly rows: Record<string, unknown>[];
  /** Rows changed by a statement that returns no rows; 0 for a reader. */
  readonly changes: number;
  readonly lastInsertRowid: bigint;
  /** Whether the statement returns rows (SELECT, RETURNING, most PRAGMAs). */
  readonly reader: boolean;
}

/**
 * A read's rows cross the thread as a result set: value arrays under one list of column names,
 * far cheaper to copy (and to read) than an object per row.
 */
export type { ResultSet };

/** What one statement gave, as it crosses the thread: a reader's result set, or a writer's counts. */
export type WireOutcome =
  ResultSet | { readonly columns: null; readonly changes: number; readonly lastInsertRowid: bigint };

export interface WorkerErrorData {
  readonly name: string;
  readonly message: string;
  readonly code: string | null;
}

export type WorkerResponse =
  | { readonly kind: 'ready' }
  | { readonly kind: 'openFailed'; readonly error: WorkerErrorData }
  | ({ readonly kind: 'result'; readonly id: number; readonly value: unknown } & GivenBack)
  | ({ readonly kind: 'declined'; readonly id: number } & GivenBack)
  | ({ readonly kind: 'failure'; readonly id: number; readonly error: WorkerErrorData } & GivenBack);

/**
 * Memory the database's thread hands over with its answer. `spare`: that of the request's long
 * byte parameters and of the copies its SQL functions were given, which it is done with
 * (`spareMemory`): the host's side may write the next long texts into it. The rows read keep
 * theirs, handed over with them rather than copied.
 */
interface GivenBack {
  readonly spare?: readonly ArrayBuffer[];
}

/** Parameters whose memory goes to the database's thread with the statement, not copied. */
const handedOver = new WeakSet<Uint8Array>();

/** Handed-over parameters whose whole buffer goes with them, though they view only part of it. */
const handedOverWithBuffer = new WeakSet<Uint8Array>();

/**
 * Marks `bytes` (a statement parameter) as the caller's to give up: the statement carries their
 * memory to the database's thread instead of a copy, and they are empty here once it is sent.
 * Only for bytes the caller made for that statement and holds whole (not a view into a larger
 * buffer, which stays and is copied as any other parameter).
 */
export function handOver<T extends Uint8Array>(bytes: T): T {
  handedOver.add(bytes);
  return bytes;
}

/**
 * As `handOver`, for bytes at the start of a buffer that nothing else uses: the whole buffer
 * goes with them (see `textBytes`).
 */
export function handOverWithBuffer<T extends Uint8Array>(bytes: T): T {
  handedOverWithBuffer.add(bytes);
  return handOver(bytes);
}

/** The memory the parameters of `request` hand over (see `handOver`), to transfer with it. */
export function handedOverMemory(request: WorkerRequest): ArrayBuffer[] {
  const memory: ArrayBuffer[] = [];
  for (const parameters of parameterLists(request)) {
    for (const value of parameters) {
      if (!(value instanceof Uint8Array) || !handedOver.has(value)) continue;
      if (ownsBufferWhole(value, handedOverWithBuffer.has(value) ? 'theirs after them' : 'alone'))
        addOnce(memory, value.buffer);
    }
  }
  return memory;
}

/** From this size the memory of bytes the database's thread is done with goes back with its answer. */
export const GIVEN_BACK_BYTES = 64 * 1024;

/**
 * The memory of the byte parameters of `request` (each the thread's own: handed over, or copied
 * whole with the buffer they view) of `GIVEN_BACK_BYTES` or more, for the database's thread to
 * give back with its answer once the request has run. The thread keeps few JS objects, so it
 * collects its garbage seldom: the long texts handed over to it (a megabyte at each whole-text
 * save) would otherwise pile up there, tens of megabytes, until its next collection.
 */
export function spareMemory(request: WorkerRequest): ArrayBuffer[] {
  const memory: ArrayBuffer[] = [];
  for (const parameters of parameterLists(request)) {
    for (const value of parameters) {
      if (!(value instanceof Uint8Array)) continue;
      if (ownsBufferWhole(value, 'came with them') && value.buffer.byteLength >= GIVEN_BACK_BYTES)
        addOnce(memory, value.buffer);
    }
  }
  return memory;
}

/**
 * Adds the memory of `bytes` to `memory` when they own it whole and hold `GIVEN_BACK_BYTES` or
 * more (bytes that view part of a buffer are left alone, and so is each buffer after its first time).
 */
export function ownedMemory(bytes: Uint8Array, memory: ArrayBuffer[]): void {
  if (bytes.byteLength >= GIVEN_BACK_BYTES && ownsBufferWhole(bytes, 'alone')) addOnce(memory, bytes.buffer);
}

/**
 * What is known of the part of a buffer that some bytes do not view. `alone`: nothing, so the
 * bytes own the buffer only when they view all of it. `theirs after them`: the bytes start the
 * buffer and what follows them is theirs too (see `handOverWithBuffer`). `came with them`: the
 * bytes crossed to this thread in a message, which copies the whole buffer they view for them
 * alone (or hands it over), so it is theirs whatever part they view.
 */
export type BufferRest = 'alone' | 'theirs after them' | 'came with them';

/**
 * Whether `bytes` own their buffer whole, so its memory may go to another thread with them: a
 * plain buffer (a shared one cannot be handed over) of which no part is anyone else's.
 */
export function ownsBufferWhole(bytes: Uint8Array, rest: BufferRest): bytes is Uint8Array<ArrayBuffer> {
  const buffer = bytes.buffer;
  if (!(buffer instanceof ArrayBuffer)) return false;
  if (rest === 'came with them') return true;
  if (bytes.byteOffset !== 0) return false;
  return rest === 'theirs after them' || bytes.byteLength === buffer.byteLength;
}

function addOnce(memory: ArrayBuffer[], buffer: ArrayBuffer): void {
  if (!memory.includes(buffer)) memory.push(buffer);
}

function parameterLists(request: WorkerRequest): (readonly SqlParameter[])[] {
  if (request.kind === 'query') return [request.parameters];
  if (request.kind === 'batch' || request.kind === 'reads')
    return request.statements.map((statement) => statement.parameters ?? []);
  return [];
}
