import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { configValue, fontByFamily } from './themeQueries.js';

/** What the shared view pieces read on the host. */
export interface UiAreaDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
}

/** The `configs` values the view pieces read, and nothing else. */
const VIEW_CONFIG_KEYS = ['toast_gravity', 'week_first', 'date_time_format_type'] as const;

export function uiAreaRouter(deps: UiAreaDeps) {
  return router({
    fontByFamily: procedure
      .input(z.object({ family: z.string().min(1).max(200) }).strict())
      .query(({ input }) => fontByFamily(deps.diaryDatabase(), input.family)),
    configValue: procedure
      .input(z.object({ key: z.enum(VIEW_CONFIG_KEYS) }).strict())
      .query(async ({ input }) => ({ value: await configValue(deps.diaryDatabase(), input.key) })),
  });
}
