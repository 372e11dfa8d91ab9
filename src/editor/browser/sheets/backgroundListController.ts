import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Background } from '../../../data/schema/common/index.js';
import type { PickedImage } from '../../../media/browser/pick/pickSingleImage.js';

interface BackgroundListFields {
  /** Always 1. */
  backgroundId: number;
  /** The entry's background, marked in the sheet; none marks the no-background tile. */
  currentBackground: Background | null;
  backgrounds: readonly Background[];
}

export const BackgroundListState = defineRecord<BackgroundListFields>('BackgroundListState', {
  backgroundId: 1,
  currentBackground: null,
  backgrounds: [],
});
export type BackgroundListState = Rec<BackgroundListFields>;

/** The background repository as the sheet reaches it. */
export interface BackgroundListPorts {
  /** The live backgrounds in their order; none when the read fails. */
  getAll(): Promise<readonly Background[] | null>;
  /** Deletes the background (the entries using it lose it); the count of rows marked. */
  delete(background: Background): Promise<number>;
  /** One picture from the gallery (cropped when crops are on); none when cancelled. */
  pickImage?(): Promise<PickedImage | null>;
  /** The picked picture as a background of the user's own at `index`: its row. */
  add?(image: PickedImage, index: number): Promise<Background | null>;
}

/** The background sheet's list: loaded at once, and again after each deletion. */
export class BackgroundListController extends Controller<BackgroundListState> {
  constructor(
    private readonly ports: BackgroundListPorts,
    currentBackground: Background | null,
  ) {
    super(BackgroundListState.create({ currentBackground }));
  }

  /** Reads the list; a read that gives nothing, or fails, keeps the previous one. */
  async load(): Promise<void> {
    const load = this.beginLoad();
    let backgrounds: readonly Background[] | null = null;
    try {
      backgrounds = await this.ports.getAll();
    } catch (error) {
      log().warning(`Reading the backgrounds failed: ${errorText(error)}`, error);
    }
    if (backgrounds === null || this.isClosed || !this.isCurrentLoad(load)) return;
    this.emit(this.state.copyWith({ backgroundId: 1, backgrounds }));
  }

  /**
   * A picture from the gallery as a background of the user's own, after the ones listed; the
   * list is read again. A cancelled pick or crop adds nothing; a failure reaches the caller.
   */
  async addCustomBackground(): Promise<void> {
    const image = (await this.ports.pickImage?.()) ?? null;
    if (image === null || this.isClosed || this.ports.add === undefined) return;
    await this.ports.add(image, this.state.backgrounds.length);
    if (!this.isClosed) await this.load();
  }

  /** Deletes the background; the no-background tile is then the marked one, and the list is read again. */
  async deleteBackground(background: Background): Promise<void> {
    await this.ports.delete(background);
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ currentBackground: null }));
    await this.load();
  }
}
