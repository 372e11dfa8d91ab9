import { EventEmitter, on } from 'node:events';
import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { ReminderFire, ReminderSettings } from './dailyReminder.js';
import { configsRouter, type ConfigsRouterDeps } from './configsRouter.js';

/** What the reminder procedures work with, handed in by the host. */
export interface SettingsAreaDeps extends ConfigsRouterDeps {
  readonly reminder: () => {
    readonly settings: ReminderSettings;
    /** The instant of the next reminder; null while it is off. */
    readonly nextAt: number | null;
  };
  /** Stores the changed settings (and the texts of the page's language), then arms the reminder again. */
  readonly saveReminder: (
    change: Partial<ReminderSettings>,
    texts: { readonly title: string; readonly defaultWords: string },
  ) => Promise<void>;
  /** Registers a page that shows reminders. */
  readonly addReminderPage: (show: (fire: ReminderFire) => void) => () => void;
}

const texts = z.object({ title: z.string().max(200), defaultWords: z.string().max(2000) });

/** The settings procedures: the diary's settings rows, the daily reminder and the reminders an open page shows. */
export function settingsAreaRouter(deps: SettingsAreaDeps) {
  return router({
    configs: configsRouter(deps),

    reminder: procedure.query(() => deps.reminder()),

    setReminderEnable: procedure
      .input(z.object({ enable: z.boolean(), texts }))
      .mutation(async ({ input }) => {
        await deps.saveReminder({ enable: input.enable }, input.texts);
        return true;
      }),

    setReminderTime: procedure
      .input(
        z.object({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59), texts }),
      )
      .mutation(async ({ input }) => {
        await deps.saveReminder({ hour: input.hour, minute: input.minute }, input.texts);
        return true;
      }),

    setReminderText: procedure
      .input(z.object({ text: z.string().max(2000), texts }))
      .mutation(async ({ input }) => {
        await deps.saveReminder({ text: input.text }, input.texts);
        return true;
      }),

    /** The reminders this page is to show: each one reaches one open page only. */
    reminderFires: procedure.subscription(async function* ({ signal }) {
      const emitter = new EventEmitter();
      const leave = deps.addReminderPage((fire) => emitter.emit('fire', fire));
      try {
        for await (const [fire] of on(emitter, 'fire', { signal })) yield fire as ReminderFire;
      } finally {
        leave();
      }
    }),
  });
}
