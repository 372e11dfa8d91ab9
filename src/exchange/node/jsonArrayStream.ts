import { isUtf8 } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { LosslessNumber } from 'lossless-json';

/** A JSON document that cannot be read as the array of elements it must be. */
export class JsonArrayError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'JsonArrayError';
  }
}

export interface JsonArrayLimits {
  /** The longest text (key, string or number) an element may hold, in UTF-16 code units. */
  readonly maxTextLength: number;
  /** The deepest nesting of arrays and objects. */
  readonly maxDepth: number;
}

export const DEFAULT_JSON_ARRAY_LIMITS: JsonArrayLimits = Object.freeze({
  // An entry's text of 32 million characters is far beyond what the editor makes; a longer one
  // would take hundreds of megabytes to hold.
  maxTextLength: 32 * 1024 * 1024,
  maxDepth: 64,
});

/** Marks a number literal carried through the native parser as a text ("\uE000" + its digits). */
const NUMBER_MARK = '\uE000';
const NUMBER_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

function limitError(limits: JsonArrayLimits, what: string): JsonArrayError {
  return new JsonArrayError(
    `The document holds a value past the limits of ${limits.maxTextLength} characters and ${limits.maxDepth} levels: ${what}`,
  );
}

/**
 * The value of one complete JSON text, numbers as `LosslessNumber`s (their exact text). The text
 * is checked and parsed by the engine's own parser, which is many times faster than a parser in
 * JavaScript: each number literal goes through it as a marked text and is turned back into a
 * `LosslessNumber` afterwards. `numbers` are the literals' [start, end) positions in `text`; a
 * text holding a string that itself starts with the mark is parsed the slow, exact way instead.
 */
function exactValue(text: string, numbers: readonly number[], marked: boolean): unknown {
  if (marked) return parseLossless(text);
  return numbers.length > 0 ? restored(markedValue(text, numbers)) : JSON.parse(text);
}

/** The value of `text` with the number literals at `numbers` as marked texts. */
function markedValue(text: string, numbers: readonly number[]): unknown {
  let source = text;
  if (numbers.length > 0) {
    const parts: string[] = [];
    let at = 0;
    for (let i = 0; i < numbers.length; i += 2) {
      const start = numbers[i]!;
      const end = numbers[i + 1]!;
      const literal = text.slice(start, end);
      if (!NUMBER_LITERAL.test(literal)) throw new SyntaxError(`Invalid number ${JSON.stringify(literal)}`);
      parts.push(text.slice(at, start), '"', NUMBER_MARK, literal, '"');
      at = end;
    }
    parts.push(text.slice(at));
    source = parts.join('');
  }
  return JSON.parse(source);
}

