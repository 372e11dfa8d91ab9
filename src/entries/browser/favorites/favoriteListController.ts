import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { FavoriteListLoadState, FavoriteListState } from '../../common/reviewStates.js';

/** What the favourites page reads of the host and follows. */
export interface FavoriteListPorts {
  /** Every listed favourite, pinned first, then latest first. */
  getFavorites(): Promise<DiaryWithMedias[]>;
  /** The "date_time_format_type" setting when it counts (longer than one character). */
  readDateTimeFormatType(): Promise<string | undefined>;
  /**
   * Any change the list may show: an entry updated or moved to the recycle bin, a batch action
   * on entries, a tag added, renamed or deleted.
   */
  onChange(listener: () => void): () => void;
}

/**
 * The favourites page: every listed entry marked favourite, reloaded on each change it follows.
 * A burst of changes (the editor above saving at each keystroke) gives one reload after the
 * running one; while the page is covered it reads nothing and reloads once when shown again.
 */
export class FavoriteListController extends Controller<FavoriteListState> {
  #running = false;
  #again = false;
  /** Changes came while the page was covered. */
  #stale = false;
  #shown = true;

  constructor(private readonly ports: FavoriteListPorts) {
    super(FavoriteListState.create());
    this.own(ports.onChange(() => this.changed()));
  }

  /** Reads the list; a call while a read runs makes one more read after it. */
  async load(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#again = false;
        await this.readOnce();
      } while (this.#again && !this.isClosed);
    } finally {
      this.#running = false;
    }
  }

  /** Whether the page is on screen; shown again after changes, it reloads. */
  setShown(shown: boolean): void {
    this.#shown = shown;
    if (shown && this.#stale) {
      this.#stale = false;
      void this.load();
    }
  }

  private changed(): void {
    if (this.isClosed) return;
    if (!this.#shown) this.#stale = true;
    else void this.load();
  }

  private async readOnce(): Promise<void> {
    try {
      const format = await this.ports.readDateTimeFormatType();
      if (this.isClosed) return;
      if (format !== undefined) this.emit(this.state.copyWith({ dateTimeFormatType: format }));
      this.emit(this.state.copyWith({ favoriteListLoadState: FavoriteListLoadState.loading }));
      const diaryWithMedias = await this.ports.getFavorites();
      if (this.isClosed) return;
      this.emit(
        this.state.copyWith({ favoriteListLoadState: FavoriteListLoadState.success, diaryWithMedias }),
      );
    } catch (error) {
      log().debug(`The favourites could not be read: ${errorText(error)}`);
      if (!this.isClosed) {
        this.emit(this.state.copyWith({ favoriteListLoadState: FavoriteListLoadState.failure }));
      }
    }
  }
}
