/*
 * Checks which buffers may be transferred between threads instead of copied. The table pins the
 * ownership rule under each of its three assumptions; the later tests check the lists built on
 * that rule, for a request's parameters going out, for those coming back, and for a single value.
 * Nothing is posted here, so no buffer is detached.
 */
import { describe, expect, it } from 'vitest';
import {
  GIVEN_BACK_BYTES,
  handOver,
  handOverWithBuffer,
  handedOverMemory,
  ownedMemory,
  ownsBufferWhole,
  spareMemory,
  type SqlParameter,
} from './sqliteProtocol.js';

const LONG = GIVEN_BACK_BYTES;

function query(...parameters: SqlParameter[]) {
  return { id: 1, kind: 'query', sql: 'SELECT ?', parameters } as const;
}

describe('whether bytes own their buffer whole', () => {
  const buffer = new ArrayBuffer(16);
  const cases: [string, Uint8Array, boolean, boolean, boolean][] = [
    // what                          bytes                                alone  after  crossed
    ['all of a buffer', new Uint8Array(buffer), true, true, true],
    ['its start', new Uint8Array(buffer, 0, 8), false, true, true],
    ['its middle', new Uint8Array(buffer, 4, 8), false, false, true],
    ['a shared buffer', new Uint8Array(new SharedArrayBuffer(16)), false, false, false],
  ];
  it.each(cases)('%s', (_, bytes, alone, after, crossed) => {
    expect([
      ownsBufferWhole(bytes, 'alone'),
      ownsBufferWhole(bytes, 'theirs after them'),
      ownsBufferWhole(bytes, 'came with them'),
    ]).toEqual([alone, after, crossed]);
  });
});

describe('the memory that crosses with a request', () => {
  it('is that of handed-over bytes that own their buffer, each buffer once', () => {
    const whole = handOver(new Uint8Array(8));
    // Views 8 of 32 bytes and still qualifies, because this mark claims the rest of the buffer;
    // `part` has the same shape but only the plain mark.
    const start = handOverWithBuffer(new Uint8Array(new ArrayBuffer(32), 0, 8));
    const part = handOver(new Uint8Array(new ArrayBuffer(32), 0, 8));
    const kept = new Uint8Array(8);
    // `whole` is passed twice but listed once: a transfer list that repeats a buffer makes
    // `postMessage` throw.
    expect(handedOverMemory(query(whole, start, part, kept, whole, 'text', 1n))).toEqual([
      whole.buffer,
      start.buffer,
    ]);
  });

  it('given back by the thread is every long buffer of its parameters, whatever part they view', () => {
    const long = new ArrayBuffer(LONG);
    const short = new Uint8Array(LONG - 1);
    // The first view holds only 8 bytes; the size limit applies to its buffer.
    const request = query(new Uint8Array(long, 8, 8), new Uint8Array(long), short, null);
    expect(spareMemory(request)).toEqual([long]);
  });

  it('of a value is its buffer when it is long and owned whole', () => {
    const memory: ArrayBuffer[] = [];
    const whole = new Uint8Array(LONG);
    ownedMemory(whole, memory);
    ownedMemory(whole, memory);
    // Long enough, but it views half its buffer.
    ownedMemory(new Uint8Array(new ArrayBuffer(LONG * 2), 0, LONG), memory);
    ownedMemory(new Uint8Array(LONG - 1), memory);
    expect(memory).toEqual([whole.buffer]);
  });
});
