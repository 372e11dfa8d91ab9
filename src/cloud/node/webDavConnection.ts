import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { Transform, type Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { log } from '../../base/common/log.js';
import type { ProgressCallback } from '../common/driveClient.js';
import { parseMultistatus } from '../common/webDavMultistatus.js';
import { writeDownload } from './downloadTarget.js';
import { DEFAULT_DRIVE_TIMEOUTS, type DriveTimeouts } from './driveKind.js';

/** A resource of a WebDAV folder listing. */
export interface WebDavEntry {
  /** The path below the server address, "/"-separated with a leading "/" ("/QuorvelDiary/Backups/a.zip"). */
  readonly path: string;
  /** The last segment, decoded. */
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number;
  /** Last modification, or null when the server gives none. */
  readonly mTime: Date | null;
}

export class WebDavError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'WebDavError';
  }
}

export interface WebDavConnectionOptions {
  readonly timeouts?: DriveTimeouts;
  /** Extra certificate authorities (PEM) trusted besides the system's. */
  readonly extraCa?: string;
  /** Logs each request's method, path and status at debug level (never a header or a body). */
  readonly debug?: boolean;
  /** Downloads write with blocking file calls (see `DownloadTargetOptions.blocking`). */
  readonly blockingFileWrites?: boolean;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getcontentlength/><d:getlastmodified/></d:prop></d:propfind>';

/** A piece size for streaming files: large enough that loopback transfers are not bound by calls. */
const FILE_CHUNK = 1 << 20;

/**
 * A WebDAV server reached with Basic authentication: OPTIONS, PROPFIND, MKCOL, GET and PUT over
 * Node's HTTP client, bodies streamed both ways. Every request has a connect time-out and an
 * idle time-out, so a server that stops answering ends the call with an error.
 */
export class WebDavConnection {
  private readonly base: URL;
  private readonly authorization: string;
  private readonly timeouts: DriveTimeouts;
  private readonly agent: http.Agent | undefined;
  private readonly debug: boolean;
  private readonly blockingFileWrites: boolean;

