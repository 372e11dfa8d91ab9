/*
 * Binds the settings page's maintenance calls to one running host. Most entries hand a call
 * straight on, while the sync repair joins several parts: it gets the means to pause sync, to
 * reopen the drive database around its work and to reach the stored secrets. The folders and the
 * drive database are looked up when a call comes, not when this object is built.
 */
import { join } from 'node:path';
import { DATABASE_FILE, diaryFolder } from '../../data/access/node/diaryDatabase.js';
import { diaryAttachmentsFolder } from '../../media/node/attachmentFiles.js';
import { hasSchemeHandler, openWithSchemeHandler } from '../../platform/node/browserOpener.js';
import type { MaintenanceRouterDeps } from '../../settings/node/maintenanceRouter.js';
import type { HostServices } from './hostServices.js';
import { registry } from '../../base/common/registry.js';
import { DRIVE_FOLDER } from '../../data/access/node/driveDatabase.js';
import { LazyConnection } from '../../data/access/node/lazyConnection.js';
import { repairSync } from '../../settings/node/syncRepair.js';
import { appControllerOf } from './appController.js';
import { SecureStoreKey } from './services.js';
import { syncControllerOf } from './syncService.js';

/** The settings page's maintenance over this host's folders and live diary. */
export function maintenanceDeps(services: HostServices): MaintenanceRouterDeps {
  return {
    folders: () => ({
      exportFolder: join(services.folders.documents, 'archive'),
      temporaryFolder: services.folders.temporary,
      attachmentsFolder: diaryAttachmentsFolder(services.folders.documents),
      databaseFile: join(diaryFolder(services.folders.documents), DATABASE_FILE),
    }),
    clearHistories: () => services.data.diaryRepository.clearHistories(),
    canOpenAppLink: hasSchemeHandler,
    openAppLink: openWithSchemeHandler,
    repairSync: async () => {
      const driveDatabase = services.data.driveDatabase;
      const connection = driveDatabase.connection;
      // Checked before the repair begins, so a connection without `reopenAfter` fails here with
      // sync still running and the drive folder untouched.
      if (!(connection instanceof LazyConnection)) throw new Error('The drive database cannot be reopened');
      await repairSync({
        driveFolder: join(services.folders.documents, DRIVE_FOLDER),
        pauseSync: () => syncControllerOf(services).pause(),
        // A fresh database has no drives: the repository reads them afresh after it.
        reopenDriveDatabaseAfter: (work) =>
          services.data.driveRepository.changingDrives(() => connection.reopenAfter(work)),
        secrets: registry.get(SecureStoreKey),
      });
      // Reached when the repair succeeded; if it rejects, the refresh is skipped and the error
      // goes to the caller.
      await appControllerOf(services).refresh();
    },
    holdLock: async () => {
      // Stored before the event goes out, so that a listener reading the preference on that event
      // finds `false`.
      await services.preferences.set('lock_enable', false);
      services.events.publish('preference', 'lock_enable');
    },
  };
}
