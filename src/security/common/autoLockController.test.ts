/*
 * Runs the idle timer on fake time and checks when it reaches the `lock` state, what it logs and
 * which timers stay pending. The controller begins counting in its constructor, after an
 * asynchronous read of the lock time, so most tests first let that read settle. From there they
 * move the clock to one millisecond before the expected end and then over it, which pins the exact
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../base/common/log.js';
import { AutoLockController, LockCountdownState } from './autoLockController.js';

let infos: string[];
/**
 * Keeps the text of `info` calls alone; the cast stands in for the rest of the `Logger` interface.
 */
const logger = { info: (m: unknown) => infos.push(String(m)) } as unknown as Logger;

beforeEach(() => {
  vi.useFakeTimers();
  infos = [];
});
afterEach(() => vi.useRealTimers());

async function made(lockTime: number): Promise<AutoLockController> {
  const controller = new AutoLockController(async () => lockTime, logger);
  // Advancing by 0 ms lets the constructor's pending read resolve, so the timer is armed before
  // the test moves the clock and the full lock time lies ahead.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const isLocked = (c: AutoLockController) => c.state.equals(LockCountdownState.lock);

describe('AutoLockController', () => {
  it('runs out "lock_time" seconds after it begins, once, and does not restart itself', async () => {
    const controller = await made(300);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(isLocked(controller)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLocked(controller)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    controller.close();
  });

  it('with the editor factor it runs out after three times "lock_time"', async () => {
    const controller = await made(10);
    // This replaces the timer the constructor started: 3 × 10 × 1000 = 30,000 ms. The log still
    // says 10, because it tells the seconds before the factor, and the first start logs nothing.
    await controller.restart({ factor: 3 });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(isLocked(controller)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLocked(controller)).toBe(true);
    expect(infos).toEqual(['开启自动锁屏: 10']);
  });

  it('logs the seconds of a restart only when they changed, as it restarts on every keystroke', async () => {
    let lockTime = 10;
    const controller = new AutoLockController(async () => lockTime, logger);
    // The factor alternates between 1 and 3 while the seconds stay 10, so twenty restarts log one
    // line. The later change to 60 adds the second.
    for (let key = 0; key < 20; key++) await controller.restart({ factor: key % 2 === 0 ? 1 : 3 });
    lockTime = 60;
    await controller.restart();
    expect(infos).toEqual(['开启自动锁屏: 10', '开启自动锁屏: 60']);
    controller.close();
  });

  it('never runs out while a pointer is down, and counts from the last lift', async () => {
    const controller = await made(60);
    await vi.advanceTimersByTimeAsync(50_000);
    controller.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(isLocked(controller)).toBe(false);
    // 50 of the 60 seconds had passed before the stop. The restart counts a full 60 again rather
    // than the 10 that were left.
    await controller.restart();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(isLocked(controller)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isLocked(controller)).toBe(true);
    controller.stop();
    expect(controller.state.equals(LockCountdownState.initial)).toBe(true);
    expect(infos[0]).toBe('停止自动锁屏');
  });

  it('a "never" delay beyond the timer limit starts no timer and never locks', async () => {
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms that `setTimeout` can hold. Node
    // would fire such a timer almost at once, so none may be started.
    const controller = await made(30 * 24 * 3600);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 ** 31);
    expect(isLocked(controller)).toBe(false);
  });

  it('a stop during a slow settings read is not undone by that read', async () => {
    let answer!: (n: number) => void;
    const controller = new AutoLockController(() => new Promise<number>((r) => (answer = r)), logger);
    // The constructor has already called the reader, so `answer` is set by now. The stop raises
    // the generation, and when the read answers 1 second its start finds itself superseded and
    // arms nothing.
    controller.stop();
    answer(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isLocked(controller)).toBe(false);
  });

  it('close cancels the timer', async () => {
    const controller = await made(5);
    controller.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('prints its states as the two variants', () => {
    expect(String(LockCountdownState.initial)).toBe('LockCountdownState.initial()');
    expect(String(LockCountdownState.lock)).toBe('LockCountdownState.lock()');
  });
});