/** The parsed value with its marked texts turned back into `LosslessNumber`s. */
function restored(value: unknown): unknown {
  if (typeof value === 'string') {
    return value.charCodeAt(0) === 0xe000 ? new LosslessNumber(value.slice(1)) : value;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restored(value[i]);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = restored(record[key]);
  return record;
}

/** Whether a string's text at `at` starts with the number mark, as a character or an escape. */
function startsWithMark(text: string, at: number): boolean {
  if (text.charCodeAt(at) === 0xe000) return true;
  return text.charCodeAt(at) === BACKSLASH && /^u[eE]000/.test(text.slice(at + 1, at + 6));
}

/** A character of a number literal: digits, sign, point, exponent. */
function isNumberChar(d: number): boolean {
  return (d >= 0x30 && d <= 0x39) || d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d;
}

let losslessParse: ((text: string) => unknown) | null = null;
function parseLossless(text: string): unknown {
  if (losslessParse === null) throw new Error('The exact parser is not loaded');
  return losslessParse(text);
}

/**
 * The text of one element of the top-level array, found but not parsed yet (`parseElement`): the
 * positions of its number literals outside strings, as [start, end) pairs, and whether one of
 * its strings starts with the number mark. Plain data, so it may cross to another thread.
 */
export interface ScannedElement {
  readonly text: string;
  readonly numbers: readonly number[];
  readonly marked: boolean;
}

/**
 * The value of an element the scanner found, numbers as `LosslessNumber`s; text that is not
 * JSON fails with the reason. `loadExactParser` must have ended first.
 */
export function parseElement(element: ScannedElement): unknown {
  return asDocumentFault(() => exactValue(element.text, element.numbers, element.marked));
}

/**
 * The value of an element the scanner found with its numbers still marked texts, which
 * `restoreNumbers` turns into `LosslessNumber`s: plain data that may cross to another thread
 * (a `LosslessNumber` would arrive as a plain object). Null for an element whose own strings
 * start with the mark, which only `parseElement` reads exactly. Text that is not JSON fails
 * with the reason.
 */
export function parseMarked(element: ScannedElement): { readonly value: unknown } | null {
  if (element.marked) return null;
  return { value: asDocumentFault(() => markedValue(element.text, element.numbers)) };
}

/** A value of `parseMarked` with its marked texts turned into `LosslessNumber`s. */
export function restoreNumbers(value: unknown): unknown {
  return restored(value);
}

/** The value `parse` answers; a fault of the text fails as the document's. */
function asDocumentFault(parse: () => unknown): unknown {
  try {
    return parse();
  } catch (error) {
    if (error instanceof JsonArrayError) throw error;
    throw new JsonArrayError(
      `The document is not readable JSON: ${String((error as Error).message ?? error)}`,
      { cause: error },
    );
  }
}

/** Loads the exact (slow) parser that texts holding the number mark are parsed with. */
export async function loadExactParser(): Promise<void> {
  // Loaded here: most starts import nothing.
  losslessParse ??= (await import('lossless-json')).parse;
}

/**
 * Finds the values in a stream of JSON text: where each element of the top-level array starts
 * and ends, the number literals outside strings, and whether a string starts with the number
 * mark. It tracks strings, escapes and nesting only; the values themselves are checked when
 * they are parsed.
 */
class ElementScanner {
  private text = '';
  /** Where scanning goes on in `text`. */
  private at = 0;
  /** Where the element being read starts in `text` (-1: between elements). */
  private start = -1;
  private depth = 0;
  private inString = false;
  /** Length of the string being read so far. */
  private stringLength = 0;
  private stringStart = -1;
  private numbers: number[] = [];
  private marked = false;
  started = false;
  ended = false;

  constructor(private readonly limits: JsonArrayLimits) {}

  /**
   * A fault met in the last chunk, after the elements it answered: thrown by the next `feed`, so
   * those elements are still parsed (and their faults reported) first, as they come first.
   */
  private failure: unknown = null;

  /** Scans `chunk` after what came before; answers the elements completed in it, unparsed. */
  feed(chunk: string): ScannedElement[] {
    if (this.failure !== null) throw this.failure;
    const out: ScannedElement[] = [];
    try {
      this.scan(chunk, out);
    } catch (error) {
      this.failure = error;
    }
    return out;
  }

  private scan(chunk: string, out: ScannedElement[]): void {
    // What was scanned and handed out is dropped; an element still being read is kept.
    if (this.start > 0 || (this.start === -1 && this.at > 0)) {
      const keep = this.start === -1 ? this.at : this.start;
      this.text = this.text.slice(keep);
      this.at -= keep;
      if (this.start !== -1) this.start = 0;
      if (this.stringStart >= 0) this.stringStart -= keep;
      for (let i = 0; i < this.numbers.length; i++) this.numbers[i]! -= keep;
    }
    this.text += chunk;
    const text = this.text;
    const { maxTextLength, maxDepth } = this.limits;
    let i = this.at;
    const n = text.length;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        // The quote that ends the string: the next one found by the engine (texts of JSON hold
        // many escapes, which a search for the next quote steps over) that an even number of
        // backslashes precedes. Every character since the string's start is still in `text`.
        let at = text.indexOf('"', i);
        while (at !== -1) {
          let before = at - 1;
          while (before > this.stringStart && text.charCodeAt(before) === BACKSLASH) before--;
          if ((at - 1 - before) % 2 === 0) break;
          at = text.indexOf('"', at + 1);
        }
        if ((at === -1 ? n : at) - this.stringStart - 1 > maxTextLength) {
          throw limitError(this.limits, 'a text');
        }
        if (at === -1) {
          i = n;
          break;
        }
        this.inString = false;
        if (startsWithMark(text, this.stringStart + 1)) this.marked = true;
        i = at + 1;
        continue;
      }
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i++;
        continue;
      }
      if (!this.started) {
        if (c !== 0x5b) throw new JsonArrayError('The document is not an array');
        this.started = true;
        this.depth = 1;
        i++;
        continue;
      }
      if (this.ended) throw new JsonArrayError('The document goes on after its array');
      if (c === QUOTE) {
        this.begin(i);
        this.inString = true;
        this.stringStart = i;
        i++;
        continue;
      }
      if (c === 0x7b || c === 0x5b) {
        this.begin(i);
        if (++this.depth > maxDepth + 1) throw limitError(this.limits, 'a nesting');
        i++;
        continue;
      }
      if (c === 0x7d || c === 0x5d) {
        this.depth--;
        if (this.depth === 0) {
          if (c !== 0x5d) throw new JsonArrayError('The document is not readable JSON: a "}" ends the array');
          if (this.afterComma && this.start === -1)
            throw new JsonArrayError(
              'The document is not readable JSON: a comma before the end of the array',
            );
          this.complete(i, out);
          this.ended = true;
        } else if (this.depth === 1) {
          this.complete(i + 1, out);
        }
        i++;
        continue;
      }
      if (c === COMMA && this.depth === 1) {
        if (this.start === -1 && this.expectValue)
          throw new JsonArrayError('The document is not readable JSON: an element is missing');
        this.complete(i, out);
        this.expectValue = true;
        this.afterComma = true;
        i++;
        continue;
      }
      if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
        let end = i + 1;
        while (end < n && isNumberChar(text.charCodeAt(end))) end++;
        // A literal cut by the chunk's end is read once the next chunk came.
        if (end === n) break;
        if (end - i > maxTextLength) throw limitError(this.limits, 'a number');
        this.begin(i);
        this.numbers.push(i, end);
        i = end;
        continue;
      }
      // true, false, null, a colon or comma inside an element (or anything the parser refuses).
      this.begin(i);
      i++;
    }
    this.at = i;
    if (this.start !== -1 && i - this.start > 3 * maxTextLength + 1024 * 1024) {
      throw limitError(this.limits, 'an element');
    }
  }

  /** Whether an element may start here (after the array's "[" or a comma between elements). */
  private expectValue = true;
  /** Whether the last thing between elements was a comma. */
  private afterComma = false;

  /** Notes that a value starts at `i`: the element's start when none is being read. */
  private begin(i: number): void {
    if (this.start !== -1) return;
    if (this.depth !== 1) return;
    if (!this.expectValue) throw new JsonArrayError('The document is not readable JSON: a comma is missing');
    this.expectValue = false;
    this.afterComma = false;
    this.start = i;
  }

  /** The element from `start` to `end` into `out`; nothing when there is none. */
  private complete(end: number, out: ScannedElement[]): void {
    if (this.start === -1) return;
    out.push({
      text: this.text.slice(this.start, end),
      numbers: this.numbers.map((at) => at - this.start),
      marked: this.marked,
    });
    this.start = -1;
    this.numbers = [];
    this.marked = false;
  }

  /** Throws the fault the last chunk met, if any. */
  finish(): void {
    if (this.failure !== null) throw this.failure;
  }

  /** Whether the text ended inside the array (or an element, or a string). */
  get open(): boolean {
    return this.started && !this.ended;
  }
}

