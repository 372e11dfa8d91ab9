import { open, readFile, stat } from 'node:fs/promises';
import { peerCause } from './peerCause.js';
import { log } from '../../base/common/log.js';
import type { DownloadOptions, ListOptions, TransferProgress } from '../common/driveClient.js';
import { DriveResult } from '../common/driveResult.js';
import {
  DropboxDriveFile,
  DropboxDriveFileData,
  DropboxDriveMetadata,
  DropboxDriveMetadataData,
  DropboxDriveUserInfo,
} from '../common/dropboxRecords.js';
import { isObject, jsonText } from '../common/jsonRecord.js';
import { serviceTimeOrNow } from '../../base/common/isoTime.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import type { DriveFolder } from '../../data/schema/common/index.js';
import { REMOTE_ROOT_FOLDER as REMOTE_ROOT, type TreeFolder } from '../common/remoteTree.js';
import { BackupType } from '../common/driveEnums.js';
import type { DriveClientServices, DriveKind, LinkedAccount, LinkedFolder } from './driveKind.js';
import { logInChunks, errorMessageOf, OAuthDriveClientBase, OAuthDriveLinker } from './oauthClientBase.js';
import {
  collectPages,
  parseJsonOrNull,
  readJson,
  saveBody,
  sendHonouringRateLimit,
  ServiceHttpError,
  serviceUrl,
} from './serviceHttp.js';

export const DROPBOX_SCOPE = 'account_info.read files.content.write files.content.read files.metadata.read';
/** Uploads go in pieces of at most 16 MiB. */
export const DROPBOX_UPLOAD_SLICE = 16_777_216;
/** Files of this size or larger go through an upload session. */
export const DROPBOX_SESSION_THRESHOLD = 83_886_080;

const LOGIN_EXPIRED = '登录失效';

/**
 * The client of a Dropbox drive (API v2): sign-in with PKCE in the browser, account and folder
 * calls on the API host, downloads and uploads on the content host. Tokens come from the drive's
 * token store for every call; the bearer token goes to those two hosts only.
 */
export class DropboxDriveClient extends OAuthDriveClientBase<'dropbox'> {
  constructor(driveId: bigint, services: DriveClientServices) {
    super('dropbox', driveId, services);
  }

  /** Links the account in the browser and stores its tokens; false when it did not happen. */
  async authorize(): Promise<boolean> {
    const settings = await this.requireSettings();
    const grant = await this.signInInBrowser(serviceUrl(settings.hosts.web, 'oauth2/authorize'), [
      ['client_id', settings.clientId],
      ['response_type', 'code'],
      ['scope', DROPBOX_SCOPE],
      ['token_access_type', 'offline'],
    ]);
    if (grant === null) return false;
    try {
      const answer = await this.exchangeCode(
        serviceUrl(settings.hosts.api, 'oauth2/token').toString(),
        [
          ['code', grant.code],
          ['grant_type', 'authorization_code'],
          ['redirect_uri', grant.redirectUri],
          ['code_verifier', grant.codeVerifier],
          ['client_id', settings.clientId],
        ],
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      );
      log().debug('------');
      if (answer === null) return false;
      await this.tokenManager.saveTokenAnswer(answer);
      this.notifyListeners();
      return true;
    } catch (error) {
      log().debug(`Dropbox sign-in failed: ${String(error)}`);
      return false;
    }
  }

  async getUserInfo(): Promise<DropboxDriveUserInfo | null> {
    const call = await this.rpc('2/users/get_current_account', undefined);
    if (call === null) return null;
    logInChunks(call.text);
    return call.status === 200 ? DropboxDriveUserInfo.fromJson(call.json) : null;
  }

  /** The metadata of a Dropbox path ("/QuorvelDiary/Assets"), or null. */
  async getMetadata(path: string): Promise<DropboxDriveMetadata | null> {
    const call = await this.rpc('2/files/get_metadata', { path });
    if (call === null) return null;
    log().debug('------------');
    logInChunks(call.text);
    return call.status === 200 ? DropboxDriveMetadata.fromJson(call.json) : null;
  }

