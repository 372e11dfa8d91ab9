import { stat } from 'node:fs/promises';
import { peerCause } from './peerCause.js';
import { log } from '../../base/common/log.js';
import type { DriveFolder } from '../../data/schema/common/index.js';
import type { DownloadOptions, ListOptions, TransferProgress } from '../common/driveClient.js';
import { lastSegment } from '../common/driveClient.js';
import { BackupType } from '../common/driveEnums.js';
import { DriveResult } from '../common/driveResult.js';
import {
  driveQueryText,
  GOOGLE_FOLDER_MIME,
  GoogleDriveFile,
  GoogleDriveFileList,
} from '../common/googleDriveRecords.js';
import { serviceTimeOrNow } from '../common/isoTime.js';
import { isObject } from '../common/jsonRecord.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import type { DriveClientServices, DriveKind, LinkedAccount, LinkedFolder } from './driveKind.js';
import { errorMessageOf, OAuthDriveClientBase, OAuthDriveLinker } from './oauthClientBase.js';
import type { OAuthSettings } from './oauthSettings.js';
import { getRemoteFolderCached } from './remoteFolderCache.js';
import {
  collectPages,
  forEachPiece,
  isOwnOrigin,
  readJson,
  saveBody,
  send,
  sendHonouringRateLimit,
  ServiceHttpError,
  serviceUrl,
} from './serviceHttp.js';

/** The scopes asked for, after the settings' scope base: e-mail, the whole Drive, the profile. */
export const GOOGLE_SCOPE_NAMES = ['userinfo.email', 'drive'] as const;
/** Resumable upload pieces: a multiple of 256 KiB. */
export const GOOGLE_UPLOAD_PIECE = 8 * 1024 * 1024;

/**
 * The client of a Google Drive drive (Drive v3, People v1). The platform's Google sign-in is
 * stood in for by a desktop sign-in in the browser (loopback, state and PKCE) whose tokens the
 * sign-in's own store keeps; the client asks it for the current token before every call and
 * sends it, with "X-Goog-AuthUser", to the Google API hosts only.
 */
export class GoogleDriveClient extends OAuthDriveClientBase<'googleDrive'> {
  constructor(driveId: bigint, services: DriveClientServices) {
    super('googleDrive', driveId, services);
  }

  /** The interactive sign-in: true when an account signed in and its tokens are kept. */
  async authorize(): Promise<boolean> {
    const settings = await this.requireSettings();
    const grant = await this.signInInBrowser(settings.hosts.accounts, [
      ['client_id', settings.clientId],
      ['response_type', 'code'],
      ['scope', googleScope(settings)],
      // The sign-in's force-code-for-refresh-token option.
      ['access_type', 'offline'],
      ['prompt', 'consent'],
    ]);
    if (grant === null) return false;
    const answer = await this.exchangeCode(settings.hosts.token, [
      ['code', grant.code],
      ['client_id', settings.clientId],
      ...(settings.clientSecret
        ? ([['client_secret', settings.clientSecret]] as Array<[string, string]>)
        : []),
      ['redirect_uri', grant.redirectUri],
      ['grant_type', 'authorization_code'],
      ['code_verifier', grant.codeVerifier],
    ]);
    if (!isObject(answer) || typeof answer.access_token !== 'string') return false;
    if (!(await this.tokenManager.saveTokenAnswer(answer))) return false;
    this.notifyListeners();
    return true;
  }

  /** The current access token of the signed-in account, or null. */
  signIn(): Promise<string | null> {
    return this.tokenManager.getAccessToken();
  }

  /** The account's first e-mail address, or null. */
  async getUserEmail(): Promise<string | null> {
    try {
      const call = await this.api('people', 'v1/people/me', { query: [['personFields', 'emailAddresses']] });
      if (call === null || call.status !== 200) return null;
      const body = await readJson(call);
      const addresses = isObject(body) && Array.isArray(body.emailAddresses) ? body.emailAddresses : [];
      const first: unknown = addresses[0];
      return isObject(first) && typeof first.value === 'string' ? first.value : null;
    } catch (error) {
      log().error(`发生错误：${String(error)}`);
      return null;
    }
  }

  /** The first file of that name in the folder that is not in the bin; null when none or on an error. */
  async findFileInFolder(name: string, parentId: string): Promise<GoogleDriveFile | null> {
    try {
      const q = `name='${driveQueryText(name)}' and trashed=false and '${driveQueryText(parentId)}' in parents`;
      const page = await this.listFiles(q);
      return page?.files[0] ?? null;
    } catch (error) {
      log().error(`Google findFileInFolder: ${String(error)}`);
      return null;
    }
  }

