import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A 1 × 1 PNG, the fake's tile unless it is given another. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** How the fake answers: a picture, an error status, a text that is no picture, or nothing at all. */
export type FakeTileMode = 'picture' | 'error' | 'text' | 'silent';

/** One tile request the fake was asked, as it read it. */
export interface FakeTileRequest {
  readonly subdomain: string;
  readonly layer: string;
  readonly query: Readonly<Record<string, string>>;
}

export interface FakeWmtsServer {
  /** The base address to configure: "http://127.0.0.1:<port>/t{s}". */
  readonly baseAddress: string;
  readonly requests: FakeTileRequest[];
  /** The most requests it was answering at one moment. */
  readonly mostAtOnce: () => number;
  mode: FakeTileMode;
  /** How long each answer waits (to see requests overlap). */
  delayMs: number;
  close(): Promise<void>;
}

/** The query fields a tile request must carry, besides the tile's own. */
const FIXED_FIELDS: Readonly<Record<string, string>> = {
  SERVICE: 'WMTS',
  REQUEST: 'GetTile',
  VERSION: '1.0.0',
  STYLE: 'default',
  TILEMATRIXSET: 'w',
  FORMAT: 'tiles',
};

/**
 * A WMTS tile service on 127.0.0.1 for tests: "/t<s>/<layer>_w/wmts" with every query field of
 * a GetTile request checked and `tk` equal to `key` (else 400). It counts what it was asked.
 */
export async function startFakeWmtsServer(key: string, picture: Buffer = TINY_PNG): Promise<FakeWmtsServer> {
  const requests: FakeTileRequest[] = [];
  let now = 0;
  let most = 0;
  const held = new Set<ServerResponse>();
  const answer = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = /^\/t([0-7])\/(\w+)_w\/wmts$/.exec(url.pathname);
    const query = Object.fromEntries(url.searchParams);
    const fieldsOk =
      path !== null &&
      Object.entries(FIXED_FIELDS).every(([name, value]) => query[name] === value) &&
      query.LAYER === path[2] &&
      ['TILEMATRIX', 'TILEROW', 'TILECOL'].every((name) => /^\d+$/.test(query[name] ?? '')) &&
      query.tk === key;
    if (!fieldsOk) {
      response.writeHead(400).end('bad request');
      return;
    }
    requests.push({ subdomain: path[1]!, layer: path[2]!, query });
    now++;
    most = Math.max(most, now);
    const done = () => {
      now--;
    };
    const reply = () => {
      if (server.mode === 'silent') {
        held.add(response);
        response.on('close', () => {
          held.delete(response);
          done();
        });
        return;
      }
      done();
      if (server.mode === 'error') response.writeHead(500).end('broken');
      else if (server.mode === 'text') response.writeHead(200, { 'Content-Type': 'text/xml' }).end('<error/>');
      else response.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    };
    if (server.delayMs > 0) setTimeout(reply, server.delayMs);
    else reply();
  };
  const http: Server = createServer(answer);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const server: FakeWmtsServer = {
    baseAddress: `http://127.0.0.1:${port}/t{s}`,
    requests,
    mostAtOnce: () => most,
    mode: 'picture',
    delayMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
  return server;
}
