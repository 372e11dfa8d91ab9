/*
 * Checks the calendar's day arithmetic and the parsing of its stored settings against fixed dates.
 * Cases that depend on the time zone set `process.env.TZ`, which Node applies to local date parts
 * from then on, so the zone has to be set before the dates are built or read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dayBounds,
  dayKey,
  firstWeekday,
  gridBounds,
  monthGridDays,
  parseDateTimeFormatType,
  parseWeekFirst,
} from './calendarDays.js';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the bounds of a local day', () => {
  // The months in the number lists count from 0, so `[2024, 2, 31, 12, 0]` is noon on 31 March.
  it.each([
    // The day clocks go forward in Berlin has 23 hours: bounds are still midnight to 23:59:59.
    ['Europe/Berlin', 'a DST day, at noon', [2024, 2, 31, 12, 0], '2024-03-30T23:00:00.000Z', '2024-03-31T21:59:59.000Z'],
    ['Europe/Berlin', 'the day clocks go back', [2024, 9, 27, 1, 30], '2024-10-26T22:00:00.000Z', '2024-10-27T22:59:59.000Z'],
    // At 00:30 in Shanghai the UTC date is still the day before; the local day counts.
    ['Asia/Shanghai', '00:30', [2024, 2, 10, 0, 30], '2024-03-09T16:00:00.000Z', '2024-03-10T15:59:59.000Z'],
  ] as const)('%s, %s', (tz, _, [y, m, d, h, min], start, end) => {
    // Must come before the `new Date` below: the row's numbers are local parts and name a moment
    // only once the zone is in force.
    process.env.TZ = tz;
    const bounds = dayBounds(new Date(y, m, d, h, min));
    expect(bounds.start.toISOString()).toBe(start);
    expect(bounds.end.toISOString()).toBe(end);
  });

  it('keys a day by its local date, not its UTC one', () => {
    process.env.TZ = 'Asia/Shanghai';
    const halfPastMidnight = new Date(2024, 2, 10, 0, 30);
    expect(halfPastMidnight.toISOString().slice(0, 10)).toBe('2024-03-09');
    expect(dayKey(halfPastMidnight)).toBe('2024-03-10');
  });
});

describe('"week_first"', () => {
  // "7" shows the two stages apart: it parses as a number, but lies outside 1 to 6, so weeks start
  // on Sunday.
  it.each([
    ['1', 1, 1],
    ['0', 0, 0],
    ['7', 7, 0],
    ['6', 6, 6],
    ['x', null, 0],
    [' 1', null, 0],
    ['1.5', null, 0],
    ['-1', null, 0],
    ['', null, 0],
    [null, null, 0],
  ] as const)('%j reads as %j, and weeks start on day %d', (text, parsed, weekday) => {
    expect(parseWeekFirst(text)).toBe(parsed);
    expect(firstWeekday(parsed ?? 0)).toBe(weekday);
  });
});

it.each([
  ['农历', '农历'],
  ['y', null],
  ['', null],
  [null, null],
])('"date_time_format_type" %j is used as %j', (text, format) => {
  expect(parseDateTimeFormatType(text)).toBe(format);
});

describe('a page of the month grid', () => {
  // For Sunday, 4 days lead up to Thursday the 1st and 2 follow Thursday the 29th: 4 + 29 + 2 =
  // 35. For Monday it is 3 + 29 + 3.
  it.each([
    // February 2024 starts on a Thursday and ends on a Thursday.
    ['Sunday', 0, '2024-01-28', '2024-03-02', 35],
    ['Monday', 1, '2024-01-29', '2024-03-03', 35],
  ])('starting weeks on %s, runs from %s to %s', (_, weekStart, first, last, count) => {
    const days = monthGridDays(new Date(2024, 1, 14), weekStart);
    expect(dayKey(days[0]!)).toBe(first);
    expect(dayKey(days.at(-1)!)).toBe(last);
    expect(days).toHaveLength(count);
  });

  it('counts each day of a DST month once', () => {
    process.env.TZ = 'Europe/Berlin';
    const keys = monthGridDays(new Date(2024, 2, 1), 1).map(dayKey);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('2024-03-31');
  });

  it('reaches 36,500 days either side of now, by the UTC date', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 23:30 UTC is already the next day in Shanghai; the grid takes the UTC date.
    const bounds = gridBounds(new Date(Date.UTC(2024, 0, 1, 23, 30)));
    // Counted from 1 January 2024. Starting from Shanghai's local date, 2 January, would put both
    // bounds a day later.
    expect(dayKey(bounds.first)).toBe('1924-01-26');
    expect(dayKey(bounds.last)).toBe('2123-12-08');
  });
});
