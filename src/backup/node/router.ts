import { z } from 'zod';
import { AppConfigDataSync } from '../../app/common/appConfig.js';
import { registry } from '../../app/common/registry.js';
import { appControllerOf } from '../../app/node/appController.js';
import { saveAppConfig } from '../../app/node/configFile.js';
import type { HostServices } from '../../app/node/hostServices.js';
import { SecureStoreKey } from '../../app/node/services.js';
import { procedure, router } from '../../app/node/trpc.js';
import { QVFile } from '../../cloud/common/remoteEntry.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import { restoreFromDrivePair, restoreFromDriveZip, type RestoreEnvironment } from './driveRestore.js';

/**
 * The backup area's procedures: the drive page's restore and merge of a listed backup, deleting
 * a linked drive, saving the sync settings, and the application state that a restore replaces.
 */

/** What a merge or restore works with on this host: the live diary as it is at each step. */
export function backupEnvironment(services: HostServices): RestoreEnvironment {
  return {
    folders: services.folders,
    logger: services.logger,
    target: () => ({ database: services.data.diaryDatabase, diaryRepository: services.data.diaryRepository }),
    app: appControllerOf(services),
    getDrive: (driveId) => new DriveDao(services.data.driveDatabase).getDrive(driveId),
    clientFor: (drive) => createDriveClient(drive, { secureStore: registry.get(SecureStoreKey) }),
  };
}

const driveId = z.bigint().positive();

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

export const backupAreaRouter = router({
  /** Downloads a backup archive and replaces the live diary with it (or merges it); the toast text comes back. */
  restoreFromDriveZip: procedure
    .input(z.object({ driveId, file: listedFile, merge: z.boolean() }).strict())
    .mutation(({ ctx, input }) =>
      restoreFromDriveZip(backupEnvironment(ctx.services), input.driveId, input.file, input.merge),
    ),

  /** The same for a ".sqlite" file and the "keystore" beside it. */
  restoreFromDrivePair: procedure
    .input(z.object({ driveId, files: z.tuple([listedFile, listedFile]), merge: z.boolean() }).strict())
    .mutation(({ ctx, input }) =>
      restoreFromDrivePair(backupEnvironment(ctx.services), input.driveId, input.files, input.merge),
    ),

  /** Removes the drive's row; its transfer records and stored account settings stay. Rows deleted. */
  deleteDrive: procedure
    .input(z.object({ driveId }).strict())
    .mutation(({ ctx, input }) => new DriveDao(ctx.services.data.driveDatabase).deleteDrive(input.driveId)),

  /** Puts the six sync values into the configuration at once and writes "AppConfig.json" behind it. */
  saveSyncSettings: procedure.input(syncSettings).mutation(async ({ ctx, input }) => {
    const services = ctx.services;
    services.appConfig = services.appConfig.copyWith({ dataSync: AppConfigDataSync.create(input) });
    // The answer (and the page's success toast) waits for the file to be written.
    await saveAppConfig(services.folders.documents, services.appConfig);
    return true;
  }),

  /** The key the page builds its repositories under, and the user's flags. */
  appState: procedure.query(async ({ ctx }) => {
    const app = appControllerOf(ctx.services);
    await app.ready;
    return app.state;
  }),

  /** Each new application state (after a restore or merge: a new key, so the page remounts). */
  appStateChanges: procedure.subscription(async function* ({ ctx, signal }) {
    yield* appControllerOf(ctx.services).changes(signal);
  }),
});
