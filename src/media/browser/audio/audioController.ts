import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity } from '../../../base/common/values.js';
import { AudioState, PlayerState, type AudioPlayer, type DownloadProgress } from './audioState.js';

/** How long a source may take to be prepared before playing is given up. */
export const PREPARE_LIMIT_MS = 30_000;

/** A fetched file the player can play from; `release` lets go of it once another one plays. */
export interface PlayableFile {
  readonly address: string;
  release(): void;
}

/** Where the recordings come from: the attachment files by their key ("Audios/" and the file name). */
export interface AudioFiles {
  fetch(
    key: string,
    signal: AbortSignal,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<PlayableFile>;
}

/**
 * The one audio player of the page: playing a recording stops the one before, so two never
 * sound at once. The file is fetched first (its progress kept in the state); asking for another
 * recording meanwhile cancels that fetch, so a file that arrives late is never played.
 */
export class AudioController extends Controller<AudioState> {
  readonly #player: AudioPlayer;
  readonly #files: AudioFiles;
  #fetch: AbortController | null = null;
  #playing: PlayableFile | null = null;

  constructor(player: AudioPlayer, files: AudioFiles) {
    super(AudioState.create({ audioPlayer: byIdentity(player) }));
    this.#player = player;
    this.#files = files;
    this.own(player.onPosition((position) => this.#update({ position })));
    this.own(player.onDuration((duration) => this.#update({ duration })));
    this.own(player.onPlayerState((playerState) => this.#update({ playerState })));
    // The position is cleared, so the tile shows the whole length again.
    this.own(player.onComplete(() => this.#update({ playerState: PlayerState.completed, position: null })));
  }

  /** Fetches the recording of media `path` and plays it from its start. */
  play(path: string): void {
    if (this.isClosed) return;
    // Another recording's position and length would show on this one's tile until the player
    // reports its own, so they go with the change of recording.
    const other = this.state.url !== path;
    this.emit(this.state.copyWith({ url: path }).copyWith(other ? { position: null, duration: null } : {}));
    this.#fetch?.abort();
    const fetch = new AbortController();
    this.#fetch = fetch;
    this.#player.stop();
    this.#files
      .fetch(`Audios/${path}`, fetch.signal, (downloadProgress) => {
        if (this.#fetch === fetch) this.#update({ downloadProgress });
      })
      .then(async (file) => {
        if (this.#fetch !== fetch) return file.release();
        this.#fetch = null;
        this.#playing?.release();
        this.#playing = file;
        await this.#player.setSource(file.address, PREPARE_LIMIT_MS);
        if (this.#playing === file && !this.isClosed) await this.#player.resume();
      })
      .catch((error: unknown) => {
        if (this.#fetch === fetch) this.#fetch = null;
        if (!fetch.signal.aborted) log().info(`Playing the recording ${path} failed: ${errorText(error)}`);
      });
  }

  pauseIfPlaying(): void {
    if (this.#player.playerState === PlayerState.playing) this.#player.pause();
  }

  resumeIfPaused(): void {
    if (this.#player.playerState === PlayerState.paused)
      this.#player.resume().catch((error: unknown) => log().info(`Resuming failed: ${errorText(error)}`));
  }

  stopIfNotStopped(): void {
    if (this.#player.playerState !== PlayerState.stopped) this.#player.stop();
  }

  override close(): void {
    if (this.isClosed) return;
    this.#player.dispose();
    this.#fetch?.abort();
    this.#fetch = null;
    this.#playing?.release();
    this.#playing = null;
    super.close();
  }

  #update(changes: Partial<Parameters<AudioState['copyWith']>[0]>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
