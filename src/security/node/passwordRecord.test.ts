/*
 * Pins down the stored text of a digit password and how entered digits are matched against it. A
 * fixed salt makes the record predictable where its exact text matters, while the other tests let
 * a random one be drawn.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isPasswordDigits, makePasswordRecord, matchPasswordRecord } from './passwordRecord.js';

const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

describe('the password record', () => {
  it('is the salt and the SHA-256 of salt and digits, in lower-case hex', () => {
    const expected = createHash('sha256').update(salt).update('1234', 'utf8').digest('hex');
    expect(makePasswordRecord('1234', salt)).toBe(`00112233445566778899aabbccddeeff:${expected}`);
  });

  it('draws a fresh salt for every password', () => {
    const a = makePasswordRecord('1234');
    const b = makePasswordRecord('1234');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(matchPasswordRecord(a, '1234')).toBe('match');
    expect(matchPasswordRecord(b, '1234')).toBe('match');
  });

  const record = makePasswordRecord('0907', salt);
  // The upper-case and cut records fail the strict pattern and are not JSON either, so they match
  // nothing. The list of numbers parses, but its items must be one-character texts.
  it.each([
    ['the same digits', record, '0907', 'match'],
    ['other digits', record, '0970', 'mismatch'],
    ['the older list form', '["0","9","0","7"]', '0907', 'legacy'],
    ['the older list form, other digits', '["0","9","0","7"]', '0908', 'mismatch'],
    ['an older list of numbers', '[0,9,0,7]', '0907', 'mismatch'],
    ['an upper-case record', record.toUpperCase(), '0907', 'mismatch'],
    ['a cut record', record.slice(0, -2), '0907', 'mismatch'],
    ['a stored text of no form', 'a salted digest', '0907', 'mismatch'],
    ['an empty list', '[]', '', 'mismatch'],
  ])('%s answers %s', (_what, stored, digits, answer) => {
    expect(matchPasswordRecord(stored, digits)).toBe(answer);
  });

  it.each(['12345', '123', '١٢٣٤', '１２３４', '12 4', '', '12a4', '1234\n'])(
    'refuses %j as digits',
    (digits) => {
      expect(isPasswordDigits(digits)).toBe(false);
      expect(() => makePasswordRecord(digits)).toThrow(RangeError);
      // The record is of 1234, so the same number in other scripts' digits, or with a line break
      // after it, must still be a mismatch.
      expect(matchPasswordRecord(makePasswordRecord('1234'), digits)).toBe('mismatch');
    },
  );
});
