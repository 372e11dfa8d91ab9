/*
 * Drives a RecordEditController with a fake recorder and fake timers, so no microphone or real
 * waiting is involved. The fake reports state changes synchronously from its methods and levels
 * when a test calls `level`; the tests then read the controller's state and the fake's counters.
 * Each test gets a fresh pair, and the last one looks at RecordEditState by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordEditController } from './recordEditController.js';
import { RecordEditState, RecordState, type Amplitude, type Recorder } from './recordEditState.js';

/** A recorder that records nothing: it reports its states and levels when the test says so. */
class FakeRecorder implements Recorder {
  permitted = true;
  state: RecordState | null = null;
  /**
   * Also numbers the saved ids: a stop after the first start answers "saved-1".
   */
  starts = 0;
  cancelled = 0;
  disposed = false;
  readonly #states = new Set<(state: RecordState) => void>();
  readonly #levels = new Set<(amplitude: Amplitude) => void>();
  async hasPermission() {
    return this.permitted;
  }
  async isRecording() {
    return this.state === RecordState.record || this.state === RecordState.pause;
  }
  async isPaused() {
    return this.state === RecordState.pause;
  }
  async start() {
    this.starts += 1;
    this.#set(RecordState.record);
  }
  async pause() {
    this.#set(RecordState.pause);
  }
  async resume() {
    this.#set(RecordState.record);
  }
  async stop() {
    this.#set(RecordState.stop);
    return `saved-${this.starts}`;
  }
  async cancel() {
    this.cancelled += 1;
    this.#set(RecordState.stop);
  }
  onStateChanged(listener: (state: RecordState) => void) {
    this.#states.add(listener);
    return () => this.#states.delete(listener);
  }
  onAmplitudeChanged(_interval: number, listener: (amplitude: Amplitude) => void) {
    this.#levels.add(listener);
    return () => this.#levels.delete(listener);
  }
  /**
   * Cancels only a recording that runs or is paused, and sets `disposed` last, so a test that has
   * waited for it can rely on the `cancelled` count.
   */
  async dispose() {
    if (await this.isRecording()) await this.cancel();
    this.disposed = true;
  }
  level(current: number) {
    for (const listener of this.#levels) listener({ current, max: 0 });
  }
  /**
   * State and level subscriptions together; 0 means the controller has removed both.
   */
  get listeners() {
    return this.#states.size + this.#levels.size;
  }
  /**
   * The state is stored before the listeners run, so one that asks `isPaused` gets the new answer.
   */
  #set(state: RecordState) {
    this.state = state;
    for (const listener of this.#states) listener(state);
  }
}

let recorder: FakeRecorder;
let controller: RecordEditController;

beforeEach(() => {
  // Comes before the controller is made, so its timers and the `Date.now` clock both move with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  recorder = new FakeRecorder();
  controller = new RecordEditController(recorder, () => Date.now());
});

afterEach(() => {
  // The close test has closed its controller by now, so `close` must bear a second call.
  controller.close();
  vi.useRealTimers();
});

describe('RecordEditController', () => {
  // 1000 ms make five steps, the 2000 ms paused none, and the last 600 ms three more: 1600.
  it('counts 200 ms steps while recording; ticks while paused add nothing, and counting goes on after', async () => {
    await controller.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.duration).toBe(1000);
    await controller.togglePause();
    expect(controller.state.recordState).toBe(RecordState.pause);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state.duration).toBe(1000);
    await controller.togglePause();
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.state).toMatchObject({ recordState: RecordState.record, duration: 1600 });
  });

  it('discard after a pause returns to the idle state; the next start counts from 0 as a new recording', async () => {
    await controller.start();
    await vi.advanceTimersByTimeAsync(800);
    await controller.togglePause();
    await controller.discard();
    expect(recorder.cancelled).toBe(1);
    expect(controller.state.equals(RecordEditState.create({ record: recorder }))).toBe(true);
    // Time passing after the discard must not count, which shows that no step is added while idle.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.duration).toBe(0);
    await controller.start();
    await vi.advanceTimersByTimeAsync(400);
    expect(recorder.starts).toBe(2);
    expect(controller.state.duration).toBe(400);
  });

  it('save keeps the recording and answers its path, also while paused', async () => {
    await controller.start();
    await controller.togglePause();
    expect(await controller.stop()).toBe('saved-1');
    expect(controller.state).toMatchObject({ audioPath: 'saved-1', recordState: RecordState.stop });
  });

  // The fake would answer "saved-0" here, so the null has to come from the controller.
  it('save while not recording answers none', async () => {
    expect(await controller.stop()).toBeNull();
    expect(controller.state).toMatchObject({ audioPath: null, recordState: RecordState.stop });
  });

  // The -30 comes before the start and the -10 during the pause, so both are dropped; the repeated
  // -20 is kept twice, as equal levels are not merged.
  it('takes one sample per level event while recording, none while paused or idle', async () => {
    recorder.level(-30);
    await controller.start();
    recorder.level(-20);
    recorder.level(-20);
    await controller.togglePause();
    recorder.level(-10);
    await controller.togglePause();
    recorder.level(-5.5);
    expect(controller.state.wavedatas).toEqual([-20, -20, -5.5]);
  });

  it('a refused microphone leaves everything as it was', async () => {
    recorder.permitted = false;
    await controller.start();
    expect(recorder.starts).toBe(0);
    expect(controller.state.recordState).toBeNull();
  });

  it('close throws a running recording away and lets go of the recorder', async () => {
    await controller.start();
    controller.close();
    // `close` returns before the recorder is disposed, hence the wait. A count of one cancel then
    // shows the recording was thrown away once, not by controller and recorder both.
    await vi.waitFor(() => expect(recorder.disposed).toBe(true));
    expect(recorder.cancelled).toBe(1);
    expect(recorder.listeners).toBe(0);
    // A step timer left running would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('prints its text form in field order and compares the recorder by identity', () => {
    const state = RecordEditState.create({ record: recorder, wavedatas: [-1.5] });
    expect(state.toString()).toMatch(
      /^RecordEditState\(recordState: null, record: .*, duration: 0, audioPath: null, wavedatas: \[-1\.5\]\)$/,
    );
    expect(state.equals(RecordEditState.create({ record: new FakeRecorder(), wavedatas: [-1.5] }))).toBe(
      false,
    );
    // The copy holds a new array with the same numbers and still compares equal, so levels go by
    // content, while another recorder alone made the states differ above.
    expect(state.equals(state.copyWith({ wavedatas: [-1.5] }))).toBe(true);
  });
});
