/*
 * Holds what the share-as-picture page knows of one entry, as a record the controller replaces
 * through `copyWith`. It starts with the entry's id and an empty capture holder; a load then fills
 * in the entry, its rows and its document in one step, and the header's colour follows separately.
 * The capture holder is a mutable object carried along, and its element is read when the picture
 * is drawn.
 */
import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { byIdentity, defineRecord, type Rec } from '../../../base/common/values.js';
import type {
  Background,
  Diary,
  DiaryWithMedias,
  Feel,
  Media,
  Weather,
} from '../../../data/schema/common/index.js';
import type { EntryDocument } from '../../../editor/common/entryDocument.js';

export const ShareLoadStatus = defineEnum('ShareLoadStatus', ['fail', 'idle', 'loading', 'success']);
export type ShareLoadStatus = MemberOf<typeof ShareLoadStatus>;
export const ShareExportStatus = defineEnum('ShareExportStatus', ['idle']);
export type ShareExportStatus = MemberOf<typeof ShareExportStatus>;
export const ShareSaveStatus = defineEnum('ShareSaveStatus', ['idle']);
export type ShareSaveStatus = MemberOf<typeof ShareSaveStatus>;
export const ShareType = defineEnum('ShareType', ['image']);
export type ShareType = MemberOf<typeof ShareType>;

/** Holds the card's element once it is on the page: what a capture draws. */
export class CaptureController {
  element: HTMLElement | null = null;
}

/** The entry's document as the card shows it; compared by identity. */
export class ShareDocument {
  constructor(readonly document: EntryDocument) {
    byIdentity(this);
  }
}

export interface DiaryShareFields {
  diaryId: bigint;
  /**
   * Still null after a load that ended in `success` when the entry is missing or in the recycle
   * bin, so check this and not the status alone; no picture is made while it is null.
   */
  diary: Diary | null;
  background: Background | null;
  weather: Weather | null;
  feel: Feel | null;
  documentController: ShareDocument | null;
  /**
   * Holds just the medias whose `type` is 0; `diaryWithMedias` keeps the unfiltered list.
   */
  medias: readonly Media[];
  shareLoadStatus: ShareLoadStatus;
  shareExportStatus: ShareExportStatus;
  shareSaveStatus: ShareSaveStatus;
  shareType: ShareType;
  errorMessage: string | null;
  captureController: CaptureController;
  dateTimeFormatType: string | null;
  /** 32-bit ARGB. */
  onBackgroundColor: number | null;
  brightness: 'dark' | 'light' | null;
  diaryWithMedias: DiaryWithMedias | null;
}

export const DiaryShareState = defineRecord<DiaryShareFields>('DiaryShareState', {
  diaryId: 0n,
  diary: null,
  background: null,
  weather: null,
  feel: null,
  documentController: null,
  medias: [],
  shareLoadStatus: ShareLoadStatus.idle,
  shareExportStatus: ShareExportStatus.idle,
  shareSaveStatus: ShareSaveStatus.idle,
  shareType: ShareType.image,
  errorMessage: null,
  // Made in `initialDiaryShareState`: every page has its own.
  captureController: null as unknown as CaptureController,
  dateTimeFormatType: null,
  onBackgroundColor: null,
  brightness: null,
  diaryWithMedias: null,
});
export type DiaryShareState = Rec<DiaryShareFields>;

/**
 * Start a page's state here: the record's own default for `captureController` is null behind a
 * cast, and reading its `element` would throw.
 */
export function initialDiaryShareState(diaryId: bigint): DiaryShareState {
  return DiaryShareState.create({ diaryId, captureController: byIdentity(new CaptureController()) });
}
