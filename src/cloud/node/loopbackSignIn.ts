import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { log } from '../../base/common/log.js';

/** Opens an address in the user's browser (the host's opener, or the page that asked). */
export type BrowserOpener = (url: string) => Promise<void>;

/** How long a sign-in waits for the browser to come back. */
export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;

const CALLBACK_PATH = '/oauth2';

export interface AuthorizationGrant {
  readonly code: string;
  /** The redirect address the code was issued for; the code exchange repeats it. */
  readonly redirectUri: string;
  /** The PKCE verifier the exchange proves the code with. */
  readonly codeVerifier: string;
}

export interface SignInRequest {
  /** The service's authorization page. */
  readonly authorizeUrl: string;
  /** The service's query parameters in their order; redirect, state and PKCE are added. */
  readonly params: ReadonlyArray<readonly [string, string]>;
  readonly open: BrowserOpener;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** A PKCE pair: 32 random bytes as URL-safe Base64 without padding, and its SHA-256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier, 'utf8').digest('base64url');
  return { verifier, challenge };
}

/**
 * Sign-in as a desktop application does it: a listener on a free loopback port for this one
 * sign-in, the authorization page opened with a fresh `state` and a PKCE S256 challenge, and the
 * code taken from the first callback that carries that `state`. A callback with another state is
 * refused and the wait goes on. Null when the user declines, the browser never comes back within
 * the time-out, or the sign-in is abandoned; the listener is closed in every case.
 */
export async function signInThroughBrowser(request: SignInRequest): Promise<AuthorizationGrant | null> {
  const state = randomBytes(16).toString('base64url');
  const { verifier, challenge } = pkcePair();
  let settle!: (value: AuthorizationGrant | null) => void;
  const outcome = new Promise<AuthorizationGrant | null>((resolve) => (settle = resolve));
  let redirectUri = '';

  const server = createServer((req, res) => {
    const result = judgeCallback(req, state);
    answer(res, result.status, result.page);
    if (result.status === 200 && result.code !== undefined) {
      settle(result.code === null ? null : { code: result.code, redirectUri, codeVerifier: verifier });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  redirectUri = `http://127.0.0.1:${(server.address() as AddressInfo).port}${CALLBACK_PATH}`;

  const timer = setTimeout(() => settle(null), request.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
  const abort = () => settle(null);
  request.signal?.addEventListener('abort', abort, { once: true });
  try {
    const url = new URL(request.authorizeUrl);
    const params = new Map<string, string>(request.params.map(([k, v]) => [k, v]));
    params.set('redirect_uri', redirectUri);
    params.set('state', state);
    params.set('code_challenge', challenge);
    params.set('code_challenge_method', 'S256');
    for (const [k, v] of params) url.searchParams.set(k, v);
    if (request.signal?.aborted) return null;
    await request.open(url.toString()).catch((error: unknown) => {
      log().error(`打开登录页面失败: ${String(error)}`);
      settle(null);
    });
    return await outcome;
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', abort);
    // Answers already sent finish (they close their connection); anything left is cut shortly after.
    server.close();
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 1000).unref();
  }
}

interface CallbackJudgement {
  status: number;
  page: string;
  /** The code (null: the user declined); undefined while the sign-in goes on. */
  code?: string | null;
}

function judgeCallback(req: IncomingMessage, state: string): CallbackJudgement {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method !== 'GET' || url.pathname !== CALLBACK_PATH) return { status: 404, page: '未找到' };
  if (url.searchParams.get('state') !== state) {
    log().warning('登录回调的state不符，已拒绝');
    return { status: 400, page: '登录回调无效，已拒绝。' };
  }
  const code = url.searchParams.get('code');
  if (code) return { status: 200, page: '登录完成，可以关闭此页面。', code };
  return { status: 200, page: '登录未完成，可以关闭此页面。', code: null };
}

function answer(res: ServerResponse, status: number, text: string): void {
  const page = `<!doctype html><meta charset="utf-8"><title>Quorvel</title><p>${text}</p>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  });
  res.end(page);
}
