import { handOverWithBuffer } from './sqliteProtocol.js';

/** The most memory kept for the next long texts' bytes (two texts of a megabyte each, and some). */
const KEPT_BYTES = 4 * 1024 * 1024;
/** Memory is taken in steps of this size, so a text a little longer than the last finds it again. */
const STEP = 64 * 1024;
/** Kept memory that no text has used for this long is let go: a run of saves is over. */
const IDLE_MS = 10_000;

const kept: ArrayBuffer[] = [];
let keptBytes = 0;
let lastUse = 0;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The UTF-8 bytes of `text`, handed over with their buffer (`handOverWithBuffer`) to go with a
 * statement to the database's thread. They are written into memory a database thread gave back
 * after an earlier statement (`keepSpareMemory`) when some is large enough, so a run of long
 * saves reuses the same few megabytes instead of leaving a megabyte at each save to the
 * collector (and to the allocator, which keeps what it was given).
 */
export function textBytes(text: string): Uint8Array {
  lastUse = performance.now();
  const length = Buffer.byteLength(text, 'utf8');
  const memory = takeKept(length) ?? new ArrayBuffer(Math.ceil(Math.max(length, 1) / STEP) * STEP);
  const bytes = Buffer.from(memory, 0, length);
  bytes.write(text, 'utf8');
  return handOverWithBuffer(bytes);
}

/**
 * A copy of the UTF-8 bytes of a text held as bytes, handed over as `textBytes` hands over its
 * own (into memory a database thread gave back when some is large enough): the bytes given stay
 * as they are, for whatever else reads them.
 */
export function copiedTextBytes(source: Uint8Array): Uint8Array {
  const bytes = Buffer.from(takeTextMemory(source.byteLength).buffer, 0, source.byteLength);
  bytes.set(source);
  return handOverWithBuffer(bytes);
}

/**
 * Memory for a long text's bytes of `length` (a view of that length), taken from what a database
 * thread gave back when some is large enough; given back with `keepSpareMemory` once its text
 * is no longer read.
 */
export function takeTextMemory(length: number): Uint8Array {
  lastUse = performance.now();
  const memory = takeKept(length) ?? new ArrayBuffer(Math.ceil(Math.max(length, 1) / STEP) * STEP);
  return new Uint8Array(memory, 0, length);
}

/** Keeps memory a database thread gave back, up to `KEPT_BYTES` in all; the rest is let go. */
export function keepSpareMemory(memory: readonly ArrayBuffer[]): void {
  for (const buffer of memory) {
    if (buffer.byteLength < STEP || buffer.byteLength > KEPT_BYTES - keptBytes) continue;
    kept.push(buffer);
    keptBytes += buffer.byteLength;
  }
  if (keptBytes > 0 && idleTimer === null) letGoWhenIdle(IDLE_MS);
}

/** Lets go of the kept memory once no text has been written into it for `IDLE_MS`. */
function letGoWhenIdle(delay: number): void {
  idleTimer = setTimeout(() => {
    idleTimer = null;
    const idle = performance.now() - lastUse;
    if (idle < IDLE_MS) {
      letGoWhenIdle(IDLE_MS - idle);
      return;
    }
    kept.length = 0;
    keptBytes = 0;
  }, delay);
  // It keeps no process alive.
  idleTimer.unref();
}

/** The smallest kept memory of at least `length` bytes, no longer kept; none when none is. */
function takeKept(length: number): ArrayBuffer | null {
  let best = -1;
  for (let i = 0; i < kept.length; i++) {
    const size = kept[i]!.byteLength;
    if (size >= length && (best < 0 || size < kept[best]!.byteLength)) best = i;
  }
  if (best < 0) return null;
  const [memory] = kept.splice(best, 1);
  keptBytes -= memory!.byteLength;
  return memory!;
}

/** How much memory is kept now (for tests). */
export function keptMemoryBytes(): number {
  return keptBytes;
}
