/*
 * Checks the time labels on both sides of each bound, and the comment size limit in bytes.
 */
import { describe, expect, it } from 'vitest';
import { COMMENT_MAX_BYTES, commentTextFits, relativeTimeLabel } from './comments.js';

const NOW = new Date(2024, 5, 15, 12, 0, 0);
/**
 * A negative argument gives a time after `NOW`, which the last two rows of the table use.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);

describe('relativeTimeLabel', () => {
  it.each([
    [0, '1秒前'],
    [1999, '1秒前'],
    [2000, '2秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [3_600_000, '1小时前'],
    [86_399_999, '23小时前'],
    [86_400_000, '昨天'],
    [172_799_999, '昨天'],
    [172_800_000, '2天前'],
    [604_799_999, '6天前'],
    [-5000, '1秒前'],
    [-30 * 86_400_000, '1秒前'],
  ])('%i ms ago gives %s', (ms, label) => {
    expect(relativeTimeLabel(ago(ms), NOW)).toBe(label);
  });

  // Exactly seven days is no longer under the strict bound, so the date takes over: 15 June less 7
  // days is 8 June.
  it('a week or more ago gives the local date and time', () => {
    expect(relativeTimeLabel(ago(604_800_000), NOW)).toBe('2024-06-08 12:00:00');
    expect(relativeTimeLabel(new Date(2023, 0, 2, 3, 4, 5), NOW)).toBe('2023-01-02 03:04:05');
  });
});

describe('commentTextFits', () => {
  // The CJK row repeats 21,846 times, as `repeat` drops the fraction: 65,538 bytes against a limit
  // of 65,536.
  it.each([
    ['empty', '', false],
    ['blanks only count as text', '   ', true],
    ['64 KiB of ASCII', 'a'.repeat(COMMENT_MAX_BYTES), true],
    ['one byte more', 'a'.repeat(COMMENT_MAX_BYTES + 1), false],
    // 3 bytes each in UTF-8: fewer characters than the limit, more bytes.
    ['CJK over the limit in bytes', '好'.repeat(COMMENT_MAX_BYTES / 3 + 1), false],
  ])('%s', (_name, text, fits) => {
    expect(commentTextFits(text)).toBe(fits);
  });
});
