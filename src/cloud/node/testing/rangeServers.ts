/*
 * Starts HTTP servers on loopback, each on a port the system picks. The static and the faulty
 * server both go through listen, which notes a request's Range header before the handler runs, so
 * requests answered by a fault are logged too.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import send from 'send';

export interface TestServer {
  readonly origin: string;
  /** Range headers received, in arrival order. */
  readonly ranges: string[];
  close(): Promise<void>;
}

/** A plain static server of one folder with Range support (the `send` library). */
export function startStaticServer(root: string): Promise<TestServer> {
  return listen((req, res) => {
    send(req, new URL(req.url ?? '/', 'http://x').pathname, { root }).pipe(res);
  });
}

export type Fault = (req: IncomingMessage, res: ServerResponse, attempt: number) => boolean;

/** The static server, except where `fault` answers the request itself (it returns true then). */
export function startFaultyServer(root: string, fault: Fault): Promise<TestServer> {
  const attempts = new Map<string, number>();
  return listen((req, res) => {
    // Attempts are counted per Range value, whatever the path. Asking "bytes=0-99" twice gives 1
    // and 2, while "bytes=100-199" starts at 1 again; requests without a range share one count.
    const key = req.headers.range ?? '';
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    if (fault(req, res, attempt)) return;
    send(req, new URL(req.url ?? '/', 'http://x').pathname, { root }).pipe(res);
  });
}

export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const ranges: string[] = [];
  const server: Server = createServer((req, res) => {
    if (req.headers.range) ranges.push(req.headers.range);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ranges,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so a hanging one would block it unless cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
