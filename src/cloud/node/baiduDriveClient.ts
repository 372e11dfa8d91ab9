import { createHash, randomBytes } from 'node:crypto';
import { peerCause } from './peerCause.js';
import { stat } from 'node:fs/promises';
import { log } from '../../base/common/log.js';
import type { DriveFolder } from '../../data/schema/common/index.js';
import type { DownloadOptions, ListOptions, TransferProgress } from '../common/driveClient.js';
import { BaiduDriveInfo, BaiduDriveResponse, BaiduUserInfo } from '../common/baiduRecords.js';
import { BackupType } from '../common/driveEnums.js';
import { DriveResult } from '../common/driveResult.js';
import { isObject, jsonText } from '../common/jsonRecord.js';
import { newestArchive, QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { ASSET_FOLDERS, REMOTE_ROOT_FOLDER, type TreeFolder } from '../common/remoteTree.js';
import type { DriveClientServices, DriveKind, LinkedAccount, LinkedFolder } from './driveKind.js';
import { logInChunks, errorMessageOf, OAuthDriveClientBase, OAuthDriveLinker } from './oauthClientBase.js';
import type { OAuthSettings } from './oauthSettings.js';
import {
  forEachPiece,
  isOwnOrigin,
  isSuccess,
  parseJsonOrNull,
  readJson,
  saveBody,
  send,
  sendHonouringRateLimit,
  serviceUrl,
} from './serviceHttp.js';

/** The application folder every Baidu drive keeps the tree in. */
export const BAIDU_APP_FOLDER = '/apps/Quorvel日记';
/** Where an earlier version kept the attachments. */
export const BAIDU_LEGACY_ASSETS = '/apps/QuorvelDiary/Assets';
export const BAIDU_SCOPE = 'basic,netdisk';
/** Upload blocks of the netdisk API. */
export const BAIDU_BLOCK = 4 * 1024 * 1024;

// Download-path cache: per drive and path, the fs id as decimal text; only grows.
const fsIds = new Map<string, string>();

/**
 * The client of a Baidu netdisk drive: OAuth sign-in, the account, the tree inside the
 * application folder, downloads through each file's download link, and the move of an earlier
 * layout. The access token travels in the query of netdisk requests (the service's way); a
 * download link from an answer gets it only when it is on the netdisk or file host. No request
 * address that holds the token, and no download link, is ever logged.
 */
export class BaiduDriveClient extends OAuthDriveClientBase<'baidu'> {
  constructor(driveId: bigint, services: DriveClientServices) {
    super('baidu', driveId, services);
  }

  async authorize(): Promise<boolean> {
    try {
      const settings = await this.requireSettings();
      const grant = await this.signInInBrowser(serviceUrl(settings.hosts.oauth, 'oauth/2.0/authorize'), [
        ['response_type', 'code'],
        ['client_id', settings.clientId],
        ['scope', BAIDU_SCOPE],
        ['display', 'mobile'],
        ['device_id', settings.appId],
      ]);
      if (grant === null) return false;
      const answer = await this.exchangeCode(
        serviceUrl(settings.hosts.oauth, 'oauth/2.0/token').toString(),
        this.codeExchangeForm(settings, grant, true),
      );
      if (!isObject(answer)) return false;
      await this.tokenManager.saveTokenAnswer(answer);
      this.notifyListeners();
      return true;
    } catch (error) {
      log().error(
        `Baidu authorize: ${String(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      if (error instanceof Error && error.name === 'ServiceNotConfiguredError') throw error;
      return false;
    }
  }

  async getUserInfo(): Promise<BaiduUserInfo | null> {
    try {
      const response = await this.netdisk('rest/2.0/xpan/nas', [['method', 'uinfo']], {
        ua: false,
        bearer: false,
      });
      if (response === null || !isSuccess(response.status)) return null;
      const body = await readJson(response);
      if (!isObject(body) || body.uk == null) return null;
      return BaiduUserInfo.fromJson(body);
    } catch {
      return null;
    }
  }

  /** One page of a folder, newest first; the raw answer, or null without a token. */
  listFolder(dir: string, limit: number, start: number): Promise<Response | null> {
    return this.netdisk('rest/2.0/xpan/file', [
      ['method', 'list'],
      ['dir', dir],
      ['order', 'time'],
      ['start', String(start)],
      ['limit', String(limit)],
      ['folder', '0'],
      ['desc', '1'],
      ['web', '1'],
      ['showempty', '1'],
    ]);
  }

  /**
   * The folder at a path below the application folder ("QuorvelDiary/Assets"), or null. The
   * service's search is fuzzy and recursive, so only a folder with exactly that path counts.
   */
  async searchPath(path: string): Promise<BaiduDriveInfo | null> {
    const parts = path.split('/');
    const name = parts.pop() ?? '';
    const parent = parts.length > 0 ? `/${parts.join('/')}` : '';
    const response = await this.netdisk('rest/2.0/xpan/file', [
      ['method', 'search'],
      ['key', name],
      ['dir', `${BAIDU_APP_FOLDER}${parent}`],
    ]);
    if (response === null) return null;
    const text = await response.text();
    log().debug('--------');
    logInChunks(text);
    if (response.status !== 200) return null;
    const wanted = `${BAIDU_APP_FOLDER}/${path}`;
    return (
      BaiduDriveResponse.fromJson(parseJsonOrNull(text)).list.find(
        (entry) => entry.isdir === 1n && entry.serverFilename === name && entry.path === wanted,
      ) ?? null
    );
  }

  async createPath(path: string): Promise<BaiduDriveInfo | null> {
    const response = await this.netdisk('rest/2.0/xpan/file', [['method', 'create']], {
      form: [
        ['path', `${BAIDU_APP_FOLDER}/${path}`],
        ['isdir', '1'],
        ['rtype', '3'],
      ],
    });
    if (response === null) return null;
    const text = await response.text();
    log().debug('--------');
    logInChunks(text);
    const body = parseJsonOrNull(text);
    if (
      (response.status !== 200 && response.status !== 201) ||
      (isObject(body) && Number(body.errno ?? 0) !== 0)
    )
      return null;
    return BaiduDriveInfo.fromJson(body);
  }

  /** The download link of a file, or null. */
  async getDownloadLink(fsId: bigint): Promise<string | null> {
    try {
      const response = await this.netdisk(
        'rest/2.0/xpan/multimedia',
        [
          ['method', 'filemetas'],
          ['fsids', `[${fsId}]`],
          ['dlink', '1'],
        ],
        { bearer: false },
      );
      if (response === null) return null;
      const body = await readJson(response);
      // The answer holds a temporary download address: only its outcome is logged.
      log().debug(
        `filemetas: status ${response.status}, errno ${isObject(body) ? String(body.errno) : 'none'}`,
      );
      const first: unknown = isObject(body) && Array.isArray(body.list) ? body.list[0] : undefined;
      return isObject(first) && typeof first.dlink === 'string' ? first.dlink : null;
    } catch (error) {
      log().error(`e = ${String(error)}`);
      return null;
    }
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid('云盘失效');
    try {
      const id = options.remoteFileId ?? '';
      if (!/^\d+$/.test(id)) throw new Error(`not an fs id: ${JSON.stringify(id)}`);
      const link = await this.getDownloadLink(BigInt(id));
      if (link === null) throw new Error('no download link');
      await this.saveLink(link, token, localPath, options.onProgress ?? undefined);
      return DriveResult.success('成功了');
    } catch (error) {
      log().error(`e2 = ${String(error)}`);
      return DriveResult.failure('失败了');
    }
  }

  /**
   * Downloads a file by a download link the service answered (only one on its own hosts gets the
   * token), through a temp name; the outcome keeps the peer's cause.
   */
  async downloadLink(link: string, localPath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid('云盘失效');
    try {
      await this.saveLink(link, token, localPath, onProgress);
      return DriveResult.success('成功了');
    } catch (error) {
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  private async saveLink(
    link: string,
    token: string,
    localPath: string,
    onProgress?: TransferProgress,
  ): Promise<void> {
    const settings = await this.requireSettings();
    if (!isOwnOrigin(link, [settings.hosts.netdisk, settings.hosts.pcs]))
      throw new Error('a download link outside the service');
    const url = new URL(link);
    url.searchParams.set('access_token', token);
    const response = await send(this.http, url, { headers: { 'User-Agent': userAgent(settings) } });
    await saveBody(response, localPath, onProgress);
  }

  /** A file by its path below the tree ("QuorvelDiary/Assets/Images/a.jpg"), pages of 1000 listed once per drive. */
  override async downloadByPath(
    remotePath: string,
    localPath: string,
    onProgress?: TransferProgress,
  ): Promise<DriveResult> {
    const key = `${this.driveId}\n${remotePath}`;
    if (!fsIds.has(key)) {
      const cut = remotePath.lastIndexOf('/');
      const folder = cut < 0 ? '' : remotePath.slice(0, cut);
      for (let start = 0; ;) {
        const page = await this.list({ path: folder, start, limit: 1000 });
        for (const entry of page) {
          if (entry.kind === 'file' && entry.fileId)
            fsIds.set(`${this.driveId}\n${folder}/${entry.name}`, entry.fileId);
        }
        if (fsIds.has(key) || page.length === 0) break;
        start += page.length;
      }
    }
    const fsId = fsIds.get(key);
    if (fsId === undefined) return DriveResult.failure('失败了');
    return this.download(localPath, { remoteFileId: fsId, ...(onProgress ? { onProgress } : {}) });
  }

  /** One page of a folder of the tree; errors of the request reach the caller. */
  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    // "old" marks the folder of the earlier layout, which has nothing to list.
    if (options.folderId === 'old') return [];
    const response = await this.listFolder(
      listDir(options.path ?? ''),
      options.limit ?? 200,
      options.start ?? 0,
    );
    if (response === null) return [];
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return [];
    }
    return BaiduDriveResponse.fromJson(await readJson(response)).list.map(toRemoteEntry);
  }

  /** The newest archive in "QuorvelDiary/Backups"; errors reach the caller. */
  async getLatestBackup(): Promise<QVFile | null> {
    return newestArchive(await this.list({ path: 'Backups', limit: 1000 }));
  }

  /** Stores a local file at `remotePath` ("/QuorvelDiary/…"): precreate, the blocks, create. */
  upload(localPath: string, remotePath: string, onProgress?: TransferProgress): Promise<DriveResult> {
    return this.uploadToPath(localPath, `${BAIDU_APP_FOLDER}${remotePath}`, BAIDU_BLOCK, onProgress);
  }

  /**
   * Stores a local file at a whole netdisk path ("/apps/…") in blocks of `blockSize` bytes:
   * precreate, each block in order, create (only after a precreate the service accepted). The
   * file is read from disk block by block, never whole.
   */
  async uploadToPath(
    localPath: string,
    path: string,
    blockSize: number,
    onProgress?: TransferProgress,
  ): Promise<DriveResult> {
    const token = await this.tokenManager.getAccessToken();
    if (token === null) return DriveResult.invalid('云盘失效');
    try {
      const settings = await this.requireSettings();
      const length = (await stat(localPath)).size;
      const blocks = await blockHashes(localPath, length, blockSize);
      const common: Array<[string, string]> = [
        ['path', path],
        ['size', String(length)],
        ['isdir', '0'],
        ['rtype', '3'],
      ];
      const pre = await this.netdisk('rest/2.0/xpan/file', [['method', 'precreate']], {
        form: [...common, ['autoinit', '1'], ['block_list', JSON.stringify(blocks)]],
      });
      const preBody = pre === null ? null : await readJson(pre);
      const uploadId = isObject(preBody) && typeof preBody.uploadid === 'string' ? preBody.uploadid : null;
      const preErrno = isObject(preBody) ? Number(preBody.errno ?? 0) : 0;
      if (pre === null || !isSuccess(pre.status) || uploadId === null || preErrno !== 0)
        return refused(pre, preBody);
      await forEachPiece(localPath, length, blockSize, async (piece, offset, part) => {
        const url = serviceUrl(settings.hosts.pcs, 'rest/2.0/pcs/superfile2', [
          ['method', 'upload'],
          ['access_token', token],
          ['type', 'tmpfile'],
          ['path', path],
          ['uploadid', uploadId],
          ['partseq', String(part)],
        ]);
        const boundary = `----quorvel${randomBytes(12).toString('hex')}`;
        const body = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\n`,
          ),
          piece,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const sent = await send(this.http, url, {
          method: 'POST',
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'User-Agent': userAgent(settings),
          },
          body,
        });
        const sentBody = await readJson(sent);
        if (!isSuccess(sent.status)) throw new UploadRefused(refused(sent, sentBody));
        onProgress?.(offset + piece.length, length);
      });
      const created = await this.netdisk('rest/2.0/xpan/file', [['method', 'create']], {
        form: [...common, ['uploadid', uploadId], ['block_list', JSON.stringify(blocks)]],
      });
      const createdBody = created === null ? null : await readJson(created);
      if (
        created === null ||
        !isSuccess(created.status) ||
        (isObject(createdBody) && Number(createdBody.errno ?? 0) !== 0)
      ) {
        return refused(created, createdBody);
      }
      return DriveResult.success('成功了');
    } catch (error) {
      if (error instanceof UploadRefused) return error.result;
      return DriveResult.failure(errorMessageOf(error), peerCause(error));
    }
  }

  /** Moves the attachments of the earlier layout ("/apps/QuorvelDiary/Assets/…") into the tree. */
  override async migrateLegacyFiles(): Promise<void> {
    for (const kind of ASSET_FOLDERS) {
      const response = await this.listFolder(`${BAIDU_LEGACY_ASSETS}/${kind}`, 1000, 0);
      if (response === null) return;
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        continue;
      }
      const entries = BaiduDriveResponse.fromJson(await readJson(response)).list;
      if (entries.length === 0) continue;
      const filelist = entries.map((entry) => ({
        path: entry.path,
        dest: `${BAIDU_APP_FOLDER}/${REMOTE_ROOT_FOLDER}/Assets/${legacyKind(entry.path)}`,
        newname: entry.serverFilename,
        ondup: 'skip',
      }));
      try {
        const moved = await this.netdisk(
          'rest/2.0/xpan/file',
          [
            ['method', 'filemanager'],
            ['opera', 'move'],
          ],
          {
            form: [
              ['async', '0'],
              ['filelist', JSON.stringify(filelist)],
              ['ondup', 'skip'],
            ],
          },
        );
        await moved?.body?.cancel().catch(() => undefined);
      } catch (error) {
        log().error(`Baidu move: ${String(error)}`);
      }
    }
  }

  /** The per-folder step of linking: an exact search, else a new folder. */
  async linkBaiduFolder(folder: TreeFolder): Promise<LinkedFolder | null> {
    const client = new BaiduDriveClient(this.driveId, this.hostServices);
    const entry = (await client.searchPath(folder.path)) ?? (await client.createPath(folder.path));
    log().debug(`baiduDriveInfo = ${entry === null ? 'null' : String(entry)}`);
    return entry === null ? null : { servePath: entry.path, serveId: String(entry.fsId) };
  }

  /** A netdisk request with the token in its query (and, where the service wants it, as a bearer). */
  private async netdisk(
    path: string,
    query: Array<[string, string]>,
    options: { form?: Array<[string, string]>; ua?: boolean; bearer?: boolean } = {},
  ): Promise<Response | null> {
    const credentials = await this.credentials();
    if (credentials === null) return null;
    const { token, settings } = credentials;
    const url = serviceUrl(settings.hosts.netdisk, path, [
      ...query.slice(0, 1),
      ['access_token', token],
      ...query.slice(1),
    ]);
    return sendHonouringRateLimit(this.http, url, {
      method: options.form ? 'POST' : 'GET',
      headers: {
        ...(options.bearer === false ? {} : { Authorization: `Bearer ${token}` }),
        ...(options.ua === false ? {} : { 'User-Agent': userAgent(settings) }),
      },
      ...(options.form ? { form: options.form } : {}),
    });
  }
}

