import { errorText, log } from '../../../base/common/log.js';
import { RecordState, type Amplitude, type RecordConfig, type Recorder } from './recordEditState.js';

/** The level below which the microphone counts as silent, in dBFS; never minus infinity. */
export const SILENCE_DBFS = -160;

/** The peak of a block of samples in dBFS, floored at silence. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return peak > 0 ? Math.max(SILENCE_DBFS, 20 * Math.log10(peak)) : SILENCE_DBFS;
}

/** The host's side of a recording: where its pieces go while it is made, and where it is saved. */
export interface RecordingHost {
  begin(): Promise<string>;
  append(id: string, offset: number, piece: Blob): Promise<void>;
  /** Transcodes the pieces; the id the entry's insert names the saved file by. */
  save(id: string): Promise<string>;
  discard(id: string): Promise<void>;
}

/** The recorder hands the host a piece about every second. */
const PIECE_MS = 1000;

/**
 * The browser's microphone as the app's recorder: `MediaRecorder` pieces are sent to the host
 * as they come, in order, so nothing long sits in the page; saving has the host turn them into
 * the app's recording format. The level is read from an `AnalyserNode` of the same stream.
 */
export class BrowserRecorder implements Recorder {
  readonly #host: RecordingHost;
  readonly #devices: () => MediaDevices;
  #stream: MediaStream | null = null;
  #recorder: MediaRecorder | null = null;
  #id: string | null = null;
  #sent: Promise<void> = Promise.resolve();
  #offset = 0;
  #audio: AudioContext | null = null;
  #analyser: AnalyserNode | null = null;
  #max = SILENCE_DBFS;
  readonly #states = new Set<(state: RecordState) => void>();

  constructor(host: RecordingHost, devices: () => MediaDevices = () => navigator.mediaDevices) {
    this.#host = host;
    this.#devices = devices;
  }

  async hasPermission(): Promise<boolean> {
    if (this.#stream !== null) return true;
    try {
      this.#stream = await this.#devices().getUserMedia({
        audio: {
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
          channelCount: { ideal: 2 },
          sampleRate: { ideal: 44_100 },
        },
      });
      return true;
    } catch (error) {
      log().info(`The microphone is not available: ${errorText(error)}`);
      return false;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.#recorder !== null && this.#recorder.state !== 'inactive';
  }

  async isPaused(): Promise<boolean> {
    return this.#recorder?.state === 'paused';
  }

  async start(config: RecordConfig): Promise<void> {
    if (!(await this.hasPermission()) || this.#stream === null)
      throw new Error('The microphone is not available.');
    if (await this.isRecording()) await this.cancel();
    const stream = this.#stream;
    let id: string;
    try {
      id = await this.#host.begin();
    } catch (error) {
      this.#release();
      throw error;
    }
    const mimeType = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'].find((type) =>
      MediaRecorder.isTypeSupported(type),
    );
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: config.bitRate });
    this.#id = id;
    this.#offset = 0;
    this.#sent = Promise.resolve();
    this.#recorder = recorder;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.#send(id, event.data);
    });
    recorder.addEventListener('start', () => this.#tell(RecordState.record));
    recorder.addEventListener('pause', () => this.#tell(RecordState.pause));
    recorder.addEventListener('resume', () => this.#tell(RecordState.record));
    recorder.addEventListener('stop', () => this.#tell(RecordState.stop));
    this.#listenToLevel(stream);
    const started = new Promise<void>((resolve) =>
      recorder.addEventListener('start', () => resolve(), { once: true }),
    );
    recorder.start(PIECE_MS);
    await started;
  }

  async pause(): Promise<void> {
    if (this.#recorder?.state === 'recording') this.#recorder.pause();
  }

  async resume(): Promise<void> {
    if (this.#recorder?.state === 'paused') this.#recorder.resume();
  }

  async stop(): Promise<string | null> {
    const id = await this.#end();
    if (id === null) return null;
    try {
      await this.#sent;
    } catch (error) {
      await this.#host.discard(id).catch(() => undefined);
      throw error;
    }
    return this.#host.save(id);
  }

  async cancel(): Promise<void> {
    const id = await this.#end();
    if (id === null) return;
    await this.#sent.catch(() => undefined);
    await this.#host.discard(id);
  }

  onStateChanged(listener: (state: RecordState) => void): () => void {
    this.#states.add(listener);
    return () => this.#states.delete(listener);
  }

  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): () => void {
    const timer = setInterval(() => {
      const analyser = this.#analyser;
      if (analyser === null) return;
      const samples = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(samples);
      const current = peakDbfs(samples);
      this.#max = Math.max(this.#max, current);
      listener({ current, max: this.#max });
    }, intervalMs);
    return () => clearInterval(timer);
  }

  async dispose(): Promise<void> {
    this.#states.clear();
    try {
      await this.cancel();
    } finally {
      this.#release();
    }
  }

  /** Stops the media recorder, once its last piece is handed over; the recording's id, none when none ran. */
  async #end(): Promise<string | null> {
    const recorder = this.#recorder;
    const id = this.#id;
    this.#recorder = null;
    this.#id = null;
    if (recorder === null || id === null) return null;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    // The microphone is off as soon as nothing records.
    this.#release();
    return id;
  }

  #send(id: string, piece: Blob): void {
    const offset = this.#offset;
    this.#offset += piece.size;
    this.#sent = this.#sent.then(() => this.#host.append(id, offset, piece));
  }

  #listenToLevel(stream: MediaStream): void {
    try {
      this.#audio = new AudioContext();
      this.#analyser = this.#audio.createAnalyser();
      this.#analyser.fftSize = 2048;
      this.#audio.createMediaStreamSource(stream).connect(this.#analyser);
    } catch (error) {
      log().info(`The microphone's level cannot be read: ${errorText(error)}`);
    }
  }

  #release(): void {
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.#analyser = null;
    this.#audio?.close().catch(() => undefined);
    this.#audio = null;
    this.#max = SILENCE_DBFS;
  }

  #tell(state: RecordState): void {
    for (const listener of [...this.#states]) listener(state);
  }
}

/** The host's recording routes, for the page's recorder. */
export const hostRecordings: RecordingHost = {
  async begin() {
    const answer = (await answerOf(await fetch('/recordings', { method: 'POST' }))) as { id: string };
    return answer.id;
  },
  async append(id, offset, piece) {
    await answerOf(
      await fetch(`/recordings/${encodeURIComponent(id)}?offset=${offset}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: piece,
      }),
    );
  },
  async save(id) {
    const answer = (await answerOf(
      await fetch(`/recordings/${encodeURIComponent(id)}/save`, { method: 'POST' }),
    )) as { id: string };
    return answer.id;
  },
  async discard(id) {
    await answerOf(await fetch(`/recordings/${encodeURIComponent(id)}`, { method: 'DELETE' }));
  },
};

/** The host's JSON answer; a refusal fails with the host's own message. */
async function answerOf(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error((await response.text()) || `The host answered ${response.status}.`);
  return response.json();
}
