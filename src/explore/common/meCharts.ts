import type { DiaryWithTrend } from './meStatistics.js';
import { localDayKey } from './meStatistics.js';

/** The heat map's steps: a day takes the largest threshold (words) not above its count. */
export const HEAT_THRESHOLDS = [0, 1, 20, 50, 100, 200] as const;
/** The opacity of the primary colour at each step; the first step is the background. */
export const HEAT_OPACITIES = [0, 0.2, 0.4, 0.6, 0.8, 1] as const;

/** The step of a day's count (0 to 5). */
export function heatStep(words: number): number {
  let step = 0;
  for (let i = 0; i < HEAT_THRESHOLDS.length; i++) if (words >= HEAT_THRESHOLDS[i]!) step = i;
  return step;
}

/** The heat map's days: from the same date a year before `today` through `today`, by local day. */
export function heatMapDays(today: Date): Date[] {
  const days: Date[] = [];
  const start = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
  // 29 February a year on: the day after 28 February.
  if (start.getMonth() !== (today.getMonth() + 12) % 12) start.setDate(0);
  for (let at = start; at <= today; at = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1)) {
    days.push(at);
  }
  return days;
}

/**
 * The weeks of the heat map, one column each, Monday first (`weekStart` 1) or Sunday first (0):
 * each a list of seven slots, null where the year's days do not reach.
 */
export function heatMapWeeks(days: readonly Date[], weekStart = 1): (Date | null)[][] {
  const weeks: (Date | null)[][] = [];
  let week: (Date | null)[] = [];
  for (const day of days) {
    const slot = (day.getDay() - weekStart + 7) % 7;
    if (weeks.length === 0 && week.length === 0) week = Array.from({ length: slot }, () => null);
    week[slot] = day;
    if (slot === 6) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  return weeks;
}

/** Words per day key, for the heat map's cells and its taps. */
export function wordsByDay(days: readonly DiaryWithTrend[]): ReadonlyMap<string, number> {
  return new Map(days.map((day) => [day.day, day.textCountSum]));
}

/** The seven sample days of the trend chart: now less 6 … 0 days, the time of day kept. */
export function defaultTrendSamples(now: Date): DiaryWithTrend[] {
  return [1000, 100, 50, 300, 500, 1000, 500].map((textCountSum, i) => {
    const diaryAt = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - (6 - i),
      now.getHours(),
      now.getMinutes(),
    );
    return { day: localDayKey(diaryAt), diaryAt, textCountSum };
  });
}

/** The trend's days, or the samples when no day has a word. */
export function trendInUse(
  trends: readonly DiaryWithTrend[],
  samples: readonly DiaryWithTrend[],
): { readonly days: readonly DiaryWithTrend[]; readonly sample: boolean } {
  const real = trends.some((day) => day.textCountSum >= 1);
  return real ? { days: trends, sample: false } : { days: samples, sample: true };
}

/** The left axis's labels of a trend whose largest day is `maxY`: 0, the half and the maximum. */
export function trendAxisLabels(maxY: number): { readonly value: number; readonly text: string }[] {
  const values = [...new Set([0, Math.floor(maxY / 2), maxY])];
  return values.map((value) => ({ value, text: axisText(value) }));
}

/** Below 1000 the value and a blank; from 1000 the thousands, "K" and a blank. */
export function axisText(value: number): string {
  return value < 1000 ? `${Math.trunc(value)} ` : `${Math.floor(value / 1000)}K `;
}

/** The mood colours by kind, and the weather colours (the same eight in another order). */
export const FEEL_KIND_COLORS = [
  '#88ABDA',
  '#6D5C3D',
  '#6B798E',
  '#DD6B7B',
  '#80A492',
  '#F7EEAD',
  '#B2B6B6',
  '#C9CFC1',
];
export const WEATHER_KIND_COLORS = [
  '#80A492',
  '#B2B6B6',
  '#C9CFC1',
  '#6B798E',
  '#88ABDA',
  '#F7EEAD',
  '#6D5C3D',
  '#DD6B7B',
];

/** The samples' kinds, in their order: moods, then weathers; 20 entries each. */
export const DEFAULT_FEEL_KINDS = [6, 7, 2, 0, 1] as const;
export const DEFAULT_WEATHER_KINDS = [7, 2, 0, 5, 6] as const;
export const SAMPLE_COUNT = 20;

/** The CSS colour of a 32-bit ARGB value. */
export function cssOfArgb(argb: number): string {
  const v = argb >>> 0;
  const alpha = Math.round((((v >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${alpha})`;
}

/** A kind's colour of a table; none outside 0 to 7 (the theme's primary colour stands in). */
export function kindColor(table: readonly string[], kind: number | null | undefined): string | null {
  return kind !== null && kind !== undefined && Number.isInteger(kind) && kind >= 0 && kind < table.length
    ? table[kind]!
    : null;
}

/** One section of a pie: its value, its share's text and its colour (none: the primary colour). */
export interface PieSection {
  readonly key: string;
  readonly kind: number | null;
  readonly value: number;
  readonly title: string;
  readonly color: string | null;
}

/** "20.0%": the share of `value` in `total`, one decimal. */
export function shareText(value: number, total: number): string {
  return `${((value / total) * 100).toFixed(1)}%`;
}

/** The sections of a pie from its parts in order; parts of 0 are left out, none when the total is below 1. */
export function pieSections(
  parts: readonly {
    readonly key: string;
    readonly kind: number | null;
    readonly value: number;
    readonly color: string | null;
  }[],
): PieSection[] {
  const total = parts.reduce((sum, part) => sum + part.value, 0);
  if (total < 1) return [];
  return parts
    .filter((part) => part.value > 0)
    .map((part) => ({ ...part, title: shareText(part.value, total) }));
}

/** A point of a circle around (cx, cy) at `angle` (radians, 0 at the top, clockwise). */
export function pointAt(cx: number, cy: number, radius: number, angle: number): { x: number; y: number } {
  return { x: cx + radius * Math.sin(angle), y: cy - radius * Math.cos(angle) };
}

/** Each section's start and end angles (radians, from the top, clockwise) and its middle. */
export function pieAngles(
  sections: readonly { readonly value: number }[],
): { start: number; end: number; middle: number }[] {
  const total = sections.reduce((sum, s) => sum + s.value, 0);
  let at = 0;
  return sections.map((s) => {
    const start = at;
    at += (s.value / total) * Math.PI * 2;
    return { start, end: at, middle: (start + at) / 2 };
  });
}
