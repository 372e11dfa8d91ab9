/*
 * Checks the day labels against the real lunar library, not a stub: single days go through
 * `lunarCellLabel`, a whole grid page through `monthLunarLabels`. The dates are built from local
 * parts, so the results hang on the time zone set below.
 */
import * as lunarCalendar from 'lunar-javascript';
import { describe, expect, it } from 'vitest';
import { lunarCellLabel, monthLunarLabels, showsLunarLabels } from './lunarLabels.js';

process.env.TZ = 'Asia/Shanghai';

const labelOf = (y: number, m: number, d: number) =>
  lunarCellLabel(lunarCalendar.Solar.fromDate(new Date(y, m - 1, d, 12)).getLunar());

describe('the label under a day', () => {
  it.each([
    ['the lunar new year shows its festival', 2024, 2, 10, '春节'],
    ['a solar term wins over the festival of the same day (除夕)', 2019, 2, 4, '立春'],
    ['the 1st of a leap month is "初一"', 2023, 3, 22, '初一'],
    ['a solar term shows by itself', 2024, 3, 5, '惊蛰'],
    ['an ordinary day shows its lunar day', 2024, 3, 6, '廿六'],
    ['the dragon-boat festival', 2024, 6, 10, '端午节'],
  ])('%s', (_, y, m, d, label) => {
    expect(labelOf(y, m, d)).toBe(label);
  });

  it('labels every day of a page once, computed for the month', () => {
    // Month index 1 is February, a Thursday start in 2024, so a Sunday-first page opens on 28
    // January.
    const labels = monthLunarLabels(lunarCalendar, new Date(2024, 1, 1), 0);
    expect(labels.get('2024-02-10')).toBe('春节');
    expect(labels.get('2024-01-28')).toBe('十八');
    // 4 days of January, 29 of February and 2 of March.
    expect(labels.size).toBe(35);
  });

  it.each([
    ['zh', true],
    ['de', false],
    ['en', false],
    ['ja', false],
  ])('language %s shows labels: %s', (code, shown) => {
    expect(showsLunarLabels(code)).toBe(shown);
  });
});
