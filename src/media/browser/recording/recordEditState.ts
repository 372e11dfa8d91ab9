import { defineEnum, type MemberOf } from '../../../base/common/enumeration.js';
import { REQUIRED, defineRecord, type Rec } from '../../../base/common/values.js';

/** What the recorder last reported. */
export const RecordState = defineEnum('RecordState', ['record', 'pause', 'stop']);
export type RecordState = MemberOf<typeof RecordState>;

/** One level reading of the microphone, in dBFS (0 is full scale; silence is a finite floor). */
export interface Amplitude {
  readonly current: number;
  readonly max: number;
}

/** How a recording is made and kept. */
export interface RecordConfig {
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** AAC-LC at 128 kbit/s, 44.1 kHz, stereo, with the microphone's own processing off. */
export const RECORD_CONFIG: RecordConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/**
 * The platform's recorder. `isRecording` holds while a recording exists, paused or not; `stop`
 * keeps it and answers where it is, `cancel` throws it away.
 */
export interface Recorder {
  /** Asks for the microphone where needed; false when it is refused. */
  hasPermission(): Promise<boolean>;
  isRecording(): Promise<boolean>;
  isPaused(): Promise<boolean>;
  start(config: RecordConfig): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and keeps it; its path, or none when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  /** Each listener setter returns the function that removes the listener. */
  onStateChanged(listener: (state: RecordState) => void): () => void;
  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): () => void;
  /** Ends any recording (thrown away) and lets go of the microphone. */
  dispose(): Promise<void>;
}

interface RecordEditFields {
  recordState: RecordState | null;
  /** The controller's recorder; compared by identity (it is marked so). */
  record: Recorder;
  /** Recorded time in milliseconds, in steps of 200. */
  duration: number;
  /** Where the saved recording is: what the recorder's stop answered. */
  audioPath: string | null;
  /** The microphone's level (dBFS) every 200 ms while recording. */
  wavedatas: readonly number[];
}

export const RecordEditState = defineRecord<RecordEditFields>('RecordEditState', {
  recordState: null,
  record: REQUIRED,
  duration: 0,
  audioPath: null,
  wavedatas: [],
});
export type RecordEditState = Rec<RecordEditFields>;
