import type { Drive, DriveFolder } from '../../data/schema/common/index.js';
import type { BackupType } from '../common/driveEnums.js';
import type { DriveClient } from '../common/driveClient.js';
import type { TreeFolder } from '../common/remoteTree.js';
import type { ICloudContainerStore } from './iCloudContainer.js';
import type { OAuthHostServices } from './oauthServices.js';

/** What the clients read and write of the host's secure store. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Time-outs of requests to a storage service, so no call waits forever. */
export interface DriveTimeouts {
  /** Longest wait for a connection and for the first byte of an answer. */
  readonly connectMs: number;
  /** Longest silence in the middle of a transfer. */
  readonly idleMs: number;
}

export const DEFAULT_DRIVE_TIMEOUTS: DriveTimeouts = Object.freeze({ connectMs: 30_000, idleMs: 60_000 });

/**
 * What the host hands every client. Clients take what they need; a kind that needs more (a
 * token store, a container folder) adds an optional member here and checks it is there.
 */
export interface DriveClientServices {
  readonly secureStore: SecretStore;
  readonly timeouts?: DriveTimeouts;
  /** Extra certificate authorities (PEM) trusted for TLS besides the system's. */
  readonly extraCa?: string;
  /** Where the app's iCloud container lives on this machine. */
  readonly iCloudContainer?: ICloudContainerStore;
  /** Settings and the browser opener of the OAuth services (Dropbox, OneDrive, Google, Baidu, Aliyun). */
  readonly oauth?: OAuthHostServices;
  /** The app's iCloud container id (a setting). */
  readonly iCloudContainerId?: string;
}

/** A folder of the remote tree as the service knows it, recorded in `drive_folders`. */
export interface LinkedFolder {
  readonly servePath: string | null;
  readonly serveId: string | null;
}

/** The account a linked drive row is filled with. */
export interface LinkedAccount {
  readonly username: string;
  readonly data: string;
}

/**
 * The service's side of linking a drive, once its account step has stored the account: checks,
 * the remote tree folder by folder, and the account read that fills the drive row.
 */
export interface DriveLinker {
  /** Whether the service has folders of its own to make (S3 has none). */
  readonly makesTree: boolean;
  /**
   * The account step of a service that signs in (OAuth): false or a throw ends the linking with
   * no state change. Services whose account step is a dialog have none here.
   */
  signIn?(): Promise<boolean>;
  /** Checks before the tree; a throw ends the linking with error. */
  beforeTree?(): Promise<void>;
  /**
   * Finds or makes one folder of the tree (parent before child); null when it was neither found
   * nor made (no row is written). A throw ends the linking with error.
   */
  ensureFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null>;
  /** The account of the drive row, or null (the linking ends with error). */
  readAccount(): Promise<LinkedAccount | null>;
  /** Runs after the row is filled, before linking reports success. */
  afterUpdate?(): Promise<void>;
}

/** One storage service the factory knows: the drive types it serves and how its parts are made. */
export interface DriveKind {
  readonly types: readonly BackupType[];
  client(drive: Drive, services: DriveClientServices): DriveClient;
  linker?(drive: Drive, services: DriveClientServices): DriveLinker;
}
