import { REQUIRED, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Background, Category, Feel, Location, Weather } from './tables/catalogues.js';
import type { DiaryTemplate } from './tables/diaryExtras.js';
import type { Drive, TransferRecord } from './tables/drive.js';
import type { Diary, Media, Tag } from './tables/entries.js';

/** Records that carry the results of joined and aggregating queries. */

export interface DiaryWithMediasFields {
  diary: Diary;
  /** In the order the query delivers them; handed out as a read-only view. */
  medias: readonly Media[];
  tags: readonly Tag[];
  feel: Feel | null;
  weather: Weather | null;
  location: Location | null;
  category: Category | null;
  background: Background | null;
  /** Present exactly when the entry is itself a template body. */
  diaryTemplate: DiaryTemplate | null;
}

/** An entry with everything shown beside it: the item of every entry list. */
export const DiaryWithMedias = defineRecord<DiaryWithMediasFields>('DiaryWithMedias', {
  diary: REQUIRED,
  medias: [],
  tags: [],
  feel: null,
  weather: null,
  location: null,
  category: null,
  background: null,
  diaryTemplate: null,
});
export type DiaryWithMedias = Rec<DiaryWithMediasFields>;

export interface DiaryWithStatisticsFields {
  /** Carried but never filled by the statistics query; writing days come from their own query. */
  dayCount: number;
  diaryCount: number;
  textCountSum: number;
  imageCountSum: number;
  audioCountSum: number;
  videoCountSum: number;
  otherCountSum: number;
}

/** The totals of the statistics page; all zero for an empty diary. */
export const DiaryWithStatistics = defineRecord<DiaryWithStatisticsFields>('DiaryWithStatistics', {
  dayCount: 0,
  diaryCount: 0,
  textCountSum: 0,
  imageCountSum: 0,
  audioCountSum: 0,
  videoCountSum: 0,
  otherCountSum: 0,
});
export type DiaryWithStatistics = Rec<DiaryWithStatisticsFields>;

export interface DiaryWithTrendFields {
  diaryAt: Date;
  textCountSum: number;
}

/** One day of the writing trend. */
export const DiaryWithTrend = defineRecord<DiaryWithTrendFields>('DiaryWithTrend', {
  diaryAt: REQUIRED,
  textCountSum: REQUIRED,
});
export type DiaryWithTrend = Rec<DiaryWithTrendFields>;

export interface DriveWithTransferRecordFields {
  drive: Drive;
  transferRecord: TransferRecord;
}

/** A transfer record with the drive it belongs to, for the transfer queue. */
export const DriveWithTransferRecord = defineRecord<DriveWithTransferRecordFields>(
  'DriveWithTransferRecord',
  { drive: REQUIRED, transferRecord: REQUIRED },
);
export type DriveWithTransferRecord = Rec<DriveWithTransferRecordFields>;
