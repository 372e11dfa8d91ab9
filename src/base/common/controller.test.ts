/*
 * Covers the controller base class through a small subclass: which emitted states reach listeners,
 * what `close` releases or cancels, how loads are superseded, and how `statesOf` turns the states
 * into an async stream. Timer tests run on fake time, moved forward by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, StateError, statesOf, TIMER_LIMIT_MS } from './controller.js';
import { defineRecord } from './values.js';

interface Lock {
  password: readonly string[];
  enable: boolean;
}
const LockState = defineRecord<Lock>('LockState', { password: [], enable: false });
type LockState = InstanceType<typeof LockState>;

/**
 * `emit`, `own`, the timers and the load counter are protected, so this subclass passes them
 * through under public names.
 */
class LockController extends Controller<LockState> {
  constructor() {
    super(LockState.create());
  }
  push(state: LockState): void {
    this.emit(state);
  }
  exposeOwn(fn: () => void): void {
    this.own(fn);
  }
  timer(ms: number, fn: () => void): () => void {
    return this.startTimer(ms, fn);
  }
  periodic(ms: number, fn: () => void): () => void {
    return this.startPeriodic(ms, fn);
  }
  load(): number {
    return this.beginLoad();
  }
  current(load: number): boolean {
    return this.isCurrentLoad(load);
  }
}

function recorded(c: LockController): LockState[] {
  const seen: LockState[] = [];
  c.subscribe((s) => seen.push(s));
  return seen;
}

afterEach(() => {
  // Runs after a failed test as well, so fake time never leaks into the next one.
  vi.useRealTimers();
});

describe('Controller emission filter', () => {
  it('delivers the first emission even when it equals the initial state', () => {
    const c = new LockController();
    const seen = recorded(c);
    c.push(LockState.create());
    expect(seen).toHaveLength(1);
  });

  it('drops an equal state after the first emission and delivers a changed one', () => {
    const c = new LockController();
    const seen = recorded(c);
    c.push(LockState.create({ password: ['1'] }));
    // A separate record with its own array, so it is dropped for being equal by value, not for
    // being the same object.
    c.push(LockState.create({ password: ['1'] }));
    expect(seen).toHaveLength(1);
    c.push(c.state.copyWith({ password: [...c.state.password, '2'] }));
    expect(seen.map((s) => s.password.join(''))).toEqual(['1', '12']);
    expect(c.state.password).toEqual(['1', '2']);
  });

  it('refuses to emit after close, and stops delivering', () => {
    const c = new LockController();
    const seen = recorded(c);
    c.close();
    expect(() => c.push(LockState.create({ enable: true }))).toThrow(StateError);
    expect(seen).toHaveLength(0);
    expect(c.isClosed).toBe(true);
    // A second close must return quietly, unlike an emit after close.
    c.close();
  });

  it('stops calling a listener once unsubscribed, and other listeners survive a failing one', () => {
    const c = new LockController();
    const seen: boolean[] = [];
    const stop = c.subscribe(() => seen.push(true));
    c.subscribe(() => {
      throw new Error('listener broke');
    });
    // The failing listener's error is caught and logged by the controller; this keeps the expected
    // noise out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    c.push(LockState.create({ enable: true }));
    stop();
    c.push(LockState.create({ enable: false }));
    quiet.mockRestore();
    expect(seen).toEqual([true]);
  });
});

describe('Controller resources', () => {
  it('releases owned resources newest first on close, once', () => {
    const c = new LockController();
    const order: string[] = [];
    c.exposeOwn(() => order.push('first'));
    c.exposeOwn(() => order.push('second'));
    c.close();
    c.close();
    expect(order).toEqual(['second', 'first']);
  });

  it('cancels pending timers on close', () => {
    vi.useFakeTimers();
    const c = new LockController();
    const fired: string[] = [];
    c.timer(100, () => fired.push('once'));
    c.periodic(50, () => fired.push('tick'));
    // At 60 ms the 50 ms period has fired once and the 100 ms timer is still waiting. Closing now
    // must stop both, so the next 1,000 ms add nothing.
    vi.advanceTimersByTime(60);
    c.close();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick']);
  });

  it('never fires a timer whose delay is beyond the timer limit', () => {
    vi.useFakeTimers();
    const c = new LockController();
    const fired: string[] = [];
    // Passed on to `setTimeout`, such a delay would overflow and fire almost at once. The
    // controller creates no timer instead, which the timer count of zero confirms.
    c.timer(TIMER_LIMIT_MS + 1, () => fired.push('late'));
    c.timer(Infinity, () => fired.push('never'));
    c.periodic(TIMER_LIMIT_MS * 2, () => fired.push('tick'));
    vi.advanceTimersByTime(10);
    expect(fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats only the newest load as current', () => {
    const c = new LockController();
    const first = c.load();
    const second = c.load();
    expect(c.current(first)).toBe(false);
    expect(c.current(second)).toBe(true);
    c.close();
    // Closing makes even the newest load stale, so a result that arrives late is not applied to a
    // closed controller.
    expect(c.current(second)).toBe(false);
  });
});

describe('statesOf', () => {
  it('yields the current state, then only the newest of the states that came while the consumer was busy', async () => {
    const c = new LockController();
    const abort = new AbortController();
    const stream = statesOf(c, abort.signal);
    // A generator's body does not start until the first `next()`, so this call is also what
    // subscribes to the controller. It has to come before the pushes.
    expect((await stream.next()).value?.enable).toBe(false);
    c.push(LockState.create({ enable: true }));
    // Overwrites the single pending slot while nobody is reading, so the state with an empty
    // password is never yielded.
    c.push(LockState.create({ enable: true, password: ['1'] }));
    expect((await stream.next()).value?.password).toEqual(['1']);
    // With nothing pending, this call waits on a promise. The abort wakes it, the loop condition
    // fails and the stream ends instead of hanging.
    const waiting = stream.next();
    abort.abort();
    expect((await waiting).done).toBe(true);
  });
});