/** A listed Baidu entry as a remote entry; the fs id as decimal text, times from seconds. */
export function toRemoteEntry(entry: BaiduDriveInfo): RemoteEntry {
  const updateAt = new Date(Number(entry.serverMtime) * 1000);
  if (entry.isdir === 1n)
    return new RemoteFolder({ name: entry.serverFilename, folderId: String(entry.fsId), updateAt });
  return new QVFile({
    name: entry.serverFilename,
    fileId: String(entry.fsId),
    size: Number(entry.size),
    updateAt,
  });
}

/** The folder a listing path names, inside the application folder. */
export function listDir(path: string): string {
  if (path === '') return `${BAIDU_APP_FOLDER}/${REMOTE_ROOT_FOLDER}`;
  const clean = path.replace(/^\/+/, '');
  return clean === REMOTE_ROOT_FOLDER || clean.startsWith(`${REMOTE_ROOT_FOLDER}/`)
    ? `${BAIDU_APP_FOLDER}/${clean}`
    : `${BAIDU_APP_FOLDER}/${REMOTE_ROOT_FOLDER}/${clean}`;
}

function legacyKind(path: string): string {
  for (const kind of ['Images', 'Videos', 'Audios', 'Fonts']) if (path.includes(`/${kind}`)) return kind;
  return 'Others';
}

