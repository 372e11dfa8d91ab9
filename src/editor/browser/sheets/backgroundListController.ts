import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Background } from '../../../data/schema/common/index.js';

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

  /** Deletes the background; the no-background tile is then the marked one, and the list is read again. */
  async deleteBackground(background: Background): Promise<void> {
    await this.ports.delete(background);
    if (this.isClosed) return;
    this.emit(this.state.copyWith({ currentBackground: null }));
    await this.load();
  }
}
