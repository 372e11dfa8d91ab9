import { createReadStream } from 'node:fs';
import { peerCause } from './peerCause.js';
import { stat } from 'node:fs/promises';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import type { S3Client, _Object } from '@aws-sdk/client-s3';
import { errorText, log } from '../../base/common/log.js';
import type { Drive } from '../../data/schema/common/index.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { BackupType } from '../common/driveEnums.js';
import {
  DriveClientBase,
  joinRemotePath,
  lastSegment,
  type DownloadOptions,
  type ListOptions,
  type ProgressCallback,
} from '../common/driveClient.js';
import { DRIVE_MESSAGES } from '../common/driveMessages.js';
import { DriveResult } from '../common/driveResult.js';
import { QVFile, RemoteFolder, type RemoteEntry } from '../common/remoteEntry.js';
import { REMOTE_ROOT_FOLDER } from '../common/remoteTree.js';
import { S3AccountInfo } from '../common/s3AccountInfo.js';
import { writeDownload } from './downloadTarget.js';
import {
  DEFAULT_DRIVE_TIMEOUTS,
  type DriveClientServices,
  type DriveKind,
  type DriveLinker,
  type LinkedAccount,
  type SecretStore,
} from './driveKind.js';

const TEXTS = DRIVE_MESSAGES.s3;
const ROLES = ['bucket', 'url', 'region', 'access_key', 'secret_key', 'addressing'] as const;

/** The six secure-store entries of one S3 drive. */
export class S3DriveConfig {
  readonly keys: Readonly<Record<(typeof ROLES)[number], string>>;

  constructor(
    readonly driveId: bigint,
    private readonly store: SecretStore,
  ) {
    this.keys = Object.fromEntries(
      ROLES.map((role) => [role, `s3_${driveId}_${role}`]),
    ) as S3DriveConfig['keys'];
  }

  /** The account, or null unless all six entries are there (an empty text counts). */
  async read(): Promise<S3AccountInfo | null> {
    try {
      const values = await Promise.all(ROLES.map((role) => this.store.get(this.keys[role])));
      if (values.some((v) => v === null)) return null;
      const [bucket, url, region, accessKey, secretKey, addressing] = values as string[];
      return new S3AccountInfo({
        bucket: bucket!,
        url: url!,
        region: region!,
        accessKey: accessKey!,
        secretKey: secretKey!,
        addressing: addressing!,
      });
    } catch (error) {
      console.debug(`# DefaultTokenManager -> getAccessToken: ${String(error)}`);
      return null;
    }
  }

  async save(info: S3AccountInfo): Promise<void> {
    try {
      for (const role of ROLES) await this.store.delete(this.keys[role]);
      const values = [info.bucket, info.url, info.region, info.accessKey, info.secretKey, info.addressing];
      for (const [i, role] of ROLES.entries()) await this.store.set(this.keys[role], values[i]!);
    } catch (error) {
      console.debug(`# DefaultTokenManager -> _saveTokenMap: ${String(error)}`);
    }
  }
}