function userAgent(settings: OAuthSettings<'baidu'>): string {
  return new URL(settings.hosts.netdisk).hostname;
}

/** Ends an upload whose block the service refused, with that refusal's outcome. */
class UploadRefused extends Error {
  constructor(readonly result: DriveResult) {
    super(result.message);
    this.name = 'UploadRefused';
  }
}

/** A refused upload step: the service's status with its status text. */
function refused(response: Response | null, body: unknown): DriveResult {
  const errno = isObject(body) && body.errno != null ? ` (errno ${String(body.errno)})` : '';
  if (response === null) return DriveResult.invalid('云盘失效');
  const status = isSuccess(response.status) ? 500 : response.status;
  return DriveResult.of(status, (response.statusText || '失败了') + errno);
}

async function blockHashes(path: string, length: number, blockSize: number): Promise<string[]> {
  const hashes: string[] = [];
  await forEachPiece(path, length, blockSize, async (piece) => {
    hashes.push(createHash('md5').update(piece).digest('hex'));
  });
  return hashes;
}

/** Forgets the download-path cache (tests). */
export function clearBaiduPathCache(): void {
  fsIds.clear();
}

/** Linking a Baidu drive: sign-in, the tree inside the application folder, the account. */
export class BaiduDriveLinker extends OAuthDriveLinker<BaiduDriveClient> {
  ensureFolder(folder: TreeFolder, _parent: DriveFolder | null): Promise<LinkedFolder | null> {
    return this.client.linkBaiduFolder(folder);
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const info = await this.client.getUserInfo();
    return info && { username: info.baiduName ?? '', data: jsonText(BaiduUserInfo.toJson(info)) };
  }
}

export const baiduDriveKind: DriveKind = {
  types: [BackupType.baiDuDrive],
  client: (drive, services) => new BaiduDriveClient(drive.driveId, services),
  linker: (drive, services) => new BaiduDriveLinker(new BaiduDriveClient(drive.driveId, services)),
};
