import { Controller } from '../../../base/common/controller.js';
import { valueEquals } from '../../../base/common/values.js';
import { errorText, log, logFailure } from '../../../base/common/log.js';
import type {
  Background,
  Comment,
  DiaryTemplate,
  DiaryWithMedias,
  Feel,
  Location,
  Media,
  Weather,
} from '../../../data/schema/common/index.js';
import type Delta from 'quill-delta';
import { SPLICE_BASE_CHANGED } from '../../../base/common/textSplice.js';
import { decodeDocument, plainTextOf, trimWs, textCountOf } from '../../common/entryDocument.js';
import type { EditorSettings, EntryContentWrite, EntryWrite, WriteOrder } from '../../common/entryWrites.js';
import { findOccurrences, loadDocument, offsetTextOf, toEditorForm } from '../richText/editorForm.js';
import { RichTextController } from '../richText/richTextController.js';
import { setCustomInsertRules } from '../richText/insertRuleSet.js';
import { relativeLuminance } from '../../common/colorTexts.js';
import { insertRulesFor } from '../../common/insertRules.js';
import { initialDiaryEditState, type DiaryEditState } from './diaryEditState.js';
import { entryWriteQueue, type EntryWriteQueue, type LeavingForms } from './entryWriteQueue.js';
import * as media from './diaryMediaInserts.js';
import type { DiaryMediaPorts } from './diaryMediaInserts.js';
import { PickImageStatus, ShareDocxStatus, ShareMarkdownStatus } from '../../common/editorEnums.js';
import type { PaneDocument, ShareFileFormat } from '../share/entrySharing.js';
import type { StripKind } from '../../common/mediaAnswers.js';
import type { MediaPick } from '../pickers/mediaPickers.js';

/** The repositories and services the editor works with; over the RPC in the page, fakes in tests. */
export interface DiaryEditPorts {
  readSettings(): Promise<EditorSettings>;
  incrementViewCount(id: bigint): Promise<void>;
  getDiaryWithMedias(id: bigint): Promise<DiaryWithMedias | null>;
  getMediasOfDiary(id: bigint): Promise<Media[] | null>;
  getComments(id: bigint): Promise<Comment[] | null>;
  saveContent(write: EntryContentWrite): Promise<number>;
  /** The same write in the forms a page going away sends it in (see `EntryWriteQueue.sendOnLeave`). */
  contentLeaving(write: EntryContentWrite): LeavingForms;
  saveEntry(write: EntryWrite): Promise<number>;
  /** The explicit save in the forms a page going away sends it in. */
  entryLeaving(write: EntryWrite): LeavingForms;
  setLocation(id: bigint, locationId: bigint, order: WriteOrder): Promise<number>;
  changeDiaryAt(id: bigint, diaryAt: Date, order: WriteOrder): Promise<number>;
  moveToRecycleBin(id: bigint, order: WriteOrder): Promise<number>;
  /** The mood alone: no update time, no entry event. */
  updateFeel(id: bigint, feelId: bigint | null, order: WriteOrder): Promise<number>;
  setWeather(id: bigint, weatherId: bigint, order: WriteOrder): Promise<number>;
  setBackground(id: bigint, backgroundId: bigint | null, order: WriteOrder): Promise<number>;
  /** The entry's new content after the switch, or none when nothing changed. */
  applyTemplate(write: {
    id: bigint;
    templateId: bigint | null;
    diaryAt: Date;
    createAt: Date;
    order: WriteOrder;
  }): Promise<string | null>;
  /** Numbers the strip's items 0, 1, … in the order of `ids`. */
  reorderThumbnailMedias(diaryId: bigint, ids: readonly bigint[]): Promise<number>;
  /** Takes an item out of the strip; its file stays. */
  removeThumbnailMedia(diaryId: bigint, mediaId: bigint): Promise<number>;
  /**
   * Follows the entry's updates, each with the page that wrote it where the write named one;
   * returns the cancelling.
   */
  followEntryChanges(id: bigint, listener: (origin: string | null) => void): () => void;
  /**
   * The texts the host may hold of the entry as far as this page knows: the acknowledged ones
   * first, then any of this page's whose answer is outstanding; none when nothing is known.
   */
  knownTexts?(id: bigint): readonly EntryTexts[];
  /** The page builds on these stored texts from now on. */
  takeStored?(id: bigint, texts: EntryTexts): void;
  /** The host's texts are not known any more: the next save goes whole. */
  forgetStored?(id: bigint): void;
  /** Follows `DiaryRepository.historyRestored` (the entry a version was written into), where the host has it. */
  followHistoryRestored?(listener: (diaryId: bigint) => void): () => void;
  /** Follows `BackgroundRepository.changes`, where the host has it. */
  followBackgroundChanges?(listener: () => void): () => void;
  /** The background's colour, measured by the host from its picture when the row has none. */
  backgroundColor?(id: bigint): Promise<number | null>;
  /** Follows `ConfigRepository.showSaveButtonChanges`, where the host has it. */
  followShowSaveButton?(listener: (value: number) => void): () => void;
  /** The idle lock, restarted at a multiple of its delay while the user types. */
  restartIdleLock(factor: number): void;
  /** A sync run after leaving; absent where there is no sync controller. */
  readonly runSync?: () => Promise<void>;
  /** The app's short toast. */
  showToast(message: string): void;
  /** Putting media into the entry, where the host has it. */
  readonly media?: DiaryMediaPorts;
  /**
   * Writes the entry as a file on the host (the given document, or the stored entry without one)
   * and hands it on; where the host has it.
   */
  readonly shareFile?: (format: ShareFileFormat, id: bigint, pane?: PaneDocument) => Promise<void>;
}

