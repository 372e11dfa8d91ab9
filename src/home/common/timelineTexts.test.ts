/*
 * Pins the header, time and one-line texts of an entry for the lunar styles, date patterns and the
 * default, and the word for each part of the day. The calendar must be loaded first, because the
 * text functions turn any error into the empty text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  formatLunarHeader,
  loadLunarCalendar,
  timeOfDayWord,
  timelineDateText,
  timelineTimeText,
} from './timelineTexts.js';

// The lunar styles are written once the calendar has loaded, as the pages load it.
beforeAll(() => loadLunarCalendar());

// Set before the first date is built, so dates are made and formatted in one zone.
process.env.TZ = 'Asia/Shanghai';

/**
 * Months count from 1 here, so 2 is February; Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h: number, min: number, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
const newYear = at(2024, 2, 10, 10, 30, 5);

describe('timeline texts', () => {
  it.each<[string | null, Date, string, string]>([
    ['yyyy年MM月dd日 HH:mm:ss', newYear, '2024年02月10日', '10:30:05'],
    ['yyyy/MM/dd HH:mm', newYear, '2024/02/10', '10:30'],
    ['yyyy/MM/dd EEEE', newYear, '2024/02/10 星期六', '10:30'],
    ['农历', newYear, '二〇二四年正月初一', '巳时'],
    ['农历星期', newYear, '二〇二四年正月初一星期六', '巳时'],
    ['农历时辰', at(2023, 3, 25, 23, 30), '二〇二三年闰二月初四', '子时'],
    ['农历', at(2025, 7, 30, 12, 0), '二〇二五年闰六月初六', '午时'],
    ['干支', newYear, '甲辰年 丙寅月 甲辰日', '己巳时'],
    ['纳音', newYear, '覆灯火 炉中火 覆灯火', '大林木'],
    [null, newYear, '2024年2月10日星期六', '10:30:05 上午'],
    ['默认', at(2024, 2, 10, 18, 5, 1), '2024年2月10日星期六', '18:05:01 傍晚'],
    ["yyyy 'Q' qq", newYear, '', '10:30'],
  ])('style %s at %s', (style, date, header, time) => {
    // In the last row the header formats the style itself and comes out empty, while the time only
    // looks for "HH:mm:ss" in it and otherwise uses "HH:mm".
    expect(timelineDateText(style, date)).toBe(header);
    expect(timelineTimeText(style, date)).toBe(time);
  });

  it('gives "干支" exactly two blanks and no hour', () => {
    // Three parts mean two blanks; the hour would add a fourth.
    expect(timelineDateText('干支', at(2024, 2, 10, 23, 59, 59)).split(' ')).toHaveLength(3);
  });

  it.each<[string | null, Date, string]>([
    ['农历', newYear, '二〇二四年正月初一'],
    ['农历星期', newYear, '二〇二四年正月初一星期六'],
    ['农历时辰', at(2023, 3, 25, 23, 30), '二〇二三年闰二月初四子时'],
    ['干支', newYear, '甲辰年 丙寅月 甲辰日 己巳时'],
    ['纳音', newYear, '覆灯火 炉中火 覆灯火 大林木'],
    ['yyyy年MM月dd日 HH:mm', newYear, '2024年02月10日 10:30'],
    [null, newYear, '2024年2月10日星期六'],
    ['默认', newYear, '2024年2月10日星期六'],
    ["yyyy 'Q' qq", newYear, ''],
  ])('the one-line header in style %s', (style, date, text) => {
    expect(formatLunarHeader(style, date)).toBe(text);
  });

  it.each([
    [0, '午夜'],
    [1, '深夜'],
    [2, '深夜'],
    [3, '凌晨'],
    [4, '凌晨'],
    [5, '早晨'],
    [7, '早晨'],
    [8, '上午'],
    [11, '上午'],
    [12, '中午'],
    [13, '下午'],
    [17, '下午'],
    [18, '傍晚'],
    [19, '晚上'],
    [23, '晚上'],
  ])('names hour %i %s', (hour, word) => {
    expect(timeOfDayWord(at(2024, 1, 1, hour, 0))).toBe(word);
  });
});
