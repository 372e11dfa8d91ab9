import { z } from 'zod';
import { pagePreferenceValues, preferencesRouter } from '../../platform/node/preferencesRouter.js';
import { PAGE_PREFERENCES } from '../../settings/common/pagePreferenceList.js';
import { appLockOf } from './appLockServices.js';
import { appConfigToJson } from '../../config/common/appConfig.js';
import { procedure, router } from '../../base/node/trpc.js';
import { appControllerOf } from './appController.js';
import { diaryStateOf } from './diaryGate.js';
import type { HostServices } from './hostServices.js';

const logLine = z.object({
  level: z.enum(['trace', 'debug', 'info', 'warning', 'error', 'fatal']),
  message: z.string().max(100_000),
  error: z.string().max(100_000).optional(),
  stack: z.string().max(100_000).optional(),
});

/** The app's own procedures: start-up, consent, the page's log lines, preferences, the app state. */
export function appAreaRouter(services: HostServices) {
  return router({
    /**
     * What the first screen needs: the consent flag, the configuration document and, unless the
     * app is locked, the preferences the page may read (its first screen reads a dozen of them).
     */
    bootstrap: procedure.query(() => ({
      agreeUseApp: services.preferences.getBool('agreeUseApp') ?? false,
      appConfigJson: appConfigToJson(services.appConfig),
      timeZone: services.timeZone,
      preferences: appLockOf(services).locked
        ? {}
        : pagePreferenceValues(services.preferences, PAGE_PREFERENCES),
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

    preferences: preferencesRouter({
      preferences: services.preferences,
      allowList: PAGE_PREFERENCES,
      changed: (key) => services.events.publish('preference', key),
      changes: (signal) => services.events.stream('preference', signal),
    }),

    /** Whether the live diary opens, and why not when it does not (the page then shows only that). */
    diaryState: procedure.query(() => diaryStateOf(services)),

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
