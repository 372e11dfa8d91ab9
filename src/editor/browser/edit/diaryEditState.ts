/*
 * Describes everything one open diary editor holds, as a single record: the entry's row and media,
 * the text controller and focus node, the status of saves, picks and exports, and the look of the
 * page. `DiaryEditState` supplies the defaults and `initialDiaryEditState` builds the first record
 * of an editor, adding the objects no two editors may share. Later changes arrive as partial sets
 * of fields, as the media operations do through their context's `update`, so whoever adds to a
 * list reads the current record first and passes a new array.
 */
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type {
  Background,
  Category,
  Comment,
  Diary,
  Feel,
  Location,
  Media,
  Tag,
  Weather,
} from '../../../data/schema/common/index.js';
import {
  FavoriteChangedStatus,
  PickImageStatus,
  SaveAction,
  SaveLoaclStatus,
  SaveStatus,
  ShareDocxStatus,
  ShareMarkdownStatus,
} from '../../common/editorEnums.js';
import { EMPTY_DOCUMENT, encodeDocument } from '../../common/entryDocument.js';
import { loadDocument } from '../richText/editorForm.js';
import { FocusNode, RichTextController } from '../richText/richTextController.js';
import type Delta from 'quill-delta';
import { FlipCardController } from '../toolbar/flipCardController.js';

export { FlipCardController };

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The editor's scroll position, shared by the page's scroll view and the editor. */
export class ScrollController {
  /**
   * Null until a scroll view hands over its element, so code that scrolls has to allow for null.
   */
  element: HTMLElement | null = null;
}

/** Keyboard visibility: on a desktop the keyboard "shows" when the editor gains the focus. */
export class KeyboardVisibility {}

export type Brightness = 'light' | 'dark';

export interface DiaryEditFields {
  diaryId: bigint;
  diary: Diary | null;
  medias: readonly Media[];
  tags: readonly Tag[];
  feel: Feel | null;
  weather: Weather | null;
  location: Location | null;
  /**
   * Also the key to the open editor: `insertEmbedAtSelection` looks up the editor's commands by
   * this very object and does nothing when none are registered for it. Another controller with
   * equal content would not find them.
   */
  controller: RichTextController;
  focusNode: FocusNode;
  diaryAt: Date;
  createAt: Date;
  updateAt: Date;
  readOnly: boolean;
  scrollController: ScrollController;
  fontSize: number;
  backgroundPath: string | null;
  saveStatus: SaveStatus;
  wordsNum: number;
  /**
   * `insertPictures` moves this to `picking`, then to `success` or `fail`; `insertAudio` sets only
   * the outcome, and a video leaves it as it was.
   */
  pickImageStatus: PickImageStatus;
  /**
   * Written with `pickLatLng` when a run of pictures succeeds, null included, so a run without a
   * photo date clears the one before. A failed run leaves both as they were.
   */
  pickImageDateTime: Date | null;
  pickLatLng: LatLng | null;
  category: Category | null;
  oldCategoryId: bigint | null;
  flipCardController: FlipCardController;
  isFlipFront: boolean;
  background: Background | null;
  hasChanged: boolean;
  viewCount: number;
  comments: readonly Comment[];
  saveAction: SaveAction;
  paragraphIndent: boolean;
  /** 32-bit ARGB values. */
  textColor: number | null;
  iconColor: number | null;
  brightness: Brightness | null;
  shareDocxStatus: ShareDocxStatus;
  exportPath: string | null;
  saveLoaclStatus: SaveLoaclStatus;
  shareMarkdownStatus: ShareMarkdownStatus;
  favorite: boolean;
  favoriteChangedStatus: FavoriteChangedStatus;
  searchKeyWord: string | null;
  document: Delta | null;
  searchDocument: Delta | null;
  keyboardVisibilityController: KeyboardVisibility;
  autoFoucs: boolean;
  searchColor: number | null;
  score: number | null;
  lastPlainText: string | null;
  showSaveButton: boolean;
  realTimeSaveTime: number;
  initContent: string;
  dateTimeFormatType: string;
  /**
   * The strip beside the text, apart from `medias`: inserting into the text appends to `medias`,
   * while adding to the strip replaces this whole list with the host's answer.
   */
  thumbnailMedias: readonly Media[];
  saveDiarySync: boolean;
}

