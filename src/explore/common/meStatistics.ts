import type { Feel, Weather } from '../../data/schema/common/index.js';

/**
 * The words written on one of the user's own calendar days. `day` ("yyyy-MM-dd", local) is the
 * key the trend and the heat map go by; `diaryAt` is the time of one entry of that day.
 */
export interface DiaryWithTrend {
  readonly day: string;
  readonly diaryAt: Date;
  readonly textCountSum: number;
}

/** The sums over live entries that are not templates (`dayCount` has a query of its own and stays 0). */
export interface DiaryWithStatistics {
  readonly dayCount: number;
  readonly diaryCount: number;
  readonly textCountSum: number;
  readonly imageCountSum: number;
  readonly audioCountSum: number;
  readonly videoCountSum: number;
  readonly otherCountSum: number;
}

/** The four attachment counters of the Me page, by media type: pictures, videos, audio, files. */
export interface MediaCounts {
  readonly image: number;
  readonly video: number;
  readonly audio: number;
  readonly file: number;
}

/** Everything one load of the Me page reads of the diary, in the order the page takes it. */
export interface MeStatistics {
  /** The local days on which any entry was written, the recycle bin's and templates included. */
  readonly dayCount: number;
  readonly statistics: DiaryWithStatistics;
  readonly media: MediaCounts;
  /** The last 7 days, oldest first: only days with entries. */
  readonly trends: readonly DiaryWithTrend[];
  /** The last 366 days, oldest first: only days with entries. */
  readonly heatmapDiaries: readonly DiaryWithTrend[];
  /** The built-in weather kinds, newest first. */
  readonly weathers: readonly Weather[];
  /** The live moods, newest first, each with the count of live entries that carry it. */
  readonly feels: readonly Feel[];
  /** Live entries per weather kind, by kind. */
  readonly weatherDiaries: ReadonlyMap<number, number>;
}

/** "yyyy-MM-dd" of a moment, in this machine's time zone. */
export function localDayKey(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Local midnight of a "yyyy-MM-dd" key (the day's first moment where midnight is skipped). */
export function dayOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}