  /** `address` is the server address; a "/" is appended when it has none. */
  constructor(address: string, username: string, password: string, options: WebDavConnectionOptions = {}) {
    this.base = new URL(address.endsWith('/') ? address : `${address}/`);
    if (this.base.protocol !== 'http:' && this.base.protocol !== 'https:') {
      throw new WebDavError(0, `Not a WebDAV address: ${this.base.protocol}`);
    }
    this.authorization = `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
    this.timeouts = options.timeouts ?? DEFAULT_DRIVE_TIMEOUTS;
    this.debug = options.debug ?? false;
    this.blockingFileWrites = options.blockingFileWrites ?? false;
    this.agent =
      this.base.protocol === 'https:' && options.extraCa
        ? // Kept alive like the default agent's: a restore of many files needs no handshake per file.
          new https.Agent({ ca: [...rootCertificates, options.extraCa], keepAlive: true, timeout: 5000 })
        : undefined;
  }

  /**
   * OPTIONS on the server address; anything but 200 raises. Some servers answer OPTIONS without
   * looking at the login, so the root's properties are read too: that proves the login.
   */
  async ping(): Promise<void> {
    const response = await this.request('OPTIONS', '/');
    response.resume();
    if (response.statusCode !== 200) throw statusError('OPTIONS', response);
    await this.propfind('/', '0');
  }

  /** The properties of one resource (PROPFIND, depth 0). */
  async stat(path: string): Promise<WebDavEntry> {
    const entries = await this.propfind(path, '0');
    const entry = entries[0];
    if (!entry) throw new WebDavError(207, `PROPFIND ${path} answered no entry`);
    return entry;
  }

  /** The children of a folder (PROPFIND, depth 1), without the folder itself. */
  async readDirectory(path: string): Promise<WebDavEntry[]> {
    const folder = normalise(path);
    const prefix = folder === '/' ? '/' : `${folder}/`;
    // Only the folder's own children: an answer naming anything else is ignored.
    return (await this.propfind(path, '1')).filter((entry) => {
      const entryPath = normalise(entry.path);
      return (
        entryPath.startsWith(prefix) && !entryPath.slice(prefix.length).includes('/') && entryPath !== folder
      );
    });
  }

  /** MKCOL; 201 (made) and 405 (already there) are both success. */
  async makeDirectory(path: string): Promise<void> {
    const response = await this.request('MKCOL', path);
    response.resume();
    if (response.statusCode !== 201 && response.statusCode !== 405) throw statusError('MKCOL', response);
  }

  /** GET into `localPath` (temp name, renamed when complete and of the announced length). */
  async readToFile(path: string, localPath: string, onProgress?: ProgressCallback): Promise<number> {
    const response = await this.request('GET', path);
    if (response.statusCode !== 200) {
      response.resume();
      throw statusError('GET', response);
    }
    const length = response.headers['content-length'];
    const total = length === undefined ? null : Number(length);
    return writeDownload(localPath, response, {
      expectedSize: total,
      blocking: this.blockingFileWrites,
      ...(onProgress ? { onBytes: (received: number) => onProgress(received, total ?? received) } : {}),
    });
  }

  /** PUT of a local file, streamed, reporting the bytes sent. */
  async writeFromFile(localPath: string, path: string, onProgress?: ProgressCallback): Promise<void> {
    const total = (await stat(localPath)).size;
    let sent = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        sent += chunk.length;
        onProgress?.(sent, total);
        done(null, chunk);
      },
    });
    // Large files go in 1 MiB reads; a small one in one read of its own size (no 1 MiB buffer each).
    const chunk = Math.min(FILE_CHUNK, Math.max(16 * 1024, total));
    const body = createReadStream(localPath, { highWaterMark: chunk }).pipe(counter);
    const response = await this.request('PUT', path, {
      headers: { 'Content-Length': String(total), 'Content-Type': 'application/octet-stream' },
      body,
    });
    response.resume();
    if (response.statusCode !== 200 && response.statusCode !== 201 && response.statusCode !== 204) {
      throw statusError('PUT', response);
    }
  }

  private async propfind(path: string, depth: '0' | '1'): Promise<WebDavEntry[]> {
    const response = await this.request('PROPFIND', path, {
      headers: { Depth: depth, 'Content-Type': 'application/xml; charset=utf-8' },
      body: PROPFIND_BODY,
    });
    const text = await readText(response);
    if (response.statusCode !== 207) throw statusError('PROPFIND', response);
    return this.entriesOf(text);
  }

  private entriesOf(text: string): WebDavEntry[] {
    const basePath = normalise(this.base.pathname);
    const baseSegments = basePath.split('/').filter((s) => s !== '').length;
    const entries: WebDavEntry[] = [];
    for (const item of parseMultistatus(text)) {
      if (item.href === null) continue;
      const hrefPath = new URL(item.href, this.base).pathname;
      const segments = hrefPath.split('/').filter((s) => s !== '');
      const below = segments.map(safeDecode).slice(baseSegments);
      const ok = item.propstats.find((p) => p.status !== null && / 200 /.test(`${p.status} `));
      const isDir = ok?.collection ?? false;
      const modified = ok?.lastModified ? new Date(ok.lastModified) : null;
      entries.push({
        path: `/${below.join('/')}${isDir && below.length > 0 ? '/' : ''}`,
        name: below[below.length - 1] ?? '',
        isDir,
        size: Number(ok?.contentLength ?? 0) || 0,
        mTime: modified && !Number.isNaN(modified.getTime()) ? modified : null,
      });
    }
    return entries;
  }

  private request(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: string | Readable } = {},
  ): Promise<IncomingMessage> {
    const url = this.urlOf(path);
    const transport = url.protocol === 'https:' ? https : http;
    const { connectMs, idleMs } = this.timeouts;
    return new Promise<IncomingMessage>((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: this.authorization, ...options.headers };
      if (typeof options.body === 'string')
        headers['Content-Length'] = String(Buffer.byteLength(options.body));
      const request = transport.request(url, {
        method,
        headers,
        ...(this.agent ? { agent: this.agent } : {}),
      });
      // The wait for a connection, then for the answer once the whole body is sent: a long upload
      // is bounded by the idle time-out while it streams, not by the answer time-out.
      const noAnswer = () =>
        request.destroy(new WebDavError(0, `${method} ${url.pathname}: no answer within ${connectMs} ms`));
      let answerTimer = setTimeout(noAnswer, connectMs);
      let sent = false;
      request.on('socket', (socket) => {
        const connected = () => {
          if (!sent) clearTimeout(answerTimer);
        };
        if (socket.connecting)
          socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
        else connected();
      });
      request.on('finish', () => {
        sent = true;
        clearTimeout(answerTimer);
        answerTimer = setTimeout(noAnswer, connectMs);
      });
      request.setTimeout(idleMs, () => {
        request.destroy(new WebDavError(0, `${method} ${url.pathname}: no data for ${idleMs} ms`));
      });
      request.on('error', (error) => {
        clearTimeout(answerTimer);
        reject(error);
      });
      request.on('response', (response) => {
        clearTimeout(answerTimer);
        if (this.debug) log().debug(`WebDAV ${method} ${url.pathname} -> ${response.statusCode}`);
        // A connection dropped in the middle of the body must fail the body's reader too.
        request.on('error', (error) => response.destroy(error));
        response.on('aborted', () =>
          response.destroy(new WebDavError(0, `${method} ${url.pathname}: aborted`)),
        );
        resolve(response);
      });
      const body = options.body;
      if (body === undefined) request.end();
      else if (typeof body === 'string') request.end(body);
      else {
        body.on('error', (error) => request.destroy(error));
        body.pipe(request);
      }
    });
  }

  /** The URL of a path below the server address, each segment percent-encoded. */
  private urlOf(path: string): URL {
    const segments = path.split('/').filter((s) => s !== '');
    const trailing = path.endsWith('/') ? '/' : '';
    const encoded = segments.map((s) => encodeURIComponent(s)).join('/');
    const url = new URL(this.base);
    url.pathname = `${this.base.pathname}${encoded}${encoded ? trailing : ''}`;
    return url;
  }
}

function normalise(path: string): string {
  const trimmed = `/${path
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecode)
    .join('/')}`;
  return trimmed;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function statusError(method: string, response: IncomingMessage): WebDavError {
  return new WebDavError(
    response.statusCode ?? 0,
    `${method} answered ${response.statusCode} ${response.statusMessage ?? ''}`.trim(),
  );
}

async function readText(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    // A listing is small; a huge answer is refused rather than held.
    if (size > 32 * 1024 * 1024) throw new WebDavError(207, 'The listing answer is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}
