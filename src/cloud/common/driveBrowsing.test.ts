/*
 * Pins down the pure text helpers of the drive browser with tables of inputs and exact outputs.
 * The rows sit mostly on boundaries: unit limits, the 12-unit label length, path segments that
 * must be refused, and the hours around noon and midnight.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumbLabel, driveEntryDate, driveLevelPath, formatByteSize } from './driveBrowsing.js';

describe('formatByteSize', () => {
  // Units step by 1024, so 1000 stays in bytes. The flag matters only below 1024: 2048.5 / 1024 is
  // about 2.0005 and reads "2.00 KB" either way.
  it.each([
    [1023, false, '1023 B'],
    [1024, false, '1.00 KB'],
    [1536, false, '1.50 KB'],
    [1000, false, '1000 B'],
    [0, true, '0.0 B'],
    [512.5, true, '512.5 B'],
    [-1, false, '-1 B'],
    [1048576, false, '1.00 MB'],
    [1073741824 * 3.5, false, '3.50 GB'],
    [1099511627776, false, '1.00 TB'],
    [2048.5, true, '2.00 KB'],
  ])('%d (fractional %s) reads %s', (n, fractional, text) => {
    expect(formatByteSize(n, fractional)).toBe(text);
  });
});

describe('breadcrumbLabel', () => {
  // The suffix has 11 units, so "a" gives 12 and stays whole, while "me" gives 13 and is cut to
  // "me(Quo" and "vel日记)".
  it.each([
    ['a folder of exactly 12 units is shown whole', '123456789012', false, '123456789012'],
    ['one of 13 keeps its first and last 6', '1234567890123', false, '123456...890123'],
    ['a drive entry carries the folder name', 'a', true, 'a(Quorvel日记)'],
    ['a two-letter drive name already passes 12 units', 'me', true, 'me(Quo...vel日记)'],
    ['a long drive label is cut after the suffix is added', 'alice', true, 'alice(...vel日记)'],
    [
      'units are UTF-16, so CJK counts one each',
      '一二三四五六七八九十甲乙',
      false,
      '一二三四五六七八九十甲乙',
    ],
  ])('%s', (_case, name, isDrive, label) => {
    expect(breadcrumbLabel(name, isDrive)).toBe(label);
  });
});

describe('driveLevelPath', () => {
  // No names at all means the drive folder and gives "", but one empty name gives null. "Backups/"
  // and "old/" join to "Backups//old/", which collapses and loses its last slash. "/etc" splits
  // into "" and "etc", and the empty segment refuses it.
  it.each([
    ['the drive folder itself', [], ''],
    ['names joined by "/"', ['Backups', '2024'], 'Backups/2024'],
    ['a name that ends in "/" joins cleanly', ['Backups/', 'old/'], 'Backups/old'],
    ['".." anywhere is refused', ['Backups', '..'], null],
    ['a name "../x" is refused', ['../x'], null],
    ['"." is refused', ['.'], null],
    ['an empty name is refused', [''], null],
    ['a NUL is refused', ['a\u0000b'], null],
    ['a backslash is refused', ['a\\..\\b'], null],
    ['a name "a/b" stays two segments below the folder', ['a/b'], 'a/b'],
    ['a name beginning with "/" is one segment short of the root', ['/etc'], null],
  ])('%s', (_case, names, path) => {
    expect(driveLevelPath(names)).toBe(path);
  });
});

describe('driveEntryDate', () => {
  // Months count from 0 in the constructor, so 0 is January. Dates are built and read in local
  // time, which keeps the results the same in any time zone.
  it.each([
    ['a morning without padding', new Date(2024, 0, 5, 9, 7), '2024年1月5日 上午 9:7'],
    ['an afternoon in 24-hour digits', new Date(2024, 11, 25, 13, 30), '2024年12月25日 下午 13:30'],
    ['midnight', new Date(2024, 5, 1, 0, 0), '2024年6月1日 上午 0:0'],
  ])('%s', (_case, at, text) => {
    expect(driveEntryDate(at)).toBe(text);
  });
});