  /** A non-trashed folder of that name (below the parent, when one is given); errors reach the caller. */
  async findFolder(name: string, parentId?: string | null): Promise<GoogleDriveFile | null> {
    let q = `mimeType = '${GOOGLE_FOLDER_MIME}' and name = '${driveQueryText(name)}' and trashed=false`;
    if (parentId) q += ` and '${driveQueryText(parentId)}' in parents`;
    const page = await this.listFiles(q);
    return page === null ? null : (page.files[0] ?? null);
  }

  async createFolder(name: string, parentId?: string | null): Promise<GoogleDriveFile | null> {
    try {
      const call = await this.api('drive', 'drive/v3/files', {
        method: 'POST',
        json: { name, mimeType: GOOGLE_FOLDER_MIME, ...(parentId ? { parents: [parentId] } : {}) },
      });
      if (call === null) return null;
      if (call.status !== 200) throw new ServiceHttpError(call.status, `HTTP ${call.status}`);
      const created = GoogleDriveFile.fromJson(await readJson(call));
      log().debug(`已创建文件夹：${name} (ID: ${created.id})`);
      return created;
    } catch (error) {
      log().error(`发生错误：${String(error)}`);
      return null;
    }
  }

  /** The per-folder step of linking: the folder below its parent (anywhere for the top one), else a new one. */
  async linkGoogleFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null> {
    const client = new GoogleDriveClient(this.driveId, this.hostServices);
    const parentId = parent?.folderServeId ?? null;
    const found =
      (await client.findFolder(folder.name, parentId)) ?? (await client.createFolder(folder.name, parentId));
    return found?.id ? { servePath: found.id, serveId: found.id } : null;
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const token = await this.signIn();
    if (token === null) return DriveResult.invalid('云盘失效');
    try {
      if (!options.remoteFileId) throw new Error('no file id');
      const call = await this.api('drive', `drive/v3/files/${encodeURIComponent(options.remoteFileId)}`, {
        query: [['alt', 'media']],
        token,
      });
      if (call === null) return DriveResult.invalid('云盘失效');
      const length = Number(call.headers.get('content-length') ?? NaN);
      const total = Number.isFinite(length) ? length : 1;
      const onProgress = options.onProgress;
      await saveBody(call, localPath, onProgress ? (done) => onProgress(done, total) : undefined);
      return DriveResult.success('下载成功了');
    } catch (error) {
      log().error(`Google download: ${String(error)}`);
      return DriveResult.failure('下载失败了');
    }
  }

  override downloadByPath(remotePath: string, localPath: string): Promise<DriveResult> {
    return this.downloadFoundFile('GoogleDrive', remotePath, localPath, () =>
      this.findFileByPath(remotePath),
    );
  }

  /** A file by its path below the Drive root ("QuorvelDiary/Assets/Images/a.jpg"), or null. */
  async findFileByPath(path: string): Promise<QVFile | null> {
    const cut = path.lastIndexOf('/');
    const folder = await getRemoteFolderCached(this, cut < 0 ? '' : path.slice(0, cut));
    if (!folder?.folderId) return null;
    const page = await this.listFiles(
      `'${driveQueryText(folder.folderId)}' in parents and name='${driveQueryText(lastSegment(path))}' and trashed=false`,
      { fields: 'files(id, name, modifiedTime, size)', pageSize: '1' },
    );
    const file = page?.files[0];
    return file ? (toRemoteEntry(file) as QVFile) : null;
  }

