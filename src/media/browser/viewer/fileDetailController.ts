import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { REQUIRED, defineUnionCase, valueEquals, type Rec } from '../../../base/common/values.js';
import type { Media } from '../../../data/schema/common/index.js';
import type { VideoPlayer } from './videoPlayer.js';

/** The pager's place: the page it stands on. One per opened viewer, compared by identity. */
export class PagerPosition {
  constructor(public page: number) {}
  toString(): string {
    return `PagerPosition(page: ${this.page})`;
  }
}

interface LoadSuccessFields {
  currentIndex: number;
  medias: readonly Media[];
  pureScreen: boolean;
  pageController: PagerPosition;
  /** Stays none: each video page owns its player. */
  videoPlayerController: VideoPlayer | null;
}

const LoadSuccessRecord = defineUnionCase<LoadSuccessFields>('FileDetailState', 'loadSuccess', {
  currentIndex: 0,
  medias: [],
  pureScreen: true,
  pageController: REQUIRED,
  videoPlayerController: null,
});

/** The loaded viewer; its equality leaves the video player out. */
export class FileDetailStateLoadSuccess extends LoadSuccessRecord {
  override equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof FileDetailStateLoadSuccess)) return false;
    return (
      this.currentIndex === other.currentIndex &&
      valueEquals(this.medias, other.medias) &&
      this.pureScreen === other.pureScreen &&
      this.pageController === other.pageController
    );
  }
}
export type FileDetailLoaded = Rec<LoadSuccessFields>;

export const FileDetailStateInitial = defineUnionCase('FileDetailState', 'initial');
export const FileDetailStateShareInProgress = defineUnionCase('FileDetailState', 'shareInProgress');
export const FileDetailStateShareSuccess = defineUnionCase('FileDetailState', 'shareSuccess');
export const FileDetailStateShareFailure = defineUnionCase<{ msg: string }>(
  'FileDetailState',
  'shareFailure',
  {
    msg: REQUIRED,
  },
);

export type FileDetailState = Rec<object>;

export function isLoaded(state: FileDetailState): state is FileDetailLoaded {
  return state instanceof FileDetailStateLoadSuccess;
}

/** One of the three passing states of a share, which the page does not draw. */
export function isShareState(state: FileDetailState): boolean {
  return (
    FileDetailStateShareInProgress.is(state) ||
    FileDetailStateShareSuccess.is(state) ||
    FileDetailStateShareFailure.is(state)
  );
}

/** The one audio player of the app, as the viewer uses it. */
export interface ViewerAudio {
  play(path: string): Promise<void>;
  stopIfNotStopped(): Promise<void>;
}

/** What the viewer does beyond its own state; tests hand in a fake. */
export interface FileDetailPorts {
  readonly audio: ViewerAudio;
  /** The media's file (from this machine, or fetched from a drive by the host); fails when it is nowhere. */
  fetchFile(media: Media): Promise<File>;
  /** Hands the file to the system's share sheet, or to the downloads where there is none. */
  shareFile(file: File): Promise<void>;
  /** Saves the media's file for the user; shows its own messages and never fails. */
  saveMedia(media: Media): Promise<void>;
  wait(ms: number): Promise<void>;
  /**
   * The media beside `mediaId` read again (the live ones of its entry that the viewer was opened
   * with), for a viewer opened without its list, as after a reload; absent where the opener gave
   * no way to read them again.
   */
  readMedias?(mediaId: bigint): Promise<readonly Media[]>;
}

/** How long the full-screen switch waits (the fade of the video's controls). */
export const PURE_SCREEN_MS = 200;

/**
 * The media viewer's state: the entry's media, the page shown and whether the action bar shows
 * (`pureScreen`). Audio follows the page: an audio page plays it, any other stops it.
 */
export class FileDetailController extends Controller<FileDetailState> {
  constructor(
    readonly mediaId: bigint | null,
    readonly medias: readonly Media[] | null,
    private readonly ports: FileDetailPorts,
  ) {
    super(FileDetailStateInitial.create());
  }

  async load(): Promise<void> {
    const list = this.medias ?? (await this.#readMedias());
    if (this.isClosed) return;
    const found = this.mediaId === null ? -1 : list.findIndex((m) => m.id === this.mediaId);
    const currentIndex = Math.max(0, found);
    this.emit(
      FileDetailStateLoadSuccess.create({
        currentIndex,
        medias: list,
        pureScreen: true,
        pageController: new PagerPosition(currentIndex),
        videoPlayerController: null,
      }),
    );
    await this.onPageChanged(currentIndex);
  }

  async onPageChanged(index: number): Promise<void> {
    const state = this.#loaded();
    if (!state) return;
    state.pageController.page = index;
    this.emit(state.copyWith({ currentIndex: index }));
    const media = state.medias[index];
    try {
      if (media?.type === 2) await this.ports.audio.play(media.path);
      else await this.ports.audio.stopIfNotStopped();
    } catch (error) {
      log().warning(`The viewer's audio failed: ${errorText(error)}`, error);
    }
  }

  async togglePureScreen(): Promise<void> {
    const state = this.#loaded();
    if (!state) return;
    if (state.pureScreen) {
      await this.ports.wait(PURE_SCREEN_MS);
      if (!this.isClosed) this.emit(state.copyWith({ pureScreen: false }));
    } else {
      this.emit(state.copyWith({ pureScreen: true }));
      await this.ports.wait(PURE_SCREEN_MS);
    }
  }

  async share(): Promise<void> {
    const state = this.#loaded();
    if (!state) return;
    try {
      const media = state.medias[state.currentIndex];
      if (!media) throw new Error('No media on this page');
      const file = await this.ports.fetchFile(media);
      this.#emitOpen(FileDetailStateShareInProgress.create());
      await this.ports.shareFile(file);
      this.#emitOpen(FileDetailStateShareSuccess.create());
    } catch (error) {
      log().warning(`Sharing the media failed: ${errorText(error)}`, error);
      this.#emitOpen(FileDetailStateShareFailure.create({ msg: errorText(error) }));
    }
    this.#emitOpen(state);
  }

  async save(): Promise<void> {
    const state = this.#loaded();
    if (!state) return;
    const media = state.medias[state.currentIndex];
    if (media) await this.ports.saveMedia(media);
    this.#emitOpen(state);
  }

  /** Stops the audio of a loaded viewer, then closes. */
  override close(): void {
    if (!this.isClosed && isLoaded(this.state)) {
      this.ports.audio.stopIfNotStopped().catch((error: unknown) => {
        log().warning(`Stopping the viewer's audio failed: ${errorText(error)}`, error);
      });
    }
    super.close();
  }

  /** The list read again where the opener left a way to; none on failure (the failure logged). */
  async #readMedias(): Promise<readonly Media[]> {
    if (this.mediaId === null || !this.ports.readMedias) return [];
    try {
      return await this.ports.readMedias(this.mediaId);
    } catch (error) {
      log().warning(`Reading the media beside ${this.mediaId} failed: ${errorText(error)}`, error);
      return [];
    }
  }

  #loaded(): FileDetailLoaded | null {
    return !this.isClosed && isLoaded(this.state) ? this.state : null;
  }

  #emitOpen(state: FileDetailState): void {
    if (!this.isClosed) this.emit(state);
  }
}
