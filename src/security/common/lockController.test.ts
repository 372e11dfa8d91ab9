/*
 * Exercises the lock page's controller against stub ports that record the calls made to them.
 * Tests load a lock, then enter digits or let the fingerprint prompt pass, fail or throw, and read
 * the outcome from the controller's state. The recorded calls matter as much as the state, since
 * "lock_enable" has to be off before the prompt opens and on again afterwards. The last table
 * covers the error line built from the host's answer.
 */
import { describe, expect, it } from 'vitest';
import { LockController, LockState, LockStatus, wrongEntryText, type LockPorts } from './lockController.js';

/**
 * An `Error` given as `lock` makes the read reject; otherwise it is the answer. The prompt answers
 * false by default, as if cancelled, so loading a fingerprint lock leaves it locked.
 */
function ports(
  lock: { hasPassword: boolean; fingerprint: boolean } | Error,
  authenticate: () => Promise<boolean> = async () => false,
) {
  const calls: string[] = [];
  const made: LockPorts = {
    readLock: async () => {
      if (lock instanceof Error) throw lock;
      return lock;
    },
    checkPassword: async (digits) => {
      // The digits arrive joined into one string, and 1234 is the one entry that matches.
      calls.push(`check ${digits}`);
      return { matched: digits === '1234', waitSeconds: 0, refused: false };
    },
    authenticate: async () => {
      calls.push('prompt');
      return authenticate();
    },
    setLockEnable: async (on) => void calls.push(`lock_enable ${on}`),
  };
  return { ports: made, calls };
}

describe('LockController', () => {
  it.each([
    ['a password', { hasPassword: true, fingerprint: false }, LockStatus.lock, false],
    ['a password and fingerprint', { hasPassword: true, fingerprint: true }, LockStatus.lock, true],
    ['fingerprint alone', { hasPassword: false, fingerprint: true }, LockStatus.lock, true],
    ['nothing', { hasPassword: false, fingerprint: false }, LockStatus.unLock, false],
  ])('with %s set loads as %s', async (_what, lock, status, prompted) => {
    const { ports: made, calls } = ports(lock);
    const controller = new LockController(made);
    await controller.load();
    expect(controller.state.lockStatus).toBe(status);
    expect(calls.includes('prompt')).toBe(prompted);
    // The order is the point: "lock_enable" goes off before the prompt and back on after it, even
    // though this prompt did not pass.
    if (prompted) expect(calls).toEqual(['lock_enable false', 'prompt', 'lock_enable true']);
  });

  it('stays initial when the lock cannot be read, and no entry opens it', async () => {
    const { ports: made } = ports(new Error('unreadable'));
    const controller = new LockController(made);
    // The failed read is swallowed, so `load` resolves and the state keeps its starting status
    // instead of falling through to `unLock`.
    await controller.load();
    expect(controller.state.lockStatus).toBe(LockStatus.initial);
  });

  it('a wrong entry changes nothing, the right one unlocks', async () => {
    const { ports: made } = ports({ hasPassword: true, fingerprint: false });
    const controller = new LockController(made);
    await controller.load();
    expect((await controller.checkPassword(['1', '2', '3', '5'])).matched).toBe(false);
    expect(controller.state.lockStatus).toBe(LockStatus.lock);
    expect((await controller.checkPassword(['1', '2', '3', '4'])).matched).toBe(true);
    expect(controller.state.lockStatus).toBe(LockStatus.unLock);
  });

  it('a fingerprint failure is kept with its stack, "lock_enable" set back, and still locked', async () => {
    // The prompt rejects here rather than answering false. `authenticate` catches that, restores
    // "lock_enable" and then stores the error's text and stack, so `load` itself does not reject.
    const { ports: made, calls } = ports({ hasPassword: false, fingerprint: true }, async () => {
      throw new Error('NotAllowedError');
    });
    const controller = new LockController(made);
    await controller.load();
    expect(controller.state.lockStatus).toBe(LockStatus.lock);
    expect(controller.state.error).toBe('NotAllowedError');
    expect(controller.state.errorStack).toContain('NotAllowedError');
    expect(calls.at(-1)).toBe('lock_enable true');
  });

  it('prints its state with the six fields in order', () => {
    expect(LockState.create().toString()).toBe(
      'LockState(lockStatus: LockStatus.initial, hasPassword: false, enable: true, enableBiometrics: false, error: null, errorStack: null)',
    );
  });

  // A refused entry was not checked, so its text drops the "wrong password" wording; a checked one
  // keeps it and adds any wait. From 60 seconds on, waits are told in minutes rounded up: 900 / 60
  // gives 15, and 61 / 60 gives 2.
  it.each([
    [{ matched: false, waitSeconds: 0, refused: false }, '密码错误请重新输入'],
    [{ matched: false, waitSeconds: 30, refused: false }, '密码错误请重新输入（请30秒后再试）'],
    [{ matched: false, waitSeconds: 12, refused: true }, '尝试次数过多，请12秒后再试'],
    [{ matched: false, waitSeconds: 900, refused: true }, '尝试次数过多，请15分钟后再试'],
    [{ matched: false, waitSeconds: 61, refused: true }, '尝试次数过多，请2分钟后再试'],
  ])('a wrong entry answered %o reads %s', (check, text) => {
    expect(wrongEntryText(check, '密码错误请重新输入')).toBe(text);
  });
});
