/*
 * Links a drive to a WebDAV server: the account lives in the secret store, and each client
 * operation reads it afresh and opens a connection of its own. Transfers report through a
 * `DriveResult`, while the lookups turn a failed request into null or an empty list; `listOrFail`
 * is the one that lets it through. The linker builds the remote folder tree on top of the client,
 * and `webDavDriveKind` hands out both.
 */
import { errorText, log } from '../../base/common/log.js';
import { peerCause } from './peerCause.js';
import type { Drive, DriveFolder } from '../../data/schema/common/index.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { BackupType } from '../common/driveEnums.js';
import {
  DriveClientBase,
  joinRemotePath,
  type DownloadOptions,
  type ListOptions,
  type ProgressCallback,
} from '../common/driveClient.js';
import { DRIVE_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import { WebDavInfo } from '../common/webDavInfo.js';
import type {
  DriveClientServices,
  DriveKind,
  DriveLinker,
  LinkedAccount,
  LinkedFolder,
  SecretStore,
} from './driveKind.js';
import { WebDavConnection, type WebDavEntry } from './webDavConnection.js';
import { WebDavDownloadPool } from './webDavDownloadPool.js';

const TEXTS = DRIVE_MESSAGES.webdav;

/** The three secure-store entries of one WebDAV or Jianguoyun drive. */
export class WebDavDriveConfig {
  readonly urlKey: string;
  readonly usernameKey: string;
  readonly passwordKey: string;

  constructor(
    readonly driveId: bigint,
    private readonly store: SecretStore,
  ) {
    // The drive's id is part of each key, so several drives can share one store: drive 4 uses
    // `webdav_4_url`, `webdav_4_username` and `webdav_4_password`. Saved accounts are found by
    // these exact strings, so changing the pattern would lose them.
    this.urlKey = `webdav_${driveId}_url`;
    this.usernameKey = `webdav_${driveId}_username`;
    this.passwordKey = `webdav_${driveId}_password`;
  }

  /** The account, or null unless all three entries are there. */
  async read(): Promise<WebDavInfo | null> {
    try {
      const [url, username, password] = await Promise.all([
        this.store.get(this.urlKey),
        this.store.get(this.usernameKey),
        this.store.get(this.passwordKey),
      ]);
      if (url === null || username === null || password === null) return null;
      return new WebDavInfo(url, username, password);
    } catch (error) {
      // A store that fails counts as no account, so the client answers as it does for a drive
      // without settings.
      console.debug(`# DefaultTokenManager -> getAccessToken: ${String(error)}`);
      return null;
    }
  }

  /**
   * Clears the old entries, then writes the new ones in turn, the user name last. If the store
   * fails in between, an entry is missing and `read` answers null, so an old address is not paired
   * with a new password. The failure is logged and the promise resolves all the same.
   */
  async save(info: WebDavInfo): Promise<void> {
    try {
      await this.store.delete(this.urlKey);
      await this.store.delete(this.passwordKey);
      await this.store.delete(this.usernameKey);
      await this.store.set(this.urlKey, info.url);
      await this.store.set(this.passwordKey, info.password);
      await this.store.set(this.usernameKey, info.username);
    } catch (error) {
      console.debug(`# DefaultTokenManager -> _saveTokenMap: ${String(error)}`);
    }
  }
}

/** A connection for an account, its address and user name trimmed. */
export function webDavConnectionOf(
  info: WebDavInfo,
  services: Partial<DriveClientServices> = {},
): WebDavConnection {
  // The password is trimmed like the other two. The stored entries stay as they were entered.
  return new WebDavConnection(info.url.trim(), info.username.trim(), info.password.trim(), reachOf(services));
}

/** A pool of download threads for an account, reaching the server as `webDavConnectionOf` does. */
export function webDavDownloadPoolOf(
  info: WebDavInfo,
  services: Partial<DriveClientServices> = {},
): WebDavDownloadPool {
  // The pool gets the plain account and not a connection, since each of its threads opens its own.
  return new WebDavDownloadPool(
    info.url.trim(),
    info.username.trim(),
    info.password.trim(),
    reachOf(services),
  );
}

/** What a connection or a download pool takes of the services to reach the server: time-outs, extra CA. */
function reachOf(services: Partial<DriveClientServices>) {
  // An absent service leaves no key at all, rather than a key holding undefined that would replace
  // a default when spread over it.
  return {
    ...(services.timeouts ? { timeouts: services.timeouts } : {}),
    ...(services.extraCa ? { extraCa: services.extraCa } : {}),
  };
}

/** Newest first; entries without a time after all entries with one. */
export function byNewestMTime(a: WebDavEntry, b: WebDavEntry): number {
  // Times 1000, none and 2000 sort to 2000, 1000, none. Two entries without a time compare equal,
  // so the stable sort keeps them in the order the server gave.
  if (b.mTime === null) return a.mTime === null ? 0 : -1;
  if (a.mTime === null) return 1;
  return b.mTime.getTime() - a.mTime.getTime();
}

/** The drive client of a WebDAV server (and of Jianguoyun's WebDAV endpoint). */
export class WebDavDriveClient extends DriveClientBase {
  constructor(
    readonly config: WebDavDriveConfig,
    private readonly services: Partial<DriveClientServices> = {},
  ) {
    super();
  }

  /** A connection for the stored account, or null when none is stored. */
  async connect(): Promise<WebDavConnection | null> {
    // Read at each call, so a newly saved account takes effect with the next operation.
    const info = await this.config.read();
    return info === null ? null : webDavConnectionOf(info, this.services);
  }

  async upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult> {
    const connection = await this.connect();
    // No stored account is `invalid`, kept apart from the `failure` of a server that refuses or
    // breaks off.
    if (connection === null) return DriveResult.invalid(TEXTS.upload.invalid);
    try {
      await connection.writeFromFile(localPath, remotePath, (sent, total) => {
        onProgress?.(sent, total);
        // One line an upload, once it is all sent: a line a step would flood the log.
        if (sent >= total) log().debug(`total = ${total}, count = ${sent}`);
      });
      return DriveResult.success(TEXTS.upload.ok);
    } catch (error) {
      log().error(`WebDAV upload failed: ${errorText(error)}`, error);
      return DriveResult.failure(TEXTS.upload.failed, peerCause(error));
    }
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const connection = await this.connect();
    if (connection === null) return DriveResult.invalid(TEXTS.download.invalid);
    try {
      // Raised inside the `try`, so a missing or empty path comes back as a failed result.
      if (!options.remotePath) throw new Error('No remote path');
      await connection.readToFile(options.remotePath, localPath, options.onProgress);
      return DriveResult.success(TEXTS.download.ok);
    } catch (error) {
      console.error(`e = ${errorText(error)}`);
      return DriveResult.failure(TEXTS.download.failed, peerCause(error));
    }
  }

  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    try {
      return await this.listOrFail(options);
    } catch (error) {
      log().error(`WebDAV listing failed: ${errorText(error)}`, error);
      return [];
    }
  }

  /**
   * Raises when the request fails, which lets a caller tell an unreachable server from an empty
   * folder. Without a stored account it still answers an empty list.
   */
  async listOrFail(options: ListOptions = {}): Promise<RemoteEntry[]> {
    const connection = await this.connect();
    if (connection === null) return [];
    const entries = await connection.readDirectory(`/${joinRemotePath(REMOTE_ROOT_FOLDER, options.path)}/`);
    // Names come from the server, so one that is a path, or `..`, is dropped before it can be used
    // to build another path. Sorting has to come before the mapping: `toRemoteEntry` gives an
    // entry without a time the present one, which would move it from the end to the front.
    return entries
      .filter((e) => isBareFileName(e.name))
      .sort(byNewestMTime)
      .map(toRemoteEntry);
  }

  async getLatestBackup(): Promise<QVFile | null> {
    try {
      const connection = await this.connect();
      if (connection === null) return null;
      const entries = await connection.readDirectory(`/${REMOTE_ROOT_FOLDER}/Backups/`);
      const newest = entries
        .filter((e) => !e.isDir && isBareFileName(e.name) && e.name.endsWith('.zip'))
        .sort(byNewestMTime)[0];
      // The filter has removed the folders, so `toRemoteEntry` builds a `QVFile` and the cast
      // holds. With no archive left, `[0]` is undefined and the answer is null.
      return newest === undefined ? null : (toRemoteEntry(newest) as QVFile);
    } catch (error) {
      log().error(`WebDAV newest backup failed: ${errorText(error)}`, error);
      return null;
    }
  }

  /** The folder's entry (its path + "/" is asked for), or null. */
  async findFolder(path: string): Promise<WebDavEntry | null> {
    // Null also covers a missing account and a failed request, so it does not prove that the
    // folder is absent.
    try {
      const connection = await this.connect();
      if (connection === null) return null;
      return await connection.stat(`${path}/`);
    } catch (error) {
      log().error(`WebDAV folder ${path} not found: ${errorText(error)}`);
      return null;
    }
  }

  /** Makes the folder (an existing one is fine), then answers its entry. */
  async createFolder(path: string): Promise<WebDavEntry | null> {
    try {
      const connection = await this.connect();
      if (connection === null) return null;
      await connection.makeDirectory(path);
      // Asks the server again instead of assuming success, so null can also mean that the folder
      // was made but could not be read back.
      return await this.findFolder(path);
    } catch (error) {
      log().error(`WebDAV folder ${path} not made: ${errorText(error)}`, error);
      return null;
    }
  }
}

