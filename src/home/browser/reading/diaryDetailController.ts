import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type {
  Background,
  Category,
  Comment,
  Diary,
  DiaryWithMedias,
  Feel,
  Location,
  Media,
  Tag,
  Weather,
} from '../../../data/schema/common/index.js';
import { relativeLuminance } from '../../../editor/common/colorTexts.js';
import { decodeDocument, type EntryDocument } from '../../../editor/common/entryDocument.js';
import { readDateTimeFormatType } from '../../common/listSettings.js';
import { SortType } from '../../common/listEnums.js';

export interface DiaryDetailFields {
  diaryId: bigint;
  diaryWithMedias: DiaryWithMedias | null;
  diary: Diary | null;
  medias: readonly Media[];
  /** The live attachments added beside the text (`application` 1), by `sequence`. */
  thumbnailMedias: readonly Media[];
  /** The read-only document of the entry's content; none until an entry was read. */
  controller: EntryDocument | null;
  tags: readonly Tag[];
  feel: Feel | null;
  weather: Weather | null;
  location: Location | null;
  /** Never set: the reading views take the category from nowhere. */
  category: Category | null;
  background: Background | null;
  comments: readonly Comment[];
  fontSize: number;
  /** The reading text colour, 32-bit ARGB; none uses the theme's. */
  textColor: number | null;
  /** Never set. */
  keyword: string | null;
  /** Opaque black or white (ARGB) over the entry's background colour; none without one. */
  onBackgroundColor: number | null;
  brightness: 'dark' | 'light' | null;
  commentSortSelected: readonly string[];
  sortType: SortType;
  enableEditFloatButton: boolean;
  dateTimeFormatType: string;
  maxCommentCount: number;
}

export const DiaryDetailState = defineRecord<DiaryDetailFields>('DiaryDetailState', {
  diaryId: 0n,
  diaryWithMedias: null,
  diary: null,
  medias: [],
  thumbnailMedias: [],
  controller: null,
  tags: [],
  feel: null,
  weather: null,
  location: null,
  category: null,
  background: null,
  comments: [],
  fontSize: 16,
  textColor: null,
  keyword: null,
  onBackgroundColor: null,
  brightness: null,
  commentSortSelected: ['1'],
  sortType: SortType.desc,
  enableEditFloatButton: false,
  dateTimeFormatType: 'yyyy年MM月dd日 EEEE',
  maxCommentCount: 99,
});
export type DiaryDetailState = Rec<DiaryDetailFields>;

/** The comment orders a reading page asks for. */
export interface CommentQuery {
  readonly limit: number;
  readonly order: 'asc' | 'desc';
  readonly random: boolean;
}

/** An entry as its reading page shows it. */
export interface ReadingPage {
  readonly entry: DiaryWithMedias;
  readonly strip: readonly Media[];
  readonly comments: readonly Comment[];
}

/** What the reading controller reads of the host; tests hand in a fake. */
export interface DiaryDetailPorts {
  /** The `configs` text of "date_time_format_type", none when unset. */
  readDateTimeFormatType(): Promise<string | null>;
  /** A device preference as stored ("edit_float_button", "diary_font_size", "diary_text_color"). */
  readPreference(key: 'edit_float_button' | 'diary_font_size' | 'diary_text_color'): Promise<unknown>;
  /**
   * What the page shows of the entry, in one call: the entry with its joined rows, its live
   * attachments beside the text (by `sequence`) and its comments as `comments` asks; none for an
   * unknown entry.
   */
  getReadingPage(id: bigint, comments: CommentQuery): Promise<ReadingPage | null>;
  /** The entry's live comments in the asked order and number (the host orders and limits them). */
  getComments(id: bigint, query: CommentQuery): Promise<readonly Comment[] | null>;
  /** Marks a comment deleted; the rows changed. */
  deleteComment(id: bigint): Promise<number>;
  /**
   * A background's colour (32-bit ARGB): its stored one, else its picture's dominant colour,
   * which the host then stores on the row; none without a picture that reads.
   */
  measureBackgroundColor(id: bigint): Promise<number | null>;
  /** Any entry updated, and any media row added or changed: each event reloads the page. */
  followChanges(listener: () => void): () => void;
}

const OPAQUE_BLACK = 0xff000000;
const OPAQUE_WHITE = 0xffffffff;

/**
 * The text over a background of this relative luminance: black (read on the light theme, so a
 * dark brightness) above 0.5, else white (on the dark theme); exactly 0.5 is white.
 */
