import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { DiaryWithMedias } from '../../../data/schema/common/index.js';
import { FileListState, mediaTypeOf, type FileListType } from '../../common/fileListState.js';

type Unsubscribe = () => void;

/** What a library tab reads of the host; tests hand in a fake, the page `rpcFileListPorts`. */
export interface FileListPorts {
  /** The drawer's remembered category id (-2 "全部", -1 "未分类", or a category), or none. */
  currentCategoryId(): Promise<bigint | null>;
  getMediaDiaries(categoryId: bigint | null, type: number | null): Promise<DiaryWithMedias[]>;
  /** An entry's mood set. */
  onMoodChange(listener: () => void): Unsubscribe;
  /** Media rows inserted (or changed). */
  onMediaInserted(listener: () => void): Unsubscribe;
  /** A category created, renamed or removed. */
  onCategoriesChanged(listener: () => void): Unsubscribe;
  /** A new drawer choice. */
  onCurrentCategory(listener: () => void): Unsubscribe;
}

/**
 * How long a reload waits for more events of its burst: a merge or an import tells of many
 * changes at once, and one load after them does.
 */
export const RELOAD_COALESCE_MS = 150;

/**
 * One tab of the media library: the entries of the current category with media of the tab's
 * kind. Loads at once and again after each event of the four streams (a burst makes one load);
 * a load superseded by a newer one is dropped, so the last state wins.
 */
export class FileListController extends Controller<FileListState> {
  #reloadPending = false;

  constructor(
    readonly filter: FileListType,
    private readonly ports: FileListPorts,
  ) {
    super(FileListState.initial());
    const reload = () => this.#scheduleReload();
    this.own(ports.onMoodChange(reload));
    this.own(ports.onMediaInserted(reload));
    this.own(ports.onCategoriesChanged(reload));
    this.own(ports.onCurrentCategory(reload));
    void this.load();
  }

  /** Loads the list afresh: progress, then the entries or the failure. */
  async load(): Promise<void> {
    if (this.isClosed) return;
    const load = this.beginLoad();
    this.emit(FileListState.loadProgress());
    let next: FileListState;
    try {
      const type = mediaTypeOf(this.filter);
      const categoryId = await this.ports.currentCategoryId();
      next = FileListState.loadSuccess(await this.ports.getMediaDiaries(categoryId, type));
    } catch (error) {
      log().warning(`Loading the ${this.filter.name} media failed: ${errorText(error)}`, error);
      next = FileListState.loadFailure(errorText(error));
    }
    if (this.isCurrentLoad(load)) this.emit(next);
  }

  #scheduleReload(): void {
    if (this.#reloadPending || this.isClosed) return;
    this.#reloadPending = true;
    this.startTimer(RELOAD_COALESCE_MS, () => {
      this.#reloadPending = false;
      void this.load();
    });
  }
}

/** The ports over the host's procedures; the four streams ride on one subscription of the page. */
export function fileListPorts(
  read: Pick<FileListPorts, 'currentCategoryId' | 'getMediaDiaries'>,
  follow: (kind: LibraryChangeKind, listener: () => void) => Unsubscribe,
): FileListPorts {
  return {
    ...read,
    onMoodChange: (listener) => follow('mood', listener),
    onMediaInserted: (listener) => follow('media', listener),
    onCategoriesChanged: (listener) => follow('category', listener),
    onCurrentCategory: (listener) => follow('currentCategory', listener),
  };
}

export type LibraryChangeKind = 'mood' | 'media' | 'category' | 'currentCategory';
