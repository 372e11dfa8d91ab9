import { z } from 'zod';
import { AppConfigDataSync } from '../../config/common/appConfig.js';
import { positiveIdInput, procedure, router } from '../../base/node/trpc.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import type { DriveDatabase } from '../../data/access/node/driveDatabase.js';
import { restoreFromDrivePair, restoreFromDriveZip, type RestoreEnvironment } from './driveRestore.js';

/**
 * The backup area's procedures: the drive page's restore and merge of a listed backup, deleting
 * a linked drive and saving the sync settings.
 */

const driveId = positiveIdInput;

/** A listed file as the page got it; only the client reads its path, and only inside the drive. */
const listedFile = z
  .object({
    name: z.string().min(1).max(1024),
    path: z.string().max(4096).nullable(),
    fileId: z.string().max(4096).nullable().optional(),
    size: z.number().int().nonnegative().optional(),
  })
  .strict()
  .transform((file) => new QVFile(file));

const syncSettings = z
  .object({
    syncFrequency: z.number().int(),
    onlyWifi: z.boolean(),
    openAppSync: z.boolean(),
    saveDiarySync: z.boolean(),
    maxCloudZipCount: z.number().int(),
    maxLocalZipCount: z.number().int(),
  })
  .strict();

/** What the backup procedures work with, handed in by the host. */
export interface BackupAreaDeps {
  /** The live diary, the drives and the app's reload, as they are at the time of the call. */
  readonly environment: () => RestoreEnvironment;
  readonly driveDatabase: () => DriveDatabase;
  /** Puts the sync values into the configuration and resolves once "AppConfig.json" is written. */
  readonly saveSyncSettings: (dataSync: AppConfigDataSync) => Promise<void>;
}

export function backupAreaRouter(deps: BackupAreaDeps) {
  return router({
    /** Downloads a backup archive and replaces the live diary with it (or merges it); the toast text comes back. */
    restoreFromDriveZip: procedure
      .input(z.object({ driveId, file: listedFile, merge: z.boolean() }).strict())
      .mutation(({ input }) =>
        restoreFromDriveZip(deps.environment(), input.driveId, input.file, input.merge),
      ),

    /** The same for a ".sqlite" file and the "keystore" beside it. */
    restoreFromDrivePair: procedure
      .input(z.object({ driveId, files: z.tuple([listedFile, listedFile]), merge: z.boolean() }).strict())
      .mutation(({ input }) =>
        restoreFromDrivePair(deps.environment(), input.driveId, input.files, input.merge),
      ),

    /** Removes the drive's row; its transfer records and stored account settings stay. Rows deleted. */
    deleteDrive: procedure
      .input(z.object({ driveId }).strict())
      .mutation(({ input }) => new DriveDao(deps.driveDatabase()).deleteDrive(input.driveId)),

    /** Puts the six sync values into the configuration at once and writes "AppConfig.json" behind it. */
    saveSyncSettings: procedure.input(syncSettings).mutation(async ({ input }) => {
      // The answer (and the page's success toast) waits for the file to be written.
      await deps.saveSyncSettings(AppConfigDataSync.create(input));
      return true;
    }),
  });
}
