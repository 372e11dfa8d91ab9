import { randomBytes } from 'node:crypto';

/** The bytes of JSON's punctuation: the more of them, the more values a text makes. */
const PUNCTUATION = new Uint8Array(256);
for (const char of ',:[]{}') PUNCTUATION[char.charCodeAt(0)] = 1;

/**
 * Whether the JSON text in `bytes` is made mostly of long strings (a long entry's texts), judged
 * from `windows` stretches of `windowBytes` at random places: none of them may have more than
 * one byte in `densest` of JSON's punctuation. Parsing such a text costs about as much as
 * copying it; a text dense with small values (lists of numbers, empty objects) costs tens of
 * times more per byte. The places are drawn anew for each text, so a text cannot hide a dense
 * stretch of any size between them (one of a tenth of the text escapes 64 windows about once in
 * a thousand times).
 */
export function isMostlyLongStrings(
  bytes: Uint8Array,
  { windows = 64, windowBytes = 256, densest = 8 } = {},
): boolean {
  if (bytes.length <= windowBytes) return countPunctuation(bytes, 0, bytes.length) * densest <= bytes.length;
  const draws = randomBytes(windows * 4);
  const span = bytes.length - windowBytes;
  for (let i = 0; i < windows; i++) {
    const start = Math.floor((draws.readUInt32LE(i * 4) / 2 ** 32) * (span + 1));
    if (countPunctuation(bytes, start, start + windowBytes) * densest > windowBytes) return false;
  }
  return true;
}

function countPunctuation(bytes: Uint8Array, start: number, end: number): number {
  let count = 0;
  for (let i = start; i < end; i++) count += PUNCTUATION[bytes[i]!]!;
  return count;
}
