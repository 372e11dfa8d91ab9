import type { RestoreEnvironment } from '../../backup/node/driveRestore.js';
import { createDriveClient } from '../../cloud/node/driveClients.js';
import { DriveDao } from '../../data/access/node/daos/index.js';
import { appControllerOf } from './appController.js';
import type { HostServices } from './hostServices.js';
import { driveClientServices } from './driveServices.js';

/** What a merge or restore works with on this host: the live diary as it is at each step. */
export function backupEnvironment(services: HostServices): RestoreEnvironment {
  return {
    folders: services.folders,
    logger: services.logger,
    target: () => ({ database: services.data.diaryDatabase, diaryRepository: services.data.diaryRepository }),
    app: appControllerOf(services),
    getDrive: (driveId) => new DriveDao(services.data.driveDatabase).getDrive(driveId),
    clientFor: (drive) => createDriveClient(drive, driveClientServices(services)),
  };
}
