import { errorText, type Logger } from '../../base/common/log.js';
import { redactSecrets } from '../../base/common/redact.js';
import type { AuthToken, TokenStorage } from './tokenStorage.js';

/** Where the client stands with the session token. */
export type AuthenticationStatus = 'initial' | 'authenticated' | 'unauthenticated';

export type ApiErrorKind = 'notConfigured' | 'status' | 'network' | 'timeout' | 'malformed';

/** Every failure of a call to the maker's server. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** The status of an answer outside 200-299. */
    readonly status?: number,
    /** The decoded body of that answer, kept for the caller. */
    readonly data?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequest {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Relative to the base address, without a leading slash ("api/users/my"). */
  readonly path: string;
  /** Values are percent-encoded; null and undefined ones are left out. */
  readonly query?: Readonly<Record<string, QueryValue>>;
  /** Sent form-encoded, in this order. */
  readonly form?: Readonly<Record<string, QueryValue>>;
  /** Sent as multipart/form-data, in this order (instead of `form`). */
  readonly multipart?: Readonly<Record<string, string>>;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * Sent as by a fresh client made for this one call: no "Authorization" header and no refresh
   * on a 401, so an answer of the server is taken as it comes.
   */
  readonly anonymous?: boolean;
}

export interface ApiResponse<T = unknown> {
  readonly status: number;
  readonly headers: Headers;
  /** The body decoded as JSON, or the text itself when it is not JSON (null when empty). */
  readonly data: T;
  /** The body as it came, whatever its content type. */
  readonly text: string;
}

/** The chat companion's service: host-side settings only, never sent to the page or logged. */
export interface ChatServiceSettings {
  readonly endpoint: string;
  readonly appId: string;
  readonly apiSecret: string;
  readonly apiKey: string;
}

export interface ApiClientOptions {
  /** The maker's server; empty means not configured, and every call fails saying so. */
  readonly baseAddress: string;
  readonly tokens: TokenStorage;
  readonly logger: Logger;
  /** Prints requests and answers (secrets hidden) on the logger's debug level. */
  readonly debug?: boolean;
  /** The longest a call may wait for its whole answer. */
  readonly timeoutMs?: number;
  readonly chat?: ChatServiceSettings;
  /** The platform's fetch unless a test hands in another. */
  readonly fetch?: typeof fetch;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const REFRESH_PATH = 'api/auth/refreshToken';
const NO_CHAT: ChatServiceSettings = Object.freeze({ endpoint: '', appId: '', apiSecret: '', apiKey: '' });

/**
 * The one web client of the maker's server. Every call waits for the first read of the stored
 * token, carries "Authorization" (type, a blank, access token) while a token is held, and an
 * answer 401 with a token held is refreshed once and repeated once. Answers are handled one at a
 * time in arrival order, so concurrent 401s refresh one after another, each with the token of
 * its turn.
 */
export class ApiClient {
  readonly baseAddress: string;
  readonly chat: ChatServiceSettings;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private token: AuthToken | null = null;
  private currentStatus: AuthenticationStatus = 'initial';
  private readonly statusListeners = new Set<(status: AuthenticationStatus) => void>();
  private readonly firstRead: Promise<void>;
  private answers: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ApiClientOptions) {
    this.baseAddress = options.baseAddress.trim();
    this.chat = options.chat ?? NO_CHAT;
    this.fetchImpl = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.firstRead = options.tokens.read().then(
      (token) => {
        this.token = token;
        this.setStatus(token ? 'authenticated' : 'unauthenticated');
      },
      (error: unknown) => {
        options.logger.error(`Reading the account token failed: ${errorText(error)}`);
        this.setStatus('unauthenticated');
      },
    );
  }

  get status(): AuthenticationStatus {
    return this.currentStatus;
  }

  /** Whether a token is held, once the stored one has been read. */
  async hasToken(): Promise<boolean> {
    await this.firstRead;
    return this.token !== null;
  }

