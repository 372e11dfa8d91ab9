import type { RpcClient } from '../../../base/browser/rpc.js';
import type { DriveLevel, DriveLevelEntry, OpenedFolder } from '../../common/driveBrowsing.js';

/** What the login ends with: a ticket the linking step takes, or nothing. */
export interface LoginAnswer {
  readonly ok: boolean;
  readonly ticket: string | null;
  /** Why the server refused the account ("401 Unauthorized", "certificate not trusted"), where known. */
  readonly cause?: string | null;
}

export interface WebDavFormStart {
  readonly url: string;
  readonly username: string;
  readonly passwordSaved: boolean;
}

export interface FolderLevel {
  readonly path: string;
  readonly treeUri: string;
  readonly parent: string | null;
  readonly folders: readonly { readonly name: string; readonly path: string }[];
}

export interface LinkedDriveItem {
  readonly driveId: bigint;
  readonly driveType: number;
  readonly driveUsername: string | null;
  readonly createAt: Date;
}

/** How a restore or merge from a drive ended, with the toast text. */
export interface RestoreAnswer {
  readonly ok: boolean;
  readonly message: string;
}

/** How the sign-in of an OAuth drive ended. */
export type SignInEnd = 'signedIn' | 'cancelled' | 'notConfigured' | 'failed';

/** A started sign-in: the service's page to open, or how it ended before there was one. */
export type SignInStart =
  { readonly signInId: string; readonly authorizeUrl: string } | { readonly ended: SignInEnd };

/** The host side of the account dialogs and of linking, as the page's controllers use it. */
export interface CloudApi {
  webDavForm(jianguo: boolean): Promise<WebDavFormStart>;
  webDavLogin(jianguo: boolean, url: string, username: string, password: string | null): Promise<LoginAnswer>;
  s3Login(fields: {
    url: string;
    region: string;
    bucket: string;
    accessKey: string;
    secretKey: string;
  }): Promise<LoginAnswer>;
  listFolders(path: string | null): Promise<FolderLevel>;
  activeDrives(): Promise<readonly LinkedDriveItem[]>;
  begin(driveType: number): Promise<bigint>;
  connectWebDav(driveId: bigint, ticket: string): Promise<boolean>;
  connectS3(driveId: bigint, ticket: string): Promise<boolean>;
  connectLocalFolder(driveId: bigint, treeUri: string): Promise<boolean>;
  startSignIn(driveId: bigint): Promise<SignInStart>;
  finishSignIn(signInId: string): Promise<SignInEnd>;
  cancelSignIn(signInId: string): Promise<unknown>;
  complete(driveId: bigint): Promise<'added' | 'error'>;
  listDriveLevel(driveId: bigint, folders: readonly OpenedFolder[]): Promise<DriveLevel>;
  saveDriveOrder(driveIds: readonly bigint[]): Promise<unknown>;
  deleteDrive(driveId: bigint): Promise<number>;
  /** Replaces the live diary with a listed archive (or merges it in). */
  restoreFromDriveZip(driveId: bigint, file: DriveFileEntry, merge: boolean): Promise<RestoreAnswer>;
  /** The same for a ".sqlite" file and the "keystore" beside it. */
  restoreFromDrivePair(
    driveId: bigint,
    files: readonly [DriveFileEntry, DriveFileEntry],
    merge: boolean,
  ): Promise<RestoreAnswer>;
}

export type DriveFileEntry = Extract<DriveLevelEntry, { kind: 'file' }>;

/** A listed file as the restore procedures take it back. */
const listedFile = (file: DriveFileEntry) => ({
  name: file.name,
  path: file.path,
  fileId: file.fileId,
  size: Math.max(0, Math.trunc(file.size)),
});

/** The cloud area's procedures through the page's RPC client. */
export function cloudApiOf(rpc: RpcClient): CloudApi {
  const cloud = rpc.cloud;
  return {
    webDavForm: (jianguo) => cloud.accounts.webDavForm.query({ jianguo }),
    webDavLogin: (jianguo, url, username, password) =>
      cloud.accounts.webDavLogin.mutate({ jianguo, url, username, password }),
    s3Login: (fields) => cloud.accounts.s3Login.mutate(fields),
    listFolders: (path) => cloud.folders.list.query({ path }),
    activeDrives: () => cloud.activeDrives.query(),
    begin: (driveType) => cloud.linking.begin.mutate({ driveType }),
    connectWebDav: (driveId, ticket) => cloud.linking.connectWebDav.mutate({ driveId, ticket }),
    connectS3: (driveId, ticket) => cloud.linking.connectS3.mutate({ driveId, ticket }),
    connectLocalFolder: (driveId, treeUri) => cloud.linking.connectLocalFolder.mutate({ driveId, treeUri }),
    startSignIn: (driveId) => cloud.linking.startSignIn.mutate({ driveId }),
    finishSignIn: (signInId) => cloud.linking.finishSignIn.mutate({ signInId }),
    cancelSignIn: (signInId) => cloud.linking.cancelSignIn.mutate({ signInId }),
    complete: (driveId) => cloud.linking.complete.mutate({ driveId }),
    listDriveLevel: (driveId, folders) =>
      cloud.listDriveLevel.query({
        driveId,
        folders: folders.map((f) => ({ name: f.name, folderId: f.folderId })),
      }),
    saveDriveOrder: (driveIds) => cloud.saveDriveOrder.mutate({ driveIds: [...driveIds] }),
    deleteDrive: (driveId) => rpc.backup.deleteDrive.mutate({ driveId }),
    restoreFromDriveZip: (driveId, file, merge) =>
      rpc.backup.restoreFromDriveZip.mutate({ driveId, file: listedFile(file), merge }),
    restoreFromDrivePair: (driveId, [database, keystore], merge) =>
      rpc.backup.restoreFromDrivePair.mutate({
        driveId,
        files: [listedFile(database), listedFile(keystore)],
        merge,
      }),
  };
}
