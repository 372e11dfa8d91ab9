import { logFailure } from '../../../base/common/log.js';

/** What the reminder switch asks of the reminder settings page's controller. */
export interface ReminderEnabling {
  /** Replaces the switch's value at once, then writes it and schedules or cancels the reminder. */
  setEnable(enable: boolean): Promise<unknown>;
}

/**
 * The change handler of the reminder settings page's on/off switch: hands the new value to the
 * page's controller and returns at once; the controller shows the value before it waits for
 * anything, so the switch moves at once. Two quick changes make two calls, in order.
 */
export function onReminderSwitchChanged(controller: ReminderEnabling, enable: boolean): void {
  controller.setEnable(enable).catch(logFailure('Switching the reminder'));
}