function toRemoteEntry(entry: WebDavEntry): RemoteEntry {
  const updateAt = entry.mTime ?? new Date();
  return entry.isDir
    ? new RemoteFolder({ name: entry.name, path: entry.path, updateAt })
    : new QVFile({ name: entry.name, path: entry.path, size: entry.size, updateAt });
}

/** Waits between groups of folders, as some servers refuse a quick run of MKCOLs. */
export type Pause = (ms: number) => Promise<void>;
const pause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Compared with the folder's own name, not with its path.
 */
const PAUSE_BEFORE = new Set(['Images', 'Fonts']);

export class WebDavDriveLinker implements DriveLinker {
  readonly makesTree = true;

  constructor(
    private readonly client: WebDavDriveClient,
    private readonly wait: Pause = pause,
  ) {}

  /**
   * A folder's parent must be there first, as MKCOL makes a single level, so callers go through
   * the tree from the top. Looking before making lets the whole run be repeated. WebDAV addresses
   * a folder by its path, so `_parent` is not needed and the path serves as the id too.
   */
  async ensureFolder(folder: TreeFolder, _parent: DriveFolder | null): Promise<LinkedFolder | null> {
    if (PAUSE_BEFORE.has(folder.name)) await this.wait(1000);
    const path = `/${folder.path}/`;
    const entry = (await this.client.findFolder(path)) ?? (await this.client.createFolder(path));
    return entry === null ? null : { servePath: path, serveId: path };
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const info = await this.client.config.read();
    if (info === null) return null;
    // The password is left out of what is handed on.
    return { username: info.username, data: JSON.stringify({ url: info.url, username: info.username }) };
  }
}

/**
 * Each call makes a new config and client. Those of one drive agree because they read the same
 * entries of the store.
 */
const clientOf = (drive: Drive, services: DriveClientServices) =>
  new WebDavDriveClient(new WebDavDriveConfig(drive.driveId, services.secureStore), services);

export const webDavDriveKind: DriveKind = {
  types: [BackupType.jianGuo, BackupType.webdav],
  client: clientOf,
  linker: (drive, services) => new WebDavDriveLinker(clientOf(drive, services)),
};
