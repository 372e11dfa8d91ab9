import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does with one request. */
export type FaultAction =
  | { readonly kind: 'pass' }
  /** Answers this status itself; the server never sees the request. */
  | { readonly kind: 'status'; readonly status: number }
  /** Passes the request on, then cuts the connection half-way through the answer's body. */
  | { readonly kind: 'dropAnswer' }
  /** Never answers (the connection stays open until the client gives up). */
  | { readonly kind: 'hang' }
  /** Passes the request on, reading its body at most `bytesPerSecond`. */
  | { readonly kind: 'slowBody'; readonly bytesPerSecond: number }
  /** Passes the request on, sending the answer's body at most `bytesPerSecond`. */
  | { readonly kind: 'slowAnswer'; readonly bytesPerSecond: number };

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  /** The request's number among the requests of its method so far, from 1. */
  readonly nth: number;
}

export const PASS: FaultAction = Object.freeze({ kind: 'pass' });

/**
 * An HTTP proxy on 127.0.0.1 in front of a real server, which fails the requests its rule picks
 * and can stop taking connections altogether (a stopped server) and take them again on the same
 * port.
 */
export class FaultProxy {
  /** Decides every request; passes everything until a test sets another rule. */
  rule: (request: ProxiedRequest) => FaultAction = () => PASS;
  /** Every request seen, in order. */
  readonly seen: ProxiedRequest[] = [];
  /** Requests whose answer has not ended yet, and the most there ever were at once. */
  inFlight = 0;
  mostInFlight = 0;
  private readonly counts = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private server: http.Server | null = null;
  private port = 0;

  private constructor(private readonly target: URL) {}

  /** A proxy for the server at `target` (its address, such as "http://127.0.0.1:8080/"). */
  static async start(target: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(target));
    await proxy.listen();
    return proxy;
  }

  /** The proxy's address, with the target's path. */
  get url(): string {
    return `http://127.0.0.1:${this.port}${this.target.pathname}`;
  }

  /** Every later request of `method` answered by `action` from the `nth` one on (or only it). */
  failFrom(method: string, nth: number, action: FaultAction, only = false): void {
    this.rule = (request) =>
      request.method === method && (only ? request.nth === nth : request.nth >= nth) ? action : PASS;
  }

  /** Stops taking connections and cuts the open ones, as a server that went away. */
  async stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Takes connections again on the same port (nothing changes while it takes them). */
  async listen(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((request, response) => this.handle(request, response));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        this.port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return this.stopListening();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const method = request.method ?? 'GET';
    const nth = (this.counts.get(method) ?? 0) + 1;
    this.counts.set(method, nth);
    const seen: ProxiedRequest = { method, path: request.url ?? '/', nth };
    this.seen.push(seen);
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    response.once('close', () => this.inFlight--);
    const action = this.rule(seen);
    switch (action.kind) {
      case 'status':
        request.resume();
        response.writeHead(action.status, { 'Content-Length': '0' }).end();
        return;
      case 'hang':
        request.resume();
        return;
      default:
        this.forward(request, response, action);
    }
  }

  private forward(request: IncomingMessage, response: ServerResponse, action: FaultAction): void {
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: this.target.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        if (action.kind === 'slowAnswer') {
          const budget = action.bytesPerSecond / 10;
          let window = 0;
          const tick = setInterval(() => {
            window = 0;
            answer.resume();
          }, 100);
          answer.on('data', (chunk: Buffer) => {
            response.write(chunk);
            window += chunk.length;
            if (window >= budget) answer.pause();
          });
          answer.on('end', () => {
            clearInterval(tick);
            response.end();
          });
          answer.on('close', () => clearInterval(tick));
          return;
        }
        if (action.kind !== 'dropAnswer') {
          answer.pipe(response);
          return;
        }
        const length = Number(answer.headers['content-length'] ?? 0);
        if (!(length > 1)) {
          // Nothing to cut in half: the connection ends right after the headers.
          answer.destroy();
          request.socket.destroy();
          return;
        }
        let sent = 0;
        answer.on('data', (chunk: Buffer) => {
          const room = Math.floor(length / 2) - sent;
          if (room <= 0) return;
          const part = chunk.subarray(0, room);
          sent += part.length;
          response.write(part, () => {
            if (sent >= Math.floor(length / 2)) {
              answer.destroy();
              request.socket.destroy();
            }
          });
        });
      },
    );
    upstream.on('error', () => request.socket.destroy());
    if (action.kind === 'slowBody') {
      const budget = action.bytesPerSecond / 10;
      let window = 0;
      const tick = setInterval(() => {
        window = 0;
        request.resume();
      }, 100);
      request.on('data', (chunk: Buffer) => {
        upstream.write(chunk);
        window += chunk.length;
        if (window >= budget) request.pause();
      });
      request.on('end', () => {
        clearInterval(tick);
        upstream.end();
      });
      request.on('close', () => clearInterval(tick));
      return;
    }
    request.pipe(upstream);
  }
}
