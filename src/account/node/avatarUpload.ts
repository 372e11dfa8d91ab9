import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { errorText, log } from '../../base/common/log.js';
import { loadSharp } from '../../media/node/imageLibrary.js';
import { MAX_PICTURE_PIXELS } from '../../media/node/mediaProbes.js';
import type { UserInfo } from '../../ui/common/userInfo.js';
import { ApiError } from './apiClient.js';
import type { AuthApi } from './authApi.js';

/** The route the page sends a new avatar picture to. */
export const AVATAR_ROUTE = '/account/avatar';
/** The largest avatar picture taken. */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/** An upload of up to 10 MB may take longer than a call of the account server. */
export const AVATAR_UPLOAD_TIMEOUT_MS = 120_000;

/** Why an avatar was not taken; `status` is the route's answer. */
export class AvatarError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'AvatarError';
  }
}

export interface AvatarUploaderOptions {
  /** The object store's upload address (a setting); empty means none is configured. */
  readonly storeAddress: () => string;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
}

/**
 * The object key of a new avatar: a random UUID (version 4), "-" and the time in whole
 * milliseconds since the epoch (13 digits for the years to come).
 */
export function avatarKey(now: number = Date.now()): string {
  return `${randomUUID()}-${Math.trunc(now)}`;
}

/**
 * A new avatar: the picture is checked, uploaded to the object store under a fresh key with the
 * account server's upload token, and the stored key becomes the profile's avatar.
 */
export class AvatarUploader {
  constructor(
    private readonly auth: AuthApi,
    private readonly options: AvatarUploaderOptions,
  ) {}

  async updateAvatar(bytes: Buffer, fileName: string): Promise<UserInfo> {
    await checkAvatarPicture(bytes);
    const key = await this.uploadAvatar(bytes, fileName);
    return this.auth.updateUser({ avatar: key });
  }

  /** Uploads the picture; answers the key the store reports it under. */
  async uploadAvatar(bytes: Buffer, fileName: string): Promise<string> {
    const address = storeUrl(this.options.storeAddress());
    const token = await this.auth.getUploadToken();
    const key = avatarKey(this.options.now?.());
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    form.append('file', new Blob([new Uint8Array(bytes)]), fileName || key);
    let response: Response;
    try {
      response = await (this.options.fetch ?? fetch)(address, {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? AVATAR_UPLOAD_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new AvatarError(
        timedOut ? 504 : 502,
        timedOut
          ? 'The picture store did not answer in time'
          : `The picture store cannot be reached: ${errorText(error)}`,
        { cause: error },
      );
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new AvatarError(502, `The picture store answered ${response.status}`);
    let stored: unknown;
    try {
      stored = (JSON.parse(text) as { key?: unknown }).key;
    } catch {
      stored = undefined;
    }
    if (typeof stored !== 'string' || stored === '') {
      throw new AvatarError(502, 'The picture store answered no key');
    }
    return stored;
  }
}

/** A picture of at most 10 MB that the image library reads, within its pixel limit. */
export async function checkAvatarPicture(bytes: Buffer): Promise<void> {
  if (bytes.length > AVATAR_MAX_BYTES) throw new AvatarError(413, 'The picture is larger than 10 MB');
  const sharp = await loadSharp();
  const metadata = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!metadata?.width || !metadata.height) throw new AvatarError(415, 'The file is not a picture');
  if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) {
    throw new AvatarError(415, `The picture has too many pixels (${metadata.width}×${metadata.height})`);
  }
}

function storeUrl(address: string): URL {
  try {
    const url = new URL(address.trim());
    if (url.protocol === 'https:' || url.protocol === 'http:') return url;
  } catch {
    // Answered below.
  }
  throw new AvatarError(503, 'No picture store is configured for avatars');
}

export interface AvatarRouteOptions {
  readonly avatars: () => AvatarUploader;
  /** While the diary is locked, nothing is taken. */
  readonly locked: () => boolean;
}

/**
 * "POST /account/avatar": a multipart body of one picture of at most 10 MB; it becomes the
 * signed-in account's avatar. Answers 200 with nothing, else the status and the cause as text.
 * The host's request gate (session cookie, host, origin) has run before.
 */
export async function registerAvatarRoute(app: FastifyInstance, options: AvatarRouteOptions): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart);
    scope.post(AVATAR_ROUTE, async (request, reply) => {
      if (options.locked()) return plain(reply, 423, 'The diary is locked.');
      if (!request.isMultipart()) return plain(reply, 415, 'Send the picture as multipart/form-data.');
      let bytes: Buffer;
      let fileName: string;
      try {
        const part = await request.file({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0 } });
        if (!part) return plain(reply, 400, 'The body holds no picture.');
        bytes = await part.toBuffer();
        fileName = part.filename;
      } catch (error) {
        const tooLarge = (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        return plain(
          reply,
          tooLarge ? 413 : 400,
          tooLarge ? 'The picture is larger than 10 MB.' : errorText(error),
        );
      }
      try {
        await options.avatars().updateAvatar(bytes, fileName);
        return reply.code(200).send();
      } catch (error) {
        log().error(`Changing the avatar failed: ${errorText(error)}`);
        if (error instanceof AvatarError) return plain(reply, error.status, error.message);
        if (error instanceof ApiError)
          return plain(reply, error.kind === 'timeout' ? 504 : 502, error.message);
        return plain(reply, 500, 'The avatar could not be changed; the log has the details.');
      }
    });
  });
}

function plain(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(message);
}

/** Where the page loads the signed-in account's avatar picture from, through the host. */
export const AVATAR_PICTURE_ROUTE = '/account/avatar';
const AVATAR_FETCH_TIMEOUT_MS = 30_000;

export interface AvatarPictureRouteOptions {
  /** The avatar address of the stored user record, or null. */
  readonly avatarAddress: () => string | null;
  readonly locked: () => boolean;
  readonly fetch?: typeof fetch;
}

/**
 * "GET /account/avatar": the signed-in account's avatar picture, fetched by the host from the
 * address its user record names (the page may load no picture from the web). Only that one
 * address is ever fetched, only over http or https, only a picture of at most 10 MB, and
 * without any token of the account.
 */
export function registerAvatarPictureRoute(app: FastifyInstance, options: AvatarPictureRouteOptions): void {
  app.get(AVATAR_PICTURE_ROUTE, async (_request, reply) => {
    if (options.locked()) return plain(reply, 423, 'The diary is locked.');
    const address = options.avatarAddress();
    let url: URL | null = null;
    try {
      url = address ? new URL(address) : null;
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      return plain(reply, 404, 'The account has no avatar picture.');
    }
    try {
      const response = await (options.fetch ?? fetch)(url, {
        signal: AbortSignal.timeout(AVATAR_FETCH_TIMEOUT_MS),
      });
      const type = response.headers.get('content-type') ?? '';
      if (!response.ok || !type.startsWith('image/')) {
        await response.body?.cancel();
        return plain(reply, 502, `The avatar address answered ${response.status} ${type}`.trim());
      }
      const bytes = await readAtMost(response, AVATAR_MAX_BYTES);
      if (!bytes) return plain(reply, 502, 'The avatar picture is larger than 10 MB.');
      return reply.type(type).header('Cache-Control', 'private, max-age=300').send(bytes);
    } catch (error) {
      return plain(reply, 502, `The avatar picture cannot be fetched: ${errorText(error)}`);
    }
  });
}

/** The body, or null as soon as it passes `max` bytes (the rest is not read). */
async function readAtMost(response: Response, max: number): Promise<Buffer | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    size += value.length;
    if (size > max) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}
