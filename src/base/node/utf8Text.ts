import type { z } from 'zod';
import type { StoredTextKey } from '../common/textSplice.js';
import { bytesDigest } from './storedTextKey.js';

/**
 * A long text of a request held as its UTF-8 bytes, never as a string of this thread: a save's
 * texts of a megabyte go from the request's body to the database's thread as these bytes, so
 * no young collection here can move them into the old generation and keep them there until a
 * full one. Only well-formed texts (no lone surrogate) are held so. Its members are private: a
 * walk over an input's members (its bounds, its shape) sees none.
 */
export class Utf8Text {
  #bytes: Uint8Array | null;
  #length = -1;
  #release: ((bytes: Uint8Array) => void) | undefined;
  #holders = 1;

  /**
   * `bytes`, well-formed UTF-8 that nothing else may change, are the text; `release`, when
   * given, takes their memory back once the text's reader is done with it (`release()`).
   */
  constructor(bytes: Uint8Array, release?: (bytes: Uint8Array) => void) {
    this.#bytes = bytes;
    this.#release = release;
  }

  /** The text's UTF-8 bytes (not to be changed); not to be asked for once released. */
  get bytes(): Uint8Array {
    if (this.#bytes === null) throw new Error('The text was released');
    return this.#bytes;
  }

  /** One more reader of the bytes, who lets go of them with `release()` as the first one does. */
  retain(): this {
    if (this.#bytes === null) throw new Error('The text was released');
    this.#holders++;
    return this;
  }

  /**
   * The end of a reader's use of the bytes (each reader's once): when it is the last, their
   * memory goes back for other texts, and nothing reads them after this.
   */
  release(): void {
    if (this.#holders === 0 || --this.#holders > 0) return;
    const bytes = this.#bytes;
    const release = this.#release;
    this.#release = undefined;
    this.#bytes = null;
    if (bytes !== null && release !== undefined) release(bytes);
  }

  /** The text's length in UTF-16 code units, as a string of it would have (counted at the first ask). */
  get length(): number {
    if (this.#length < 0) {
      let units = 0;
      for (const byte of this.bytes) {
        // A character's first byte counts one unit, the first of four bytes two (a surrogate pair).
        if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
      }
      this.#length = units;
    }
    return this.#length;
  }

  /** The text as a string (decoded here: only where it has to be). */
  text(): string {
    const bytes = this.bytes;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  }

  /** The key of the text as it is stored: the length and SHA-256 of these bytes. */
  storedKey(): StoredTextKey {
    const bytes = this.bytes;
    return { byteLength: bytes.byteLength, sha256: bytesDigest(bytes) };
  }
}

/** A text as a string or as its UTF-8 bytes. */
export type TextOrBytes = string | Utf8Text;

/** The text as a string, decoding it when it is held as bytes. */
export function textOf(text: TextOrBytes): string {
  return typeof text === 'string' ? text : text.text();
}

/** Gives the memory of a text held as bytes back (see `Utf8Text.release`). */
export function release(text: TextOrBytes): void {
  if (typeof text !== 'string') text.release();
}

type WithBytes<T, M extends keyof T> = Omit<T, M> & { [K in M]: T[K] | Utf8Text };

/**
 * An input schema whose `members` (text members of `schema`) may also come as `Utf8Text`: those
 * are checked as an empty text would be, and given on as they came; everything else (and an
 * input holding no such text) is checked by `schema` alone, with its own answers. A text longer
 * than `maxLength` is decoded and checked as a string. For `procedure.input`.
 */
export function acceptingUtf8Texts<
  S extends z.ZodType<Record<string, unknown>>,
  M extends keyof z.output<S> & string,
>(schema: S, members: readonly M[], maxLength: number): z.ZodType<WithBytes<z.output<S>, M>, z.input<S>> {
  const parse = (input: unknown): WithBytes<z.output<S>, M> => {
    if (!isPlainObject(input) || !members.some((member) => input[member] instanceof Utf8Text))
      return schema.parse(input);
    const shown: Record<string, unknown> = { ...input };
    const held = new Map<M, Utf8Text>();
    for (const member of members) {
      const value = input[member];
      if (!(value instanceof Utf8Text)) continue;
      // A text has no more UTF-16 units than UTF-8 bytes: those of a request body are not counted.
      if (value.bytes.byteLength > maxLength && value.length > maxLength) {
        shown[member] = value.text();
      } else {
        shown[member] = '';
        held.set(member, value);
      }
    }
    const parsed: Record<string, unknown> = { ...schema.parse(shown) };
    for (const [member, value] of held) parsed[member] = value;
    return parsed as WithBytes<z.output<S>, M>;
  };
  // tRPC takes any object with a `parse` for an input parser; the type is the schema's own.
  return { parse } as unknown as z.ZodType<WithBytes<z.output<S>, M>, z.input<S>>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