  /** Walks a folder path from the Drive root; of two folders of one name the newest wins. */
  override async getServerFolderFromPath(path: string): Promise<RemoteFolder | null> {
    const names = path.replace(/^\//, '').split('/');
    let parentId = 'root';
    for (const [index, name] of names.entries()) {
      if (name === '') continue;
      const found = await this.childFolder(parentId, name);
      if (!found) return null;
      if (index === names.length - 1) return folderEntry(found);
      parentId = found.id;
    }
    return null;
  }

  /**
   * The folder at a path below the Drive root, each missing level made on the way (found as
   * `getServerFolderFromPath` finds it); null without a login or when a level cannot be made.
   * A refused listing reaches the caller.
   */
  async ensureFolderPath(path: string): Promise<RemoteFolder | null> {
    let parentId = 'root';
    let folder: GoogleDriveFile | null = null;
    for (const name of path.split('/').filter((segment) => segment !== '')) {
      folder =
        (await this.childFolder(parentId, name)) ??
        (await this.createFolder(name, parentId === 'root' ? null : parentId));
      if (folder === null) return null;
      parentId = folder.id;
    }
    return folder && folderEntry(folder);
  }

  /** The newest folder of that name in the parent that is not in the bin. */
  private async childFolder(parentId: string, name: string): Promise<GoogleDriveFile | null> {
    const page = await this.listFiles(
      `'${driveQueryText(parentId)}' in parents and name='${driveQueryText(name)}' and mimeType='${GOOGLE_FOLDER_MIME}' and trashed=false`,
      { orderBy: 'modifiedTime desc', pageSize: '1', fields: 'files(id, name, modifiedTime)' },
    );
    return page?.files[0] ?? null;
  }

  /** The entries of a folder (by id; without one, the folder "QuorvelDiary"); empty on any failure. */
  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    try {
      const folderId = options.folderId ?? (await getRemoteFolderCached(this, REMOTE_ROOT_FOLDER))?.folderId;
      if (!folderId) return [];
      return (await this.listAll(`'${driveQueryText(folderId)}' in parents and trashed=false`)).map(
        toRemoteEntry,
      );
    } catch (error) {
      log().error(`Google list: ${String(error)}`);
      return [];
    }
  }

  /** The newest archive in "QuorvelDiary/Backups" by modification time; errors reach the caller. */
  async getLatestBackup(): Promise<QVFile | null> {
    const folder = await getRemoteFolderCached(this, `${REMOTE_ROOT_FOLDER}/Backups`);
    if (!folder?.folderId) return null;
    const page = await this.listFiles(
      `'${driveQueryText(folder.folderId)}' in parents and trashed=false and mimeType != '${GOOGLE_FOLDER_MIME}'`,
      {
        orderBy: 'modifiedTime desc',
        fields: 'nextPageToken, files(id, name, mimeType, modifiedTime, size)',
      },
    );
    const newest = page?.files.find((f) => f.name.endsWith('.zip'));
    return newest ? (toRemoteEntry(newest) as QVFile) : null;
  }