  /** Creates "/" + a relative path; null when the service refuses. */
  async createFolder(relativePath: string): Promise<DropboxDriveMetadata | null> {
    const call = await this.rpc('2/files/create_folder_v2', { path: `/${relativePath}` });
    if (call === null) return null;
    log().debug('------------');
    logInChunks(call.text);
    if (call.status !== 200) {
      log().debug(`创建文件夹失败: ${call.status}`);
      return null;
    }
    log().debug('文件夹已创建');
    return DropboxDriveMetadataData.fromJson(call.json).metadata;
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid(LOGIN_EXPIRED);
    try {
      const settings = await this.requireSettings();
      const response = await sendHonouringRateLimit(
        this.http,
        serviceUrl(settings.hosts.content, '2/files/download'),
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Dropbox-API-Arg': dropboxApiArg({ path: options.remotePath ?? '' }),
          },
        },
      );
      await saveBody(response, localPath, options.onProgress ?? undefined);
      log().debug('数据已写入文件');
      return DriveResult.success('成功了');
    } catch (error) {
      log().error(`写入文件时发生错误：${String(error)}`);
      return DriveResult.failure(`失败了, ${errorMessageOf(error)}`, peerCause(error));
    }
  }

  override downloadByPath(
    remotePath: string,
    localPath: string,
    onProgress?: TransferProgress,
  ): Promise<DriveResult> {
    return this.download(localPath, {
      remotePath: remotePath.startsWith('/') ? remotePath : `/${remotePath}`,
      ...(onProgress ? { onProgress } : {}),
    });
  }

  override async downloadFile(
    localPath: string,
    file: QVFile,
    onProgress?: TransferProgress,
  ): Promise<DriveResult> {
    const result = await this.download(localPath, { remotePath: file.path, onProgress });
    if (!result.ok) log().error(`Dropbox downloadFile: ${result.message}`);
    return result;
  }

  /** Entries of a folder below "QuorvelDiary", newest `client_modified` first; empty on any failure. */
  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    try {
      const files = await this.listFolder(folderPath(options.path ?? undefined));
      if (files === null) return [];
      return [...files].sort((a, b) => compareText(b.clientModified, a.clientModified)).map(toRemoteEntry);
    } catch (error) {
      log().error(`Dropbox list: ${String(error)}`);
      return [];
    }
  }

  /** The archive in "QuorvelDiary/Backups" with the greatest `server_modified`; null on any failure. */
  async getLatestBackup(): Promise<QVFile | null> {
    try {
      const files = await this.listFolder(`/${REMOTE_ROOT}/Backups`);
      const zips = (files ?? []).filter((f) => f.name.endsWith('.zip'));
      zips.sort((a, b) => compareText(b.serverModified, a.serverModified));
      const newest = zips[0];
      return newest === undefined ? null : (toRemoteEntry(newest) as QVFile);
    } catch (error) {
      log().error(`Dropbox getLatestBackup: ${String(error)}`);
      return null;
    }
  }

  /**
   * Stores a local file at `remotePath` ("/QuorvelDiary/…"): in one request below 80 MiB, else
   * through an upload session of 16 MiB appends.
   */
  async upload(localPath: string, remotePath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid(LOGIN_EXPIRED);
    try {
      const size = (await stat(localPath)).size;
      if (size >= DROPBOX_SESSION_THRESHOLD)
        await this.uploadInSession(token, localPath, remotePath, size, onProgress);
      else await this.uploadSingle(token, localPath, remotePath, size, onProgress);
      return DriveResult.success('成功了');
    } catch (error) {
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  /** One request with the whole file; the stored file's metadata. */
  async uploadSingle(
    token: string,
    localPath: string,
    remotePath: string,
    size: number,
    onProgress?: TransferProgress,
  ): Promise<DropboxDriveFile> {
    const body = await readFile(localPath);
    const response = await this.content(token, '2/files/upload', { ...commitOf(remotePath) }, body);
    const json = await readJson(response);
    logInChunks(JSON.stringify(json));
    if (response.status !== 200 && response.status !== 201)
      throw new ServiceHttpError(response.status, `文件上传失败: ${JSON.stringify(json)}`);
    onProgress?.(size, size);
    return DropboxDriveFile.fromJson(json);
  }

  /** A new upload session; its id. */
  async startUploadSession(token: string): Promise<string> {
    const response = await this.content(token, '2/files/upload_session/start', { close: false });
    const json = await readJson(response);
    logInChunks(JSON.stringify(json));
    if (response.status !== 200 || !isObject(json) || typeof json.session_id !== 'string')
      throw new ServiceHttpError(response.status, `创建上传会话失败: ${response.status}`);
    return json.session_id;
  }

  /** The file in appends of 16 MiB (the last one closing the session), then the commit. */
  async uploadInSession(
    token: string,
    localPath: string,
    remotePath: string,
    size: number,
    onProgress?: TransferProgress,
  ): Promise<DropboxDriveFile> {
    const sessionId = await this.startUploadSession(token);
    const handle = await open(localPath, 'r');
    try {
      for (let offset = 0; offset < size;) {
        const chunk = Buffer.alloc(Math.min(DROPBOX_UPLOAD_SLICE, size - offset));
        await handle.read(chunk, 0, chunk.length, offset);
        const response = await this.content(
          token,
          '2/files/upload_session/append_v2',
          { close: offset + DROPBOX_UPLOAD_SLICE >= size, cursor: { session_id: sessionId, offset } },
          chunk,
        );
        logInChunks(await response.text());
        if (response.status !== 200)
          throw new ServiceHttpError(response.status, `上传文件块失败: ${response.status}`);
        // Each append reports its start offset.
        onProgress?.(offset, size);
        offset += chunk.length;
      }
    } finally {
      await handle.close();
    }
    const response = await this.content(token, '2/files/upload_session/finish', {
      cursor: { session_id: sessionId, offset: size },
      commit: { path: remotePath, autorename: false, mode: 'overwrite', mute: false, strict_conflict: false },
    });
    const json = await readJson(response);
    logInChunks(JSON.stringify(json));
    if (response.status !== 200 && response.status !== 201)
      throw new ServiceHttpError(response.status, `完成上传会话失败: ${response.status}`);
    return DropboxDriveFile.fromJson(json);
  }

  /** A POST to the content endpoint with its argument header and a byte body (empty when none). */
  private async content(
    token: string,
    path: string,
    arg: unknown,
    body = new Uint8Array(0),
  ): Promise<Response> {
    const settings = await this.requireSettings();
    return sendHonouringRateLimit(this.http, serviceUrl(settings.hosts.content, path), {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Dropbox-API-Arg': dropboxApiArg(arg),
        'Content-Type': 'application/octet-stream',
      },
      body,
    });
  }

  /** The per-folder step of linking: the metadata of "/" + path, else a new folder there. */
  async linkDropboxFolder(folder: TreeFolder): Promise<LinkedFolder | null> {
    const client = new DropboxDriveClient(this.driveId, this.hostServices);
    const found = (await client.getMetadata(`/${folder.path}`)) ?? (await client.createFolder(folder.path));
    return found === null ? null : { servePath: found.pathDisplay, serveId: found.id };
  }

  /** Every entry of a Dropbox folder, following the listing's cursor; null without a login or on a refusal. */
  private async listFolder(path: string): Promise<DropboxDriveFile[] | null> {
    const { items, complete } = await collectPages(async (cursor) => {
      const call =
        cursor === null
          ? await this.rpc('2/files/list_folder', { path })
          : await this.rpc('2/files/list_folder/continue', { cursor });
      if (call === null || call.status !== 200) return null;
      const page = DropboxDriveFileData.fromJson(call.json);
      return { items: page.entries, next: page.hasMore ? page.cursor : null };
    });
    return complete ? items : null;
  }

  /** One RPC on the API host; null without an access token. */
  private async rpc(
    path: string,
    body: unknown,
  ): Promise<{ status: number; text: string; json: unknown } | null> {
    const credentials = await this.credentials();
    if (credentials === null) return null;
    const { token, settings } = credentials;
    const response = await sendHonouringRateLimit(this.http, serviceUrl(settings.hosts.api, path), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { json: body }),
    });
    const text = await response.text();
    return { status: response.status, text, json: parseJsonOrNull(text) };
  }
}

