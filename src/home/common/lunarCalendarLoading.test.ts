/*
 * Checks which date styles need the lunar calendar, and that those styles give an empty text until
 * it has loaded while plain patterns are written at once.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLunarHeader,
  loadLunarCalendar,
  needsLunarCalendar,
  timelineDateText,
} from './timelineTexts.js';

process.env.TZ = 'Asia/Shanghai';

describe('the lunar calendar, loaded when a lunar style is to be shown', () => {
  it.each([
    ['农历', true],
    ['农历星期', true],
    ['农历时辰', true],
    ['干支', true],
    ['纳音', true],
    ['yyyy/MM/dd', false],
    ['默认', false],
    [null, false],
  ])('%s needs it: %s', (style, needed) => {
    expect(needsLunarCalendar(style)).toBe(needed);
  });

  it('writes no lunar text before it has loaded, the other styles at once, and the lunar ones after', async () => {
    const newYear = new Date(2024, 1, 10, 10, 30);
    // This must come before any load in the file: once the calendar is there, the empty text can't
    // be observed.
    expect(formatLunarHeader('农历', newYear)).toBe('');
    expect(timelineDateText('yyyy/MM/dd', newYear)).toBe('2024/02/10');
    await loadLunarCalendar();
    expect(formatLunarHeader('农历', newYear)).toBe('二〇二四年正月初一');
    // Loading again settles at once.
    await loadLunarCalendar();
  });
});
