import { errorText, log } from './log.js';
import { valueEquals } from './values.js';

/** Raised when a controller is used after `close`. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export type Listener<S> = (state: S) => void;

/** Something `close` must release: a function, or an object with `dispose`/`close`/`unsubscribe`. */
export type Disposable =
  (() => unknown) | { dispose(): unknown } | { close(): unknown } | { unsubscribe(): unknown };

/** The longest delay a timer can wait (2^31-1 ms); longer ones would fire at once, so they mean "never". */
export const TIMER_LIMIT_MS = 2 ** 31 - 1;

/**
 * The base of every page and app-wide controller: holds the current state, delivers emitted
 * states to its listeners, and releases what it owns on `close`.
 *
 * An emitted state equal to the current one is dropped once the controller has emitted at least
 * once (so pages do not rebuild for copies that change nothing); the first emission is always
 * delivered. Emitting after `close` is a `StateError`.
 */
export class Controller<S> {
  #current: S;
  #emitted = false;
  #closedFlag = false;
  readonly #listeners = new Set<Listener<S>>();
  readonly #owned: Disposable[] = [];
  #generation = 0;

  constructor(initialState: S) {
    this.#current = initialState;
  }

  get state(): S {
    return this.#current;
  }

  get isClosed(): boolean {
    return this.#closedFlag;
  }

  /** Adds a listener for new states; returns the function that removes it. */
  readonly subscribe = (listener: Listener<S>): (() => void) => {
    if (this.#closedFlag) return () => undefined;
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Reads the state; bound, so it can be handed to `useSyncExternalStore` as it is. */
  readonly getState = (): S => this.#current;

  protected emit(next: S): void {
    if (this.#closedFlag)
      throw new StateError(`Cannot emit new states after calling close (${this.constructor.name})`);
    if (this.#emitted && valueEquals(next, this.#current)) return;
    this.#current = next;
    this.#emitted = true;
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        log().error(`${this.constructor.name} listener failed: ${errorText(error)}`, error);
      }
    }
  }

  /** Registers something to release on `close`; returns it. A controller already closed releases it now. */
  protected own<D extends Disposable>(disposable: D): D {
    if (this.#closedFlag) release(disposable, this.constructor.name);
    else this.#owned.push(disposable);
    return disposable;
  }

  /**
   * Runs `fn` once after `delayMs`, unless the controller closes first; returns a cancel function.
   * A delay beyond the timer limit means no timer at all.
   */
  protected startTimer(delayMs: number, fn: () => void): () => void {
    if (!(delayMs <= TIMER_LIMIT_MS)) return () => undefined;
    const handle = setTimeout(
      () => {
        this.#disown(cancel);
        if (!this.#closedFlag) this.#runGuarded(fn);
      },
      Math.max(0, delayMs),
    );
    const cancel = () => clearTimeout(handle);
    this.own(cancel);
    return () => {
      cancel();
      this.#disown(cancel);
    };
  }

  /** Runs `fn` every `periodMs` until cancelled or closed; a period beyond the timer limit means none. */
  protected startPeriodic(periodMs: number, fn: () => void): () => void {
    if (!(periodMs <= TIMER_LIMIT_MS)) return () => undefined;
    const handle = setInterval(
      () => {
        if (!this.#closedFlag) this.#runGuarded(fn);
      },
      Math.max(1, periodMs),
    );
    const cancel = () => clearInterval(handle);
    this.own(cancel);
    return () => {
      cancel();
      this.#disown(cancel);
    };
  }

  /**
   * Starts a new load and returns its number; `isCurrentLoad` tells later whether a newer load
   * has begun since, so a superseded result can be dropped.
   */
  protected beginLoad(): number {
    return ++this.#generation;
  }

  protected isCurrentLoad(load: number): boolean {
    return load === this.#generation && !this.#closedFlag;
  }

  /** Releases everything owned (newest first) and stops delivering states. Closing twice is harmless. */
  close(): void {
    if (this.#closedFlag) return;
    this.#closedFlag = true;
    this.#generation++;
    for (const d of this.#owned.splice(0).reverse()) release(d, this.constructor.name);
    this.#listeners.clear();
  }

  #disown(d: Disposable): void {
    const i = this.#owned.indexOf(d);
    if (i >= 0) this.#owned.splice(i, 1);
  }

  #runGuarded(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log().error(`${this.constructor.name} timer failed: ${errorText(error)}`, error);
    }
  }
}

function release(d: Disposable, owner: string): void {
  try {
    let result: unknown;
    if (typeof d === 'function') result = d();
    else if ('dispose' in d) result = d.dispose();
    else if ('unsubscribe' in d) result = d.unsubscribe();
    else result = d.close();
    if (result instanceof Promise) {
      result.catch((error: unknown) => log().error(`${owner} release failed: ${errorText(error)}`, error));
    }
  } catch (error) {
    log().error(`${owner} release failed: ${errorText(error)}`, error);
  }
}

/**
 * The controller's current state, then each new one, until `signal` aborts or the consumer
 * stops. A consumer that falls behind gets the newest state only: older ones are dropped.
 */
export async function* statesOf<S>(
  controller: Controller<S>,
  signal?: AbortSignal,
): AsyncGenerator<S, void, undefined> {
  let pending: { state: S } | null = { state: controller.state };
  let wake: (() => void) | null = null;
  const unsubscribe = controller.subscribe((state) => {
    pending = { state };
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted && !controller.isClosed) {
      if (pending) {
        const { state } = pending;
        pending = null;
        yield state;
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
