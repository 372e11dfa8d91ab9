import { defineEnum, type MemberOf } from '../../base/common/enumeration.js';
import { defineRecord, REQUIRED, type Rec } from '../../base/common/values.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';

/** The states of the random review and of the template list, with their value members. */

export const RandomLoadStatus = defineEnum('RandomLoadStatus', ['loading', 'success', 'fail']);
export type RandomLoadStatus = MemberOf<typeof RandomLoadStatus>;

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
  diaryLoadStatus: RandomLoadStatus;
  diaryWithMedias: readonly DiaryWithMedias[];
  diaryRanDomListInfos: readonly DiaryRandomListInfo[];
  page: number;
  /** Always 10. */
  size: number;
}

export const DiaryRandomState = defineRecord<DiaryRandomFields>('DiaryRandomState', {
  diaryLoadStatus: RandomLoadStatus.loading,
  diaryWithMedias: [],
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
