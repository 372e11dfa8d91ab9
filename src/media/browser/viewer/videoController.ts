import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { defineRecord, type Rec } from '../../../base/common/values.js';
import type { Media } from '../../../data/schema/common/index.js';
import type { VideoPlayer } from './videoPlayer.js';

/** The last progress report of a file's fetch: bytes received, and the total when it is known. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | null;
}

interface VideoControllerFields {
  /** The player of the file, once it can play. */
  controller: VideoPlayer | null;
  /** Not set by the viewer. */
  media: Media | null;
  downloadProgress: DownloadProgress | null;
}

export const VideoControllerState = defineRecord<VideoControllerFields>('VideoControllerState', {
  controller: null,
  media: null,
  downloadProgress: null,
});
export type VideoControllerState = Rec<VideoControllerFields>;

/** What a video page needs of the page around it; tests hand in fakes. */
export interface VideoPorts {
  /** A player over the file "Videos/<path>", or none for a name that is not a plain file name. */
  makePlayer(path: string): VideoPlayer | null;
  /** Follows the host's fetch of the file from a drive, where one is under way. */
  followProgress?(key: string, listener: (progress: DownloadProgress) => void): () => void;
}

/**
 * The video of one viewer page: follows the file's fetch, then makes a looping player over it
 * and starts it. A file the browser cannot play leaves the page with its cover and ring.
 */
export class VideoController extends Controller<VideoControllerState> {
  #stopFollowing: (() => void) | null = null;

  constructor(private readonly ports: VideoPorts) {
    super(VideoControllerState.create());
  }

  async load(path: string): Promise<void> {
    log().info(`play = ${path}`);
    const load = this.beginLoad();
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    this.state.controller?.dispose();
    if (this.state.controller) this.emit(this.state.copyWith({ controller: null }));
    this.#stopFollowing =
      this.ports.followProgress?.(`Videos/${path}`, (downloadProgress) => {
        if (this.isCurrentLoad(load)) this.emit(this.state.copyWith({ downloadProgress, media: null }));
      }) ?? null;
    const player = this.ports.makePlayer(path);
    if (player === null) return;
    try {
      await player.initialize();
    } catch (error) {
      player.dispose();
      log().warning(`Video ${path}: ${errorText(error)}`, error);
      return;
    }
    if (!this.isCurrentLoad(load)) {
      player.dispose();
      return;
    }
    this.emit(this.state.copyWith({ controller: player, media: null }));
    player.play().catch((error: unknown) => log().info(`Video ${path} did not start: ${errorText(error)}`));
  }

  override close(): void {
    this.state.controller?.dispose();
    this.#stopFollowing?.();
    this.#stopFollowing = null;
    super.close();
  }
}
