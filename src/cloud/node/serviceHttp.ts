import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseServiceJson } from '../common/jsonRecord.js';
import type { TransferProgress } from '../common/driveClient.js';

/** How long one request to an outside service may take before it is abandoned. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** How often a 429 answer is waited out before the call gives up. */
export const MAX_RATE_LIMIT_WAITS = 5;
/** The wait when a 429 answer names none, in seconds. */
export const DEFAULT_RETRY_AFTER_SECONDS = 10;

/** What a client needs to reach its service; tests hand in a recording `sleep`. */
export interface ServiceHttp {
  readonly fetch: typeof fetch;
  readonly timeoutMs: number;
  /** Waits out a rate limit. */
  sleep(ms: number): Promise<void>;
}

export function defaultServiceHttp(overrides: Partial<ServiceHttp> = {}): ServiceHttp {
  return {
    fetch: overrides.fetch ?? globalThis.fetch,
    timeoutMs: overrides.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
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
  return http.fetch(url, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
    redirect: options.redirect ?? 'follow',
    signal: AbortSignal.timeout(http.timeoutMs),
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
 * Streams a response body into `localPath`: to a temp name beside it first, renamed over the
 * target only when the whole body arrived (and, when the answer names one, its length matches).
 * A failed or partial download leaves no file behind and never replaces a good one.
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
  await mkdir(dirname(localPath), { recursive: true, mode: 0o700 });
  const temp = join(dirname(localPath), `.${basename(localPath)}.${randomBytes(6).toString('hex')}.part`);
  let done = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, next) {
      done += chunk.length;
      onProgress?.(done, total);
      next(null, chunk);
    },
  });
  try {
    const body = response.body ? Readable.fromWeb(response.body as never) : Readable.from([]);
    await pipeline(body, counter, createWriteStream(temp, { mode: 0o600 }));
    const written = (await stat(temp)).size;
    if (Number.isFinite(declared) && written !== declared) {
      throw new ServiceHttpError(response.status, `Incomplete download: ${written} of ${declared} bytes`);
    }
    await rename(temp, localPath);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}