  /** Hears every new status; returns the function that stops listening. */
  onStatus(listener: (status: AuthenticationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** After sign-in or registration: stores the token and holds it. */
  async setToken(token: AuthToken): Promise<void> {
    await this.firstRead;
    await this.options.tokens.write(token);
    this.token = token;
    this.setStatus('authenticated');
  }

  /** On sign-out: deletes the stored token. */
  async clearToken(): Promise<void> {
    await this.firstRead;
    this.token = null;
    await this.options.tokens.delete();
    this.setStatus('unauthenticated');
  }

  async request<T = unknown>(request: ApiRequest): Promise<ApiResponse<T>> {
    const base = this.resolveBase();
    if (request.anonymous) return (await this.send(base, request, 'fresh client')) as ApiResponse<T>;
    await this.firstRead;
    const held = this.token;
    const sent = held ? withAuthorization(request, held) : request;
    let answer: ApiResponse | ApiError;
    try {
      answer = await this.send(base, sent);
    } catch (error) {
      answer = toApiError(error);
    }
    // Answers pass one at a time: a refresh holds back the answers behind it.
    const turn = this.answers.then(() => this.handleAnswer(base, request, answer));
    this.answers = turn.catch(() => undefined);
    return (await turn) as ApiResponse<T>;
  }

  private async handleAnswer(
    base: URL,
    request: ApiRequest,
    answer: ApiResponse | ApiError,
  ): Promise<ApiResponse> {
    const status = answer instanceof ApiError ? answer.status : answer.status;
    const token = this.token;
    if (token && status === 401) {
      const renewed = await this.refresh(base, token);
      return this.send(base, withAuthorization(request, renewed), 'refresh client');
    }
    if (answer instanceof ApiError) throw answer;
    return answer;
  }

  /**
   * Trades the refresh token (sent as the one multipart field "refreshToken", empty when none is
   * held) for a new token; a failure leaves the stored token as it was.
   */
  private async refresh(base: URL, token: AuthToken): Promise<AuthToken> {
    const answer = await this.send(
      base,
      { method: 'POST', path: REFRESH_PATH, multipart: { refreshToken: token.refreshToken ?? '' } },
      'refresh client',
    );
    const renewed = authTokenFromJson(answer.data);
    await this.options.tokens.write(renewed);
    this.token = renewed;
    this.setStatus('authenticated');
    return renewed;
  }

  private resolveBase(): URL {
    if (this.baseAddress === '') {
      throw new ApiError('notConfigured', "The maker's server is not configured: no base address is set");
    }
    try {
      const url = new URL(this.baseAddress.endsWith('/') ? this.baseAddress : `${this.baseAddress}/`);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(url.protocol);
      return url;
    } catch (error) {
      throw new ApiError('notConfigured', `The maker's server address is not usable: ${errorText(error)}`);
    }
  }

  /** One exchange with the server (following at most five redirects), checked and decoded. */
  private async send(base: URL, request: ApiRequest, label = 'client'): Promise<ApiResponse> {
    let url = new URL(request.path.replace(/^\/+/, ''), base);
    for (const [name, value] of Object.entries(request.query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(name, String(value));
    }
    let method: string = request.method ?? 'GET';
    const headers = new Headers(request.headers);
    headers.set('Accept', 'application/json');
    let body: string | FormData | undefined;
    let shown: string | undefined;
    if (request.multipart) {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.multipart)) form.append(name, value);
      body = form;
      shown = new URLSearchParams(Object.entries(request.multipart)).toString();
    } else if (request.form) {
      const form = new URLSearchParams();
      for (const [name, value] of Object.entries(request.form)) {
        if (value !== null && value !== undefined) form.append(name, String(value));
      }
      body = form.toString();
      shown = body;
    }
    // A multipart body brings its own type (with its boundary).
    if (!request.multipart && (body !== undefined || method !== 'GET'))
      headers.set('Content-Type', 'application/x-www-form-urlencoded');
    const signal = AbortSignal.timeout(this.timeoutMs);
    for (let redirects = 0; ; redirects++) {
      this.debug(`${label} → ${method} ${url.href}`, { headers: headerObject(headers), body: shown });
      let response: Response;
      try {
        response = await this.fetchImpl(url, { method, headers, body, signal, redirect: 'manual' });
      } catch (error) {
        throw toApiError(error, signal, url);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (redirects >= MAX_REDIRECTS) {
          throw new ApiError('network', `More than ${MAX_REDIRECTS} redirects from ${url.origin}`);
        }
        const next = new URL(location, url);
        // The token goes only to the server it was issued by.
        if (next.origin !== url.origin) headers.delete('Authorization');
        if (
          response.status === 303 ||
          ((response.status === 301 || response.status === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          shown = undefined;
          headers.delete('Content-Type');
        }
        url = next;
        continue;
      }
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw toApiError(error, signal, url);
      }
      const data = decodeBody(text);
      this.debug(`${label} ← ${response.status} ${method} ${url.href}`, {
        headers: headerObject(response.headers),
        body: text,
      });
      if (response.status < 200 || response.status > 299) {
        throw new ApiError(
          'status',
          `${method} ${url.pathname} answered ${response.status}`,
          response.status,
          data,
        );
      }
      return { status: response.status, headers: response.headers, data, text };
    }
  }

  private debug(line: string, details: { headers: Record<string, string>; body?: string }): void {
    if (!this.options.debug) return;
    const headers = { ...details.headers };
    if ('authorization' in headers) headers.authorization = '[redacted]';
    const body = details.body === undefined ? '' : `\n${redactSecrets(details.body)}`;
    this.options.logger.debug(`${line}\n${redactSecrets(JSON.stringify(headers))}${body}`);
  }

  private setStatus(status: AuthenticationStatus): void {
    this.currentStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/**
 * The token object of a sign-in, registration, e-mail change or refresh answer: "accessToken"
 * must be a text; "tokenType" and "refreshToken" are texts or absent.
 */
export function authTokenFromJson(body: unknown): AuthToken {
  if (!isObject(body)) throw new ApiError('malformed', 'The answer is not a token object');
  const accessToken = body.accessToken;
  if (typeof accessToken !== 'string') {
    throw new ApiError('malformed', 'The answer carries no access token text');
  }
  const optional = (name: 'tokenType' | 'refreshToken'): string | null => {
    const value = body[name];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new ApiError('malformed', `The answer's ${name} is not a text`);
    return value;
  };
  return { accessToken, tokenType: optional('tokenType'), refreshToken: optional('refreshToken') };
}

function withAuthorization(request: ApiRequest, token: AuthToken): ApiRequest {
  return {
    ...request,
    headers: { ...request.headers, Authorization: `${token.tokenType ?? ''} ${token.accessToken}` },
  };
}

function decodeBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toApiError(error: unknown, signal?: AbortSignal, url?: URL): ApiError {
  if (error instanceof ApiError) return error;
  const where = url ? ` (${url.origin})` : '';
  if (signal?.aborted || (error instanceof Error && error.name === 'TimeoutError')) {
    return new ApiError(
      'timeout',
      `The maker's server did not answer in time${where}`,
      undefined,
      undefined,
      {
        cause: error,
      },
    );
  }
  return new ApiError(
    'network',
    `The maker's server cannot be reached${where}: ${errorText(error)}`,
    undefined,
    undefined,
    {
      cause: error,
    },
  );
}

function headerObject(headers: Headers): Record<string, string> {
  const object: Record<string, string> = {};
  headers.forEach((value, name) => {
    object[name] = value;
  });
  return object;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
