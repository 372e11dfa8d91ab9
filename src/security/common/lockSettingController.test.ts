/*
 * Checks what the lock settings page shows while its ports answer, refuse or fail. The difference
 * under test is timing: a password removal appears after the host has done it, whereas a
 * fingerprint switch appears first and is taken back on failure. Labels for stored seconds are
 * tested apart from the controller.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCK_DELAY_CHOICES,
  LOCK_TIME_CHOICES,
  LockSettingController,
  lockTimeLabel,
  type LockSettingPorts,
} from './lockSettingController.js';

/**
 * The overrides are spread last, so a test replaces just the port it wants to fail and keeps
 * working defaults for the others.
 */
function ports(overrides: Partial<LockSettingPorts> = {}) {
  const writes: string[] = [];
  const made: LockSettingPorts = {
    read: async () => ({ hasPassword: false, lockTime: null, fingerprint: false, deplayLockTime: 45 }),
    canAuthenticate: async () => true,
    setLockTime: async (s) => void writes.push(`time ${s}`),
    setLockDelay: async (s) => void writes.push(`delay ${s}`),
    setPassword: async (d) => void writes.push(`password ${d}`),
    removePassword: async () => void writes.push('remove'),
    setFingerprint: async (on) => void writes.push(`fingerprint ${on}`),
    ...overrides,
  };
  return { ports: made, writes };
}

describe('LockSettingController', () => {
  it('loads in three steps', async () => {
    const controller = new LockSettingController(ports().ports);
    const seen: string[] = [];
    controller.subscribe((s) => seen.push(`${s.hasPassword} ${s.fingerprint} ${s.canAuthenticate}`));
    await controller.load();
    // Loading emits three times, but the fingerprint step changes nothing here (false stays
    // false), so the subscriber is expected to see two states.
    expect(seen).toEqual(['false false false', 'false false true']);
    expect(controller.state.deplayLockTime).toBe(45);
  });

  it('shows a password removed only once the host removed it', async () => {
    const { ports: made } = ports({
      read: async () => ({ hasPassword: true, lockTime: 30, fingerprint: false, deplayLockTime: null }),
      removePassword: async () => {
        throw new Error('Confirm with the lock screen first');
      },
    });
    const controller = new LockSettingController(made);
    await controller.load();
    // The port rejects before the controller emits anything, so the error reaches the caller and
    // the state still has its password.
    await expect(controller.removePassword()).rejects.toThrow('Confirm');
    expect(controller.state.hasPassword).toBe(true);
  });

  it('shows a refused fingerprint switch undone', async () => {
    const { ports: made } = ports({
      setFingerprint: async () => {
        throw new Error('NotAllowedError');
      },
    });
    const controller = new LockSettingController(made);
    await controller.load();
    // The state turns to true before the port is called; the failure puts the earlier false back
    // and is then rethrown, which is why both are checked.
    await expect(controller.setFingerprint(true)).rejects.toThrow();
    expect(controller.state.fingerprint).toBe(false);
  });

  // The same number can read differently by menu: 99,999,999 is an item of the idle menu but not
  // of the delay menu, where it falls back to the number with "秒", as 45 does.
  it.each([
    [99_999_999, LOCK_TIME_CHOICES, '永不自动锁屏'],
    [300, LOCK_TIME_CHOICES, '5分钟'],
    [45, LOCK_DELAY_CHOICES, '45秒'],
    [0, LOCK_DELAY_CHOICES, '立即锁屏'],
    [99_999_999, LOCK_DELAY_CHOICES, '99999999秒'],
    [null, LOCK_TIME_CHOICES, ''],
  ])('labels %s as %j', (seconds, choices, label) => {
    expect(lockTimeLabel(seconds, choices)).toBe(label);
  });
});
