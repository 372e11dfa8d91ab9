import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { relativeLuminance } from '../../../editor/common/colorTexts.js';
import { decodeDocument } from '../../../editor/common/entryDocument.js';
import { readableOver } from '../../../home/browser/reading/diaryDetailController.js';
import { formatDatePattern } from '../../../ui/common/datePattern.js';
import {
  initialDiaryShareState,
  ShareDocument,
  ShareLoadStatus,
  type DiaryShareState,
} from './diaryShareState.js';

/** What the picture page works with: the host's procedures and the page's own endings. */
export interface DiarySharePorts {
  /** The `configs` text of "date_time_format_type", none when unset. */
  readDateTimeFormatType(): Promise<string | null>;
  getDiaryWithMedias(id: bigint): Promise<DiaryWithMedias | null>;
  /** A background's colour (32-bit ARGB): its stored one, else its picture's, measured by the host. */
  measureBackgroundColor(id: bigint): Promise<number | null>;
  /** The card drawn as PNG; none when it is not on the page. */
  capture(element: HTMLElement): Promise<Blob | null>;
  /** Saves the picture as a download. */
  saveImage(file: File): Promise<void>;
  /** Hands the picture to the share sheet, else downloads it. */
  shareImage(file: File): Promise<void>;
}

/** The picture's name: the entry's time as "yyyyMMddHHmmss", then ".png" (once). */
export function sharePngName(diaryAt: Date): string {
  return `${formatDatePattern('yyyyMMddHHmmss', diaryAt)}.png`;
}

/**
 * The share-as-picture page of one entry: loads it once with its rows and document, works out
 * the header's colour over its background, and draws the card into a PNG to save or share.
 */
export class DiaryShareController extends Controller<DiaryShareState> {
  constructor(
    readonly diaryId: bigint,
    private readonly ports: DiarySharePorts,
  ) {
    super(initialDiaryShareState(diaryId));
  }

  async load(): Promise<void> {
    try {
      const format = await this.ports.readDateTimeFormatType();
      if (format !== null) this.#update({ dateTimeFormatType: format });
      this.#update({ shareLoadStatus: ShareLoadStatus.loading });
      const entry = await this.ports.getDiaryWithMedias(this.diaryId);
      if (this.isClosed) return;
      // An entry in the recycle bin is not shown.
      if (entry === null || entry.diary.deleteState !== 0) {
        this.#update({ shareLoadStatus: ShareLoadStatus.success });
        return;
      }
      const document = new ShareDocument(decodeDocument(entry.diary.content));
      this.#update({
        diary: entry.diary,
        background: entry.background,
        weather: entry.weather,
        feel: entry.feel,
        documentController: document,
        medias: entry.medias.filter((media) => media.type === 0),
        diaryWithMedias: entry,
        shareLoadStatus: ShareLoadStatus.success,
      });
    } catch (error) {
      log().error(`Loading entry ${this.diaryId} for its picture failed: ${errorText(error)}`, error);
      this.#update({ shareLoadStatus: ShareLoadStatus.fail });
      return;
    }
    await this.#headerColor().catch((error: unknown) =>
      log().warning(`Measuring the background of entry ${this.diaryId} failed: ${errorText(error)}`),
    );
  }

  /** Black over a light background colour, white over a dark one; the theme's without a colour. */
  async #headerColor(): Promise<void> {
    const background = this.state.background;
    if (background === null) return;
    let color = background.color;
    if (color === null) {
      // A background picture without a stored colour is measured once on the host.
      if (background.path === null || background.path === '') return;
      color = await this.ports.measureBackgroundColor(background.id);
      if (color === null) return;
    }
    this.#update(readableOver(relativeLuminance(color >>> 0)));
  }

  /** Draws the card and saves the picture; nothing when the card is not on the page. */
  async saveImage(): Promise<void> {
    const file = await this.#picture();
    if (file !== null) await this.ports.saveImage(file);
  }

  /** Draws the card and hands the picture on. */
  async shareImage(): Promise<void> {
    const file = await this.#picture();
    if (file !== null) await this.ports.shareImage(file);
  }

  async #picture(): Promise<File | null> {
    const diary = this.state.diary;
    const element = this.state.captureController.element;
    if (diary === null || element === null) return null;
    const png = await this.ports.capture(element);
    return png === null ? null : new File([png], sharePngName(diary.diaryAt), { type: 'image/png' });
  }

  #update(changes: Parameters<DiaryShareState['copyWith']>[0]): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(changes));
  }
}
