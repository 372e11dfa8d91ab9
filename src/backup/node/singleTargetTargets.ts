import type { Logger } from '../../base/common/log.js';
import type { WebDavInfo } from '../../cloud/common/webDavInfo.js';
import { BackupType } from '../../cloud/common/driveEnums.js';
import { SyncError, SYNC_ERROR_CODES } from '../../cloud/common/syncError.js';
import type { DriveClientServices } from '../../cloud/node/driveKind.js';
import type { BackupSettingsRepository } from './backupSettingsRepository.js';
import { localFolderTargetSource } from './localFolderRestore.js';
import type { SingleTargetSource } from './singleTargetRestore.js';
import { webDavTargetSource } from './webDavTargetRestore.js';
import {
  localFolderBackupDestination,
  webDavBackupDestination,
  type SingleTargetBackupEnvironment,
} from './singleTargetBackup.js';
import type { SingleTargetDestination } from './syncController.js';
import { iCloudBackupDestination, iCloudTargetSource, type ICloudTarget } from './iCloudTarget.js';
import { DEFAULT_ICLOUD_CONTAINER_ID } from '../../cloud/node/iCloudDriveClient.js';
import { GoogleDriveClient } from '../../cloud/node/googleDriveClient.js';
import { googleDriveBackupDestination, googleDriveTargetSource } from './googleDriveTarget.js';

export interface SingleTargetServices {
  readonly settings: BackupSettingsRepository;
  readonly clientServices: () => DriveClientServices;
  readonly logger: Logger;
}

/** The account number the older backup's services keep their sign-in under. */
export const SINGLE_TARGET_ACCOUNT = 0n;

/** This machine's stand-in of the app's iCloud container; failure 3 when there is none. */
function iCloudOf(services: SingleTargetServices): ICloudTarget {
  const client = services.clientServices();
  if (!client.iCloudContainer) throw new SyncError('iCloud 不可用', SYNC_ERROR_CODES.failed);
  return {
    store: client.iCloudContainer,
    containerId: client.iCloudContainerId ?? DEFAULT_ICLOUD_CONTAINER_ID,
  };
}

/**
 * The restore side of each single-target type: WebDAV and Jianguoyun over their stored
 * account (none stored: failure 4), the chosen folder of this machine, the iCloud stand-in, Google
 * Drive's account 0; null for the rest.
 */
export async function singleTargetSource(
  kind: BackupType,
  services: SingleTargetServices,
): Promise<SingleTargetSource | null> {
  switch (kind) {
    case BackupType.jianGuo:
    case BackupType.webdav: {
      const account = await storedAccount(kind, services);
      services.logger.debug(`使用坚果或Webdav恢复数据:${account.url} ${account.username}`);
      return webDavTargetSource(account, services.logger, services.clientServices());
    }
    case BackupType.native:
      return localFolderTargetSource(services.settings.readNativeFolderUri());
    case BackupType.iCloud:
      return iCloudTargetSource(iCloudOf(services));
    case BackupType.googleDrive:
      // The older backup's account is the service's account 0.
      return googleDriveTargetSource(new GoogleDriveClient(SINGLE_TARGET_ACCOUNT, services.clientServices()));
    default:
      return null;
  }
}

/**
 * The backup side of each single-target type: WebDAV and Jianguoyun over their stored account
 * (none stored: failure 4), the chosen folder of this machine, the iCloud stand-in, Google Drive's
 * account 0; null for the rest.
 */
export async function singleTargetDestination(
  kind: BackupType,
  services: SingleTargetServices & Omit<SingleTargetBackupEnvironment, 'logger'>,
): Promise<SingleTargetDestination | null> {
  switch (kind) {
    case BackupType.jianGuo:
    case BackupType.webdav: {
      const account = await storedAccount(kind, services);
      return webDavBackupDestination(services, account, services.clientServices());
    }
    case BackupType.native:
      return localFolderBackupDestination(services, services.settings.readNativeFolderUri());
    case BackupType.iCloud:
      return iCloudBackupDestination(services, iCloudOf(services));
    case BackupType.googleDrive:
      return googleDriveBackupDestination(
        services,
        new GoogleDriveClient(SINGLE_TARGET_ACCOUNT, services.clientServices()),
      );
    default:
      return null;
  }
}

/** The stored account of a WebDAV or Jianguoyun target; failure 4 when there is none. */
async function storedAccount(kind: BackupType, services: SingleTargetServices): Promise<WebDavInfo> {
  const account =
    kind === BackupType.jianGuo
      ? await services.settings.readJianguoInfo()
      : await services.settings.readWebDavInfo();
  if (account === null) throw new SyncError('', SYNC_ERROR_CODES.noAccount);
  return account;
}