export interface DiaryEditOptions {
  readonly saveDiarySync?: boolean;
  /** When not given, true exactly for an id below 1 (a page without an entry). */
  readonly autoFoucs?: boolean;
  readonly searchKeyWord?: string | null;
  /** A 32-bit ARGB value. */
  readonly searchColor?: number | null;
}

/** The highlight colour when the page gives none. */
export const DEFAULT_SEARCH_COLOR = 0xff2196f3;

/** The factor of the idle-lock delay while the user types. */
const TYPING_LOCK_FACTOR = 3;

/** A caret move rewrites the entry only this long after the save of the same text. */
const CARET_ONLY_SAVE_AFTER_MS = 1000;

/** How often the explicit save takes in another writer's change and tries again before it goes whole. */
const SAVE_ATTEMPTS = 4;

/** An entry's document and plain text. */
export interface EntryTexts {
  readonly content: string;
  readonly plainContent: string;
}

/**
 * The editing of one entry: loads it into a rich-text controller, saves on every change (the
 * text only), on demand and on leaving, and moves an entry left empty to the recycle bin. Writes
 * go through the entry's write queue, so they reach the host in order, one at a time (changes
 * made meanwhile go as one), and a failing one is tried again. Changes other writers make to the
 * entry (another tab) are taken in: laid over the document, past its unsent change, which is
 * then saved on top of them, so nobody's text is lost.
 */
export class DiaryEditController extends Controller<DiaryEditState> {
  readonly writes: EntryWriteQueue;
  /** Set once the stored entry has loaded and decoded: only then may leaving save or recycle it. */
  #loaded = false;
  #detachSave: (() => void) | null = null;
  #closing: Promise<void> | null = null;
  /** Cancels the snapshot waiting for the page to be idle, while one waits. */
  #preparing: (() => void) | null = null;
  /** A take-in of other writers' changes waits in the queue. */
  #catchUpQueued = false;
  /**
   * The document of the last save on every change asked for, and its time once it is sent (none
   * while it waits: it takes the time it goes at).
   */
  #queued: { readonly document: Delta; readonly sentAt: number | null } | null = null;
  /** While a reload after a restore reads: whether it may still replace the document shown. */
  #reloadMayReplace: (() => boolean) | null = null;
  readonly #subscriptions: (() => void)[] = [];
  #entryChanges: (() => void) | null = null;

