import { open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { parseServiceJson } from '../common/jsonRecord.js';
import type { TransferProgress } from '../common/driveClient.js';
import { writeDownload } from './downloadTarget.js';
import { DEFAULT_DRIVE_TIMEOUTS, type DriveTimeouts } from './driveKind.js';

/** How often a 429 answer is waited out before the call gives up. */
export const MAX_RATE_LIMIT_WAITS = 5;
/** The wait when a 429 answer names none, in seconds. */
export const DEFAULT_RETRY_AFTER_SECONDS = 10;

/** What a client needs to reach its service; tests hand in a recording `sleep`. */
export interface ServiceHttp {
  readonly fetch: typeof fetch;
  /** The wait for an answer's headers, and the longest silence while its body streams. */
  readonly timeouts: DriveTimeouts;
  /** Waits out a rate limit. */
  sleep(ms: number): Promise<void>;
}

export function defaultServiceHttp(overrides: Partial<ServiceHttp> = {}): ServiceHttp {
  return {
    fetch: overrides.fetch ?? globalThis.fetch,
    timeouts: overrides.timeouts ?? DEFAULT_DRIVE_TIMEOUTS,
    sleep: overrides.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
  };
}

export class ServiceHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceHttpError';
  }
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  /** A form body (fields in the order given) or a JSON text. */
  form?: ReadonlyArray<readonly [string, string]>;
  json?: unknown;
  /** Raw bytes (an upload piece). */
  body?: Uint8Array<ArrayBuffer>;
  redirect?: 'follow' | 'manual' | 'error';
}

/**
 * One request with the time-out in force. A form body is percent-encoded field by field;
 * a JSON body is sent as "application/json".
 */
export async function send(
  http: ServiceHttp,
  url: string | URL,
  options: RequestOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...options.headers };
  let body: string | Uint8Array<ArrayBuffer> | undefined = options.body;
  if (options.form) {
    body = new URLSearchParams(options.form.map(([k, v]): [string, string] => [k, v])).toString();
    headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['Content-Type'] ??= 'application/json';
  }
  const controller = new AbortController();
  const abort = (what: string) => () =>
    controller.abort(new ServiceHttpError(504, `No answer within the time-out (${what})`));
  let timer = setTimeout(abort('headers'), http.timeouts.connectMs);
  timer.unref();
  let response: Response;
  try {
    response = await http.fetch(url, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      // A request with a token never follows a redirect on its own, so the token cannot travel
      // to another host (`getFollowingRedirects` follows them deliberately).
      redirect: options.redirect ?? (headers.Authorization ? 'manual' : 'follow'),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  if (response.body === null || [101, 204, 205, 304].includes(response.status)) return response;
  // The body may stream for long; only a silence longer than the idle time-out ends it.
  const idle = () => {
    clearTimeout(timer);
    timer = setTimeout(abort('body'), http.timeouts.idleMs);
    timer.unref();
  };
  idle();
  const watched = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        idle();
        out.enqueue(chunk);
      },
      flush() {
        clearTimeout(timer);
      },
    }),
  );
  return new Response(watched, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * `send`, repeated after each 429 answer once the wait its header names (whole seconds; absent
 * or unreadable gives 10) has passed; after `MAX_RATE_LIMIT_WAITS` waits the 429 is answered.
 */
export async function sendHonouringRateLimit(
  http: ServiceHttp,
  url: string | URL,
  options: RequestOptions,
  retryHeader = 'retry-after',
  onWait?: (seconds: number) => void,
): Promise<Response> {
  for (let waits = 0; ; waits++) {
    const response = await send(http, url, options);
    if (response.status !== 429 || waits >= MAX_RATE_LIMIT_WAITS) return response;
    await response.body?.cancel().catch(() => undefined);
    const seconds = retryAfterSeconds(response.headers.get(retryHeader));
    onWait?.(seconds);
    await http.sleep(seconds * 1000);
  }
}

export function retryAfterSeconds(value: string | null): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return DEFAULT_RETRY_AFTER_SECONDS;
  return Number(value);
}

/** The decoded JSON body (numbers exact), or null when the body is not JSON. */
export async function readJson(response: Response): Promise<unknown> {
  return parseJsonOrNull(await response.text());
}