export class S3EndpointError extends Error {
  constructor(endpoint: string) {
    super(`Not a host name or IP address: ${JSON.stringify(endpoint)}`);
    this.name = 'S3EndpointError';
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)(\.[a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * The address of an endpoint: "host" or "host:port" over TLS (port 443 when none is named), or
 * "http://host[:port]" where the user asks for plain HTTP. Any other scheme, a path or a
 * host that is no domain name or IP address is refused.
 */
export function s3EndpointUrl(endpoint: string): string {
  let rest = endpoint;
  let scheme = 'https';
  if (/^http:\/\//i.test(rest)) {
    scheme = 'http';
    rest = rest.slice('http://'.length);
  }
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:/?#\s]+)(?::(\d{1,5}))?$/.exec(rest);
  if (!match) throw new S3EndpointError(endpoint);
  const host = match[1]!;
  const port = match[2] === undefined ? null : Number(match[2]);
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  if (isIP(bare) === 0 && !HOST_NAME.test(bare)) throw new S3EndpointError(endpoint);
  if (host.startsWith('[') && isIP(bare) !== 6) throw new S3EndpointError(endpoint);
  if (port !== null && (port < 1 || port > 65535)) throw new S3EndpointError(endpoint);
  return `${scheme}://${host}${port === null ? '' : `:${port}`}`;
}

type S3Sdk = typeof import('@aws-sdk/client-s3');
type HttpHandlers = typeof import('@smithy/node-http-handler');
let loading: Promise<{ sdk: S3Sdk; http: HttpHandlers }> | null = null;
let loaded: S3Sdk | null = null;

/** The storage SDK, loaded with the first client: it is large, and most starts reach no S3 drive. */
function loadSdk(): Promise<{ sdk: S3Sdk; http: HttpHandlers }> {
  loading ??= Promise.all([import('@aws-sdk/client-s3'), import('@smithy/node-http-handler')]).then(
    ([sdk, http]) => ((loaded = sdk), { sdk, http }),
  );
  loading.catch(() => (loading = null));
  return loading;
}

/** The SDK's commands; every command is made for a client, and a client only once it has loaded. */
function s3(): S3Sdk {
  if (loaded === null) throw new Error('The S3 SDK is used before it has loaded');
  return loaded;
}

/** A storage client for an account; an endpoint that is no host name or IP address raises. */
export async function s3ClientOf(
  info: S3AccountInfo,
  services: Partial<DriveClientServices> = {},
): Promise<S3Client> {
  const timeouts = services.timeouts ?? DEFAULT_DRIVE_TIMEOUTS;
  const endpoint = s3EndpointUrl(info.url);
  const { sdk, http } = await loadSdk();
  return new sdk.S3Client({
    endpoint,
    region: info.region || 'us-east-1',
    forcePathStyle: info.addressing !== 'virtual',
    credentials: { accessKeyId: info.accessKey, secretAccessKey: info.secretKey },
    maxAttempts: 1,
    // Plain signed bodies: many S3-compatible stores take no checksum trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: new http.NodeHttpHandler({
      connectionTimeout: timeouts.connectMs,
      // A silent socket ends the request, however long a transfer takes as a whole.
      socketTimeout: timeouts.idleMs,
      ...(services.extraCa
        ? { httpsAgent: new https.Agent({ ca: [...rootCertificates, services.extraCa] }) }
        : {}),
    }),
  });
}

/** Whether the bucket exists: a refusal naming it missing answers false, any other failure raises. */
export async function bucketExists(client: S3Client, bucket: string): Promise<boolean> {
  try {
    await client.send(new (s3().HeadBucketCommand)({ Bucket: bucket }));
    return true;
  } catch (error) {
    const failure = error as {
      name?: string;
      message?: string;
      $metadata?: { httpStatusCode?: number };
      $response?: { headers?: Record<string, string> };
    };
    const status = failure.$metadata?.httpStatusCode;
    if (['NoSuchBucket', 'NotFound', 'Not Found'].includes(failure.name ?? '') || status === 404)
      return false;
    if (status !== undefined && status >= 300 && status < 400 && !failure.$response?.headers?.['location'])
      return false;
    throw error;
  }
}

/** Newest first; a missing time counts as now, so the order is always defined. */
function byNewest(a: _Object, b: _Object): number {
  const now = Date.now();
  return (b.LastModified?.getTime() ?? now) - (a.LastModified?.getTime() ?? now);
}

/** The drive client of one bucket of an S3-compatible store; the tree lives below "QuorvelDiary/". */
export class S3DriveClient extends DriveClientBase {
  constructor(
    readonly config: S3DriveConfig,
    private readonly services: Partial<DriveClientServices> = {},
  ) {
    super();
  }

  /** Whether the stored account reaches its bucket. */
  async testConnection(): Promise<boolean> {
    try {
      const { client, info } = await this.open();
      return await bucketExists(client, info.bucket);
    } catch (error) {
      console.error(`Failed to connect to S3 (${peerCause(error)}): ${errorText(error)}`);
      return false;
    }
  }

  async upload(localPath: string, remotePath: string, onProgress?: ProgressCallback): Promise<DriveResult> {
    try {
      const { client, info } = await this.open();
      const size = (await stat(localPath)).size;
      await putFile(client, info.bucket, remotePath.replace(/^\/+/, ''), localPath, size, (sent) => {
        onProgress?.(sent, size);
      });
      return DriveResult.success(TEXTS.upload.ok);
    } catch (error) {
      log().error(`s3上传失败了 (${peerCause(error)}): ${errorText(error)}`, error);
      return DriveResult.failure(`${TEXTS.upload.failed}${errorText(error)}`, peerCause(error));
    }
  }

