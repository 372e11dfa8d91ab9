import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChatServiceSettings } from '../chatApi.js';

/** What the fake does once a question has arrived: frames to send, then an end. */
export type FakeChatStep =
  | { readonly send: string }
  /** Closes the socket (before a final frame: an early close). */
  | { readonly close: true }
  /** Sends nothing more and leaves the socket open. */
  | { readonly hang: true };

/** One connection the fake accepted, with what it heard. */
export interface FakeChatConnection {
  /** The request frames, parsed. */
  readonly frames: unknown[];
  closed: boolean;
  /** Resolves once the socket has closed, from either side. */
  readonly closedAt: Promise<number>;
}

export interface FakeChatService {
  /** The endpoint to configure: "http://127.0.0.1:<port>/v3.1/chat". */
  readonly endpoint: string;
  readonly settings: ChatServiceSettings;
  readonly connections: FakeChatConnection[];
  /** Handshakes refused for a bad signature, with the reason. */
  readonly refused: string[];
  /** Waits until `count` connections have arrived. */
  connected(count: number): Promise<FakeChatConnection>;
  /** What the fake answers to each question (by default "answer" in one final frame). */
  script: (frame: unknown) => readonly FakeChatStep[];
  close(): Promise<void>;
}

/** An answer frame with these content parts and this header. */
export function answerFrame(parts: readonly string[], status: number, code = 0, message = 'Success'): string {
  return JSON.stringify({
    header: { code, message, sid: 'fake', status },
    payload: {
      choices: {
        status,
        seq: 0,
        text: parts.map((content, index) => ({ content, role: 'assistant', index })),
      },
    },
  });
}

const FAKE_SETTINGS = {
  appId: '0a1b2c3d',
  apiKey: '0123456789abcdef0123456789abcdef',
  apiSecret: 'Secret0123456789Secret0123456789',
};

/**
 * A chat service on 127.0.0.1 that accepts only correctly signed handshakes: the signature of
 * "host", "date" and the request line is checked with the secret, the query read as a URL query
 * ("%20" and "+" alike), and the date must lie within five minutes of now.
 */
export async function startFakeChatService(): Promise<FakeChatService> {
  const http = createServer();
  const sockets = new WebSocketServer({ noServer: true });
  const connections: FakeChatConnection[] = [];
  const refused: string[] = [];
  const waiters: Array<() => void> = [];
  http.on('upgrade', (request, socket, head) => {
    const why = signatureFault(request);
    if (why !== null) {
      refused.push(why);
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => accept(ws));
  });
  const service: FakeChatService = {
    endpoint: '',
    settings: { endpoint: '', ...FAKE_SETTINGS },
    connections,
    refused,
    script: () => [{ send: answerFrame(['answer'], 2) }],
    connected: (count) =>
      new Promise((resolve) => {
        const check = () => {
          if (connections.length >= count) resolve(connections[count - 1]!);
          else waiters.push(check);
        };
        check();
      }),
    close: async () => {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  function accept(ws: WebSocket): void {
    let markClosed: (at: number) => void = () => undefined;
    const connection: FakeChatConnection = {
      frames: [],
      closed: false,
      closedAt: new Promise<number>((resolve) => (markClosed = resolve)),
    };
    ws.on('close', () => {
      connection.closed = true;
      markClosed(Date.now());
    });
    ws.on('error', () => undefined);
    ws.on('message', (data) => {
      let frame: unknown = null;
      try {
        frame = JSON.parse(String(data));
      } catch {
        frame = String(data);
      }
      connection.frames.push(frame);
      for (const step of service.script(frame)) {
        if ('send' in step) ws.send(step.send);
        else if ('close' in step) {
          ws.close();
          break;
        } else break;
      }
    });
    connections.push(connection);
    for (const waiter of waiters.splice(0)) waiter();
  }
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}/v3.1/chat`;
  Object.assign(service, { endpoint, settings: { endpoint, ...FAKE_SETTINGS } });
  return service;
}

function signatureFault(request: IncomingMessage): string | null {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  if (url.pathname !== '/v3.1/chat') return `path ${url.pathname}`;
  const names = [...url.searchParams.keys()];
  if (names.join(',') !== 'authorization,date,host') return `query ${names.join(',')}`;
  const date = url.searchParams.get('date')!;
  const host = url.searchParams.get('host')!;
  const when = Date.parse(date);
  if (!date.endsWith(' GMT') || Number.isNaN(when) || Math.abs(when - Date.now()) > 5 * 60_000) {
    return `date ${date}`;
  }
  const authorization = Buffer.from(url.searchParams.get('authorization')!, 'base64').toString('utf8');
  const fields = /^api_key="([^"]*)", algorithm="([^"]*)", headers="([^"]*)", signature="([^"]*)"$/.exec(
    authorization,
  );
  if (!fields) return `authorization ${authorization}`;
  const [, apiKey, algorithm, headers, signature] = fields;
  if (
    apiKey !== FAKE_SETTINGS.apiKey ||
    algorithm !== 'hmac-sha256' ||
    headers !== 'host date request-line'
  ) {
    return `authorization ${authorization}`;
  }
  const expected = createHmac('sha256', FAKE_SETTINGS.apiSecret)
    .update(`host: ${host}\ndate: ${date}\nGET ${url.pathname} HTTP/1.1`)
    .digest();
  const given = Buffer.from(signature!, 'base64');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'signature';
  return null;
}
