/*
 * Checks the date line for literal patterns and for the kinds that fall back to the long date of
 * the default locale.
 */
import { describe, expect, it } from 'vitest';
import { formatEntryDateTitle } from './dateTitle.js';

/**
 * Months count from 0, so this is 7 February; the one-digit fields show whether a pattern pads
 * them.
 */
const date = new Date(2024, 1, 7, 9, 5, 3);

describe('the date line of an entry', () => {
  it.each([
    ['yyyy年MM月dd日 EEEE', '2024年02月07日 星期三'],
    ['yyyy/MM/dd HH:mm:ss', '2024/02/07 09:05:03'],
    ['yyyy.M', '2024.2'],
    ["d 'of' M", '7 of 2'],
    ["d 'of", ''],
  ])('formats %s as %j', (pattern, text) => {
    expect(formatEntryDateTitle(pattern, date)).toBe(text);
  });

  it('uses the long date with its weekday for the default and the lunar kinds', () => {
    const long = formatEntryDateTitle(null, date);
    expect(long).toContain('2024');
    expect(formatEntryDateTitle('默认', date)).toBe(long);
    expect(formatEntryDateTitle('农历', date)).toBe(long);
  });
});