/** The "Dropbox-API-Arg" header: JSON with every character beyond ASCII escaped, as HTTP headers need. */
export function dropboxApiArg(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A listed Dropbox entry as a remote entry. */
export function toRemoteEntry(file: DropboxDriveFile): RemoteEntry {
  const updateAt = serviceTimeOrNow(file.serverModified);
  if (file.tag === 'folder')
    return new RemoteFolder({ name: file.name, folderId: file.id, path: file.pathLower, updateAt });
  return new QVFile({
    name: file.name,
    path: file.pathLower,
    fileId: file.id,
    size: Math.trunc(file.size),
    updateAt,
  });
}

function folderPath(path: string | undefined): string {
  return path ? `/${REMOTE_ROOT}/${path}` : `/${REMOTE_ROOT}`;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Linking a Dropbox drive: sign-in, the tree by path, the account id as the user name. */
export class DropboxDriveLinker extends OAuthDriveLinker<DropboxDriveClient> {
  ensureFolder(folder: TreeFolder, _parent: DriveFolder | null): Promise<LinkedFolder | null> {
    return this.client.linkDropboxFolder(folder);
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const info = await this.client.getUserInfo();
    return info && { username: info.accountId, data: jsonText(DropboxDriveUserInfo.toJson(info)) };
  }
}

export const dropboxDriveKind: DriveKind = {
  types: [BackupType.dropbox],
  client: (drive, services) => new DropboxDriveClient(drive.driveId, services),
  linker: (drive, services) => new DropboxDriveLinker(new DropboxDriveClient(drive.driveId, services)),
};

/** How a one-request upload is stored, its keys in this order. */
function commitOf(path: string) {
  return { autorename: false, mode: 'overwrite', mute: false, path, strict_conflict: false };
}
