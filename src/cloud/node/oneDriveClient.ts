import { readFile, stat } from 'node:fs/promises';
import { peerCause } from './peerCause.js';
import { log } from '../../base/common/log.js';
import type { DownloadOptions, ListOptions, TransferProgress } from '../common/driveClient.js';
import { DriveResult } from '../common/driveResult.js';
import { serviceTimeOrNow } from '../../base/common/isoTime.js';
import { isObject, jsonText } from '../common/jsonRecord.js';
import { OneDriveFile, OneDriveFileData, OneDriveUserInfo } from '../common/oneDriveRecords.js';
import { newestArchive, QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import type { DriveFolder } from '../../data/schema/common/index.js';
import { lastSegment } from '../common/driveClient.js';
import { BackupType } from '../common/driveEnums.js';
import { REMOTE_ROOT_FOLDER as REMOTE_ROOT, type TreeFolder } from '../common/remoteTree.js';
import type { DriveClientServices, DriveKind, LinkedAccount, LinkedFolder } from './driveKind.js';
import { logInChunks, errorMessageOf, OAuthDriveClientBase, OAuthDriveLinker } from './oauthClientBase.js';
import type { OAuthSettings } from './oauthSettings.js';
import { getRemoteFolderCached } from './remoteFolderCache.js';
import {
  collectPages,
  forEachPiece,
  getFollowingRedirects,
  isOwnOrigin,
  parseJsonOrNull,
  readJson,
  saveBody,
  send,
  sendHonouringRateLimit,
  ServiceHttpError,
  serviceUrl,
} from './serviceHttp.js';
import { ONE_DRIVE_SCOPE } from './tokenManager.js';

/** The application folder addressed by path below the drive root. */
export const APP_FOLDER_PATH = '应用/QuorvelDiaryApp';
/** Upload pieces: a multiple of 320 KiB, as upload sessions require. */
export const ONE_DRIVE_UPLOAD_PIECE = 10 * 1024 * 1024;
/** Files of this size or larger go through an upload session. */
export const ONE_DRIVE_SESSION_THRESHOLD = 4_194_304;

/**
 * The client of a OneDrive drive: Microsoft identity sign-in as a public client (with PKCE), and
 * Graph v1.0 calls in the application's own folder. The bearer token goes to the Graph host
 * only; a pre-authenticated download or upload address elsewhere gets none.
 */
export class OneDriveClient extends OAuthDriveClientBase<'oneDrive'> {
  constructor(driveId: bigint, services: DriveClientServices) {
    super('oneDrive', driveId, services);
  }

  async authorize(): Promise<boolean> {
    const settings = await this.requireSettings();
    const grant = await this.signInInBrowser(
      serviceUrl(settings.hosts.identity, 'common/oauth2/v2.0/authorize'),
      [
        ['response_type', 'code'],
        ['client_id', settings.clientId],
        ['scope', ONE_DRIVE_SCOPE],
      ],
    );
    if (grant === null) return false;
    try {
      const answer = await this.exchangeCode(
        serviceUrl(settings.hosts.identity, 'common/oauth2/v2.0/token').toString(),
        this.codeExchangeForm(settings, grant, false),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      );
      if (answer === null) return false;
      await this.tokenManager.saveTokenAnswer(answer);
      this.notifyListeners();
      return true;
    } catch (error) {
      log().debug(`# OneDrive -> connect: ${String(error)}`);
      return false;
    }
  }

  /** The signed-in user; throws "Failed to get user information" when Graph refuses. */
  async getUserInfo(): Promise<OneDriveUserInfo | null> {
    const call = await this.graph('v1.0/me');
    if (call === null) return null;
    if (call.response.status !== 200) throw new Error('Failed to get user information');
    return OneDriveUserInfo.fromJson(await readJson(call.response));
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid('云盘失效');
    try {
      if (!options.remoteFileId) throw new Error('no item id');
      const settings = await this.requireSettings();
      const url = serviceUrl(
        settings.hosts.graph,
        `v1.0/me/drive/items/${encodeURIComponent(options.remoteFileId)}/content`,
      );
      await saveBody(
        await getFollowingRedirects(this.http, url, [settings.hosts.graph], token),
        localPath,
        options.onProgress ?? undefined,
      );
      return DriveResult.success('下载成功');
    } catch (error) {
      log().error(`Download error: ${String(error)}`);
      return DriveResult.failure('失败了');
    }
  }

  override async downloadByPath(remotePath: string, localPath: string): Promise<DriveResult> {
    const path = remotePath.startsWith('/') ? remotePath.slice(1) : remotePath;
    try {
      const token = await this.tokenManager.getAccessToken();
      if (token === null) throw new Error('no access token');
      const settings = await this.requireSettings();
      const address = `${settings.hosts.graph.replace(/\/+$/, '')}/v1.0/me/drive/root:/${encodeURIComponent(`${APP_FOLDER_PATH}/${path}`)}:/content`;
      log().info(`【图片】 下载开始 OneDrive ${path} ${address}`);
      await saveBody(
        await getFollowingRedirects(this.http, address, [settings.hosts.graph], token),
        localPath,
      );
      return DriveResult.success('成功');
    } catch (error) {
      log().error(
        `【图片】 下载失败 OneDrive ${path}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return DriveResult.failure('失败');
    }
  }

  override async downloadFile(
    localPath: string,
    file: QVFile,
    onProgress?: TransferProgress,
  ): Promise<DriveResult> {
    return this.download(localPath, { remoteFileId: file.fileId, onProgress });
  }

  /** A folder of the application folder by its path ("/QuorvelDiary/Backups"), or null. */
  override async getServerFolderFromPath(path: string): Promise<RemoteFolder | null> {
    const withSlash = path.startsWith('/') ? path : `/${path}`;
    const call = await this.graph(`v1.0/me/drive/root:/${APP_FOLDER_PATH}${withSlash}`);
    if (call === null || call.response.status !== 200) {
      await call?.response.body?.cancel().catch(() => undefined);
      return null;
    }
    const item = OneDriveFile.fromJson(await readJson(call.response));
    return new RemoteFolder({
      name: item.name,
      folderId: item.id,
      updateAt: serviceTimeOrNow(item.lastModifiedDateTime),
    });
  }

  /** Every child of a folder (the application folder without a parent id), page after page. */
  async listChildren(parentId?: string | null): Promise<OneDriveFile[]> {
    const credentials = await this.credentials();
    if (credentials === null) return [];
    const { token, settings } = credentials;
    const first = serviceUrl(settings.hosts.graph, childrenPath(parentId)).toString();
    const { items } = await collectPages(async (cursor) => {
      const next = cursor ?? first;
      // A next-page address from the answer is followed only on the Graph host itself.
      if (!isOwnOrigin(next, [settings.hosts.graph])) {
        log().error('OneDrive: a next page outside the Graph host was not followed');
        return null;
      }
      const response = await sendHonouringRateLimit(this.http, next, {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      });
      const page = OneDriveFileData.fromJson(parseJsonOrNull(await decodedText(response)));
      return { items: page.value, next: page.nextLink || null };
    });
    return items;
  }

  async createChildFolder(name: string, parentId?: string | null): Promise<OneDriveFile | null> {
    const credentials = await this.credentials();
    if (credentials === null) return null;
    const { token, settings } = credentials;
    const response = await sendHonouringRateLimit(
      this.http,
      serviceUrl(settings.hosts.graph, childrenPath(parentId)),
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        json: { name, folder: {} },
      },
    );
    return OneDriveFile.fromJson(await readJson(response));
  }

  /** Entries of a folder below "QuorvelDiary", newest change first; empty on any failure. */
  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    try {
      const folder = await getRemoteFolderCached(this, folderPath(options.path ?? undefined));
      if (!folder?.folderId) return [];
      // Sorted here rather than by the service: not every OneDrive orders children by time, and
      // the order must hold across pages.
      return (await this.listChildren(folder.folderId))
        .map(toRemoteEntry)
        .sort((a, b) => b.updateAt.getTime() - a.updateAt.getTime());
    } catch (error) {
      log().error(`OneDrive list: ${String(error)}`);
      return [];
    }
  }

  /** The newest ".zip" in "QuorvelDiary/Backups"; null on any failure. */
  async getLatestBackup(): Promise<QVFile | null> {
    return newestArchive(await this.list({ path: 'Backups' }));
  }

  /** Stores a local file at `remotePath` ("/QuorvelDiary/…") through an upload session. */
  async upload(localPath: string, remotePath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid('登录失效');
    try {
      const settings = await this.requireSettings();
      const folderPathOfFile = remotePath.slice(0, remotePath.lastIndexOf('/'));
      const folder = await getRemoteFolderCached(this, folderPathOfFile.replace(/^\//, ''));
      if (!folder?.folderId) return DriveResult.failure('文件夹不存在');
      const name = lastSegment(remotePath);
      const size = (await stat(localPath)).size;
      if (size < ONE_DRIVE_SESSION_THRESHOLD) {
        await this.uploadSmallFile(token, folder.folderId, name, localPath, size, onProgress);
        return DriveResult.success('成功了');
      }
      const session = await sendHonouringRateLimit(
        this.http,
        serviceUrl(
          settings.hosts.graph,
          `v1.0/me/drive/items/${encodeURIComponent(folder.folderId)}:/${encodeURIComponent(name)}:/createUploadSession`,
        ),
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          json: { item: { '@microsoft.graph.conflictBehavior': 'replace' } },
        },
      );
      const created = await readJson(session);
      const uploadUrl = isObject(created) && typeof created.uploadUrl === 'string' ? created.uploadUrl : null;
      if (session.status !== 200 || uploadUrl === null)
        throw new ServiceHttpError(session.status, `HTTP ${session.status}`);
      await this.putPieces(uploadUrl, [settings.hosts.graph], token, localPath, onProgress);
      return DriveResult.success('成功了');
    } catch (error) {
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  /** A file below 4 MiB in one request (as "text/plain", whatever its kind). */
  async uploadSmallFile(
    token: string,
    folderId: string,
    name: string,
    localPath: string,
    size: number,
    onProgress?: TransferProgress,
  ): Promise<void> {
    const settings = await this.requireSettings();
    const response = await sendHonouringRateLimit(
      this.http,
      serviceUrl(
        settings.hosts.graph,
        `v1.0/me/drive/items/${encodeURIComponent(folderId)}:/${encodeURIComponent(name)}:/content`,
      ),
      {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain' },
        body: await readFile(localPath),
      },
    );
    await response.body?.cancel().catch(() => undefined);
    if (response.status !== 200 && response.status !== 201)
      throw new ServiceHttpError(response.status, `HTTP Error ${response.status}: ${response.statusText}`);
    onProgress?.(size, size);
  }

  /**
   * The per-folder step of linking: the child of that name below its parent's item (the
   * application folder for the top one), else a new folder there. A missing parent row, or no
   * item at all (no access token), ends the linking with error.
   */
  async linkOneDriveFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder> {
    if (folder.parentName !== null && !parent?.folderServeId) {
      throw new Error(`The parent folder ${folder.parentName} of ${folder.name} is not recorded`);
    }
    const parentId = parent?.folderServeId ?? null;
    const found = (await this.listChildren(parentId)).find((child) => child.name === folder.name);
    const item = found ?? (await this.createChildFolder(folder.name, parentId));
    if (item === null) throw new Error(`No folder item for ${folder.name}`);
    return { servePath: item.id, serveId: item.id };
  }

  /** One GET on Graph with the bearer token; null without a token. */
  private async graph(
    path: string,
  ): Promise<{ response: Response; settings: OAuthSettings<'oneDrive'> } | null> {
    const credentials = await this.credentials();
    if (credentials === null) return null;
    const { token, settings } = credentials;
    const url = new URL(`${settings.hosts.graph.replace(/\/+$/, '')}/${path}`);
    const response = await sendHonouringRateLimit(this.http, url, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { response, settings };
  }

  private async putPieces(
    uploadUrl: string,
    own: string[],
    token: string,
    localPath: string,
    onProgress?: TransferProgress,
  ): Promise<void> {
    const length = (await stat(localPath)).size;
    await forEachPiece(localPath, length, ONE_DRIVE_UPLOAD_PIECE, async (piece, offset) => {
      const end = offset + piece.length - 1;
      const response = await send(this.http, uploadUrl, {
        method: 'PUT',
        // The session address is pre-authenticated; a token goes along only on the Graph host.
        headers: {
          ...(isOwnOrigin(uploadUrl, own) ? { Authorization: `Bearer ${token}` } : {}),
          'Content-Range': `bytes ${offset}-${Math.max(end, offset)}/${length}`,
        },
        body: piece,
      });
      const body = await response.text();
      if (response.status !== 202 && response.status !== 200 && response.status !== 201) {
        logInChunks(body);
        throw new ServiceHttpError(response.status, `HTTP ${response.status}`);
      }
      onProgress?.(offset + piece.length, length);
    });
  }
}

/** A listed Graph item as a remote entry. */
export function toRemoteEntry(item: OneDriveFile): RemoteEntry {
  const updateAt = serviceTimeOrNow(item.lastModifiedDateTime);
  if (item.folder !== null) return new RemoteFolder({ name: item.name, folderId: item.id, updateAt });
  return new QVFile({
    name: item.name,
    fileId: item.id,
    size: Math.trunc(item.size),
    updateAt,
    // The item's pre-authenticated download address is a capability: it stays on the host.
  });
}

function childrenPath(parentId?: string | null): string {
  return parentId
    ? `v1.0/me/drive/items/${encodeURIComponent(parentId)}/children`
    : 'v1.0/me/drive/special/approot/children';
}

function folderPath(path: string | undefined): string {
  return path ? `${REMOTE_ROOT}/${path}` : REMOTE_ROOT;
}

/** The body in the character set its content type names (UTF-8 otherwise). */
async function decodedText(response: Response): Promise<string> {
  const charset = /charset=([^;]+)/i.exec(response.headers.get('content-type') ?? '')?.[1]?.trim() ?? 'utf-8';
  const bytes = new Uint8Array(await response.arrayBuffer());
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/** Linking a OneDrive drive: sign-in, the tree by item ids, the mail address as the user name. */
export class OneDriveLinker extends OAuthDriveLinker<OneDriveClient> {
  ensureFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null> {
    return this.client.linkOneDriveFolder(folder, parent);
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const info = await this.client.getUserInfo();
    return info && { username: info.mail, data: jsonText(OneDriveUserInfo.toJson(info)) };
  }
}

export const oneDriveKind: DriveKind = {
  types: [BackupType.oneDrive],
  client: (drive, services) => new OneDriveClient(drive.driveId, services),
  linker: (drive, services) => new OneDriveLinker(new OneDriveClient(drive.driveId, services)),
};
