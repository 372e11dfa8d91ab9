/*
 * Checks that the key computed from a string equals the length and digest of its UTF-8 bytes, so a
 * text can be compared with stored bytes.
 */
import { describe, expect, it } from 'vitest';
import { bytesDigest, bytesMatch, storedTextKey } from './storedTextKey.js';

describe('storedTextKey', () => {
  it.each([
    ['an empty text', ''],
    ['letters of one to four bytes', 'a é 鲸 😀'],
    // SQLite stores a lone surrogate as U+FFFD, as Buffer.from encodes it.
    ['a lone surrogate', 'before \ud83d after'],
    ['a long text', 'Round 1: a long day. '.repeat(50_000)],
  ])('names %s by the bytes it is stored as', (_name, text) => {
    const bytes = Buffer.from(text, 'utf8');
    expect(storedTextKey(text)).toEqual({ byteLength: bytes.length, sha256: bytesDigest(bytes) });
    expect(bytesMatch(bytes, storedTextKey(text))).toBe(true);
    // One blank more changes the length as well as the digest, so the key must no longer match.
    expect(bytesMatch(Buffer.concat([bytes, Buffer.from(' ')]), storedTextKey(text))).toBe(false);
  });
});
