import '../../data/schema/common/rowCodecs.js';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import { fastifyTRPCPlugin, type FastifyTRPCPluginOptions } from '@trpc/server/adapters/fastify';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { secretMatches } from '../../platform/node/sessionSecret.js';
import type { HostServices } from './hostServices.js';
import { createRootRouter, type RootRouter } from './rootRouter.js';

export const SESSION_COOKIE = 'quorvel_session';
export const SESSION_QUERY = 'session';

export interface ServerOptions {
  readonly services: HostServices;
  readonly secret: string;
  /** The built UI (index.html and its assets). */
  readonly uiFolder: string;
}

/**
 * The host's HTTP server: the built UI, the RPC and its event streams. Every request must carry
 * the session secret (as the cookie it is traded for), name this host as its Host and, when it
 * has an Origin, come from this host's own origin. That keeps other local users, other sites in
 * the browser and DNS-rebinding pages out.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { services, secret } = options;
  const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024, forceCloseConnections: true });
  let port = 0;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') port = address.port;
  });

  await app.register(cookie);

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (!host || !allowedHosts().has(host.toLowerCase())) {
      return refuse(reply, 421, 'This diary answers only on its own loopback address.');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins().has(origin.toLowerCase())) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    if (request.headers['sec-fetch-site'] === 'cross-site') {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    if (secretMatches(secret, request.cookies[SESSION_COOKIE])) return;
    if (request.method === 'GET' && tradeSecretForCookie(request, reply, secret)) return reply;
    return refuse(reply, 401, 'Open the diary with the address its host printed when it started.');
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });

  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    trpcOptions: {
      router: createRootRouter(services),
      createContext: () => ({}),
      onError: ({ path, error }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') services.logger.error(`RPC ${path ?? '?'} failed`, error);
      },
    } satisfies FastifyTRPCPluginOptions<RootRouter>['trpcOptions'],
  });

  if (existsSync(join(options.uiFolder, 'index.html'))) {
    await app.register(fastifyStatic, { root: options.uiFolder, index: ['index.html'], wildcard: true });
    // Locations of the page's router load the page itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/trpc') && acceptsHtml(request)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The page is not built: run "npm run build:ui".'),
    );
  }

  return app;
}

/**
 * The printed address carries the secret once: a GET that holds it gets the cookie and is sent
 * on to the same location without it, so the secret leaves the address bar and the history.
 */
function tradeSecretForCookie(request: FastifyRequest, reply: FastifyReply, secret: string): boolean {
  const url = new URL(request.url, 'http://host.invalid');
  if (!secretMatches(secret, url.searchParams.get(SESSION_QUERY) ?? undefined)) return false;
  url.searchParams.delete(SESSION_QUERY);
  reply.setCookie(SESSION_COOKIE, secret, { httpOnly: true, sameSite: 'strict', path: '/' });
  reply.header('Cache-Control', 'no-store');
  reply.redirect(url.pathname + url.search, 303);
  return true;
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}
