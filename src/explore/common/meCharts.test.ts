/*
 * Checks the pure calculations behind the heat map, the trend chart and the pies, with fixed dates
 * and counts in place of a database or a rendered page. Tables of cases sit on the edges where a
 * result changes, such as 19 and 20 words.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultTrendSamples,
  heatMapDays,
  heatMapWeeks,
  heatStep,
  kindColor,
  pieAngles,
  pieSections,
  trendAxisLabels,
  trendInUse,
  WEATHER_KIND_COLORS,
} from './meCharts.js';

describe('the Me page charts', () => {
  it.each([
    [0, 0],
    [1, 1],
    [19, 1],
    [20, 2],
    [49, 2],
    [50, 3],
    [100, 4],
    [199, 4],
    [200, 5],
    [250, 5],
  ])('a day of %i words takes heat step %i', (words, step) => {
    expect(heatStep(words)).toBe(step);
  });

  // The half is rounded down and thousands are cut, not rounded: 2500 gives 1250, shown as "1K",
  // and "2K". For 1 the half is 0, which merges with the first label.
  it.each([
    [999, ['0 ', '499 ', '999 ']],
    [3000, ['0 ', '1K ', '3K ']],
    [1000, ['0 ', '500 ', '1K ']],
    [2500, ['0 ', '1K ', '2K ']],
    [1, ['0 ', '1 ']],
  ])('a trend maximum of %i labels the left axis %j', (maxY, texts) => {
    expect(trendAxisLabels(maxY).map((label) => label.text)).toEqual(texts);
  });

  it('shows the samples while no day has a word', () => {
    const now = new Date(2024, 4, 8, 15, 30);
    const samples = defaultTrendSamples(now);
    expect(samples.map((s) => [s.day, s.textCountSum])).toEqual([
      ['2024-05-02', 1000],
      ['2024-05-03', 100],
      ['2024-05-04', 50],
      ['2024-05-05', 300],
      ['2024-05-06', 500],
      ['2024-05-07', 1000],
      ['2024-05-08', 500],
    ]);
    // A day that has an entry but no words still counts as empty, so the samples stay.
    const empty = [{ day: '2024-05-08', diaryAt: now, textCountSum: 0 }];
    expect(trendInUse(empty, samples).sample).toBe(true);
    expect(trendInUse([{ ...empty[0]!, textCountSum: 1 }], samples).sample).toBe(false);
  });

  it.each([
    { values: [3, 1, 0, 0, 0, 0, 0, 0], titles: ['75.0%', '25.0%'] },
    { values: [2, 1], titles: ['66.7%', '33.3%'] },
    { values: [20, 20, 20, 20, 20], titles: ['20.0%', '20.0%', '20.0%', '20.0%', '20.0%'] },
    { values: [0, 0], titles: [] },
  ])('a pie of $values has the sections $titles', ({ values, titles }) => {
    const sections = pieSections(values.map((value, kind) => ({ key: `${kind}`, kind, value, color: null })));
    expect(sections.map((s) => s.title)).toEqual(titles);
    const angles = pieAngles(sections);
    // Parts that are all 0 give no sections, hence no last angle to check.
    if (angles.length > 0) expect(angles.at(-1)!.end).toBeCloseTo(Math.PI * 2);
  });

  it.each([
    [0, '#80A492'],
    [7, '#DD6B7B'],
    [8, null],
    [-1, null],
    [null, null],
  ])('weather kind %s takes the colour %s (none: the primary colour)', (kind, color) => {
    expect(kindColor(WEATHER_KIND_COLORS, kind)).toBe(color);
  });

  it('lays a year of days out in weeks from the same date a year ago through today', () => {
    const today = new Date(2024, 4, 8);
    const days = heatMapDays(today);
    expect(days[0]!.toDateString()).toBe(new Date(2023, 4, 8).toDateString());
    expect(days.at(-1)!.toDateString()).toBe(today.toDateString());
    // The span holds 29 February 2024, so it is 366 days plus today itself.
    expect(days).toHaveLength(367);
    const weeks = heatMapWeeks(days);
    // Drops the null slots that pad the last week after Wednesday.
    expect(weeks.flat().filter(Boolean)).toHaveLength(367);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    // 8 May 2023 was a Monday: the first column starts full.
    expect(weeks[0]![0]!.getDate()).toBe(8);
    // 29 February 2023 does not exist and would roll over to 1 March; the start is pulled back to
    // 28 February.
    expect(heatMapDays(new Date(2024, 1, 29))[0]!.toDateString()).toBe(new Date(2023, 1, 28).toDateString());
  });
});
