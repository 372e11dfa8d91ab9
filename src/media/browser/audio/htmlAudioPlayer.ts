/*
 * Wraps one HTML audio element: operations go down to the element, and its events come back to
 * listener sets as positions and lengths in milliseconds, states and completion. A private state
 * field, not the element, answers what the player is doing. A running source number ties each
 * preparation to the source it was started for, so setSource or stop makes an earlier preparation
 * that is still waiting fail rather than resolve. After dispose the listener sets are empty.
 */
import { PlayerState, type AudioPlayer } from './audioState.js';

type Listeners<T> = Set<(value: T) => void>;

/** The page's one media element as the app's audio player. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #element: HTMLAudioElement;
  #state: PlayerState = PlayerState.stopped;
  /**
   * Raised by setSource and by stop; a preparation succeeds only if the number it took is still
   * the current one when canplay arrives.
   */
  #source = 0;
  readonly #positions: Listeners<number> = new Set();
  readonly #durations: Listeners<number> = new Set();
  readonly #states: Listeners<PlayerState> = new Set();
  readonly #completions: Listeners<void> = new Set();

  constructor(element: HTMLAudioElement = new Audio()) {
    this.#element = element;
    element.preload = 'auto';
    // The element counts in seconds and the listeners in milliseconds: 1.5 becomes 1500.
    element.addEventListener('timeupdate', () => this.#tell(this.#positions, element.currentTime * 1000));
    element.addEventListener('durationchange', () => {
      // The element's duration is NaN while no length is known and Infinity for an unbounded
      // stream; neither is passed on.
      if (Number.isFinite(element.duration)) this.#tell(this.#durations, element.duration * 1000);
    });
    element.addEventListener('ended', () => {
      // The state is set directly rather than through #set, so state listeners hear nothing here;
      // the end is told to the completion listeners alone, after playerState already reads
      // completed.
      this.#state = PlayerState.completed;
      this.#tell(this.#completions, undefined);
    });
  }

  get playerState(): PlayerState {
    return this.#state;
  }

  setSource(address: string, limitMs: number): Promise<void> {
    const element = this.#element;
    const source = ++this.#source;
    return new Promise<void>((resolve, reject) => {
      // The single way out for ready, failed and timed out. It removes the timer and both
      // listeners, so whichever comes first settles the promise and leaves nothing behind on the
      // shared element.
      const done = (error: Error | null) => {
        clearTimeout(timer);
        element.removeEventListener('canplay', ready);
        element.removeEventListener('error', failed);
        // A canplay may belong to a later source, as the element is the same. With number 1 taken
        // and 2 current, this call rejects even though no error occurred.
        if (error === null && source === this.#source) resolve();
        else reject(error ?? new Error('Another source was set.'));
      };
      const ready = () => done(null);
      const failed = () =>
        done(new Error(`The player cannot play this file (${element.error?.message ?? 'unknown'}).`));
      const timer = setTimeout(
        () => done(new Error(`The file was not ready within ${limitMs} ms.`)),
        limitMs,
      );
      // Both listeners are in place before the source changes, so no event of the new source can
      // be missed.
      element.addEventListener('canplay', ready);
      element.addEventListener('error', failed);
      element.src = address;
      element.load();
    });
  }

  /**
   * Playing is reported before the element has agreed to play. If play() rejects, the state goes
   * back to paused and the error is passed on to the caller.
   */
  async resume(): Promise<void> {
    this.#set(PlayerState.playing);
    try {
      await this.#element.play();
    } catch (error) {
      this.#set(PlayerState.paused);
      throw error;
    }
  }

  pause(): void {
    this.#element.pause();
    this.#set(PlayerState.paused);
  }

  stop(): void {
    // A setSource still waiting now holds an old number, so a later canplay rejects it instead of
    // reporting it prepared.
    this.#source++;
    this.#element.pause();
    // At readyState 0 the element has no metadata yet, so there is no position to rewind.
    if (this.#element.readyState > 0) this.#element.currentTime = 0;
    this.#set(PlayerState.stopped);
  }

  /**
   * The order matters: state listeners hear stopped, then disposed, and only then are the sets
   * cleared. Removing src and calling load makes the element let go of its file.
   */
  dispose(): void {
    this.stop();
    this.#element.removeAttribute('src');
    this.#element.load();
    this.#set(PlayerState.disposed);
    for (const set of [this.#positions, this.#durations, this.#states, this.#completions]) set.clear();
  }

  onPosition(listener: (ms: number) => void): () => void {
    return this.#listen(this.#positions, listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    return this.#listen(this.#durations, listener);
  }

  onPlayerState(listener: (state: PlayerState) => void): () => void {
    return this.#listen(this.#states, listener);
  }

  onComplete(listener: () => void): () => void {
    return this.#listen(this.#completions, listener);
  }

  #set(state: PlayerState): void {
    this.#state = state;
    this.#tell(this.#states, state);
  }

  /**
   * A set holds the same function once, so adding it twice still gives one call, and the first
   * removal ends it.
   */
  #listen<T>(set: Listeners<T>, listener: (value: T) => void): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  #tell<T>(set: Listeners<T>, value: T): void {
    // Goes through a copy, so a listener that adds or removes listeners while being called does
    // not change who is told in this round.
    for (const listener of [...set]) listener(value);
  }
}
