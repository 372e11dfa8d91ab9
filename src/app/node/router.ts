import { z } from 'zod';
import { DEVICE_PREFERENCE_KEY } from '../../platform/node/deviceInfo.js';
import { appConfigToJson } from '../../config/common/appConfig.js';
import { procedure, router } from '../../base/node/trpc.js';
import { appControllerOf } from './appController.js';
import type { HostServices } from './hostServices.js';

/** Preferences that belong to the host alone and never travel to the page. */
const HOST_ONLY_PREFERENCES = new Set([DEVICE_PREFERENCE_KEY]);

const preferenceKey = z
  .string()
  .min(1)
  .max(200)
  .refine((key) => !HOST_ONLY_PREFERENCES.has(key), 'This preference is not available to the page');

const preferenceValue = z.union([z.string(), z.number().finite(), z.boolean(), z.array(z.string())]);

const logLine = z.object({
  level: z.enum(['trace', 'debug', 'info', 'warning', 'error', 'fatal']),
  message: z.string().max(100_000),
  error: z.string().max(100_000).optional(),
  stack: z.string().max(100_000).optional(),
});

/** The app's own procedures: start-up, consent, the page's log lines, preferences, the app state. */
export function appAreaRouter(services: HostServices) {
  return router({
    /** What the first screen needs: the consent flag and the configuration document. */
    bootstrap: procedure.query(() => ({
      agreeUseApp: services.preferences.getBool('agreeUseApp') ?? false,
      appConfigJson: appConfigToJson(services.appConfig),
      timeZone: services.timeZone,
    })),

    agreeUseApp: procedure.mutation(async () => {
      await services.preferences.set('agreeUseApp', true);
      services.events.publish('preference', 'agreeUseApp');
      return true;
    }),

    /** The user refused the agreement: nothing is stored and the app ends, so the gate shows again next time. */
    refuseUseApp: procedure.mutation(() => {
      setTimeout(() => services.quit(), 50);
      return true;
    }),

    /** Log lines of the page, written by the host's logger. */
    log: procedure.input(logLine).mutation(({ input }) => {
      const logger = services.logger;
      const message = `[ui] ${input.message}`;
      switch (input.level) {
        case 'trace':
          return logger.trace(message);
        case 'debug':
          return logger.debug(message);
        case 'info':
          return logger.info(message);
        case 'warning':
          return logger.warning(message, input.error);
        case 'error':
          return logger.error(message, input.error, input.stack);
        case 'fatal':
          return logger.fatal(message, input.error, input.stack);
      }
    }),

    preferences: router({
      get: procedure.input(z.object({ key: preferenceKey })).query(({ input }) => ({
        value: services.preferences.get(input.key) ?? null,
      })),
      set: procedure
        .input(z.object({ key: preferenceKey, value: preferenceValue.nullable() }))
        .mutation(async ({ input }) => {
          if (input.value === null) await services.preferences.remove(input.key);
          else await services.preferences.set(input.key, input.value);
          services.events.publish('preference', input.key);
          return true;
        }),
      /** The keys of preferences as they change. */
      changes: procedure.subscription(async function* ({ signal }) {
        for await (const key of services.events.stream('preference', signal)) {
          if (!HOST_ONLY_PREFERENCES.has(key)) yield key;
        }
      }),
    }),

    /** The key the page builds its repositories under, and the user's flags. */
    appState: procedure.query(async () => {
      const app = appControllerOf(services);
      await app.ready;
      return app.state;
    }),

    /** Each new application state (after a restore or merge: a new key, so the page remounts). */
    appStateChanges: procedure.subscription(async function* ({ signal }) {
      yield* appControllerOf(services).changes(signal);
    }),
  });
}
