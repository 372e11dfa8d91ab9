import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';

/** One service's fake: oidc-provider for sign-in and tokens, and the service's API beside it. */
export interface OAuthTestServer {
  readonly origin: string;
  readonly provider: Provider;
  /** The account the token was issued to, or null for an unknown, expired or revoked token. */
  accountOf(accessToken: string): Promise<string | null>;
  /** Makes a refresh token unusable, as the user revoking the app's access does. */
  revokeRefreshToken(refreshToken: string): Promise<void>;
  /** Token requests seen, by grant type (to count refreshes). */
  readonly tokenRequests: string[];
  close(): Promise<void>;
}

export type ApiHandler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void | Promise<void>;

export interface OAuthTestServerOptions {
  clientId: string;
  /** A confidential client sends this in the form; none makes a public client. */
  clientSecret?: string;
  scopes: string[];
  authorizePath: string;
  tokenPath: string;
  /** Other token paths answered by the same provider (a second token host of one service). */
  extraTokenPaths?: string[];
  accountId?: string;
  accessTokenSeconds?: number;
  /** Whether a refresh answer carries a new refresh token (default: yes). */
  rotateRefreshToken?: boolean;
  api?: ApiHandler;
  /** Show a sign-in page with an agree button instead of agreeing at once (for a real browser). */
  consentPage?: boolean;
}

/** Starts the fake on a free loopback port. */
export async function startOAuthServer(options: OAuthTestServerOptions): Promise<OAuthTestServer> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const accountId = options.accountId ?? 'account-1';
  const provider = new Provider(origin, {
    clients: [
      {
        client_id: options.clientId,
        ...(options.clientSecret
          ? { client_secret: options.clientSecret, token_endpoint_auth_method: 'client_secret_post' }
          : { token_endpoint_auth_method: 'none' }),
        application_type: 'native',
        // A native client's loopback redirect matches on any port.
        redirect_uris: ['http://127.0.0.1/oauth2'],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    scopes: options.scopes,
    routes: { authorization: options.authorizePath, token: options.tokenPath },
    pkce: { required: () => true, methods: ['S256'] },
    issueRefreshToken: () => true,
    rotateRefreshToken: () => options.rotateRefreshToken ?? true,
    features: { devInteractions: { enabled: false } },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    findAccount: (_ctx, id) => ({ accountId: id, claims: () => ({ sub: id }) }),
    ttl: {
      AccessToken: options.accessTokenSeconds ?? 3600,
      AuthorizationCode: 60,
      Grant: 3600,
      Interaction: 600,
      Session: 3600,
      RefreshToken: 86_400,
    },
  });
  const callback = provider.callback();
  const tokenRequests: string[] = [];
  const countGrant = (ctx: { oidc?: { params?: Record<string, unknown> } }) =>
    tokenRequests.push(String(ctx.oidc?.params?.grant_type ?? ''));
  provider.on('grant.success', countGrant);
  provider.on('grant.error', countGrant);
  const tokenPaths = new Set([options.tokenPath, ...(options.extraTokenPaths ?? [])]);

  server.on('request', (req, res) => {
    const path = new URL(req.url ?? '/', origin).pathname;
    void (async () => {
      if (path.startsWith('/interaction/')) {
        if (options.consentPage && req.method === 'GET') return consentPage(res, path);
        return approve(provider, req, res, accountId);
      }
      if (path === options.authorizePath) {
        // The services grant "offline_access" whenever it is asked for; an OpenID provider only
        // with a consent prompt, which this one therefore adds.
        const url = new URL(req.url ?? '/', origin);
        if (
          (url.searchParams.get('scope') ?? '').split(' ').includes('offline_access') &&
          !url.searchParams.has('prompt')
        ) {
          url.searchParams.set('prompt', 'consent');
          req.url = url.pathname + url.search;
        }
        return callback(req, res);
      }
      if (path.startsWith(`${options.authorizePath}/`)) return callback(req, res);
      if (tokenPaths.has(path)) {
        req.url = options.tokenPath;
        return callback(req, res);
      }
      const body = await readBody(req);
      if (options.api) return options.api(req, res, body);
      res.writeHead(404).end();
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });

  return {
    origin,
    provider,
    tokenRequests,
    async accountOf(accessToken) {
      const token = await provider.AccessToken.find(accessToken).catch(() => undefined);
      return token?.accountId ?? null;
    },
    async revokeRefreshToken(refreshToken) {
      const token = await provider.RefreshToken.find(refreshToken);
      await token?.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The service's sign-in page: one button that agrees. */
function consentPage(res: ServerResponse, path: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(
    `<!doctype html><meta charset="utf-8"><title>Sign in</title><form method="post" action="${path}">` +
      `<p>Quorvel wants to reach your files.</p><button id="agree" type="submit">Agree</button></form>`,
  );
}

/** The user signs in and agrees. */
async function approve(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  accountId: string,
): Promise<void> {
  const details = await provider.interactionDetails(req, res);
  const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
  grant.addOIDCScope(String(details.params.scope ?? ''));
  const grantId = await grant.save();
  await provider.interactionFinished(
    req,
    res,
    { login: { accountId }, consent: { grantId } },
    { mergeWithLastSubmission: false },
  );
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The user's browser: follows the authorization page's redirects (keeping its cookies) until
 * it reaches the loopback redirect, and opens that. Answers the callback's status.
 */
export async function browseToCallback(
  url: string,
  visit?: (callbackUrl: string) => string,
): Promise<number> {
  // Openers call this without waiting; a sign-in that ended first must not leave a rejection.
  return browse(url, visit).catch(() => -1);
}

async function browse(url: string, visit?: (callbackUrl: string) => string): Promise<number> {
  const jar = new Map<string, string>();
  let current = url;
  for (let hop = 0; hop < 20; hop++) {
    const target = new URL(current);
    if (target.pathname === '/oauth2' && !target.searchParams.has('client_id')) {
      const response = await fetch(visit ? visit(current) : current);
      await response.text();
      return response.status;
    }
    const response = await fetch(current, {
      redirect: 'manual',
      headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const location = response.headers.get('location');
    await response.text();
    if (!location) throw new Error(`The authorization page stopped at ${response.status}`);
    current = new URL(location, current).toString();
  }
  throw new Error('Too many redirects');
}
