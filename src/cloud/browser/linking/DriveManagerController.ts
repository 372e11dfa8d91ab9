import { Controller } from '../../../base/common/controller.js';
import { errorText, log } from '../../../base/common/log.js';
import type { DriveLevelEntry } from '../../common/driveBrowsing.js';
import { BackupType, DriveAddStatus } from '../../common/driveEnums.js';
import type { CloudApi, LinkedDriveItem, SignInEnd } from './cloudApi.js';

/** A linked drive as an entry of the top level and the first entry of a browsing path. */
export interface RemoteDriveEntry {
  readonly kind: 'drive';
  /** The drive's user name, or "-" without one. */
  readonly name: string;
  readonly updateAt: Date;
  readonly drive: LinkedDriveItem;
}

export type DriveManagerItem = RemoteDriveEntry | DriveLevelEntry;

export type DriveFolderEntry = Extract<DriveLevelEntry, { kind: 'folder' }>;

/** The open path: empty at the top level, else a drive entry and the folders opened below it. */
export type DriveTabs = readonly [] | readonly [RemoteDriveEntry, ...DriveFolderEntry[]];

export interface DriveManagerState {
  readonly tabs: DriveTabs;
  readonly items: readonly DriveManagerItem[];
  readonly driveAddStatus: DriveAddStatus;
  /** Why the level shows no list (the host could not list it); null when it listed. */
  readonly failure: string | null;
}

export function remoteDriveEntry(drive: LinkedDriveItem): RemoteDriveEntry {
  return { kind: 'drive', name: drive.driveUsername ?? '-', updateAt: drive.createAt, drive };
}

/**
 * The screen a linking run asks for its account: the dialogs, and whether the screen is still
 * shown. Each answers null when the user cancels.
 */
export interface LinkingScreen {
  mounted(): boolean;
  /** The ticket of the account that the WebDAV dialog checked. */
  showWebDavLoginDialog(jianguo: boolean): Promise<string | null>;
  /** The ticket of the account that the S3 dialog checked. */
  showS3LoginSheet(): Promise<string | null>;
  /** The tree URI of the folder chosen through the access notice, the picker and the final folder. */
  chooseLocalFolder(): Promise<string | null>;
  /**
   * Opens the service's sign-in page and shows that the sign-in is under way, with a way to
   * cancel it (`cancel`); answers what takes that showing away again.
   */
  showSignIn(type: BackupType, authorizeUrl: string, cancel: () => void): () => void;
  /** Tells the user why a sign-in could not be done. */
  signInFailed(type: BackupType, end: Exclude<SignInEnd, 'signedIn' | 'cancelled'>): void;
}

/**
 * The drives page's controller: the linked drives, and the linking runs. A run inserts the
 * provisional row on the host, gets the account, then reports adding and added or error while
 * the host makes the remote tree; a cancelled account step changes no status.
 */
export class DriveManagerController extends Controller<DriveManagerState> {
  constructor(
    private readonly api: CloudApi,
    tabs: DriveTabs = [],
  ) {
    super({ tabs, items: [], driveAddStatus: DriveAddStatus.idle, failure: null });
  }

  /** The linked drives at the top level; else the entries of the level the path leads to. */
  async loadDriveManagerItems(): Promise<void> {
    const load = this.beginLoad();
    const [drive, ...folders] = this.state.tabs;
    let items: readonly DriveManagerItem[];
    let failure: string | null = null;
    if (drive === undefined) {
      items = (await this.api.activeDrives()).map(remoteDriveEntry);
    } else {
      const level = await this.api.listDriveLevel(drive.drive.driveId, folders);
      items = level.entries;
      failure = level.failure;
    }
    if (this.isCurrentLoad(load) && !this.isClosed) this.emit({ ...this.state, items, failure });
  }

  /**
   * Moves the item at `oldIndex` before the one at `newIndex` (so `newIndex` counts the moved
   * item still in place, as a drag list reports it), shows the new order at once and stores it.
   */
  async reorderItems(oldIndex: number, newIndex: number): Promise<void> {
    const items = [...this.state.items];
    const [moved] = items.splice(oldIndex, 1);
    if (moved === undefined) return;
    items.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    this.emit({ ...this.state, items });
    const driveIds = items.flatMap((item) => (item.kind === 'drive' ? [item.drive.driveId] : []));
    if (driveIds.length > 0) await this.api.saveDriveOrder(driveIds);
  }

  /** Removes the drive's row (its records and account settings stay) and lists the drives again. */
  async deleteDrive(driveId: bigint): Promise<void> {
    await this.api.deleteDrive(driveId);
    await this.loadDriveManagerItems();
  }

  async linkWebDavDrive(screen: LinkingScreen, isJianguo = false): Promise<void> {
    const driveId = await this.api.begin((isJianguo ? BackupType.jianGuo : BackupType.webdav).index);
    if (!screen.mounted()) return;
    const ticket = await screen.showWebDavLoginDialog(isJianguo);
    if (ticket === null || !(await this.api.connectWebDav(driveId, ticket))) return;
    await this.finish(driveId);
  }

  async linkS3Drive(screen: LinkingScreen): Promise<void> {
    const driveId = await this.api.begin(BackupType.s3.index);
    if (!screen.mounted()) return;
    const ticket = await screen.showS3LoginSheet();
    if (ticket === null || !(await this.api.connectS3(driveId, ticket))) return;
    await this.finish(driveId);
  }

  async linkLocalFolderDrive(screen: LinkingScreen): Promise<void> {
    const driveId = await this.api.begin(BackupType.native.index);
    if (!screen.mounted()) return;
    const treeUri = await screen.chooseLocalFolder();
    if (treeUri === null || !(await this.api.connectLocalFolder(driveId, treeUri))) return;
    await this.finish(driveId);
  }

  async linkICloudDrive(): Promise<void> {
    await this.finish(await this.api.begin(BackupType.iCloud.index));
  }

  /**
   * The services with a sign-in page: the host listens for the sign-in's redirect, the screen
   * opens the service's page, and the linking goes on once the user signed in there. A
   * cancelled or declined sign-in changes no status; one that could not be done is told.
   */
  async linkSignInDrive(screen: LinkingScreen, type: BackupType): Promise<void> {
    const driveId = await this.api.begin(type.index);
    if (!screen.mounted()) return;
    const start = await this.api.startSignIn(driveId);
    let end: SignInEnd;
    if ('ended' in start) end = start.ended;
    else {
      const { signInId } = start;
      const hide = screen.showSignIn(type, start.authorizeUrl, () => {
        this.api.cancelSignIn(signInId).catch((error: unknown) => {
          log().error(`Cancelling the sign-in failed: ${errorText(error)}`);
        });
      });
      try {
        end = await this.api.finishSignIn(signInId);
      } finally {
        hide();
      }
    }
    if (end === 'signedIn') await this.finish(driveId);
    else if (end !== 'cancelled' && screen.mounted()) screen.signInFailed(type, end);
  }

  private async finish(driveId: bigint): Promise<void> {
    this.emitStatus(DriveAddStatus.adding);
    let end: 'added' | 'error' = 'error';
    try {
      end = await this.api.complete(driveId);
    } catch (error) {
      log().error(`Linking the drive failed: ${errorText(error)}`);
    }
    this.emitStatus(end === 'added' ? DriveAddStatus.added : DriveAddStatus.error);
  }

  private emitStatus(driveAddStatus: DriveAddStatus): void {
    if (!this.isClosed) this.emit({ ...this.state, driveAddStatus });
  }
}
