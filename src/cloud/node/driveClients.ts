import { BackupType } from '../common/driveEnums.js';
import type { Drive } from '../../data/schema/common/index.js';
import type { DriveClient } from '../common/driveClient.js';
import {
  LocalFolderDriveClient,
  LocalFolderDriveConfig,
  type SecretReader,
} from './localFolderDriveClient.js';

export interface DriveClientServices {
  readonly secureStore: SecretReader;
}

/**
 * The client of a linked drive by its type, or null for a type this build has no client for.
 * Nothing is contacted here.
 */
export function createDriveClient(drive: Drive, services: DriveClientServices): DriveClient | null {
  switch (BackupType.byValue(drive.driveType)) {
    case BackupType.native:
      return new LocalFolderDriveClient(new LocalFolderDriveConfig(drive.driveId, services.secureStore));
    default:
      return null;
  }
}
