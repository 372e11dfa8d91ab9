import { defineEnum, type MemberOf } from '../../base/common/enumeration.js';
import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';

/** The states of the pages that look back (on this day, random review, favourites) and of the template list. */

export const DiaryLoadStatus = defineEnum('DiaryLoadStatus', ['idle', 'loading', 'success', 'fail']);
export type DiaryLoadStatus = MemberOf<typeof DiaryLoadStatus>;

interface DiaryRandomListInfoFields {
  diaryWithMedias: DiaryWithMedias;
  /** The colour scheme made from `color`; compared as the object it is. */
  colorScheme: object | null;
  /** The card's colour, 32-bit ARGB. */
  color: number;
  /** Black or white, whichever reads on `color`. */
  textColor: number;
}

/** One card of the random review. */
export const DiaryRandomListInfo = defineRecord<DiaryRandomListInfoFields>('DiaryRandomListInfo', {
  diaryWithMedias: REQUIRED,
  colorScheme: null,
  color: 0xffffffff,
  textColor: 0xff000000,
});
export type DiaryRandomListInfo = Rec<DiaryRandomListInfoFields>;

interface DiaryRandomFields {
  diaryLoadStatus: DiaryLoadStatus;
  /** The whole shuffled deck: the ids of every listed entry (a group's entries are read when dealt). */
  diaryIds: readonly bigint[];
  diaryRanDomListInfos: readonly DiaryRandomListInfo[];
  page: number;
  /** Always 10. */
  size: number;
}

export const DiaryRandomState = defineRecord<DiaryRandomFields>('DiaryRandomState', {
  diaryLoadStatus: DiaryLoadStatus.idle,
  diaryIds: [],
  diaryRanDomListInfos: [],
  page: 0,
  size: 10,
});
export type DiaryRandomState = Rec<DiaryRandomFields>;

interface DiaryTemplatesFields {
  templates: readonly DiaryWithMedias[];
  diaryTemplateId: bigint | null;
}

export const DiaryTemplatesState = defineRecord<DiaryTemplatesFields>('DiaryTemplatesState', {
  templates: [],
  diaryTemplateId: null,
});
export type DiaryTemplatesState = Rec<DiaryTemplatesFields>;

/** On this day: the same day of the month in every month (`month`), or of the month in every year (`year`). */
export const TodayType = defineEnum('TodayType', ['month', 'year']);
export type TodayType = MemberOf<typeof TodayType>;

interface TodayFields {
  /** The date whose day is looked up: now at first, then the first moment of a picked day. */
  todayAt: Date;
  todayType: TodayType;
  diaries: readonly DiaryWithMedias[];
}

export const TodayState = defineRecord<TodayFields>('TodayState', {
  todayAt: REQUIRED,
  todayType: TodayType.year,
  diaries: [],
});
export type TodayState = Rec<TodayFields>;

export const FavoriteListLoadState = defineEnum('FavoriteListLoadState', [
  'idle',
  'loading',
  'success',
  'failure',
]);
export type FavoriteListLoadState = MemberOf<typeof FavoriteListLoadState>;

interface FavoriteListFields {
  favoriteListLoadState: FavoriteListLoadState;
  diaryWithMedias: readonly DiaryWithMedias[];
  /** The "date_time_format_type" setting; none while unset or unreadable. */
  dateTimeFormatType: string | null;
}

export const FavoriteListState = defineRecord<FavoriteListFields>('FavoriteListState', {
  favoriteListLoadState: FavoriteListLoadState.idle,
  diaryWithMedias: [],
  dateTimeFormatType: null,
});
export type FavoriteListState = Rec<FavoriteListFields>;