export function parseJsonOrNull(text: string): unknown {
  try {
    return parseServiceJson(text);
  } catch {
    return null;
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * The "Authorization" header for `url` when the URL lies on one of the service's own origins;
 * none otherwise, so a token never travels to an address taken from an answer.
 */
export function bearerFor(
  url: string | URL,
  ownOrigins: readonly string[],
  token: string,
): Record<string, string> {
  return isOwnOrigin(url, ownOrigins) ? { Authorization: `Bearer ${token}` } : {};
}

export function isOwnOrigin(url: string | URL, ownOrigins: readonly string[]): boolean {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return false;
  }
  return ownOrigins.some((own) => sameOrigin(own, origin));
}

function sameOrigin(base: string, origin: string): boolean {
  try {
    return new URL(base).origin === origin;
  } catch {
    return false;
  }
}

/** A base address and a path below it ("https://host/api" + "/v1/x" → "https://host/api/v1/x"). */
export function serviceUrl(
  base: string,
  path: string,
  query?: ReadonlyArray<readonly [string, string]>,
): URL {
  const url = new URL(base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, ''));
  for (const [k, v] of query ?? []) url.searchParams.append(k, v);
  return url;
}

/**
 * Streams a successful answer's body into `localPath` through a temp name that is renamed into
 * place only when the whole body arrived (and, when the answer names a length, that many bytes);
 * a failed or partial download never replaces what `localPath` held.
 */
export async function saveBody(
  response: Response,
  localPath: string,
  onProgress?: TransferProgress,
): Promise<void> {
  if (!isSuccess(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new ServiceHttpError(response.status, `HTTP ${response.status}`);
  }
  // A compressed answer names the length of its compressed bytes, not of what is written.
  const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
  const declared = encoded ? NaN : Number(response.headers.get('content-length') ?? NaN);
  const total = Number.isFinite(declared) ? declared : 0;
  const body = response.body ? Readable.fromWeb(response.body as never) : Readable.from([]);
  await writeDownload(localPath, body, {
    expectedSize: Number.isFinite(declared) ? declared : null,
    onBytes: (received) => onProgress?.(received, total),
  });
}

/**
 * A GET that follows redirects itself, so the bearer token goes along only while the address is
 * on one of the service's own origins (a pre-authenticated download address elsewhere gets none).
 */
export async function getFollowingRedirects(
  http: ServiceHttp,
  url: string | URL,
  ownOrigins: readonly string[],
  token: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  let current = new URL(url);
  for (let hop = 0; hop < 10; hop++) {
    const response = await send(http, current, {
      headers: { ...headers, ...bearerFor(current, ownOrigins, token) },
      redirect: 'manual',
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    current = new URL(location, current);
  }
  throw new ServiceHttpError(508, 'Too many redirects');
}

/** One page of a service's listing: its items, and the cursor of the next page (none or empty: the last). */
export interface ListingPage<T> {
  readonly items: readonly T[];
  readonly next: string | null;
}

/**
 * Every item of a paged listing: `page` is asked for the first page (cursor null), then for the
 * page of each cursor it answers. A page of null stops early, with the items so far and
 * `complete` false.
 */
export async function collectPages<T>(
  page: (cursor: string | null) => Promise<ListingPage<T> | null>,
): Promise<{ items: T[]; complete: boolean }> {
  const items: T[] = [];
  let cursor: string | null = null;
  do {
    const current: ListingPage<T> | null = await page(cursor);
    if (current === null) return { items, complete: false };
    items.push(...current.items);
    cursor = current.next || null;
  } while (cursor !== null);
  return { items, complete: true };
}

/**
 * Reads a local file of `length` bytes in pieces of at most `pieceSize`, in order (an empty file
 * gives one empty piece), and awaits `send` with each piece, its offset and its index.
 */
export async function forEachPiece(
  localPath: string,
  length: number,
  pieceSize: number,
  send: (piece: Buffer<ArrayBuffer>, offset: number, index: number) => Promise<void>,
): Promise<void> {
  const handle = await open(localPath, 'r');
  try {
    let offset = 0;
    let index = 0;
    do {
      const piece = Buffer.alloc(Math.max(0, Math.min(pieceSize, length - offset)));
      await handle.read(piece, 0, piece.length, offset);
      await send(piece, offset, index++);
      offset += piece.length;
    } while (offset < length);
  } finally {
    await handle.close();
  }
}
