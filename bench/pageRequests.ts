/**
 * Requests as the page's RPC client sends them: every call in a batch of its own (`?batch=1`,
 * the input under "0"), a query as a GET with the input in the address, a mutation as a POST.
 * A request is encoded before it is timed, so a benchmark times the host's work and the
 * transport, never the client's encoding; `send` answers the status, the answer's text and the
 * milliseconds from writing the request to the end of its answer.
 */
import { Agent, request } from 'node:http';
import { rpcTransformer } from '../src/base/common/valueCodecs.js';

export interface PageRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body: string | null;
}

/** The request the page sends for one call of `procedure` (a dotted path) with `input`. */
export function pageRequest(procedure: string, type: 'query' | 'mutation', input: unknown): PageRequest {
  const batch = JSON.stringify({ 0: rpcTransformer.serialize(input) });
  if (type === 'query') {
    return {
      method: 'GET',
      path: `/trpc/${procedure}?batch=1&input=${encodeURIComponent(batch)}`,
      body: null,
    };
  }
  return { method: 'POST', path: `/trpc/${procedure}?batch=1`, body: batch };
}

/** A plain JSON POST (for the bare floors). */
export function jsonPost(path: string, value: unknown): PageRequest {
  return { method: 'POST', path, body: JSON.stringify(value) };
}

export interface Answer {
  readonly status: number;
  readonly text: string;
  readonly millis: number;
}

/** Kept-alive connections, as the browser keeps them to the host. */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

export function send(port: number, prepared: PageRequest, cookie = ''): Promise<Answer> {
  const body = prepared.body === null ? null : Buffer.from(prepared.body);
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  if (body) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path: prepared.path, method: prepared.method, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            millis: performance.now() - start,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/** Sends and checks the answer: a 200 whose one result is no error. */
export async function sendOk(port: number, prepared: PageRequest, cookie = ''): Promise<Answer> {
  const answer = await send(port, prepared, cookie);
  if (answer.status !== 200 || answer.text.startsWith('[{"error"')) {
    throw new Error(
      `${prepared.method} ${prepared.path.slice(0, 80)} answered ${answer.status}: ${answer.text.slice(0, 300)}`,
    );
  }
  return answer;
}
