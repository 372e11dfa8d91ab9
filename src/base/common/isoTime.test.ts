/*
 * Checks the reading of ISO texts and of separate local fields against dates built by `Date.UTC`
 * or the `Date` constructor. Those count months from 0, while the texts and the field lists count
 * from 1, so a 4 as the month of an expected value means May.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, parseIsoInstant } from './isoTime.js';

describe('parseIsoInstant', () => {
  it.each([
    ['with "Z"', '2024-05-01T08:30:15Z', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['with "+08:00"', '2024-05-01T16:30:15+08:00', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['with "-0530"', '2024-05-01T03:00:15-0530', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['with "+08"', '2024-05-01T16:30:15+08', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['with a fraction of 1 digit', '2024-05-01T08:30:15.5Z', Date.UTC(2024, 4, 1, 8, 30, 15, 500)],
    ['with microseconds, cut', '2024-05-01T08:30:15.123456Z', Date.UTC(2024, 4, 1, 8, 30, 15, 123)],
    ['with a comma before the fraction', '2024-05-01T08:30:15,25Z', Date.UTC(2024, 4, 1, 8, 30, 15, 250)],
    ['with a blank for "T"', '2024-05-01 08:30:15Z', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['in the basic form', '20240501T083015Z', Date.UTC(2024, 4, 1, 8, 30, 15)],
    ['without seconds', '2024-05-01T08:30Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['a date alone', '2024-05-01', Date.UTC(2024, 4, 1)],
  ])('reads a text %s', (_n, text, expected) => {
    // The `?.` turns a refused text into undefined, which matches no row. For "-0530" the offset
    // is -330 minutes, and subtracting it moves 03:00:15 on to 08:30:15.
    expect(parseIsoInstant(text)?.getTime()).toBe(expected);
  });

  it('reads a text without a zone as UTC, or as local time when asked', () => {
    expect(parseIsoInstant('2024-05-01T08:30:15.250')?.getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30, 15, 250));
    expect(parseIsoInstant('2024-05-01T08:30:15.250', { withoutZone: 'local' })?.getTime()).toBe(
      new Date(2024, 4, 1, 8, 30, 15, 250).getTime(),
    );
    // A zone given wins over the option.
    expect(parseIsoInstant('2024-05-01T08:30:15Z', { withoutZone: 'local' })?.getTime()).toBe(
      Date.UTC(2024, 4, 1, 8, 30, 15),
    );
  });

  // "2024-0501" falls to the back-reference, which wants the same separator twice; hour 24, minute
  // 60 and April 31st match the pattern and are refused by the checks after it.
  it.each([
    '',
    'May 1, 2024',
    '1714552215000',
    '2024-5-1',
    '2024-05-01T',
    '2024-0501',
    '2024-05-01T24:00:00Z',
    '2024-05-01T08:60:00Z',
    '2024-04-31T08:00:00Z',
    '2024-05-01T08:30:15+8',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('localDateTime', () => {
  it.each([
    ['a moment that exists', [2026, 12, 27, 20, 0, 0], new Date(2026, 11, 27, 20, 0, 0)],
    ['the last second of a leap day', [2024, 2, 29, 23, 59, 59], new Date(2024, 1, 29, 23, 59, 59)],
    ['a day past the month’s end', [2026, 4, 31, 8, 0, 0], null],
    ['February 29th of a common year', [2026, 2, 29, 8, 0, 0], null],
    ['month 13', [2026, 13, 1, 8, 0, 0], null],
    ['hour 24', [2026, 5, 1, 24, 0, 0], null],
    ['minute 60', [2026, 5, 1, 8, 60, 0], null],
    ['a 60th second', [2026, 5, 1, 8, 59, 60], null],
  ] as const)('%s', (_case, [year, month, day, hour, minute, second], expected) => {
    // `toEqual` compares two dates by their time, where `toBe` would want the same object. In the
    // null rows the constructor rolls over, April 31st to May 1st for one, and a field no longer
    // matches.
    expect(localDateTime(year, month, day, hour, minute, second)).toEqual(expected);
  });
});
