import { randomBytes } from 'node:crypto';
import { errorText, log } from '../../base/common/log.js';
import { DriveFoldersCompanion, DrivesCompanion } from '../../data/schema/common/index.js';
import type { BackupType } from '../common/driveEnums.js';
import { REMOTE_TREE } from '../common/remoteTree.js';
import type { S3AccountInfo } from '../common/s3AccountInfo.js';
import type { WebDavInfo } from '../common/webDavInfo.js';
import { createDriveLinker } from './driveClients.js';
import type { DriveClientServices } from './driveKind.js';
import type { DriveRepository } from '../../data/access/node/driveRepository.js';
import { folderTreeUri, isFolder, LocalFolderDriveConfig, treeUriFolder } from './localFolderDriveClient.js';
import { S3DriveClient, S3DriveConfig } from './s3DriveClient.js';
import { WebDavDriveConfig, webDavConnectionOf } from './webDavDriveClient.js';

/** How the host side of a linking run ended. */
export type LinkingEnd = 'added' | 'error';

/**
 * Accounts that an account dialog has checked, held on the host for the linking step that
 * follows, so their passwords and keys never travel back to the page. A ticket is taken once.
 */
export class PendingAccounts<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>();

  constructor(private readonly lifetimeMs = 10 * 60_000) {}

  issue(value: T): string {
    const now = Date.now();
    for (const [key, entry] of this.entries) if (entry.expires < now) this.entries.delete(key);
    const ticket = randomBytes(18).toString('base64url');
    this.entries.set(ticket, { value, expires: now + this.lifetimeMs });
    return ticket;
  }

  take(ticket: string): T | null {
    const entry = this.entries.get(ticket);
    this.entries.delete(ticket);
    return entry && entry.expires >= Date.now() ? entry.value : null;
  }
}

export interface DriveLinkingDeps {
  readonly repository: DriveRepository;
  readonly services: DriveClientServices;
}

/**
 * The host's side of linking a drive: the provisional row, the account step of the services
 * whose account the page gathered, and the run that makes the remote tree, records its folders
 * and marks the drive active.
 */
export class DriveLinking {
  constructor(private readonly deps: DriveLinkingDeps) {}

  /** Inserts the provisional row (inactive until the run completes); its drive id. */
  begin(type: BackupType): Promise<bigint> {
    return this.deps.repository.insertOrUpdateDrive(
      DrivesCompanion.insert({ driveType: type.index, updateAt: new Date() }),
    );
  }

  /** The WebDAV account step: the checked account must answer its ping before it is stored. */
  async connectWebDav(driveId: bigint, info: WebDavInfo): Promise<boolean> {
    try {
      await webDavConnectionOf(info, this.deps.services).ping();
      await new WebDavDriveConfig(driveId, this.deps.services.secureStore).save(info);
      return true;
    } catch (error) {
      log().error(`WebDAV account refused: ${errorText(error)}`);
      return false;
    }
  }

  /** The S3 account step: stored first, then its bucket must be reachable. */
  async connectS3(driveId: bigint, info: S3AccountInfo): Promise<boolean> {
    console.info(`s3Info = ${info}`);
    try {
      const config = new S3DriveConfig(driveId, this.deps.services.secureStore);
      await config.save(info);
      return await new S3DriveClient(config, this.deps.services).testConnection();
    } catch (error) {
      log().error(`S3 account refused: ${errorText(error)}`);
      return false;
    }
  }

  /** The local folder step: the chosen folder must exist; its tree URI is stored. */
  async connectLocalFolder(driveId: bigint, treeUri: string): Promise<boolean> {
    const folder = treeUriFolder(treeUri);
    if (folder === null || !(await isFolder(folder))) return false;
    await new LocalFolderDriveConfig(driveId, this.deps.services.secureStore).save(folderTreeUri(folder));
    return true;
  }

  /**
   * The checks, the remote tree folder by folder (each awaited, parents first), the account read
   * and the active row. Any failure ends it with error; what was done stays done.
   */
  async complete(driveId: bigint): Promise<LinkingEnd> {
    const { repository, services } = this.deps;
    try {
      const drive = await repository.getDrive(driveId);
      if (drive === null) throw new Error(`No drive ${driveId}`);
      const linker = createDriveLinker(drive, services);
      if (linker === null) throw new Error(`Drives of type ${drive.driveType} cannot be linked`);
      await linker.beforeTree?.();
      if (linker.makesTree) {
        for (const folder of REMOTE_TREE) {
          const parent =
            folder.parentName === null ? null : await repository.getFolderByName(driveId, folder.parentName);
          const linked = await linker.ensureFolder(folder, parent);
          if (linked === null) continue;
          await repository.insertOrUpdateFolder(
            DriveFoldersCompanion.insert({
              driveId,
              folderName: folder.name,
              folderServePath: linked.servePath,
              folderServeId: linked.serveId,
              parentFolderId: parent?.folderId ?? 0n,
              updateAt: new Date(),
            }),
          );
        }
      }
      const account = await linker.readAccount();
      if (account === null) throw new Error('The drive has no account to record');
      await repository.updateDrive(
        new DrivesCompanion({
          driveId,
          driveUsername: account.username,
          driveData: account.data,
          driveStatus: 1,
          driveType: drive.driveType,
          updateAt: new Date(),
        }),
      );
      await linker.afterUpdate?.();
      return 'added';
    } catch (error) {
      log().error(`Linking drive ${driveId} failed: ${errorText(error)}`, error);
      return 'error';
    }
  }
}