/**
 * Frozen because every record made from the defaults may hold this same array; a push on it throws
 * instead of showing up in another editor.
 */
const NO_COMMENTS: readonly Comment[] = Object.freeze([]);
/**
 * One instance does for all editors, as the class has no state.
 */
const keyboard = new KeyboardVisibility();

/**
 * A record made from these defaults alone would hold null in `controller`, `focusNode`,
 * `scrollController` and `flipCardController` although their types rule it out, and the compiler
 * would not notice.
 */
export const DiaryEditState = defineRecord<DiaryEditFields>('DiaryEditState', {
  diaryId: 0n,
  diary: null,
  medias: [],
  tags: [],
  feel: null,
  weather: null,
  location: null,
  // Made in `initialDiaryEditState`: every editor has its own controller, node and scroll (compared by identity).
  controller: null as unknown as RichTextController,
  focusNode: null as unknown as FocusNode,
  diaryAt: new Date(0),
  createAt: new Date(0),
  updateAt: new Date(0),
  readOnly: true,
  scrollController: null as unknown as ScrollController,
  fontSize: 16,
  backgroundPath: null,
  saveStatus: SaveStatus.saveIdle,
  wordsNum: 0,
  pickImageStatus: PickImageStatus.idle,
  pickImageDateTime: null,
  pickLatLng: null,
  category: null,
  oldCategoryId: null,
  flipCardController: null as unknown as FlipCardController,
  isFlipFront: true,
  background: null,
  hasChanged: false,
  viewCount: 0,
  comments: NO_COMMENTS,
  saveAction: SaveAction.none,
  paragraphIndent: true,
  textColor: null,
  iconColor: null,
  brightness: null,
  shareDocxStatus: ShareDocxStatus.idle,
  exportPath: null,
  saveLoaclStatus: SaveLoaclStatus.idle,
  shareMarkdownStatus: ShareMarkdownStatus.idle,
  favorite: false,
  favoriteChangedStatus: FavoriteChangedStatus.idle,
  searchKeyWord: null,
  document: null,
  searchDocument: null,
  keyboardVisibilityController: keyboard,
  autoFoucs: false,
  searchColor: null,
  score: null,
  lastPlainText: null,
  showSaveButton: false,
  realTimeSaveTime: 5,
  initContent: '',
  dateTimeFormatType: 'yyyy年MM月dd日 EEEE',
  thumbnailMedias: [],
  saveDiarySync: false,
});
export type DiaryEditState = Rec<DiaryEditFields>;

/** The state of an editor before its load: the empty document with the caret at 0, times now. */
export function initialDiaryEditState(options: {
  /**
   * The route's id may be null but this one may not, so the caller needs an id before it can build
   * the state.
   */
  diaryId: bigint;
  autoFoucs: boolean;
  searchKeyWord: string | null;
  searchColor: number | null;
  saveDiarySync: boolean;
  now?: Date;
}): DiaryEditState {
  // Read once, so the three times of a new state are equal; a caller that passes `now` gets
  // repeatable times.
  const now = options.now ?? new Date();
  const empty = encodeDocument(EMPTY_DOCUMENT);
  // Fields not named here keep their defaults: the editor starts read-only, unchanged and with
  // `diary` null until a later update says otherwise.
  return DiaryEditState.create({
    diaryId: options.diaryId,
    controller: new RichTextController(loadDocument(empty, EMPTY_DOCUMENT), { index: 0, length: 0 }),
    focusNode: new FocusNode(),
    scrollController: new ScrollController(),
    flipCardController: new FlipCardController(),
    diaryAt: now,
    createAt: now,
    updateAt: now,
    autoFoucs: options.autoFoucs,
    searchKeyWord: options.searchKeyWord,
    searchColor: options.searchColor,
    saveDiarySync: options.saveDiarySync,
  });
}
