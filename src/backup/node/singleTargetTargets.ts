import type { Logger } from '../../base/common/log.js';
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

export interface SingleTargetServices {
  readonly settings: BackupSettingsRepository;
  readonly clientServices: () => DriveClientServices;
  readonly logger: Logger;
}

/**
 * The restore side of each single-target type: WebDAV and Jianguoyun over their stored
 * account (none stored: failure 4), the chosen folder of this machine; null for the rest.
 */
export async function singleTargetSource(
  kind: BackupType,
  services: SingleTargetServices,
): Promise<SingleTargetSource | null> {
  switch (kind) {
    case BackupType.jianGuo:
    case BackupType.webdav: {
      const account =
        kind === BackupType.jianGuo
          ? await services.settings.readJianguoInfo()
          : await services.settings.readWebDavInfo();
      if (account === null) throw new SyncError('', SYNC_ERROR_CODES.noAccount);
      services.logger.debug(`使用坚果或Webdav恢复数据:${account.url} ${account.username}`);
      return webDavTargetSource(account, services.logger, services.clientServices());
    }
    case BackupType.native:
      return localFolderTargetSource(services.settings.readNativeFolderUri());
    default:
      return null;
  }
}

/**
 * The backup side of each single-target type: WebDAV and Jianguoyun over their stored account
 * (none stored: failure 4), the chosen folder of this machine; null for the rest.
 */
export async function singleTargetDestination(
  kind: BackupType,
  services: SingleTargetServices & Omit<SingleTargetBackupEnvironment, 'logger'>,
): Promise<SingleTargetDestination | null> {
  switch (kind) {
    case BackupType.jianGuo:
    case BackupType.webdav: {
      const account =
        kind === BackupType.jianGuo
          ? await services.settings.readJianguoInfo()
          : await services.settings.readWebDavInfo();
      if (account === null) throw new SyncError('', SYNC_ERROR_CODES.noAccount);
      return webDavBackupDestination(services, account, services.clientServices());
    }
    case BackupType.native:
      return localFolderBackupDestination(services, services.settings.readNativeFolderUri());
    default:
      return null;
  }
}
