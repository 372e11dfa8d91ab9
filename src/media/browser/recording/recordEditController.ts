import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import { byIdentity } from '../../../base/common/values.js';
import { RECORD_CONFIG, RecordEditState, RecordState, type Recorder } from './recordEditState.js';

/** How often the shown time and the level samples move on. */
export const TICK_MS = 200;

/**
 * The recording sheet's controller: starts, pauses, resumes, discards and saves one recording at
 * a time. The shown time moves on in steps of 200 ms while recording and stands still while
 * paused; it follows the time actually recorded, so a late tick on a busy page never loses time.
 */
export class RecordEditController extends Controller<RecordEditState> {
  readonly #recorder: Recorder;
  readonly #now: () => number;
  #cancelTick: (() => void) | null = null;
  /** Time recorded before the current stretch, and when that stretch began (none while not recording). */
  #recordedMs = 0;
  #stretchFrom: number | null = null;

  constructor(recorder: Recorder, now: () => number = () => performance.now()) {
    super(RecordEditState.create({ record: byIdentity(recorder) }));
    this.#recorder = recorder;
    this.#now = now;
    this.own(
      recorder.onStateChanged((recordState) => {
        this.#clock(recordState);
        // A pause or an end shows the time recorded to the nearest step, not the last tick's.
        const settled =
          recordState === RecordState.record
            ? {}
            : { duration: Math.round(this.#recordedMs / TICK_MS) * TICK_MS };
        this.#update({ recordState, ...settled });
      }),
    );
    this.own(
      recorder.onAmplitudeChanged(TICK_MS, ({ current, max }) => {
        if (this.state.recordState === RecordState.record)
          this.#update({ wavedatas: [...this.state.wavedatas, current] });
        log().debug(`${current} - ${max}`);
      }),
    );
  }

  /** Begins a recording; a refused microphone does nothing. */
  async start(): Promise<void> {
    if (!(await this.#recorder.hasPermission()) || this.isClosed) return;
    this.#recordedMs = 0;
    this.#stretchFrom = null;
    await this.#recorder.start(RECORD_CONFIG);
    if (this.isClosed) return;
    this.#update({ wavedatas: [] });
    this.#cancelTick?.();
    this.#cancelTick = this.startPeriodic(TICK_MS, () => {
      if (this.state.recordState !== RecordState.record) return;
      const recorded = this.#recordedMs + (this.#stretchFrom === null ? 0 : this.#now() - this.#stretchFrom);
      // A step per tick, or more when ticks came late: the whole steps of the time recorded.
      const steps = Math.floor((recorded - this.state.duration) / TICK_MS);
      if (steps > 0) this.#update({ duration: this.state.duration + steps * TICK_MS });
    });
  }

  async togglePause(): Promise<void> {
    if (await this.#recorder.isPaused()) await this.#recorder.resume();
    else if (await this.#recorder.isRecording()) await this.#recorder.pause();
  }

  /** Throws the recording away and starts over from the idle view. */
  async discard(): Promise<void> {
    if (await this.#recorder.isRecording()) await this.#recorder.cancel();
    this.#recordedMs = 0;
    this.#stretchFrom = null;
    if (!this.isClosed) this.emit(RecordEditState.create({ record: this.state.record }));
  }

  /** Ends and keeps the recording: where it is, or none when nothing was recording. */
  async stop(): Promise<string | null> {
    let path: string | null = null;
    if (await this.#recorder.isRecording()) {
      path = await this.#recorder.stop();
      this.#update({ audioPath: path });
    }
    this.#update({ recordState: RecordState.stop });
    return path;
  }

  /** Stops the time, ends any recording (thrown away) and lets go of the microphone. */
  override close(): void {
    if (this.isClosed) return;
    super.close();
    this.#recorder
      .dispose()
      .catch((error: unknown) => log().error(`Releasing the recorder failed: ${errorText(error)}`, error));
  }

  /** Keeps the time recorded by the recorder's state changes. */
  #clock(next: RecordState): void {
    if (this.#stretchFrom !== null) this.#recordedMs += this.#now() - this.#stretchFrom;
    this.#stretchFrom = next === RecordState.record ? this.#now() : null;
  }

  #update(changes: Partial<Parameters<RecordEditState['copyWith']>[0]>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }
}
