import { z } from 'zod';
import { positiveIdInput, procedure, router } from '../../base/node/trpc.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';
import { purgeFromRecycleBin, recycleBinDiaries, restoreFromRecycleBin } from './recycleBin.js';

/** What the entry pages' procedures work with, handed in by the host and asked for at each call. */
export interface EntriesAreaDeps {
  /** The live entry repository; a restore or merge replaces it. */
  readonly diaryRepository: () => DiaryRepository;
  /** The live diary's attachment folder ("QuorvelDiary/Assets"). */
  readonly attachmentsFolder: () => string;
}

const idsInput = z.object({ ids: z.array(positiveIdInput).max(100_000) }).strict();

/** The procedures of the entry pages: the recycle bin. */
export function entriesAreaRouter(deps: EntriesAreaDeps) {
  const binDeps = () => ({
    repository: deps.diaryRepository(),
    attachmentsFolder: deps.attachmentsFolder(),
  });
  const recycleBin = router({
    /** The entries in the bin, latest first. */
    list: procedure.query(() => recycleBinDiaries(deps.diaryRepository().database)),
    /** Brings the entries back (those in the bin); the number brought back. */
    restore: procedure
      .input(idsInput)
      .mutation(async ({ input }) => (await restoreFromRecycleBin(binDeps(), input.ids)).length),
    /** Deletes the entries (those in the bin) for good, with the files only they used; the number deleted. */
    purge: procedure
      .input(idsInput)
      .mutation(async ({ input }) => (await purgeFromRecycleBin(binDeps(), input.ids)).purged),
    /** Deletes every entry in the bin for good, with the files only they used; the number deleted. */
    clear: procedure.mutation(async () => (await purgeFromRecycleBin(binDeps(), null)).purged),
  });
  return router({ recycleBin });
}
