/*
 * Talks to the Aliyun drive open API for one drive: signing in, finding and making folders,
 * listing, transferring files and recording a newly linked account. Lookups, listing, creating and
 * completing go through post, which fetches the credentials, waits out 429 answers and returns
 * null without a login, so callers must tell that null from a refused status. Paths are first
 * resolved to folder ids, and the calls after that use the ids. The linker works in steps:
 * beforeTree loads the drive and user records, ensureFolder uses that drive's id, and readAccount
 * builds the data text from which a later client reads its own drive id.
 */
import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import { log } from '../../base/common/log.js';
import type { Drive, DriveFolder } from '../../data/schema/common/index.js';
import type { DownloadOptions, ListOptions, TransferProgress } from '../common/driveClient.js';
import { lastSegment } from '../common/driveClient.js';
import {
  AliDriveData,
  AliDriveDriveInfo,
  AliDriveFile,
  AliDriveFileData,
  AliDriveSpaceInfo,
  AliDriveUserInfo,
  AliDriveVipInfo,
} from '../common/aliDriveRecords.js';
import { BackupType } from '../common/driveEnums.js';
import { DriveResult } from '../common/driveResult.js';
import { serviceTimeOrNow } from '../../base/common/isoTime.js';
import { isObject, jsonText, parseServiceJson } from '../common/jsonRecord.js';
import { newestArchive, QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import type { DriveClientServices, DriveKind, LinkedAccount, LinkedFolder } from './driveKind.js';
import { OAuthDriveClientBase, OAuthDriveLinker } from './oauthClientBase.js';
import { downloadInRanges } from './rangedDownload.js';
import { getRemoteFolderCached } from './remoteFolderCache.js';
import {
  collectPages,
  isSuccess,
  MAX_RATE_LIMIT_WAITS,
  readJson,
  retryAfterSeconds,
  send,
  sendHonouringRateLimit,
  ServiceHttpError,
  serviceUrl,
} from './serviceHttp.js';
import { ALI_DRIVE_SCOPE } from './tokenManager.js';

/** Upload parts of the open API. */
export const ALI_UPLOAD_PART = 10 * 1024 * 1024;
/**
 * Used with the invalid result when no access token can be had, which callers see as code 401 and
 * not as the 500 of a failure.
 */
const LOGIN_EXPIRED = '登录失效';

/** A value inside a search query's quotes: backslash before "\" and "'". */
export function aliQueryText(value: string): string {
  // Both characters are replaced in one pass, so a backslash added before a quote is not escaped
  // again. Without the escape, the quote in "it's" would end the query's string early.
  return value.replace(/[\\']/g, (c) => `\\${c}`);
}

/**
 * The client of an Aliyun drive (open API): OAuth sign-in, account, drive, space and membership
 * records, folders by path and by parent id, downloads through a temporary address with the
 * ranged downloader (which carries no token), and uploads in parts. The row's data names the
 * Aliyun drive id the file calls need.
 */
export class AliDriveClient extends OAuthDriveClientBase<'aliDrive'> {
  /** The "drive_id" of the file calls: the default drive of the row's data, or empty. */
  readonly aliDriveId: string;

  /**
   * Without a row, as during linking, the drive id stays empty. That is why getFileByPath and
   * createFolder take the id as an argument, while search, list, upload and download need a client
   * built from a row.
   */
  constructor(driveId: bigint, services: DriveClientServices, drive?: Drive | null) {
    super('aliDrive', driveId, services);
    this.aliDriveId = defaultDriveIdOf(drive?.driveData ?? null);
  }

  /**
   * False means that the sign-in gave no grant or that the code exchange failed. Missing settings
   * and errors of the browser step lie outside the try block and reach the caller.
   */
  async authorize(): Promise<boolean> {
    const settings = await this.requireSettings();
    const grant = await this.signInInBrowser(serviceUrl(settings.hosts.openApi, 'oauth/authorize'), [
      ['response_type', 'code'],
      ['client_id', settings.clientId],
      ['scope', ALI_DRIVE_SCOPE],
    ]);
    if (grant === null) return false;
    try {
      const answer = await this.exchangeCode(
        serviceUrl(settings.hosts.openApi, 'oauth/access_token').toString(),
        this.codeExchangeForm(settings, grant, true),
      );
      if (!isObject(answer)) return false;
      // The tokens are saved before the listeners are told, so a listener that makes a call at
      // once can already use them.
      await this.tokenManager.saveTokenAnswer(answer);
      this.notifyListeners();
      return true;
    } catch {
      return false;
    }
  }

  getUserInfo(): Promise<AliDriveUserInfo | null> {
    return this.accountRecord('GET', 'oauth/users/info', AliDriveUserInfo.fromJson);
  }

  getDriveInfo(): Promise<AliDriveDriveInfo | null> {
    return this.accountRecord('POST', 'adrive/v1.0/user/getDriveInfo', AliDriveDriveInfo.fromJson);
  }

  getSpaceInfo(): Promise<AliDriveSpaceInfo | null> {
    return this.accountRecord('POST', 'adrive/v1.0/user/getSpaceInfo', AliDriveSpaceInfo.fromJson);
  }

  getVipInfo(): Promise<AliDriveVipInfo | null> {
    return this.accountRecord('POST', 'v1.0/user/getVipInfo', AliDriveVipInfo.fromJson);
  }

  /** The entry at a path below the drive root, or null when it is not there; other refusals throw. */
  async getFileByPath(aliDriveId: string, path: string): Promise<AliDriveFile | null> {
    // Callers pass the path without a leading slash: "QuorvelDiary/Assets" is sent as
    // "/QuorvelDiary/Assets".
    const call = await this.post(
      'adrive/v1.0/openFile/get_by_path',
      { drive_id: aliDriveId, file_path: `/${path}` },
      'retry-after',
    );
    // A missing login also gives null, so null alone does not prove that the entry is absent.
    if (call === null) return null;
    if (isSuccess(call.status)) return AliDriveFile.fromJson(call.body);
    // Absence is judged by the code in the body, not by the status. Treating every 404 as absence
    // would send the linker on to create a folder after an error such as "NotFound.Drive".
    if (isObject(call.body) && call.body.code === 'NotFound.File') return null;
    throw new ServiceHttpError(call.status, `get_by_path answered ${call.status}`);
  }

  /**
   * Errors are logged and answered with null, as is a missing login, so the linker sees an
   * unrecorded folder and not an exception.
   */
  async createFolder(aliDriveId: string, name: string, parentFileId: string): Promise<AliDriveFile | null> {
    try {
      const call = await this.post('adrive/v1.0/openFile/create', {
        drive_id: aliDriveId,
        parent_file_id: parentFileId,
        name,
        type: 'folder',
        check_name_mode: 'ignore',
      });
      return call === null ? null : AliDriveFile.fromJson(call.body);
    } catch (error) {
      log().error(`AliDrive createFolder: ${String(error)}`);
      return null;
    }
  }

  /** A file of that name directly in the folder, or null; a refusal throws. */
  async searchFile(name: string, parentFileId: string): Promise<QVFile | null> {
    const item = await this.search(
      `parent_file_id = '${aliQueryText(parentFileId)}' and name = '${aliQueryText(name)}' and type = 'file'`,
      'file',
    );
    return item === undefined ? null : (toRemoteEntry(item) as QVFile);
  }

  /** A folder of that name directly in the folder, or null; a refusal throws. */
  async findFolder(name: string, parentFileId: string): Promise<RemoteFolder | null> {
    const item = await this.search(
      `parent_file_id='${aliQueryText(parentFileId)}' and name='${aliQueryText(name)}' and type='folder'`,
      'folder',
    );
    return item === undefined ? null : (toRemoteEntry(item) as RemoteFolder);
  }

  /**
   * Walks down from the drive root with one search per component, the id found at each step being
   * the parent of the next. An empty path or a missing component gives null; a refused search
   * throws.
   */
  override async getServerFolderFromPath(path: string): Promise<RemoteFolder | null> {
    const components = path.split('/');
    log().info(
      `【getServerFolderFromPath】 path = ${path}, pathComponents = [${components.join(', ')}], currentParentId = root`,
    );
    let parentId: string | null = 'root';
    for (const [index, name] of components.entries()) {
      // Empty components are skipped, so "/A/B" is walked like "A/B". After a miss the parent is
      // null and the remaining rounds do nothing.
      if (name === '' || parentId === null) continue;
      const found = await this.findFolder(name, parentId);
      // The index counts empty components too: "A/B/" splits into three, so B at index 1 is not
      // the last and the result is null.
      if (found && index === components.length - 1) return found;
      parentId = found?.folderId ?? null;
    }
    return null;
  }

  /**
   * Each round fetches a token and a new temporary address, and only a 429 leads to another round.
   * The login is checked before the file id, so a lost login is reported as such even when the id
   * is missing too. Errors while asking for the address or saving the file become a failure
   * result.
   */
  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    for (let waits = 0; ; waits++) {
      const token = await this.tokenManager.getAccessToken();
      if (token === null) return DriveResult.invalid(LOGIN_EXPIRED);
      if (!options.remoteFileId) return DriveResult.failure('remoteFileId不存在');
      try {
        const settings = await this.requireSettings();
        // The wait for a 429 is done in this loop and not by post, so the token is fetched again
        // after each wait.
        const response = await send(
          this.http,
          serviceUrl(settings.hosts.openApi, 'adrive/v1.0/openFile/getDownloadUrl'),
          {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
            json: { drive_id: this.aliDriveId, file_id: options.remoteFileId },
          },
        );
        const body = await readJson(response);
        // Once the permitted waits are used up, a 429 falls through to the status check below and
        // ends as a failure.
        if (response.status === 429 && waits < MAX_RATE_LIMIT_WAITS) {
          const header = response.headers.get('x-retry-after');
          log().info(`retryAfterHeader = ${header}`);
          await this.http.sleep(retryAfterSeconds(header) * 1000);
          continue;
        }
        if (response.status !== 200 && response.status !== 201) return DriveResult.failure('失败了');
        const url = isObject(body) && typeof body.url === 'string' ? body.url : null;
        const size = options.size;
        // The ranged downloader needs the size, which comes from the caller and not from this
        // answer. Only null and undefined are refused, so an empty file of size 0 gets through.
        // The error is caught below and becomes a failure result.
        if (url === null || size === undefined || size === null)
          throw new Error('no download address or no size');
        const saved = await downloadInRanges(url, size, localPath, { http: this.http });
        return saved === null ? DriveResult.failure('失败了') : DriveResult.success('成功了');
      } catch (error) {
        log().error('AliDrive download', error, error instanceof Error ? error.stack : undefined);
        return DriveResult.failure('失败了');
      }
    }
  }

  override downloadByPath(remotePath: string, localPath: string): Promise<DriveResult> {
    return this.downloadFoundFile('AliDrive', remotePath, localPath, async () => {
      // Splits at the last slash: "QuorvelDiary/Backups/a.zip" gives the folder
      // "QuorvelDiary/Backups" and the name "a.zip". A path without a slash gives an empty folder
      // path.
      const cut = remotePath.lastIndexOf('/');
      const folder = await getRemoteFolderCached(this, cut < 0 ? '' : remotePath.slice(0, cut));
      return folder?.folderId ? this.searchFile(lastSegment(remotePath), folder.folderId) : null;
    });
  }

  /** The entries of a folder (by id; without one, "QuorvelDiary"); errors reach the caller. */
  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    // An id that is given skips the path lookup. An empty string counts as given, so it leads to
    // an empty list and not to the entries of the root folder.
    const folderId = options.folderId ?? (await getRemoteFolderCached(this, REMOTE_ROOT_FOLDER))?.folderId;
    if (!folderId) return [];
    // Each call sends the marker that the page before it returned, and the first call sends none.
    // Returning null from the callback reports a lost login, while a refused status throws.
    const { items, complete } = await collectPages(async (marker) => {
      const call = await this.post(
        'adrive/v1.0/openFile/list',
        {
          drive_id: this.aliDriveId,
          parent_file_id: folderId,
          type: 'all',
          fields: '*',
          limit: 100,
          ...(marker ? { marker } : {}),
        },
        'retry-after',
      );
      if (call === null) return null;
      if (!isSuccess(call.status)) throw new ServiceHttpError(call.status, `list answered ${call.status}`);
      const page = AliDriveFileData.fromJson(call.body);
      // An empty page ends the listing even when it carries a marker, so a run of empty pages
      // cannot keep the loop going.
      return { items: page.items.map(toRemoteEntry), next: page.items.length === 0 ? null : page.nextMarker };
    });
    // Without a login part of the way through, nothing is answered.
    return complete ? items : [];
  }

  /** The newest archive in "QuorvelDiary/Backups"; errors reach the caller. */
  async getLatestBackup(): Promise<QVFile | null> {
    const folder = await getRemoteFolderCached(this, `${REMOTE_ROOT_FOLDER}/Backups`);
    if (!folder?.folderId) return null;
    // The whole folder is listed before choosing, because the newest archive may be on any page.
    return newestArchive(await this.list({ folderId: folder.folderId }));
  }

  /** Stores a local file at `remotePath` ("/QuorvelDiary/…") in parts; unexpected errors reach the caller. */
  async upload(localPath: string, remotePath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    // Checked before the folder and the file are looked at, so a lost login is not reported as a
    // missing folder.
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid(LOGIN_EXPIRED);
    const cut = remotePath.lastIndexOf('/');
    // "/QuorvelDiary/Backups/up.zip" becomes "QuorvelDiary/Backups": the slice drops the name and
    // the replace drops the leading slash. The path has to contain a slash, since the cut is -1
    // otherwise.
    const folder = await getRemoteFolderCached(this, remotePath.slice(0, cut).replace(/^\//, ''));
    if (!folder?.folderId) return DriveResult.failure('没有找到文件夹');
    // The length is read once and then fixes the declared size, the number of parts and the size
    // of the last part, so the file must not change until the upload has ended.
    const length = (await stat(localPath)).size;
    // An empty file is created with no part at all.
    const count = Math.ceil(length / ALI_UPLOAD_PART);
    // Part numbers start at 1, and the answer brings one upload address for each part asked for.
    // With 25 MiB the count is 3. The hash is computed from the whole file before this request is
    // sent, so the file is read once for it and again for the parts.
    const created = await this.post('adrive/v1.0/openFile/create', {
      drive_id: this.aliDriveId,
      parent_file_id: folder.folderId,
      name: lastSegment(remotePath),
      type: 'file',
      check_name_mode: 'refuse',
      size: length,
      content_hash_name: 'sha1',
      content_hash: await sha1Of(localPath),
      part_info_list: Array.from({ length: count }, (_, i) => ({ part_number: i + 1 })),
    });
    if (created === null) return DriveResult.invalid(LOGIN_EXPIRED);
    if (!isSuccess(created.status))
      throw new ServiceHttpError(created.status, `create answered ${created.status}`);
    const body = isObject(created.body) ? created.body : {};
    const fileId = String(body.file_id ?? '');
    const uploadId = String(body.upload_id ?? '');
    const parts = Array.isArray(body.part_info_list) ? body.part_info_list : [];
    // When the service reports either flag, no bytes are sent and control goes straight to the
    // complete call.
    if (body.rapid_upload !== true && body.exist !== true) {
      const handle = await open(localPath, 'r');
      try {
        for (let i = 0; i < count; i++) {
          // Addresses are matched to parts by position, so the answer must keep the order of the
          // request. If the list is too short, the entry is undefined and the check below throws.
          const info: unknown = parts[i];
          const address = isObject(info) && typeof info.upload_url === 'string' ? info.upload_url : null;
          if (address === null) throw new Error(`no upload address for part ${i + 1}`);
          // The last piece is cut to what remains: for 25 MiB and i = 2 that is 25 - 20 = 5 MiB. A
          // full-sized buffer would send zero bytes after the end of the file.
          const piece = Buffer.alloc(Math.min(ALI_UPLOAD_PART, length - i * ALI_UPLOAD_PART));
          await handle.read(piece, 0, piece.length, i * ALI_UPLOAD_PART);
          // The part addresses are pre-signed: they get no token.
          const response = await send(this.http, address, { method: 'PUT', body: piece });
          // Only the status matters, so the body is dropped to release the connection. A failure
          // to cancel it is ignored, as it says nothing about the part.
          await response.body?.cancel().catch(() => undefined);
          if (!isSuccess(response.status))
            throw new ServiceHttpError(response.status, `part ${i + 1} answered ${response.status}`);
          // Each part reports its start offset once sent (the service's parts, never the full size).
          onProgress?.(i * ALI_UPLOAD_PART, length);
        }
      } finally {
        // Also runs when a part fails. The error then leaves the method before the complete call,
        // so an upload with a missing part is never completed.
        await handle.close();
      }
    }
    // Must come after all the parts have been accepted. The credentials are fetched again for this
    // call, so a login lost during a long upload is reported here as expired.
    const completed = await this.post('adrive/v1.0/openFile/complete', {
      drive_id: this.aliDriveId,
      file_id: fileId,
      upload_id: uploadId,
    });
    if (completed === null) return DriveResult.invalid(LOGIN_EXPIRED);
    if (!isSuccess(completed.status))
      throw new ServiceHttpError(completed.status, `complete answered ${completed.status}`);
    return DriveResult.success('上传成功');
  }

  /**
   * Undefined stands for a missing login as well as for no match. A refused status throws, so
   * callers do not mistake a service error for a missing file.
   */
  private async search(query: string, type: 'file' | 'folder'): Promise<AliDriveFile | undefined> {
    const call = await this.post('adrive/v1.0/openFile/search', {
      drive_id: this.aliDriveId,
      limit: 1,
      query,
    });
    if (call === null) return undefined;
    if (!isSuccess(call.status)) throw new ServiceHttpError(call.status, `search answered ${call.status}`);
    // Has to follow the check above: refusals have already thrown there, so only a successful
    // status other than 200 is read as no match.
    if (call.status !== 200) return undefined;
    // The type is checked again on the answer because searchFile and findFolder cast the converted
    // entry to its class on the strength of it.
    return AliDriveFileData.fromJson(call.body).items.find((item) => item.type === type);
  }

  /**
   * Turns a missing login, a refusal, a body that is not an object and any thrown error into null,
   * so the caller decides which records it can do without. The linker insists on the drive and
   * user records and accepts null for the other two.
   */
  private async accountRecord<T>(
    method: 'GET' | 'POST',
    path: string,
    read: (json: unknown) => T,
  ): Promise<T | null> {
    try {
      const credentials = await this.credentials();
      if (credentials === null) return null;
      const { token, settings } = credentials;
      const response = await sendHonouringRateLimit(this.http, serviceUrl(settings.hosts.openApi, path), {
        method,
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = await readJson(response);
      return isSuccess(response.status) && isObject(body) ? read(body) : null;
    } catch (error) {
      log().error(`AliDrive ${path}: ${String(error)}`);
      return null;
    }
  }

  /** A JSON call on the open API; null without a token. 429 answers are waited out. */
  private async post(
    path: string,
    json: unknown,
    retryHeader = 'retry-after',
  ): Promise<{ status: number; body: unknown } | null> {
    // Read anew for each call, so a long listing or upload goes on with a renewed token. Null is
    // returned only for a missing login; a refused status goes back to the caller, since a 404 can
    // be an ordinary answer to a path lookup.
    const credentials = await this.credentials();
    if (credentials === null) return null;
    const { token, settings } = credentials;
    const response = await sendHonouringRateLimit(
      this.http,
      serviceUrl(settings.hosts.openApi, path),
      { method: 'POST', headers: { Authorization: `Bearer ${token}` }, json },
      retryHeader,
      (seconds) => log().info(`Received HTTP 429 response. Waiting for ${seconds} seconds.`),
    );
    return { status: response.status, body: await readJson(response) };
  }
}

/** A listed Aliyun entry as a remote entry. */
export function toRemoteEntry(file: AliDriveFile): RemoteEntry {
  const updateAt = serviceTimeOrNow(file.updatedAt);
  // Only the type "folder" makes a folder; any other type is treated as a file.
  if (file.type === 'folder')
    return new RemoteFolder({ name: file.name ?? '', folderId: file.fileId ?? '', updateAt });
  // The address stays empty because the service gives out temporary ones, and download asks for a
  // fresh one by file id.
  return new QVFile({
    name: file.name ?? '',
    fileId: file.fileId ?? '',
    size: Math.trunc(file.size),
    url: '',
    updateAt,
  });
}

/**
 * Missing data, unreadable JSON and a record without a drive id all give an empty string, so a
 * damaged row does not make the client's constructor throw.
 */
function defaultDriveIdOf(driveData: string | null): string {
  if (!driveData) return '';
  try {
    return AliDriveData.fromJson(parseServiceJson(driveData)).aliDriveDriveInfo?.defaultDriveId ?? '';
  } catch {
    return '';
  }
}

async function sha1Of(path: string): Promise<string> {
  const hash = createHash('sha1');
  const { createReadStream } = await import('node:fs');
  // The file is hashed chunk by chunk, so a large archive is never held in memory as a whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex').toUpperCase();
}

/**
 * Linking an Aliyun drive: sign-in, the drive and user records (both needed), the tree by path
 * with the default drive's id, then the space and membership records; the user name names it.
 */
export class AliDriveLinker extends OAuthDriveLinker<AliDriveClient> {
  /**
   * Both records are filled by beforeTree and read by the later steps, so beforeTree has to run
   * first.
   */
  private user: AliDriveUserInfo | null = null;
  private driveInfo: AliDriveDriveInfo | null = null;

  async beforeTree(): Promise<void> {
    this.driveInfo = await this.client.getDriveInfo();
    // The user record is not asked for when the drive record is missing, since linking fails in
    // either case.
    this.user = this.driveInfo === null ? null : await this.client.getUserInfo();
    if (this.driveInfo === null || this.user === null)
      throw new Error('The Aliyun drive or user information is missing');
  }

  async ensureFolder(folder: TreeFolder, parent: DriveFolder | null): Promise<LinkedFolder | null> {
    // A folder with a parent needs that parent's recorded id, so parents must be handled before
    // their children. Without this check the fallback to "root" below would put the folder at the
    // top of the drive.
    if (folder.parentName !== null && !parent?.folderServeId) {
      throw new Error(`The parent folder ${folder.parentName} of ${folder.name} is not recorded`);
    }
    const aliDriveId = this.driveInfo?.defaultDriveId ?? '';
    // The path is looked up first, so linking the same drive again reuses its folders. Only a
    // folder without a recorded parent is created under "root".
    const record =
      (await this.client.getFileByPath(aliDriveId, folder.path)) ??
      (await this.client.createFolder(aliDriveId, folder.name, parent?.folderServeId ?? 'root'));
    // The id goes into both fields, so the recorded path is an id too and not a path text.
    return record === null ? null : { servePath: record.fileId, serveId: record.fileId };
  }

  /**
   * Runs after beforeTree. The space and membership records may be null without stopping the
   * linking, but without a user there is no name for the account.
   */
  async readAccount(): Promise<LinkedAccount | null> {
    if (this.user === null) return null;
    const data = AliDriveData.create({
      aliDriveUserInfo: this.user,
      aliDriveDriveInfo: this.driveInfo,
      aliDriveSpaceInfo: await this.client.getSpaceInfo(),
      aliDriveVipInfo: await this.client.getVipInfo(),
    });
    // This text becomes the drive row's data, and defaultDriveIdOf later parses it to find the
    // drive id for the file calls.
    return { username: this.user.name, data: jsonText(AliDriveData.toJson(data)) };
  }
}

export const aliDriveKind: DriveKind = {
  types: [BackupType.aliDrive],
  // A linked drive passes its row, from which the client takes the Aliyun drive id. The linker
  // below passes only the local id and learns the Aliyun one in beforeTree.
  client: (drive, services) => new AliDriveClient(drive.driveId, services, drive),
  linker: (drive, services) => new AliDriveLinker(new AliDriveClient(drive.driveId, services)),
};
