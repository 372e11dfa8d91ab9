import { z } from 'zod';
import { procedure, router } from '../../base/node/trpc.js';
import type { DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { countMediasOfType } from './mediaCounts.js';

/** What the calendar, map and Me page procedures read on the host. */
export interface ExploreAreaDeps {
  /** The live diary database; a restore replaces it, so it is asked for at each call. */
  readonly diaryDatabase: () => DiaryDatabase;
}

export function exploreAreaRouter(deps: ExploreAreaDeps) {
  return router({
    /** The Me page's counters: 0 pictures, 1 videos, 2 audio, 3 attachment files. */
    countMediasOfType: procedure
      .input(z.object({ type: z.number().int().min(0).max(4) }).strict())
      .query(({ input }) => countMediasOfType(deps.diaryDatabase(), input.type)),
  });
}
