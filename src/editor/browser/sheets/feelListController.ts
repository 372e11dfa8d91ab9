import { Controller } from '../../../base/common/controller.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Feel } from '../../../data/schema/common/index.js';

/** The toast of a file that cannot be a mood's picture. */
export const MOOD_PICTURE_REFUSED = '图片无法读取';
/** The largest picture a mood takes (the host checks it again). */
export const MOOD_PICTURE_LIMIT = 50 * 1024 * 1024;

interface FeelListFields {
  /** The live moods, newest first. */
  feels: readonly Feel[];
  /** The mood marked as the entry's. */
  selectFeelId: bigint | null;
  edit: boolean;
  editFeels: readonly Feel[];
}

export const FeelListState = defineRecord<FeelListFields>('FeelListState', {
  feels: [],
  selectFeelId: null,
  edit: false,
  editFeels: [],
});
export type FeelListState = Rec<FeelListFields>;

/** What the mood picker reads and writes on the host. */
export interface FeelListPorts {
  getFeels(): Promise<readonly Feel[]>;
  /** Sends a picked file to the host: its upload id. */
  upload(file: File): Promise<string>;
  /** "剪裁" over a picked file: the upload id of the cropped picture, none when cancelled. */
  crop(file: File): Promise<string | null>;
  /** A mood per upload: how many were refused. */
  addFeels(uploads: readonly string[]): Promise<{ readonly refused: number }>;
  /** The mood's new picture: false when refused. */
  replaceFeel(id: bigint, upload: string): Promise<boolean>;
  deleteFeel(id: bigint): Promise<number>;
  toast(message: string): void;
}

/** Whether the browser's file can be sent as a mood's picture (the host checks the bytes). */
export function mayBeMoodPicture(file: File): boolean {
  return (
    file.size > 0 &&
    file.size <= MOOD_PICTURE_LIMIT &&
    !/[/\\\0]|\.\./.test(file.name) &&
    file.type !== 'image/svg+xml' &&
    !/\.svgz?$/i.test(file.name)
  );
}

/**
 * The moods of the picker and their management: pictures of one's own added (one picture goes
 * through "剪裁", several are added as they are), a mood's picture replaced, a mood removed. A
 * file that cannot be a picture toasts "图片无法读取" and nothing of it is stored. Every change
 * ends with a fresh read; only the newest read is shown.
 */
export class FeelListController extends Controller<FeelListState> {
  constructor(
    private readonly ports: FeelListPorts,
    selectFeelId: bigint | null,
  ) {
    super(FeelListState.create({ selectFeelId }));
  }

  async load(): Promise<void> {
    const run = this.beginLoad();
    const feels = await this.ports.getFeels();
    if (this.isCurrentLoad(run)) this.emit(this.state.copyWith({ feels }));
  }

  /** Adds the picked (or dropped) pictures as moods; a cancelled crop adds nothing. */
  async addCustomFeelImages(files: readonly File[]): Promise<void> {
    const fit = files.filter(mayBeMoodPicture);
    let refused = files.length - fit.length;
    if (files.length === 1 && fit.length === 1) {
      const cropped = await this.cropped(fit[0]!);
      if (cropped === 'failed') refused += 1;
      else if (cropped === null) {
        if (refused > 0) this.ports.toast(MOOD_PICTURE_REFUSED);
        return;
      } else refused += (await this.ports.addFeels([cropped])).refused;
    } else if (fit.length > 0) {
      const uploads: string[] = [];
      for (const file of fit) {
        try {
          uploads.push(await this.ports.upload(file));
        } catch {
          refused += 1;
        }
      }
      if (uploads.length > 0) refused += (await this.ports.addFeels(uploads)).refused;
    }
    if (refused > 0) this.ports.toast(MOOD_PICTURE_REFUSED);
    if (!this.isClosed) await this.load();
  }

  /** The mood shows the picked picture, cropped, from now on; a cancelled crop changes nothing. */
  async replaceFeelImage(feel: Feel, file: File): Promise<void> {
    if (!mayBeMoodPicture(file)) {
      this.ports.toast(MOOD_PICTURE_REFUSED);
      return;
    }
    const cropped = await this.cropped(file);
    if (cropped === null) return;
    if (cropped === 'failed' || !(await this.ports.replaceFeel(feel.id, cropped)))
      this.ports.toast(MOOD_PICTURE_REFUSED);
    if (!this.isClosed) await this.load();
  }

  /** The cropped picture's upload, none when cancelled, 'failed' when it could not be read or cropped. */
  private async cropped(file: File): Promise<string | null | 'failed'> {
    try {
      return await this.ports.crop(file);
    } catch {
      return 'failed';
    }
  }

  async deleteFeel(feel: Feel): Promise<void> {
    await this.ports.deleteFeel(feel.id);
    if (!this.isClosed) await this.load();
  }
}
