import { z } from 'zod';
import { DEVICE_PREFERENCE_KEY } from '../../platform/node/deviceInfo.js';
import { appConfigToJson } from '../common/appConfig.js';
import { procedure, router } from './trpc.js';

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

export const appAreaRouter = router({
  /** What the first screen needs: the consent flag and the configuration document. */
  bootstrap: procedure.query(({ ctx }) => ({
    agreeUseApp: ctx.services.preferences.getBool('agreeUseApp') ?? false,
    appConfigJson: appConfigToJson(ctx.services.appConfig),
    timeZone: ctx.services.timeZone,
  })),

  agreeUseApp: procedure.mutation(async ({ ctx }) => {
    await ctx.services.preferences.set('agreeUseApp', true);
    ctx.services.events.publish('preference', 'agreeUseApp');
    return true;
  }),

  /** The user refused the agreement: nothing is stored and the app ends, so the gate shows again next time. */
  refuseUseApp: procedure.mutation(({ ctx }) => {
    setTimeout(() => ctx.services.quit(), 50);
    return true;
  }),

  /** Log lines of the page, written by the host's logger. */
  log: procedure.input(logLine).mutation(({ ctx, input }) => {
    const logger = ctx.services.logger;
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
    get: procedure.input(z.object({ key: preferenceKey })).query(({ ctx, input }) => ({
      value: ctx.services.preferences.get(input.key) ?? null,
    })),
    set: procedure
      .input(z.object({ key: preferenceKey, value: preferenceValue.nullable() }))
      .mutation(async ({ ctx, input }) => {
        if (input.value === null) await ctx.services.preferences.remove(input.key);
        else await ctx.services.preferences.set(input.key, input.value);
        ctx.services.events.publish('preference', input.key);
        return true;
      }),
    /** The keys of preferences as they change. */
    changes: procedure.subscription(async function* ({ ctx, signal }) {
      for await (const key of ctx.services.events.stream('preference', signal)) {
        if (!HOST_ONLY_PREFERENCES.has(key)) yield key;
      }
    }),
  }),
});