  async download(localPath: string, options: DownloadOptions = {}): Promise<DriveResult> {
    try {
      const { client, info } = await this.open();
      if (!options.remotePath) throw new Error('No object key');
      const answer = await client.send(
        new (s3().GetObjectCommand)({ Bucket: info.bucket, Key: options.remotePath }),
      );
      const total = answer.ContentLength ?? null;
      const onProgress = options.onProgress;
      await writeDownload(localPath, answer.Body as Readable, {
        expectedSize: total,
        ...(onProgress ? { onBytes: (done: number) => onProgress(done, total ?? done) } : {}),
      });
      return DriveResult.success(TEXTS.download.ok);
    } catch (error) {
      log().error(
        `s3下载失败了 (${peerCause(error)})`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return DriveResult.failure(`${TEXTS.download.failed}${errorText(error)}`, peerCause(error));
    }
  }

  async list(options: ListOptions = {}): Promise<RemoteEntry[]> {
    try {
      const { client, info } = await this.open();
      const prefix = `${joinRemotePath(REMOTE_ROOT_FOLDER, options.path)}/`;
      const { folders, objects } = await listFolder(client, info.bucket, prefix);
      return [
        ...folders
          .map((p) => lastSegment(p))
          .filter(isBareFileName)
          .map((name) => new RemoteFolder({ name })),
        ...objects.sort(byNewest).map(toFile),
      ];
    } catch (error) {
      log().error(`S3 listing failed (${peerCause(error)}): ${errorText(error)}`);
      return [];
    }
  }

  async getLatestBackup(): Promise<QVFile | null> {
    try {
      const { client, info } = await this.open();
      // The service lists keys in ascending order and archive names carry their packing time, so
      // the last key is the newest archive, whatever the objects' times.
      const { objects } = await listFolder(client, info.bucket, `${REMOTE_ROOT_FOLDER}/Backups/`);
      const newest = objects[objects.length - 1];
      return newest === undefined ? null : toFile(newest);
    } catch (error) {
      log().error(`S3 newest backup failed (${peerCause(error)}): ${errorText(error)}`);
      return null;
    }
  }

  private async open(): Promise<{ client: S3Client; info: S3AccountInfo }> {
    const info = await this.config.read();
    if (info === null) throw new Error('No S3 account is stored for this drive');
    return { client: await s3ClientOf(info, this.services), info };
  }
}

/** Files above this go up in parts of this size, each read straight from the file. */
const PART_SIZE = 16 * 1024 * 1024;

/**
 * Stores a local file as an object, streamed from the file: one PUT for a small file, else a
 * multipart upload whose parts are byte ranges of the file (aborted when a part fails), so no
 * more than a read buffer of the file is ever held.
 */
async function putFile(
  client: S3Client,
  bucket: string,
  key: string,
  localPath: string,
  size: number,
  onSent: (sent: number) => void,
): Promise<void> {
  let sent = 0;
  const rangeBody = (start: number, end: number) => {
    const body = createReadStream(localPath, { start, end: end - 1, highWaterMark: 1 << 20 });
    body.on('data', (chunk) => {
      sent += chunk.length;
      onSent(sent);
    });
    return body;
  };
  if (size <= PART_SIZE) {
    await client.send(
      new (s3().PutObjectCommand)({
        Bucket: bucket,
        Key: key,
        Body: size === 0 ? '' : rangeBody(0, size),
        ContentLength: size,
      }),
    );
    return;
  }
  const { UploadId } = await client.send(
    new (s3().CreateMultipartUploadCommand)({ Bucket: bucket, Key: key }),
  );
  try {
    const parts: { ETag: string; PartNumber: number }[] = [];
    for (let start = 0, number = 1; start < size; start += PART_SIZE, number++) {
      const end = Math.min(size, start + PART_SIZE);
      const answer = await client.send(
        new (s3().UploadPartCommand)({
          Bucket: bucket,
          Key: key,
          UploadId,
          PartNumber: number,
          Body: rangeBody(start, end),
          ContentLength: end - start,
        }),
      );
      parts.push({ ETag: answer.ETag ?? '', PartNumber: number });
    }
    await client.send(
      new (s3().CompleteMultipartUploadCommand)({
        Bucket: bucket,
        Key: key,
        UploadId,
        MultipartUpload: { Parts: parts },
      }),
    );
  } catch (error) {
    await client
      .send(new (s3().AbortMultipartUploadCommand)({ Bucket: bucket, Key: key, UploadId }))
      .catch(() => undefined);
    throw error;
  }
}

/** The direct sub-folders and objects below a prefix, every page of the answer. */
async function listFolder(
  client: S3Client,
  bucket: string,
  prefix: string,
): Promise<{ folders: string[]; objects: _Object[] }> {
  const folders: string[] = [];
  const objects: _Object[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(
      new (s3().ListObjectsV2Command)({
        Bucket: bucket,
        Prefix: prefix,
        Delimiter: '/',
        ...(token ? { ContinuationToken: token } : {}),
      }),
    );
    for (const p of page.CommonPrefixes ?? []) if (p.Prefix) folders.push(p.Prefix);
    for (const o of page.Contents ?? []) {
      if (o.Key && o.Key !== prefix && isBareFileName(o.Key.slice(prefix.length))) objects.push(o);
    }
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return { folders, objects };
}

function toFile(object: _Object): QVFile {
  return new QVFile({
    name: lastSegment(object.Key ?? ''),
    path: object.Key ?? null,
    size: object.Size ?? 0,
    updateAt: object.LastModified ?? new Date(),
  });
}

/** Waits before linking reports success, as the service may not list a new bucket at once. */
export type Pause = (ms: number) => Promise<void>;
const pause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class S3DriveLinker implements DriveLinker {
  readonly makesTree = false;

  constructor(
    private readonly client: S3DriveClient,
    private readonly wait: Pause = pause,
  ) {}

  async ensureFolder(): Promise<null> {
    return null;
  }

  async readAccount(): Promise<LinkedAccount | null> {
    const info = await this.client.config.read();
    if (info === null) return null;
    const { bucket, url, accessKey, addressing, region } = info;
    return { username: bucket, data: JSON.stringify({ bucket, url, accessKey, addressing, region }) };
  }

  async afterUpdate(): Promise<void> {
    await this.wait(1000);
  }
}

const clientOf = (drive: Drive, services: DriveClientServices) =>
  new S3DriveClient(new S3DriveConfig(drive.driveId, services.secureStore), services);

export const s3DriveKind: DriveKind = {
  types: [BackupType.s3],
  client: clientOf,
  linker: (drive, services) => new S3DriveLinker(clientOf(drive, services)),
};
