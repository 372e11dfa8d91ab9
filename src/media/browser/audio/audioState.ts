import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { REQUIRED, defineRecord, type Rec } from '../../../base/common/values.js';
import type { Media } from '../../../data/schema/common/index.js';

/** What the one audio player is doing. */
export const PlayerState = defineEnum('PlayerState', [
  'stopped',
  'playing',
  'paused',
  'completed',
  'disposed',
]);
export type PlayerState = MemberOf<typeof PlayerState>;

/** How far the fetch of the file to play has come, in bytes; `total` is none when the host names no length. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | null;
}

/**
 * The platform's audio player: one source at a time, played from a local address. Pause,
 * resume and stop each set its own state and report it; the events come as the player sees them.
 */
export interface AudioPlayer {
  readonly playerState: PlayerState;
  /** Sets the source; settles once the player has it prepared, and fails past `limitMs` or when it cannot play it. */
  setSource(address: string, limitMs: number): Promise<void>;
  resume(): Promise<void>;
  pause(): void;
  stop(): void;
  /** Stops the player (reporting stopped) and lets go of it. */
  dispose(): void;
  /** Each listener setter returns the function that removes the listener. */
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  onPlayerState(listener: (state: PlayerState) => void): () => void;
  onComplete(listener: () => void): () => void;
}

interface AudioFields {
  audioPlayer: AudioPlayer;
  /** No operation sets it; it stays absent. */
  media: Media | null;
  /** The media `path` (a bare file name) of the recording last asked to play. */
  url: string | null;
  downloadProgress: DownloadProgress | null;
  /** Milliseconds. */
  position: number | null;
  /** Milliseconds. */
  duration: number | null;
  playerState: PlayerState;
}

/** The state of the one audio controller; the player compares by identity (it is marked so). */
export const AudioState = defineRecord<AudioFields>('AudioState', {
  audioPlayer: REQUIRED,
  media: null,
  url: null,
  downloadProgress: null,
  position: null,
  duration: null,
  playerState: PlayerState.stopped,
});
export type AudioState = Rec<AudioFields>;
