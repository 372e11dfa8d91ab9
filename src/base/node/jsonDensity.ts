import { randomBytes } from 'node:crypto';

/** The bytes of JSON's punctuation: the more of them, the more values a text makes. */
const PUNCTUATION = new Uint8Array(256);
for (const char of ',:[]{}') PUNCTUATION[char.charCodeAt(0)] = 1;

/**
 * Whether the JSON text in `bytes` (whole, or in the pieces it arrived in, read as one run) is
 * made mostly of long strings (a long entry's texts), judged from `windows` stretches of
 * `windowBytes` at random places: none of them may have more than one byte in `densest` of
 * JSON's punctuation. Parsing such a text costs about as much as copying it; a text dense with
 * small values (lists of numbers, empty objects) costs tens of times more per byte. The places
 * are drawn anew for each text, so a text cannot hide a dense stretch of any size between them
 * (one of a tenth of the text escapes 64 windows about once in a thousand times).
 */
export function isMostlyLongStrings(
  bytes: Uint8Array | readonly Uint8Array[],
  { windows = 64, windowBytes = 256, densest = 8 } = {},
): boolean {
  const pieces = bytes instanceof Uint8Array ? [bytes] : bytes;
  const starts: number[] = [];
  let length = 0;
  for (const piece of pieces) {
    starts.push(length);
    length += piece.length;
  }
  const count = (start: number, end: number) => countPunctuation(pieces, starts, start, end);
  if (length <= windowBytes) return count(0, length) * densest <= length;
  const draws = randomBytes(windows * 4);
  const span = length - windowBytes;
  for (let i = 0; i < windows; i++) {
    const start = Math.floor((draws.readUInt32LE(i * 4) / 2 ** 32) * (span + 1));
    if (count(start, start + windowBytes) * densest > windowBytes) return false;
  }
  return true;
}

/** The punctuation in bytes `start` to `end` of the run the pieces make (each starting at `starts[i]`). */
function countPunctuation(
  pieces: readonly Uint8Array[],
  starts: readonly number[],
  start: number,
  end: number,
): number {
  // The last piece that starts at or before `start`.
  let low = 0;
  let high = pieces.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= start) low = middle;
    else high = middle - 1;
  }
  let count = 0;
  for (let p = low; p < pieces.length && starts[p]! < end; p++) {
    const piece = pieces[p]!;
    const from = Math.max(start - starts[p]!, 0);
    const to = Math.min(end - starts[p]!, piece.length);
    for (let i = from; i < to; i++) count += PUNCTUATION[piece[i]!]!;
  }
  return count;
}