export function readableOver(luminance: number): {
  readonly onBackgroundColor: number;
  readonly brightness: 'dark' | 'light';
} {
  return luminance > 0.5
    ? { onBackgroundColor: OPAQUE_BLACK, brightness: 'dark' }
    : { onBackgroundColor: OPAQUE_WHITE, brightness: 'light' };
}

/**
 * The controller of one entry read beside the list (and of a page of the reading pager): the
 * entry with its joined rows, its document, the reading settings, the thumbnails, the text
 * colour over the background's colour and the comments. It loads again on every entry update
 * and media change; a load superseded by a newer one is dropped.
 */
export class DiaryDetailController extends Controller<DiaryDetailState> {
  constructor(
    readonly diaryId: bigint,
    private readonly ports: DiaryDetailPorts,
    maxCommentCount = 99,
  ) {
    super(DiaryDetailState.create({ diaryId, maxCommentCount }));
    this.own(ports.followChanges(() => void this.load()));
  }

  private patch(changes: Parameters<DiaryDetailState['copyWith']>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  /** Never rejects: a failed load stops where it failed, keeping what it emitted. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    const current = () => this.isCurrentLoad(load) && !this.isClosed;
    try {
      const format = readDateTimeFormatType((await this.ports.readDateTimeFormatType()) ?? undefined);
      if (!current()) return;
      if (format !== undefined) this.patch({ dateTimeFormatType: format });
      const floatButton = await this.ports.readPreference('edit_float_button');
      if (!current()) return;
      this.patch({ enableEditFloatButton: floatButton === true });
      const page = await this.ports.getReadingPage(this.diaryId, this.commentQuery());
      if (!current() || page === null) return;
      const { entry } = page;
      const document = decodeDocument(entry.diary.content);
      const size = await this.ports.readPreference('diary_font_size');
      const color = await this.ports.readPreference('diary_text_color');
      if (!current()) return;
      this.patch({
        diaryWithMedias: entry,
        diary: entry.diary,
        controller: document,
        medias: entry.medias,
        tags: entry.tags,
        feel: entry.feel,
        weather: entry.weather,
        location: entry.location,
        background: entry.background,
        fontSize: typeof size === 'number' && Number.isFinite(size) ? size : 16,
        textColor: Number.isInteger(color) ? (color as number) >>> 0 : null,
        thumbnailMedias: page.strip,
        comments: page.comments,
      });
      this.loadBackgroundColor().catch((error: unknown) =>
        log().debug(`Measuring the background of entry ${this.diaryId} failed: ${errorText(error)}`),
      );
    } catch {
      // A failed load shows what it read so far.
    }
  }

  /**
   * Black text over a light background colour, white over a dark one. A background without a
   * stored colour has its picture measured once, on the host, which stores the colour on the row.
   */
  async loadBackgroundColor(): Promise<void> {
    const background = this.state.diaryWithMedias?.background;
    if (background === null || background === undefined) return;
    let color = background.color;
    if (color === null) {
      if (background.path === null || background.path === '') return;
      color = await this.ports.measureBackgroundColor(background.id);
      if (color === null || this.isClosed) return;
    }
    this.patch(readableOver(relativeLuminance(color >>> 0)));
  }

  /** The comments the page asks for: its count and its tab's order. */
  private commentQuery(): CommentQuery {
    const s = this.state;
    return {
      limit: Math.max(s.maxCommentCount, 0),
      order: s.sortType === SortType.asc ? 'asc' : 'desc',
      random: s.sortType === SortType.random,
    };
  }

  async loadComments(): Promise<void> {
    const comments = await this.ports.getComments(this.diaryId, this.commentQuery());
    if (comments !== null && !this.isClosed) this.patch({ comments });
  }

  /** The comment tab: 1 oldest first, 2 random, any other newest first. */
  setCommentSort(index: number): Promise<void> {
    this.patch({ sortType: index === 1 ? SortType.asc : index === 2 ? SortType.random : SortType.desc });
    return this.loadComments();
  }

  /** Deletes a comment, then reads the comments again; rejects when the delete failed. */
  async deleteComment(comment: Comment): Promise<void> {
    const changed = await this.ports.deleteComment(comment.id);
    if (changed < 1) throw new Error(`The comment ${comment.id} was not there`);
    await this.loadComments();
  }

  setMaxCommentCount(count: number): Promise<void> {
    this.patch({ maxCommentCount: count });
    return this.loadComments();
  }
}
