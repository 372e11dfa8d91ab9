/*
 * Runs tables of inputs, each beside its expected answer, through the path check and the id
 * reader. Both are called directly and share no state, so a row can be added without touching the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { isInAppPath, parseDecimalId } from './inAppPath.js';

describe('in-app paths', () => {
  it.each([
    ['/home/diary/create', true],
    ['/diary/today/create', true],
    ['/diary/list?diaryId=1234', true],
    ['/home?diaryId=5#top', true],
    ['/', true],
    ['//evil.example', false],
    ['//evil.example/home', false],
    ['javascript:alert(1)', false],
    ['http://evil.example/', false],
    ['/\\evil.example', false],
    ['/\\x', false],
    ['home', false],
    ['', false],
    ['/home\n/x', false],
    ['/home\u0000', false],
    [` /home`, false],
    [`/${'a'.repeat(3000)}`, false],
  ])('%j is one: %s', (text, accepted) => {
    expect(isInAppPath(text)).toBe(accepted);
  });

  it.each([null, 5, {}, undefined])('%j is none', (value) => {
    expect(isInAppPath(value)).toBe(false);
  });
});

describe('decimal 64-bit ids', () => {
  it.each([
    ['1234', 1234n],
    ['9223372036854775807', 9_223_372_036_854_775_807n],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    ['12abc', null],
    ['0', null],
    ['0123', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['', null],
    ['١٢', null],
    [null, null],
  ])('%j reads as %s', (text, id) => {
    // `toBe` compares bigints by value. 9223372036854775808 has 19 digits, so it passes the
    // pattern and fails only at the 2^63-1 limit; the 20-digit text already fails the pattern.
    expect(parseDecimalId(text)).toBe(id);
  });
});
