/*
 * Ties the daily reminder to one host: its settings and texts come from the preferences, its timer
 * from Node, and its notifications go to the desktop. `startReminders` builds the parts once per
 * host and arms them, `saveReminder` writes a change and arms them again, and `stopReminders`
 * takes them down. Saving and `remindersOf` need a started reminder and throw without one.
 */
import { logFailure } from '../../base/common/log.js';
import { FreedesktopNotifier, type DesktopNotifier } from '../../platform/node/desktopNotifier.js';
import { followMachineTimeZone } from '../../platform/node/timeZone.js';
import {
  DailyReminder,
  REMINDER_CHECK_MS,
  type ReminderSettings,
} from '../../settings/node/dailyReminder.js';
import { ReminderDelivery } from '../../settings/node/reminderDelivery.js';
import type { HostServices } from './hostServices.js';

/** Host-only preferences of the reminder: the day it last came, and its texts in the page's language. */
const LAST_DAY_KEY = 'notify_last_day';
const TITLE_KEY = 'notify_title';
const DEFAULT_WORDS_KEY = 'notify_default_words';

interface Reminders {
  readonly reminder: DailyReminder;
  readonly delivery: ReminderDelivery;
  readonly desktop: DesktopNotifier;
  stopTaps: () => void;
}

/**
 * Keyed weakly by the host's services, so an entry does not keep a discarded host in memory.
 */
const reminders = new WeakMap<HostServices, Reminders>();

/** What the host hands the reminder: the desktop's notifications, and how it opens the browser at an in-app path. */
export interface ReminderEnvironment {
  readonly desktop?: DesktopNotifier;
  readonly openAt: (path: string) => void;
}

/** The stored settings as the reminder reads them (20:00 and the default words unless set). */
export function reminderSettingsOf(services: HostServices): ReminderSettings {
  const preferences = services.preferences;
  const text = preferences.get('notify_text');
  return {
    enable: preferences.getBool('notify_enable') ?? false,
    hour: clampInt(preferences.getInt('notify_time_hour'), 0, 23, 20),
    minute: clampInt(preferences.getInt('notify_time_minute'), 0, 59, 0),
    text: typeof text === 'string' ? text : null,
  };
}

/** Starts the host's daily reminder: armed again from the stored settings at every start. */
export function startReminders(services: HostServices, environment: ReminderEnvironment): Reminders {
  // A second start returns the running parts and ignores the environment passed with it.
  const existing = reminders.get(services);
  if (existing) return existing;
  const preferences = services.preferences;
  const onError = logFailure('The daily reminder');
  const desktop = environment.desktop ?? new FreedesktopNotifier();
  const delivery = new ReminderDelivery(desktop, onError);
  const reminder = new DailyReminder({
    // Settings, last day and texts are read from the preferences at each call, so a stored change
    // counts without building the reminder again.
    settings: () => reminderSettingsOf(services),
    lastDay: {
      get: () => preferences.getString(LAST_DAY_KEY) ?? null,
      set: (day) => preferences.set(LAST_DAY_KEY, day),
    },
    texts: () => ({
      title: preferences.getString(TITLE_KEY) ?? 'Quorvel日记',
      defaultWords: preferences.getString(DEFAULT_WORDS_KEY) ?? '你今天过得怎么样?',
    }),
    deliver: (fire) => {
      services.logger.info(`提醒 ${fire.sequence}: ${fire.payload}`);
      delivery.deliver(fire);
    },
    clock: {
      now: () => Date.now(),
      zone: followMachineTimeZone,
      setTimer: (run, ms) => {
        // A wait longer than REMINDER_CHECK_MS is cut to it, so `run` can be called before the
        // requested time has passed.
        const timer = setTimeout(run, Math.min(ms, REMINDER_CHECK_MS));
        // Without this a pending reminder alone would keep the Node process running.
        timer.unref();
        return () => clearTimeout(timer);
      },
    },
    onError,
  });
  // The payload of a tapped notification is used directly as the in-app path to open.
  const stopTaps = desktop.onTap((payload) => environment.openAt(payload));
  const made: Reminders = { reminder, delivery, desktop, stopTaps };
  reminders.set(services, made);
  reminder.reschedule();
  return made;
}

export function remindersOf(services: HostServices): Reminders {
  const made = reminders.get(services);
  if (!made) throw new Error('The reminders have not started');
  return made;
}

/** Stores a change of the reminder's settings and arms it again. */
export async function saveReminder(
  services: HostServices,
  change: Partial<ReminderSettings>,
  texts: { readonly title: string; readonly defaultWords: string },
): Promise<void> {
  const preferences = services.preferences;
  await preferences.set(TITLE_KEY, texts.title);
  await preferences.set(DEFAULT_WORDS_KEY, texts.defaultWords);
  // An undefined field leaves the stored value alone: `{ hour: 8 }` changes the hour and keeps the
  // minute. A null text removes the key, which `reminderSettingsOf` then reads as null again.
  if (change.enable !== undefined) await preferences.set('notify_enable', change.enable);
  if (change.hour !== undefined) await preferences.set('notify_time_hour', change.hour);
  if (change.minute !== undefined) await preferences.set('notify_time_minute', change.minute);
  if (change.text !== undefined) {
    if (change.text === null) await preferences.remove('notify_text');
    else await preferences.set('notify_text', change.text);
  }
  // Comes after the writes because the reminder reads its settings from the preferences. If the
  // reminders have not started this throws, with the change already stored.
  remindersOf(services).reminder.reschedule();
}

export async function stopReminders(services: HostServices): Promise<void> {
  const made = reminders.get(services);
  if (!made) return;
  // Forgotten before the shutdown is awaited, so a second stop meanwhile returns at once and
  // `remindersOf` throws instead of handing out stopped parts.
  reminders.delete(services);
  made.reminder.stop();
  made.stopTaps();
  await made.desktop.close();
}

/**
 * A value out of range yields the fallback, not the nearest bound: a stored hour of 24 gives 20,
 * not 23. Both bounds are allowed themselves.
 */
function clampInt(value: number | undefined, min: number, max: number, fallback: number): number {
  return value !== undefined && value >= min && value <= max ? value : fallback;
}
