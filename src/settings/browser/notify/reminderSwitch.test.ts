/*
 * Checks that the switch handler forwards two changes in order even though the first promise never
 * settles, so queueing behind the first would fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { onReminderSwitchChanged } from './reminderSwitch.js';

describe('the reminder switch', () => {
  it('hands each change to the controller at once, in order, without waiting', () => {
    const calls: boolean[] = [];
    // Records the value, then returns a promise that stays pending.
    const controller = {
      setEnable: vi.fn((v: boolean) => (calls.push(v), new Promise<void>(() => undefined))),
    };
    onReminderSwitchChanged(controller, true);
    onReminderSwitchChanged(controller, false);
    expect(calls).toEqual([true, false]);
  });
});
