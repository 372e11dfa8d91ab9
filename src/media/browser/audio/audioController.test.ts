/*
 * Drives AudioController against two in-memory fakes, so no sound is played and no host is asked.
 * A play call leaves an entry in the fake files' pending list. The test settles or fails that
 * entry by hand, awaits settled() so the promise chain can run on, then compares the controller's
 * state with what the fake player recorded. Position, length and completion arrive only when a
 * test reports them, which fixes the order of events in each case.
 */
import { describe, expect, it } from 'vitest';
import { AudioController, type AudioFiles, type PlayableFile } from './audioController.js';
import { PlayerState, type AudioPlayer, type DownloadProgress } from './audioState.js';

/**
 * Commands change playerState and tell the state listeners before they return, so a test can check
 * the effect of pause or stop without waiting.
 */
class FakePlayer implements AudioPlayer {
  playerState: PlayerState = PlayerState.stopped;
  sources: string[] = [];
  /**
   * One set per event kind. Each on... method returns the function that removes its listener,
   * which lets listenerCount fall back to 0.
   */
  readonly #listeners = {
    position: new Set<(ms: number) => void>(),
    duration: new Set<(ms: number) => void>(),
    state: new Set<(s: PlayerState) => void>(),
    complete: new Set<() => void>(),
  };
  /**
   * Records the address and leaves playerState alone; only resume moves the player to playing.
   */
  async setSource(address: string): Promise<void> {
    this.sources.push(address);
  }
  async resume(): Promise<void> {
    this.#set(PlayerState.playing);
  }
  pause(): void {
    this.#set(PlayerState.paused);
  }
  stop(): void {
    this.#set(PlayerState.stopped);
  }
  dispose(): void {
    this.#set(PlayerState.disposed);
  }
  onPosition(listener: (ms: number) => void) {
    this.#listeners.position.add(listener);
    return () => this.#listeners.position.delete(listener);
  }
  onDuration(listener: (ms: number) => void) {
    this.#listeners.duration.add(listener);
    return () => this.#listeners.duration.delete(listener);
  }
  onPlayerState(listener: (state: PlayerState) => void) {
    this.#listeners.state.add(listener);
    return () => this.#listeners.state.delete(listener);
  }
  onComplete(listener: () => void) {
    this.#listeners.complete.add(listener);
    return () => this.#listeners.complete.delete(listener);
  }
  report(kind: 'position' | 'duration', ms: number) {
    for (const listener of this.#listeners[kind]) listener(ms);
  }
  /**
   * Tells the completion listeners only. No state event accompanies it, so the controller is not
   * told of completed through onPlayerState.
   */
  complete() {
    this.playerState = PlayerState.completed;
    for (const listener of this.#listeners.complete) listener();
  }
  get listenerCount() {
    return Object.values(this.#listeners).reduce((sum, set) => sum + set.size, 0);
  }
  /**
   * The field is assigned before the listeners run, so one that reads playerState back sees the
   * new value.
   */
  #set(state: PlayerState) {
    this.playerState = state;
    for (const listener of this.#listeners.state) listener(state);
  }
}

/** Fetches that the test settles by hand, in any order. */
class FakeFiles implements AudioFiles {
  /**
   * In order of request. Entries stay after they settle, so the length counts every fetch made so
   * far.
   */
  readonly pending: {
    key: string;
    signal: AbortSignal;
    progress: (p: DownloadProgress) => void;
    settle: (file: PlayableFile) => void;
    fail: (error: Error) => void;
  }[] = [];
  released: string[] = [];
  /**
   * The signal is only recorded: aborting it does not reject the promise, so a test can still
   * deliver a file after its fetch was cancelled.
   */
  fetch(key: string, signal: AbortSignal, progress: (p: DownloadProgress) => void): Promise<PlayableFile> {
    return new Promise((settle, fail) => this.pending.push({ key, signal, progress, settle, fail }));
  }
  file(name: string): PlayableFile {
    return { address: `blob:${name}`, release: () => this.released.push(name) };
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so fetch, setSource and resume have all
 * run by then. This holds because the fakes use no timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const player = new FakePlayer();
  const files = new FakeFiles();
  return { player, files, controller: new AudioController(player, files) };
}

describe('AudioController', () => {
  it('fetches "Audios/" + the path, keeps the progress, then plays the fetched file', async () => {
    const { player, files, controller } = setUp();
    controller.play('a.m4a');
    expect(controller.state.url).toBe('a.m4a');
    // Read without waiting: play has to request the file before it returns.
    const [fetch] = files.pending;
    expect(fetch!.key).toBe('Audios/a.m4a');
    fetch!.progress({ received: 10, total: 100 });
    expect(controller.state.downloadProgress).toEqual({ received: 10, total: 100 });
    fetch!.settle(files.file('a'));
    await settled();
    expect(player.sources).toEqual(['blob:a']);
    expect(controller.state.playerState).toBe(PlayerState.playing);
  });

  it('a second play cancels the first fetch, so its late file is never played', async () => {
    const { player, files, controller } = setUp();
    controller.play('first.m4a');
    controller.play('second.m4a');
    const [first, second] = files.pending;
    expect(first!.signal.aborted).toBe(true);
    second!.settle(files.file('second'));
    await settled();
    // The cancelled fetch reports and delivers after the second file is already playing. Its 5 of
    // 5 must not reach the state, where downloadProgress is expected to be null.
    first!.progress({ received: 5, total: 5 });
    first!.settle(files.file('first'));
    await settled();
    expect(player.sources).toEqual(['blob:second']);
    // The late file is released although it was never played, while the second, still in use, is
    // not.
    expect(files.released).toEqual(['first']);
    expect(controller.state.url).toBe('second.m4a');
    expect(controller.state.downloadProgress).toBeNull();
  });

  it('keeps the player’s position and length; completion clears the position', async () => {
    const { player, files, controller } = setUp();
    controller.play('a.m4a');
    files.pending[0]!.settle(files.file('a'));
    await settled();
    player.report('duration', 3000);
    player.report('position', 1200);
    expect(controller.state).toMatchObject({ duration: 3000, position: 1200 });
    player.complete();
    // Only the position is cleared, from 1200 to null; the length of 3000 stays.
    expect(controller.state).toMatchObject({
      playerState: PlayerState.completed,
      position: null,
      duration: 3000,
    });
  });

  it('pauses only while playing and resumes only while paused', async () => {
    const { player, files, controller } = setUp();
    controller.resumeIfPaused();
    expect(player.playerState).toBe(PlayerState.stopped);
    controller.play('a.m4a');
    files.pending[0]!.settle(files.file('a'));
    await settled();
    controller.pauseIfPlaying();
    expect(controller.state.playerState).toBe(PlayerState.paused);
    controller.pauseIfPlaying();
    controller.resumeIfPaused();
    await settled();
    expect(controller.state.playerState).toBe(PlayerState.playing);
    controller.stopIfNotStopped();
    expect(controller.state.playerState).toBe(PlayerState.stopped);
  });

  it('a failed fetch plays nothing and keeps the state; the next play tries again', async () => {
    const { player, files, controller } = setUp();
    controller.play('gone.m4a');
    files.pending[0]!.fail(new Error('404'));
    await settled();
    expect(player.sources).toEqual([]);
    expect(controller.state).toMatchObject({ url: 'gone.m4a', playerState: PlayerState.stopped });
    // The same path again must start a new request, even though state.url already names it.
    controller.play('gone.m4a');
    expect(files.pending).toHaveLength(2);
  });

  it('another recording starts without the last one’s position and length', async () => {
    const { player, files, controller } = setUp();
    controller.play('a.m4a');
    files.pending[0]!.settle(files.file('a'));
    await settled();
    player.report('duration', 9000);
    player.report('position', 4000);
    controller.play('b.m4a');
    // Checked before the second file arrives, so the old 4000 and 9000 must be gone as soon as
    // play returns.
    expect(controller.state).toMatchObject({ url: 'b.m4a', position: null, duration: null });
  });

  it('close disposes the player, cancels the fetch and removes every listener', () => {
    const { player, files, controller } = setUp();
    // The fetch is left pending so that close has something to abort.
    controller.play('a.m4a');
    controller.close();
    expect(player.playerState).toBe(PlayerState.disposed);
    expect(files.pending[0]!.signal.aborted).toBe(true);
    expect(player.listenerCount).toBe(0);
  });

  it('compares the player by identity and prints its text form', () => {
    const { controller } = setUp();
    const state = controller.state;
    expect(state.equals(state.copyWith({}))).toBe(true);
    // The player's own text is left open, and the pattern has no end anchor, so fields after url
    // are not checked.
    expect(state.toString()).toMatch(/^AudioState\(audioPlayer: .*, media: null, url: null/);
  });
});
