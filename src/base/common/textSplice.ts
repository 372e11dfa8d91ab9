/**
 * A change of a long text sent as the part that changed: `deleteCount` UTF-16 code units from
 * `start` replaced by `insert`. It applies only to the text it was made against, which the
 * receiver recognises by its length (in UTF-16 code units) and digest; any other text is left
 * alone and the sender sends the whole text instead.
 */
export interface TextSplice {
  readonly start: number;
  readonly deleteCount: number;
  readonly insert: string;
  readonly baseLength: number;
  readonly baseDigest: string;
}

/** How the receiver recognises a text: its length in UTF-16 code units and its digest (`textDigest`). */
export interface TextKey {
  readonly length: number;
  readonly digest: string;
}

/**
 * How the host recognises a text it stored itself: the length of its UTF-8 bytes and their
 * SHA-256 in hex, worked out natively where it is stored (`bytes_match`) without decoding it,
 * in a fraction of the time `textDigest` takes over a long text.
 */
export interface StoredTextKey {
  readonly byteLength: number;
  readonly sha256: string;
}

/** What a write answers when its splice finds another text than the one it was made against. */
export const SPLICE_BASE_CHANGED = -4;

/**
 * The splice that turns `base` into `next`: the run between their common beginning and common
 * end. Its ends never fall inside a surrogate pair, so each part is well-formed text.
 */
export function textSplice(base: string, next: string, baseDigest: string = textDigest(base)): TextSplice {
  const shorter = Math.min(base.length, next.length);
  let head = commonHead(base, next, shorter);
  if (head > 0 && isHighSurrogate(base.charCodeAt(head - 1))) head--;
  let tail = commonTail(base, next, shorter - head);
  if (tail > 0 && isLowSurrogate(base.charCodeAt(base.length - tail))) tail--;
  return {
    start: head,
    deleteCount: base.length - head - tail,
    insert: next.slice(head, next.length - tail),
    baseLength: base.length,
    baseDigest,
  };
}

// A keystroke in a long entry leaves nearly all of it equal: the common runs are found by halving,
// each step a comparison the engine makes at once, so a megabyte costs a few dozen of them.

/** How many code units `a` and `b` share at their beginning, at most `limit`. */
function commonHead(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (a.slice(low, mid) === b.slice(low, mid)) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** How many code units `a` and `b` share at their end, at most `limit`. */
function commonTail(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (a.slice(a.length - mid, a.length - low) === b.slice(b.length - mid, b.length - low)) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The text with the splice applied, or null when the text is not the one it was made against. */
export function applyTextSplice(text: string, splice: TextSplice): string | null {
  if (!textMatches(text, splice.baseLength, splice.baseDigest)) return null;
  return spliceText(text, splice.start, splice.deleteCount, splice.insert);
}

/** Whether the text has this length (UTF-16 code units) and digest. */
export function textMatches(text: string, length: number, digest: string): boolean {
  return text.length === length && textDigest(text) === digest;
}

/** The text with `deleteCount` code units from `start` replaced by `insert` (bounds checked). */
export function spliceText(text: string, start: number, deleteCount: number, insert: string): string {
  if (
    !Number.isInteger(start) ||
    !Number.isInteger(deleteCount) ||
    start < 0 ||
    deleteCount < 0 ||
    start + deleteCount > text.length
  )
    throw new RangeError(`A splice of ${deleteCount} at ${start} does not fit a text of ${text.length}`);
  return text.slice(0, start) + insert + text.slice(start + deleteCount);
}

/**
 * A 64-bit digest of the text's UTF-16 code units, as 16 hex digits: it tells two versions of
 * one entry apart, not an attacker's text from ours (a mix of two multiply-xorshift lanes, fast
 * enough for a megabyte on every keystroke).
 */
export function textDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return hex32(h2) + hex32(h1);
}

function hex32(value: number): string {
  return (value >>> 0).toString(16).padStart(8, '0');
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