  /** Stores a local file at `remotePath` ("/QuorvelDiary/…") with a resumable upload. */
  async upload(localPath: string, remotePath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    const token = await this.signIn();
    if (token === null) return DriveResult.invalid('登录失效');
    try {
      const cut = remotePath.lastIndexOf('/');
      const folder = await getRemoteFolderCached(this, remotePath.slice(0, cut).replace(/^\//, ''));
      if (!folder?.folderId) return DriveResult.failure('文件夹不存在');
      return await this.uploadInto(localPath, folder.folderId, lastSegment(remotePath), onProgress, token);
    } catch (error) {
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  /** Stores a local file as `name` in the folder of that id (a file of that name there gets the new content). */
  async uploadInto(
    localPath: string,
    folderId: string,
    name: string,
    onProgress?: TransferProgress,
    signedIn?: string,
  ): Promise<DriveResult> {
    const token = signedIn ?? (await this.signIn());
    if (token === null) return DriveResult.invalid('登录失效');
    try {
      const settings = await this.requireSettings();
      const length = (await stat(localPath)).size;
      // A file of that name in the folder gets the new content (and keeps its id): no second copy.
      const existing = await this.findFileInFolder(name, folderId);
      log().debug(existing ? `更新文件: ${localPath} -- ${existing.id}` : `创建文件: ${localPath}`);
      const start = await sendHonouringRateLimit(
        this.http,
        serviceUrl(
          settings.hosts.drive,
          existing ? `upload/drive/v3/files/${encodeURIComponent(existing.id)}` : 'upload/drive/v3/files',
          [['uploadType', 'resumable']],
        ),
        {
          method: existing ? 'PATCH' : 'POST',
          headers: { ...authHeaders(token), 'X-Upload-Content-Length': String(length) },
          json: existing ? { name } : { name, parents: [folderId] },
        },
      );
      const session = start.headers.get('location');
      await start.body?.cancel().catch(() => undefined);
      if (start.status !== 200 || session === null)
        throw new ServiceHttpError(start.status, `HTTP ${start.status}`);
      await this.putPieces(session, settings, token, localPath, length, onProgress);
      return DriveResult.success('成功了');
    } catch (error) {
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  private async putPieces(
    session: string,
    settings: OAuthSettings<'googleDrive'>,
    token: string,
    localPath: string,
    length: number,
    onProgress?: TransferProgress,
  ): Promise<void> {
    await forEachPiece(localPath, length, GOOGLE_UPLOAD_PIECE, async (piece, offset) => {
      const range = length === 0 ? 'bytes */0' : `bytes ${offset}-${offset + piece.length - 1}/${length}`;
      const response = await send(this.http, session, {
        method: 'PUT',
        headers: {
          ...(isOwnOrigin(session, [settings.hosts.drive]) ? authHeaders(token) : {}),
          'Content-Range': range,
        },
        body: piece,
      });
      await response.body?.cancel().catch(() => undefined);
      if (response.status !== 308 && response.status !== 200 && response.status !== 201) {
        throw new ServiceHttpError(response.status, `HTTP ${response.status}`);
      }
      onProgress?.(offset + piece.length, length);
    });
  }

  /** Every page of a file query. */
  private async listAll(q: string): Promise<GoogleDriveFile[]> {
    const { items } = await collectPages(async (pageToken) => {
      const page = await this.listFiles(q, {
        fields: 'nextPageToken, files(id, name, mimeType, modifiedTime, size)',
        ...(pageToken ? { pageToken } : {}),
      });
      return page && { items: page.files, next: page.files.length === 0 ? null : page.nextPageToken };
    });
    return items;
  }

  /** One "files" listing; null without a login; a refused request throws. */
  async listFiles(q: string, extra: Record<string, string> = {}): Promise<GoogleDriveFileList | null> {
    const call = await this.api('drive', 'drive/v3/files', { query: [['q', q], ...Object.entries(extra)] });
    if (call === null) return null;
    if (call.status !== 200) {
      await call.body?.cancel().catch(() => undefined);
      throw new ServiceHttpError(call.status, `HTTP ${call.status}`);
    }
    return GoogleDriveFileList.fromJson(await readJson(call));
  }

  /** One call on a Google API host with the sign-in's token; null without one. */
  private async api(
    host: 'drive' | 'people',
    path: string,
    options: { method?: string; query?: Array<[string, string]>; json?: unknown; token?: string } = {},
  ): Promise<Response | null> {
    const token = options.token ?? (await this.signIn());
    if (token === null) return null;
    const settings = await this.requireSettings();
    return sendHonouringRateLimit(this.http, serviceUrl(settings.hosts[host], path, options.query), {
      method: options.method ?? 'GET',
      headers: authHeaders(token),
      ...(options.json === undefined ? {} : { json: options.json }),
    });
  }
}

/** The headers every Google API call carries. */
function authHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'X-Goog-AuthUser': '0' };
}

function googleScope(settings: OAuthSettings<'googleDrive'>): string {
  const base = settings.hosts.scopes.replace(/\/+$/, '');
  return [...GOOGLE_SCOPE_NAMES.map((name) => `${base}/${name}`), 'profile'].join(' ');
}

function folderEntry(found: GoogleDriveFile): RemoteFolder {
  return new RemoteFolder({
    name: found.name,
    folderId: found.id,
    updateAt: serviceTimeOrNow(found.modifiedTime),
  });
}

/** A Drive file as a remote entry: folders by their type, sizes from their decimal text. */
export function toRemoteEntry(file: GoogleDriveFile): RemoteEntry {
  const updateAt = serviceTimeOrNow(file.modifiedTime);
  if (file.mimeType === GOOGLE_FOLDER_MIME)
    return new RemoteFolder({ name: file.name, folderId: file.id, updateAt });
  const size = file.size !== null && /^\d+$/.test(file.size) ? Number(file.size) : 0;
  return new QVFile({ name: file.name, fileId: file.id, size, updateAt });
}

/** Linking a Google drive: sign-in, the tree by folder ids, the e-mail address as name and data. */
export class GoogleDriveLinker extends OAuthDriveLinker<GoogleDriveClient> {
  ensureFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null> {
    return this.client.linkGoogleFolder(folder, parent);
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const email = await this.client.getUserEmail();
    return email === null ? null : { username: email, data: email };
  }
}

export const googleDriveKind: DriveKind = {
  types: [BackupType.googleDrive],
  client: (drive, services) => new GoogleDriveClient(drive.driveId, services),
  linker: (drive, services) => new GoogleDriveLinker(new GoogleDriveClient(drive.driveId, services)),
};