/**
 * The text of a stream of UTF-8 chunks, each checked by the engine's own (vector) routine, several
 * times faster than a `TextDecoder` that checks as it goes, then decoded by a decoder that need
 * not check (a third faster than `Buffer.toString` on Chinese text). A character cut by
 * a chunk's end is kept for the next chunk; a byte order mark at the start is dropped. A chunk
 * that is not UTF-8 fails.
 */
const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

class Utf8Chunks {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private carried: Buffer | null = null;
  private first = true;

  text(chunk: Buffer): string {
    let bytes = this.carried === null ? chunk : Buffer.concat([this.carried, chunk]);
    if (this.first) {
      const mark = bytes.subarray(0, 3);
      if (mark.length < 3 && BYTE_ORDER_MARK.subarray(0, mark.length).equals(mark)) {
        // Perhaps the start of a mark: decided once its third byte came.
        this.carried = Buffer.from(bytes);
        return '';
      }
      this.first = false;
      if (BYTE_ORDER_MARK.equals(mark)) bytes = bytes.subarray(3);
    }
    const end = completeEnd(bytes);
    this.carried = end < bytes.length ? Buffer.from(bytes.subarray(end)) : null;
    const whole = bytes.subarray(0, end);
    if (!isUtf8(whole)) throw new JsonArrayError('The document is not UTF-8 text');
    // Checked above: the decoder (faster than `toString` on text of many scripts) meets no
    // malformed sequence to replace.
    return this.decoder.decode(whole);
  }

