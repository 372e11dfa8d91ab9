import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../common/log.js';
import type { WebSocket } from 'ws';

/** A logger that drops every line. */
export const quietLogger: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warning: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

/** A fresh folder under the system temp folder; remove it with `removeTempDir`. */
export function makeTempDir(prefix = 'quorvel-test-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export function removeTempDir(path: string): Promise<void> {
  return rm(path, { recursive: true, force: true });
}

/** A stand-in for the built page, so host tests do not depend on a UI build. */
export async function makeUiFolder(root: string): Promise<string> {
  const folder = join(root, 'ui');
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>diary</title><div id="root"></div>');
  return folder;
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A plain HTTP request with full control over the headers (fetch will not set Host). */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        setHost: !options.headers?.Host,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * Trades the address a host printed for its session cookie, as a browser does, and returns the
 * "Cookie" header value to send with later requests.
 */
export async function sessionCookieFor(openAddress: string): Promise<string> {
  const url = new URL(openAddress);
  const res = await rawRequest(Number(url.port), url.pathname + url.search);
  const setCookie = res.headers['set-cookie'];
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie;
  if (res.status !== 303 || !first) throw new Error(`The host did not trade the address (${res.status})`);
  return first.split(';')[0]!;
}

/** The status a refused WebSocket upgrade was answered with; fails when the socket opened. */
export function refusedUpgradeStatus(socket: WebSocket): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => reject(new Error('The upgrade was accepted')));
    socket.on('error', () => undefined);
  });
}
