import type { DesktopNotifier } from '../../platform/node/desktopNotifier.js';
import type { ReminderFire } from './dailyReminder.js';

/**
 * Where a reminder shows: on one open page of the diary (as the page's notification, so one per
 * reminder however many tabs are open), else on the desktop's notifications. A tap on a desktop
 * notice opens the browser at its payload.
 */
export class ReminderDelivery {
  private readonly pages: ((fire: ReminderFire) => void)[] = [];

  constructor(
    private readonly desktop: DesktopNotifier,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** A page that shows reminders; the newest one shows the next. Returns the function that leaves. */
  addPage(show: (fire: ReminderFire) => void): () => void {
    this.pages.push(show);
    return () => {
      const at = this.pages.indexOf(show);
      if (at >= 0) this.pages.splice(at, 1);
    };
  }

  get pageCount(): number {
    return this.pages.length;
  }

  deliver(fire: ReminderFire): void {
    const page = this.pages.at(-1);
    if (page) {
      page(fire);
      return;
    }
    this.desktop.notify({ title: fire.title, body: fire.body, payload: fire.payload }).then((shown) => {
      if (!shown) this.onError(new Error('No page is open and the desktop shows no notifications'));
    }, this.onError);
  }
}