  /** What is left at the end: nothing, or a cut character, which fails. */
  end(): string {
    if (this.carried !== null) throw new JsonArrayError('The document is not UTF-8 text');
    return '';
  }
}

/**
 * Where the last whole character of `bytes` ends: before a lead byte whose sequence the chunk
 * cuts short (at most three bytes go to the next chunk). Anything else is for the check to judge.
 */
function completeEnd(bytes: Buffer): number {
  const n = bytes.length;
  for (let back = 1; back <= Math.min(3, n); back++) {
    const b = bytes[n - back]!;
    if ((b & 0xc0) === 0x80) continue;
    // A lead byte: the length of its sequence.
    const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return length > back ? n - back : n;
  }
  return n;
}

/**
 * The elements of the top-level JSON array in UTF-8 text (the file at the path `source`, or its
 * bytes as they come), one at a time, read as a stream: only the element being read is held, never the whole text. Numbers arrive as
 * `LosslessNumber`s (their exact text), so 64-bit ids keep every digit. A document that is not
 * an array, text that is not UTF-8 or not JSON, or a text longer than the limit fails with the
 * reason.
 */
export async function* jsonArrayElements(
  source: string | AsyncIterable<Buffer>,
  limits: JsonArrayLimits = DEFAULT_JSON_ARRAY_LIMITS,
  chunkBytes = 1024 * 1024,
): AsyncGenerator<unknown> {
  await loadExactParser();
  for await (const elements of scannedElements(source, limits, chunkBytes)) {
    for (const element of elements) yield parseElement(element);
  }
}

/**
 * The elements of the top-level JSON array in UTF-8 text as `jsonArrayElements` finds them, not
 * parsed yet: those of each chunk together (none for a chunk that ends none). Its faults are
 * those of the scanning, each after the elements before it; `parseElement` finds the rest.
 */
export async function* scannedElements(
  source: string | AsyncIterable<Buffer>,
  limits: JsonArrayLimits = DEFAULT_JSON_ARRAY_LIMITS,
  chunkBytes = 1024 * 1024,
): AsyncGenerator<ScannedElement[]> {
  const scanner = new ElementScanner(limits);
  const utf8 = new Utf8Chunks();
  const chunks =
    typeof source === 'string'
      ? (createReadStream(source, { highWaterMark: chunkBytes }) as AsyncIterable<Buffer>)
      : joinedChunks(source, chunkBytes);
  for await (const chunk of chunks) {
    scanner.finish();
    yield scanner.feed(utf8.text(chunk));
  }
  scanner.finish();
  // A space after the end lets a number cut by the last chunk end.
  yield scanner.feed(`${utf8.end()} `);
  scanner.finish();
  if (!scanner.started) throw new JsonArrayError('The document is empty');
  if (scanner.open) throw new JsonArrayError('The document ends inside its array');
}

/**
 * The bytes of `source` in pieces of at least `size` bytes (the last one may be shorter): each
 * piece is decoded and scanned in one go, which costs the same for a small piece as for a large.
 */
async function* joinedChunks(source: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of source) {
    held.push(chunk);
    bytes += chunk.length;
    if (bytes >= size) {
      yield held.length === 1 ? held[0]! : Buffer.concat(held, bytes);
      held = [];
      bytes = 0;
    }
  }
  if (bytes > 0) yield Buffer.concat(held, bytes);
}

/**
 * One whole JSON text (a "tags" or "medias" member's) parsed as the elements are: numbers as
 * `LosslessNumber`s. A text that is not JSON raises a `SyntaxError`.
 */
export function exactJson(text: string): unknown {
  const numbers: number[] = [];
  let marked = false;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      if (startsWithMark(text, i + 1)) marked = true;
      continue;
    }
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      numbers.push(i, end);
      i = end - 1;
    }
  }
  return exactValue(text, numbers, marked);
}
