import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { Utf8Text } from './utf8Text.js';

/**
 * The long text members of an RPC call's input (`{ json, meta }`, or that in the member `at` of
 * a batch) to be read as `Utf8Text` (see `parseWithLongTexts`).
 */
export interface LongTextMembers {
  readonly at?: string;
  readonly members: readonly string[];
  /** The fewest UTF-8 bytes of a text read so. */
  readonly minBytes: number;
}

/** Where the texts' bytes are written: memory of `length` bytes, and its return once read. */
export interface TextMemory {
  take(length: number): Uint8Array;
  give(bytes: Uint8Array): void;
}

const OWN_MEMORY: TextMemory = { take: (length) => new Uint8Array(length), give: () => undefined };

/**
 * The value of the UTF-8 JSON text in `body`, as `JSON.parse` of its decoded text gives it, but
 * with the texts of `longTexts` as `Utf8Text`: their bytes are copied out of the body as they
 * are (their few escapes undone), and no string of them is ever made on this thread, so no young
 * collection falling inside the parse can move a megabyte of them into the old generation. Only
 * the rest of the body is decoded and parsed. Where a text is not found in the plain form the
 * page sends (`"name":"…"`, the member of the call's "json" that the name names, with no
 * `\u` escape, control character or malformed UTF-8 in it, and no annotation of "meta" that
 * could touch it), the whole body is parsed as before and that text is a string: the value, and
 * any error, are exactly `JSON.parse`'s.
 */
export function parseWithLongTexts(
  pieces: readonly Uint8Array[],
  longTexts: LongTextMembers,
  memory: TextMemory = OWN_MEMORY,
): unknown {
  const bytes = joined(pieces);
  const found: FoundText[] = [];
  for (const member of longTexts.members) {
    const text = findText(bytes, member, longTexts.minBytes, memory);
    if (text !== null) found.push(text);
  }
  const whole = () => {
    for (const text of found) memory.give(text.bytes);
    return JSON.parse(bytes.toString('utf8')) as unknown;
  };
  if (found.length === 0) return whole();
  found.sort((a, b) => a.start - b.start);
  // What is left: the body with each text's literal in its place replaced by a mark that no
  // sender can know, so that finding the mark at the member proves the cut was that member.
  const mark = `\u0000${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  let at = 0;
  for (const text of found) {
    if (text.start - 1 < at) return whole();
    parts.push(
      bytes.subarray(at, text.start),
      Buffer.from(JSON.stringify(`${mark}${text.member}`).slice(1, -1)),
    );
    at = text.end;
  }
  parts.push(bytes.subarray(at));
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(parts).toString('utf8'));
  } catch {
    // Its error is that of the whole body, where it stands.
    return whole();
  }
  const call = longTexts.at === undefined ? value : isRecord(value) ? value[longTexts.at] : undefined;
  const json = isRecord(call) ? call['json'] : undefined;
  if (
    !isRecord(call) ||
    !isRecord(json) ||
    annotates(call['meta'], found) ||
    found.some((text) => json[text.member] !== `${mark}${text.member}`)
  )
    return whole();
  for (const text of found) json[text.member] = new Utf8Text(text.bytes, (bytes) => memory.give(bytes));
  return value;
}

/** The most memory kept to join bodies in (a save of an entry of a megabyte, and some). */
const KEPT_JOIN_BYTES = 2 * 1024 * 1024;
let joinMemory: Buffer | null = null;

/**
 * The pieces joined, in memory kept for it where they fit, so a run of saves does not leave a
 * buffer of a body's size to the collector at each: used only until the parse returns.
 */
function joined(pieces: readonly Uint8Array[]): Buffer {
  let length = 0;
  for (const piece of pieces) length += piece.byteLength;
  if (length > KEPT_JOIN_BYTES) return Buffer.concat(pieces, length);
  if (joinMemory === null || joinMemory.length < length)
    joinMemory = Buffer.allocUnsafeSlow(
      Math.min(KEPT_JOIN_BYTES, Math.max(length, 2 * (joinMemory?.length ?? 0))),
    );
  let at = 0;
  for (const piece of pieces) {
    joinMemory.set(piece, at);
    at += piece.byteLength;
  }
  return joinMemory.subarray(0, length);
}

interface FoundText {
  readonly member: string;
  /** Where its literal's characters begin and end in the body (inside the quotes). */
  readonly start: number;
  readonly end: number;
  readonly bytes: Uint8Array;
}

/**
 * The text of the first `"member":"…"` of the body, its escapes undone into bytes of its own;
 * none when there is none of `minBytes` or more, or it is not in the plain form.
 */
function findText(body: Buffer, member: string, minBytes: number, memory: TextMemory): FoundText | null {
  const opening = Buffer.from(`${JSON.stringify(member)}:"`);
  const key = body.indexOf(opening);
  if (key < 0) return null;
  const start = key + opening.length;
  // The closing quote: the first one not escaped (after an even run of backslashes).
  let end = start;
  for (;;) {
    end = body.indexOf(QUOTE, end);
    if (end < 0) return null;
    let slashes = 0;
    while (body[end - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) break;
    end++;
  }
  if (end - start < minBytes) return null;
  const out = memory.take(end - start);
  const bytes = unescaped(body, start, end, out);
  if (bytes === null || bytes.length < minBytes || !isUtf8(bytes)) {
    memory.give(out);
    return null;
  }
  return { member, start, end, bytes };
}

/**
 * The bytes of the literal's characters in `body[start, end)`, escapes undone, written into `out`
 * (as long as the literal: no text is longer than its literal); none for a `\u` escape or a
 * control character.
 */
function unescaped(body: Buffer, start: number, end: number, out: Uint8Array): Uint8Array | null {
  let length = 0;
  let from = start;
  while (from < end) {
    let slash = body.indexOf(BACKSLASH, from);
    if (slash < 0 || slash >= end) slash = end;
    if (holdsControl(body, from, slash)) return null;
    out.set(body.subarray(from, slash), length);
    length += slash - from;
    if (slash === end) break;
    const escaped = ESCAPES[body[slash + 1]!];
    if (escaped === undefined) return null;
    out[length++] = escaped;
    from = slash + 2;
  }
  return out.subarray(0, length);
}

function holdsControl(body: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (body[i]! < 0x20) return true;
  return false;
}

/** Whether the call's "meta" could change a text (an annotation at or under its member), or is of a form not looked into. */
function annotates(meta: unknown, found: readonly FoundText[]): boolean {
  if (meta === undefined || meta === null) return false;
  const values = isRecord(meta) ? meta['values'] : meta;
  if (values === undefined || values === null) return false;
  if (!isRecord(values)) return true;
  return Object.keys(values).some((path) => found.some((text) => path.includes(text.member)));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The one-character escapes of JSON, by the byte after the backslash. */
const ESCAPES: Record<number, number> = {
  0x22: 0x22,
  0x5c: 0x5c,
  0x2f: 0x2f,
  0x62: 0x08,
  0x66: 0x0c,
  0x6e: 0x0a,
  0x72: 0x0d,
  0x74: 0x09,
};