  constructor(
    readonly diaryId: bigint,
    private readonly ports: DiaryEditPorts,
    options: DiaryEditOptions = {},
  ) {
    super(
      initialDiaryEditState({
        diaryId,
        autoFoucs: options.autoFoucs ?? diaryId < 1n,
        searchKeyWord: options.searchKeyWord ?? null,
        searchColor: options.searchColor ?? null,
        saveDiarySync: options.saveDiarySync ?? false,
      }),
    );
    this.writes = entryWriteQueue(diaryId);
    const follow = (cancel: (() => void) | undefined) => cancel && this.#subscriptions.push(cancel);
    follow(ports.followBackgroundChanges?.(() => this.#backgroundsChanged()));
    follow(this.state.focusNode.addListener((focused) => focused && this.#keyboardShown()));
    follow(ports.followHistoryRestored?.((id) => id === diaryId && this.#historyRestored()));
    this.#entryChanges = ports.followEntryChanges(diaryId, (origin) => {
      // This page's own writes are shown already: nothing to read back.
      if (origin !== this.writes.session) this.#scheduleCatchUp();
    });
    follow(ports.followShowSaveButton?.((value) => this.#update({ showSaveButton: value === 1 })));
  }

  /** Fills the state from the stored entry and starts saving on change; never fails outward. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    try {
      await this.#load(load);
    } catch (error) {
      log().warning(`Loading entry ${this.diaryId} stopped: ${errorText(error)}`, error);
    }
  }

  async #load(load: number): Promise<void> {
    const current = () => this.isCurrentLoad(load);
    const settings = await this.ports.readSettings();
    if (!current()) return;
    if (settings.dateTimeFormatType !== null && settings.dateTimeFormatType.length >= 2) {
      this.#update({ dateTimeFormatType: settings.dateTimeFormatType });
    }
    this.#update({ showSaveButton: settings.showSaveButton === 1 });
    this.#update({ realTimeSaveTime: settings.realSaveTime ?? 5 });
    this.#update({
      readOnly: true,
      fontSize: settings.fontSize ?? 16,
      paragraphIndent: settings.paragraphIndent ?? false,
      textColor: settings.textColor,
    });
    setCustomInsertRules(insertRulesFor({ paragraphIndent: settings.paragraphIndent ?? false }));
    await this.ports.incrementViewCount(this.diaryId);
    if (!current()) return;
    const entry = await this.ports.getDiaryWithMedias(this.diaryId);
    if (!current()) return;
    if (entry !== null) {
      const content = entry.diary.content;
      const document = decodeDocument(content);
      const loaded = loadDocument(content, document);
      const end = Math.max(0, loaded.delta.length() - 1);
      const keyword = this.state.searchKeyWord;
      const matches = keyword ? findOccurrences(offsetTextOf(loaded.delta), keyword) : [];
      const controller = new RichTextController(
        loaded,
        { index: matches[0]?.index ?? end, length: 0 },
        matches,
      );
      if (this.#reloadMayReplace !== null && !this.#reloadMayReplace()) return;
      this.#detach();
      this.#update({ controller, document: loaded.delta });
      this.#update({
        ...entryFields(entry),
        medias: entry.medias,
        initContent: this.state.initContent === '' ? trimWs(plainTextOf(document)) : this.state.initContent,
      });
      this.#loaded = true;
    }
    this.loadComments().catch(logFailure('Reading the comments'));
    this.applyBackgroundPalette().catch(logFailure('Measuring the background'));
    const strip = await this.ports.getMediasOfDiary(this.diaryId);
    if (!current()) return;
    if (strip !== null) this.#update({ thumbnailMedias: strip });
    this.#attach();
  }

  async loadComments(): Promise<void> {
    const comments = await this.ports.getComments(this.diaryId);
    if (comments !== null) this.#update({ comments });
  }

  /**
   * Chooses icons and theme for the background's colour: black icons on a light one. A
   * background picture without a stored colour is measured by the host once (which keeps the
   * colour in its row). Without a background the page takes the app's own theme again.
   */
  async applyBackgroundPalette(): Promise<void> {
    const background = this.state.background;
    let color = background?.color ?? null;
    if (color === null && background !== null && background.path && this.ports.backgroundColor) {
      color = await this.ports.backgroundColor(background.id);
      if (this.isClosed || this.state.background?.id !== background.id) return;
      // The row now holds the colour: the state's copy stays equal to it (the sheet marks by equality).
      if (color !== null) this.#update({ background: background.copyWith({ color }) });
    }
    if (background === null && !this.state.backgroundPath) {
      this.#update({ iconColor: null, brightness: null });
      return;
    }
    if (color === null) {
      this.#update({ iconColor: null });
      return;
    }
    if (relativeLuminance(color) > 0.5) this.#update({ iconColor: 0xff000000, brightness: 'dark' });
    else this.#update({ iconColor: 0xffffffff, brightness: 'light' });
  }

  setSaveDiarySync(value: boolean): void {
    this.#update({ saveDiarySync: value });
  }

  /** Shows the place and writes it to the entry (only the place: nothing else of the row). */
  async setLocation(location: Location): Promise<void> {
    this.#update({ location });
    if (this.state.diary === null) return;
    await this.writes.enqueue({
      kind: 'other',
      write: (order) => this.ports.setLocation(this.diaryId, location.id, order),
      leaving: (order) => leavingAs('setLocation', { id: this.diaryId, locationId: location.id, order }),
    });
  }

  /** Shows the date and writes it to the entry (only the date). */
  async changeDiaryAt(diaryAt: Date): Promise<void> {
    this.#update({ diaryAt });
    if (this.state.diary === null) return;
    await this.writes.enqueue({
      kind: 'other',
      write: (order) => this.ports.changeDiaryAt(this.diaryId, diaryAt, order),
      leaving: (order) => leavingAs('changeDiaryAt', { id: this.diaryId, diaryAt, order }),
    });
  }

  /** Shows the mood and writes it at once, not waiting (the last write to finish decides). */
  setFeel(feel: Feel | null): void {
    this.#update({ feel });
    if (this.state.diary === null) return;
    this.writes
      .enqueue({
        kind: 'other',
        write: (order) => this.ports.updateFeel(this.diaryId, feel?.id ?? null, order),
        leaving: (order) => leavingAs('updateFeel', { id: this.diaryId, feelId: feel?.id ?? null, order }),
      })
      .catch(() => undefined);
  }

  /**
   * Shows the weather and writes it at once, so the choice is kept even when the page is left
   * without a change of the text.
   */
  async setWeather(weather: Weather): Promise<void> {
    this.#update({ weather });
    if (this.state.diary === null) return;
    await this.writes.enqueue({
      kind: 'other',
      write: (order) => this.ports.setWeather(this.diaryId, weather.id, order),
      leaving: (order) => leavingAs('setWeather', { id: this.diaryId, weatherId: weather.id, order }),
    });
  }

  /** Shows the background (none clears it), takes the page colours from it and writes it. */
  async setBackground(background: Background | null): Promise<void> {
    this.#update({ background });
    await this.applyBackgroundPalette();
    if (this.state.diary === null) return;
    await this.writes.enqueue({
      kind: 'other',
      write: (order) => this.ports.setBackground(this.diaryId, background?.id ?? null, order),
      leaving: (order) =>
        leavingAs('setBackground', { id: this.diaryId, backgroundId: background?.id ?? null, order }),
    });
  }

  /**
   * Switches the entry to a template (none: the blank one): the host writes the entry, and the
   * editor shows the new text in a new rich-text controller, which saves every change from then
   * on. A template whose entry is gone changes nothing.
   */
  async applyTemplate(template: DiaryTemplate | null): Promise<void> {
    if (this.state.diary === null) return;
    const state = this.state;
    const answer: { content: string | null } = { content: null };
    try {
      // It has no form for a page going away: the writes queued behind it are made against the
      // document the page shows until its answer comes, and would write over the template's.
      await this.writes.enqueue({
        kind: 'other',
        write: async (order) => {
          answer.content = await this.ports.applyTemplate({
            id: this.diaryId,
            templateId: template?.id ?? null,
            diaryAt: state.diaryAt,
            createAt: state.createAt,
            order,
          });
          return answer.content === null ? 0 : 1;
        },
      });
    } catch (error) {
      log().warning(`Switching entry ${this.diaryId} to a template failed: ${errorText(error)}`, error);
      return;
    }
    const content = answer.content;
    if (content === null || this.isClosed) return;
    const loaded = loadDocument(content, decodeDocument(content));
    const controller = new RichTextController(loaded, {
      index: Math.max(0, loaded.delta.length() - 1),
      length: 0,
    });
    this.#detach();
    this.#update({ controller, document: loaded.delta });
    this.#attach();
  }

  /** The text colour (32-bit ARGB); choosing the colour already set clears it. */
  setTextColor(color: number | null): void {
    const same =
      color !== null && this.state.textColor !== null && color >>> 0 === this.state.textColor >>> 0;
    this.#update({ textColor: same ? null : color });
  }

  setFontSize(size: number): void {
    this.#update({ fontSize: size });
  }

  /** Moves a strip item from one place to another (both counted from 0), shown at once, then written. */
  async reorderThumbnailMedias(from: number, to: number): Promise<void> {
    const items = [...this.state.thumbnailMedias];
    const [moved] = items.splice(from, 1);
    if (moved === undefined || to < 0 || to > items.length) return;
    items.splice(to, 0, moved);
    this.#update({ thumbnailMedias: items });
    await this.ports.reorderThumbnailMedias(
      this.diaryId,
      items.map((item) => item.id),
    );
  }

  /** Takes an item out of the strip, shown at once, then written (its file stays). */
  async removeThumbnailMedia(media: Media): Promise<void> {
    const items = [...this.state.thumbnailMedias];
    const index = items.findIndex((item) => valueEquals(item, media));
    if (index < 0) return;
    items.splice(index, 1);
    this.#update({ thumbnailMedias: items });
    await this.ports.removeThumbnailMedia(this.diaryId, media.id);
  }

  /** Pictures into the text at the caret, in order; the photo date and place are kept for the question. */
  insertPictures(files: readonly MediaPick[]): Promise<void> {
    return this.#withMedia((context) => media.insertPictures(context, files));
  }

  /** Dropped or pasted files: pictures, videos and recordings into the text, others refused. */
  insertFiles(files: readonly File[]): Promise<void> {
    return this.#withMedia((context) => media.insertFiles(context, files));
  }

  insertImageLink(link: string): Promise<void> {
    return this.#withMedia((context) => media.insertImageLink(context, link));
  }

  insertVideo(file: MediaPick): Promise<void> {
    return this.#withMedia((context) => media.insertVideo(context, file));
  }

  insertAudio(file: MediaPick): Promise<void> {
    return this.#withMedia((context) => media.insertAudio(context, file));
  }

  /** Files of one kind into the strip beside the text. */
  addPickedMedia(files: readonly MediaPick[], kind: StripKind): Promise<void> {
    return this.#withMedia((context) => media.addPickedMedia(context, files, kind));
  }

  /** Before a system picker opens: leaving the page for it does not lock the app. */
  suppressNextAppLock(): void {
    this.ports.media?.suppressNextAppLock().catch(logFailure('Suspending the app lock'));
  }

  /** The page handled a successful insertion: the photo date and place it found, now cleared. */
  takePickedPhoto(): { dateTime: Date | null; latLng: DiaryEditState['pickLatLng'] } {
    const picked = { dateTime: this.state.pickImageDateTime, latLng: this.state.pickLatLng };
    this.#update({ pickImageStatus: PickImageStatus.idle, pickImageDateTime: null, pickLatLng: null });
    return picked;
  }

  async #withMedia(run: (context: media.MediaInsertContext) => Promise<void>): Promise<void> {
    const ports = this.ports.media;
    if (ports === undefined || this.state.diary === null || this.isClosed) return;
    await run({
      diaryId: this.diaryId,
      ports,
      state: () => this.state,
      update: (changes) => this.#update(changes),
      toast: (message) => this.ports.showToast(message),
    });
  }

  /**
   * The save on every change (typing, formatting, every caret move): the document, its trimmed
   * plain text, the time and the held delete state. Not awaited; the queue shows and retries a
   * failure. While a save is under way, the changes made meanwhile wait and go as one; a caret
   * move within a second of the save of its text writes nothing new (the stored time is in
   * seconds, and typing moves the caret with every key).
   */
  realTimeSave(): void {
    this.ports.restartIdleLock(TYPING_LOCK_FACTOR);
    if (this.state.diary === null) return;
    this.#queueText();
    this.#prepareSnapshot();
  }

  /**
   * Makes the document's snapshot once the page is idle, so a page that goes away finds it made:
   * the little time a closing tab is given is then spent sending, not reading a long entry (a
   * change made since is still taken in there and then).
   */
  #prepareSnapshot(): void {
    if (this.#preparing !== null) return;
    const prepare = () => {
      this.#preparing = null;
      if (!this.isClosed && this.#closing === null) this.state.controller.snapshot();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prepare);
      this.#preparing = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(prepare, 0);
      this.#preparing = () => clearTimeout(timer);
    }
  }

  #queueText(): void {
    const document = this.state.controller.document;
    const queued = this.#queued;
    if (
      queued?.document === document &&
      (queued.sentAt === null || Date.now() - queued.sentAt < CARET_ONLY_SAVE_AFTER_MS)
    )
      return;
    this.#queued = { document, sentAt: null };
    this.writes
      .enqueue({
        kind: 'text',
        write: (order) => this.#sendText(order),
        leaving: (order) => this.ports.contentLeaving(this.#contentWrite(order)),
      })
      .catch(() => undefined);
  }

  /** The save on every change of the document as it is when the write goes. */
  #contentWrite(order: WriteOrder): EntryContentWrite {
    const rich = this.state.controller;
    const snapshot = rich.snapshot();
    const updateAt = new Date();
    this.#queued = { document: rich.document, sentAt: updateAt.getTime() };
    return {
      id: this.diaryId,
      content: snapshot.content,
      plainContent: trimWs(snapshot.plainText),
      updateAt,
      deleteState: this.state.diary?.deleteState ?? 0,
      mediaPaths: snapshot.mediaPaths,
      order,
    };
  }

  async #sendText(order: WriteOrder): Promise<number> {
    const result = await this.ports.saveContent(this.#contentWrite(order));
    if (result === SPLICE_BASE_CHANGED && (await this.#catchUp())) this.#queueTextAgain();
    return result;
  }

  /**
   * Saves the document again after a take-in found the stored text differs from it. Even where
   * the take-in left the document as it was (the host held a text of this page's own, one sent
   * as the tab hid), and the refused save of it went a moment ago: that save wrote nothing.
   */
  #queueTextAgain(): void {
    this.#queued = null;
    this.#queueText();
  }

  /** Takes other writers' changes in once the write under way, if any, has been answered. */
  #scheduleCatchUp(): void {
    if (this.#catchUpQueued) return;
    this.#catchUpQueued = true;
    this.writes
      .enqueue({
        kind: 'other',
        quiet: true,
        write: async () => {
          this.#catchUpQueued = false;
          if (await this.#catchUp()) this.#queueTextAgain();
          return 1;
        },
      })
      .catch(() => undefined);
  }

  /**
   * Reads the entry again and takes in what other writers stored since the texts this page
   * knows: their change is laid over the document, moved past this page's own unsent change
   * (which moves past theirs in turn), and the stored texts become the base of the next save.
   * Runs in the write queue, so no save of this page is under way. Whether the document now
   * differs from the stored one (its change is to be saved).
   */
  async #catchUp(): Promise<boolean> {
    const entry = await this.ports.getDiaryWithMedias(this.diaryId);
    if (entry === null) return false;
    if (!this.isClosed) this.#update(entryFields(entry));
    if (!this.#loaded) return false;
    const stored = entry.diary;
    const known = this.ports.knownTexts?.(this.diaryId) ?? [];
    const rich = this.state.controller;
    const same = (texts: { readonly content: string }) => texts.content === stored.content;
    if (!same(rich.snapshot()) && !known.some(same)) {
      const base = known[0];
      try {
        if (base === undefined) throw new Error('the texts the page built on are not known');
        const theirs = editorFormOf(base.content).diff(editorFormOf(stored.content));
        const mine = editorFormOf(base.content).diff(rich.document);
        rich.merge(mine.transform(theirs, true));
      } catch (error) {
        // Nothing to lay the change over: the next save goes whole, and the host keeps the
        // text it replaces as a local version.
        log().warning(`Taking in the changes of entry ${this.diaryId} failed: ${errorText(error)}`, error);
        this.ports.forgetStored?.(this.diaryId);
        return true;
      }
    }
    this.ports.takeStored?.(this.diaryId, { content: stored.content, plainContent: stored.plainContent });
    return rich.snapshot().content !== stored.content;
  }

  /** The explicit save: text, text count, date and the chosen rows; never fails outward. */
  async save(): Promise<void> {
    await this.saveAndConfirm();
  }

  /**
   * The explicit save, answering whether it reached the diary (a failure shows its message).
   * When another writer changed the entry meanwhile, their change is taken in first and the
   * save made again over it.
   */
  async saveAndConfirm(): Promise<boolean> {
    try {
      for (let attempt = 1; ; attempt++) {
        const result = await this.writes.enqueue({
          kind: 'other',
          write: async (order) => {
            const answer = await this.ports.saveEntry(this.#entryWrite(order));
            if (answer !== SPLICE_BASE_CHANGED) return answer;
            if (attempt >= SAVE_ATTEMPTS || !(await this.#catchUp())) this.ports.forgetStored?.(this.diaryId);
            return answer;
          },
          leaving: (order) => this.ports.entryLeaving(this.#entryWrite(order)),
        });
        if (result !== SPLICE_BASE_CHANGED) break;
      }
      const diary = this.state.diary;
      // The explicit save takes the entry out of the recycle bin: the saves after it keep it out.
      if (diary !== null && diary.deleteState !== 0)
        this.#update({ diary: diary.copyWith({ deleteState: 0 }) });
      return true;
    } catch (error) {
      log().error('保存失败', error, error instanceof Error ? error.stack : undefined);
      this.ports.showToast(`抱歉保存失败了, 请联系开发者协助处理, 原因: ${errorText(error)}`);
      return false;
    }
  }

  /** The explicit save of the state as it is when the write goes. */
  #entryWrite(order: WriteOrder): EntryWrite {
    const state = this.state;
    const snapshot = state.controller.snapshot();
    const categoryId = state.category !== null && state.category.id >= 1n ? state.category.id : null;
    return {
      id: this.diaryId,
      content: snapshot.content,
      plainContent: snapshot.plainText,
      textCount: textCountOf(snapshot.plainText),
      diaryAt: state.diaryAt,
      updateAt: new Date(),
      categoryId,
      locationId: state.location?.id ?? null,
      feelId: state.feel?.id ?? null,
      weatherId: state.weather?.id ?? null,
      backgroundId: state.background?.id ?? null,
      mediaPaths: snapshot.mediaPaths,
      order,
    };
  }

  /**
   * The entry went to the recycle bin from elsewhere (its properties sheet): nothing of this
   * editor writes it again, not even leaving, which would otherwise save it back out of the bin.
   */
  entryRemoved(): void {
    this.#loaded = false;
    this.#detach();
  }

  /** Moves the entry to the recycle bin. */
  async deleteIfEmpty(): Promise<void> {
    await this.writes.enqueue({
      kind: 'other',
      write: (order) => this.ports.moveToRecycleBin(this.diaryId, order),
      leaving: (order) => leavingAs('moveToRecycleBin', { id: this.diaryId, order }),
    });
  }

  /**
   * Leaving: stops following, then saves a changed entry (and runs a sync when asked to) or
   * recycles an empty one, then ends. An entry whose load did not finish is left as it is.
   * Closing twice runs once; the promise settles when everything is done.
   */
  override close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#preparing?.();
    this.#preparing = null;
    for (const cancel of this.#subscriptions.splice(0)) cancel();
    this.#detach();
    this.#entryChanges?.();
    this.#entryChanges = null;
    try {
      if (this.#loaded) {
        const state = this.state;
        const text = trimWs(state.controller.snapshot().plainText);
        if (text === '' && state.medias.length === 0 && state.thumbnailMedias.length === 0) {
          await this.deleteIfEmpty();
        } else if (text !== state.initContent) {
          await this.save();
          if (state.saveDiarySync && this.ports.runSync) await this.ports.runSync();
        }
      }
    } catch (error) {
      log().error(`Leaving entry ${this.diaryId} failed: ${errorText(error)}`, error);
    } finally {
      super.close();
    }
  }

  /**
   * A version was written back into the entry: it is loaded again, so the page shows it and
   * builds on it. A page holding a change the diary has not answered yet keeps its document (its
   * save goes out, and the restore kept the text it replaced as a version); so does one typed
   * into while the reload reads, whose keystrokes would otherwise vanish from the page.
   */
  #historyRestored(): void {
    if (this.isClosed || !this.#loaded || this.writes.state.pending > 0) return;
    const shown = this.state.controller.document;
    this.#reloadMayReplace = () =>
      this.state.controller.document === shown && this.writes.state.pending === 0;
    this.load()
      .catch(logFailure('Reloading the entry'))
      .finally(() => (this.#reloadMayReplace = null));
  }

  /**
   * A background was deleted: the entries that used it have lost it. The entry's stored
   * background is read, so the page drops its picture only when it was the one deleted (an
   * entry with another background keeps showing it).
   */
  #backgroundsChanged(): void {
    this.ports
      .getDiaryWithMedias(this.diaryId)
      .then((entry) => {
        if (entry === null || this.isClosed) return;
        if ((entry.background?.id ?? null) === (this.state.background?.id ?? null)) return;
        this.#update({ background: entry.background });
        return this.applyBackgroundPalette();
      })
      .catch(logFailure(`Reading the background of entry ${this.diaryId}`));
  }

  /** Focus gained (the keyboard shows): the search word is done, and the caret counts as moved. */
  #keyboardShown(): void {
    if (!this.state.searchKeyWord) return;
    this.#update({ searchKeyWord: null });
    if (this.state.diary !== null) this.state.controller.updateSelection(this.state.controller.selection);
  }
  // Sharing the entry as a file: the document as it is in the editor, saved or not (the JSON:
  // the entry as last saved). Each reports in its status field; nothing after leaving.

  shareHtml(): Promise<void> {
    return this.#shareAs('html');
  }

  shareMarkdown(): Promise<void> {
    return this.#shareAs('markdown');
  }

  shareJson(): Promise<void> {
    return this.#shareAs('json');
  }

  shareTxt(): Promise<void> {
    return this.#shareAs('txt');
  }

  sharePdf(): Promise<void> {
    return this.#shareAs('pdf');
  }

  shareDocx(): Promise<void> {
    return this.#shareAs('docx');
  }

  async #shareAs(format: ShareFileFormat): Promise<void> {
    const markdownField = format === 'html' || format === 'markdown';
    const report = (status: 'loading' | 'success' | 'fail') => {
      if (this.isClosed || this.#closing !== null) return;
      this.emit(
        markdownField
          ? this.state.copyWith({ shareMarkdownStatus: ShareMarkdownStatus[status] })
          : this.state.copyWith({ shareDocxStatus: ShareDocxStatus[status] }),
      );
    };
    report('loading');
    try {
      const share = this.ports.shareFile;
      if (share === undefined) throw new Error('Sharing files is not available here');
      const pane =
        format === 'json'
          ? undefined
          : { content: this.state.controller.snapshot().content, diaryAt: this.state.diaryAt };
      await share(format, this.diaryId, pane);
      report('success');
    } catch (error) {
      // The host logs its own failures as each format wants; the page's are for the developer.
      log().debug(`Sharing entry ${this.diaryId} as ${format} failed: ${errorText(error)}`);
      report('fail');
    }
  }

  #attach(): void {
    this.#detach();
    const listener = () => this.realTimeSave();
    const controller = this.state.controller;
    controller.addListener(listener);
    this.#detachSave = () => controller.removeListener(listener);
  }

  #detach(): void {
    this.#detachSave?.();
    this.#detachSave = null;
  }

  #update(changes: Partial<Parameters<DiaryEditState['copyWith']>[0]>): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(changes));
  }
}

/** A write a page going away sends as the host's procedure of that name takes it. */
function leavingAs(path: string, input: unknown): LeavingForms {
  return { forms: [{ path, input }] };
}

/** A stored document in the editor's form; throws for one that does not decode. */
function editorFormOf(content: string): Delta {
  return toEditorForm(decodeDocument(content));
}

/** The fields that load and every refresh take from the stored entry. */
function entryFields(entry: DiaryWithMedias) {
  const diary = entry.diary;
  return {
    diary,
    tags: entry.tags,
    feel: entry.feel,
    weather: entry.weather,
    location: entry.location,
    category: entry.category,
    background: entry.background,
    diaryAt: diary.diaryAt,
    createAt: diary.createAt,
    updateAt: diary.updateAt,
    backgroundPath: diary.backgroundImage,
    viewCount: diary.viewCount,
    score: diary.score,
    favorite: diary.favorite === 1,
    lastPlainText: diary.plainContent,
    wordsNum: trimWs(diary.plainContent).length,
    oldCategoryId: entry.category?.id ?? null,
  };
}
