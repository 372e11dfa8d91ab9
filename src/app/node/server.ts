import '../../data/schema/common/rowCodecs.js';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type { AnyRouter } from '@trpc/server';
import { getWSConnectionHandler, type WSSHandlerOptions } from '@trpc/server/adapters/ws';
import { resolveResponse, type HTTPErrorHandler } from '@trpc/server/http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { errorText } from '../../base/common/log.js';
import type { HostServices } from './hostServices.js';
import { diaryAttachmentsFolder, registerAttachmentRoute } from '../../media/node/attachmentFiles.js';
import { registerUploadRoute } from '../../media/node/uploadStaging.js';
import { registerAvatarPictureRoute, registerAvatarRoute } from '../../account/node/avatarUpload.js';
import { avatarUploaderOf, storedAvatarAddress } from './accountServices.js';
import { attachmentCacheOf, closeAttachmentCache } from './attachmentServices.js';
import { picturesFolderOf, recordingStagingOf, uploadLimitOf, uploadStagingOf } from './uploadServices.js';
import { registerRecordingRoutes } from '../../media/node/recordings.js';
import { registerPicturesRoute } from '../../media/node/picturesFolder.js';
import { registerFontRoute } from '../../ui/node/fontFiles.js';
import { registerExportRoute } from '../../exchange/node/exportRoute.js';
import { registerShareRoute } from '../../exchange/node/shareRoute.js';
import { registerLogExportRoute } from '../../settings/node/logExport.js';
import { logsFolder } from '../../platform/node/appLogger.js';
import { exportServiceOf, shareServiceOf } from './exportServices.js';
import { registerAppPictureRoute } from '../../ui/node/appPictureFiles.js';
import { registerVersionTextRoutes } from '../../editor/node/versionTexts.js';
import { appPicturesFolder } from './projectRoot.js';
import { registerMapTileRoute } from '../../explore/node/mapTiles.js';
import { mapTilesOf } from './mapTileServices.js';
import { appLockOf, rpcContextOf } from './appLockServices.js';
import { pageWithStartAnswer, type CallAnswerer } from './startAnswer.js';
import { webAppManifest } from '../../home/common/quickActions.js';
import { createRootRouter } from './rootRouter.js';
import { compilersOnDemand } from './schemaCompilers.js';
import { singleCallResolver, type ParsedBody } from './rpcSingleCall.js';
import { OffThreadJsonParser } from '../../base/node/jsonParser.js';
import { parseWithLongTexts, type LongTextMembers, type TextMemory } from '../../base/node/longTextJson.js';
import { keepSpareMemory, takeTextMemory } from '../../data/access/node/textBytes.js';
import { Utf8Text } from '../../base/node/utf8Text.js';
import { TEXT_AS_BYTES_CHARS } from '../../data/access/node/daos/tableDao.js';
import { isMostlyLongStrings } from '../../base/node/jsonDensity.js';
import { bodyText, joinedBody, readBodyPieces } from './jsonBody.js';
import { MAX_INPUT_VALUES, SubscriptionBudget } from '../../base/node/trpc.js';
import type { DevPage } from './devPage.js';
import { sessionCookieName, type Sessions } from './sessions.js';
import { pacedFrameEncoder, servePaced } from './socketFrames.js';

export const SESSION_QUERY = 'session';
/** Where the page opens its one WebSocket. */
export const RPC_SOCKET_PATH = '/trpc';

/** The longest list of procedure names one batched request may carry (about 100 calls). */
export const MAX_RPC_PATH = 4096;
/** The most calls in one batched request; the page's client sends at most 20. */
export const MAX_BATCH_CALLS = 50;
/** The most subscriptions one socket holds open; a page opens about a dozen. */
export const MAX_SOCKET_SUBSCRIPTIONS = 64;
/** The most sockets open at once: one per open page of the diary. */
export const MAX_OPEN_SOCKETS = 32;
/** The largest frame a socket takes. */
export const MAX_SOCKET_FRAME = 64 * 1024;
/** The largest request body: a long entry's texts fit with room to spare. */
export const BODY_LIMIT = 8 * 1024 * 1024;
/** From this size a body is parsed off the event loop's thread... */
export const OFF_THREAD_BODY_BYTES = 256 * 1024;
/**
 * ...unless it is up to this size and made mostly of long strings (an entry's texts): parsing it
 * here costs less than the trip to the parser's thread and the copy of its value back.
 */
export const ON_LOOP_TEXT_BODY_BYTES = 1.25 * 1024 * 1024;

export interface ServerOptions {
  readonly services: HostServices;
  readonly sessions: Sessions;
  /** The built UI (index.html and its assets). */
  readonly uiFolder: string;
  /** `npm run dev`: the page comes from Vite's middleware instead of the built UI. */
  readonly devPage?: DevPage;
}

/**
 * The host's HTTP server: the built UI, the RPC, and the one WebSocket that carries every
 * subscription of a page. Every request (the WebSocket's upgrade included) must carry this run's
 * session cookie, name this host as its Host and, when it has an Origin or a fetch-site mark,
 * come from this host's own origin. That keeps other local users, other sites and other local
 * servers in the browser, and DNS-rebinding pages out.
 */
export async function createServer(options: ServerOptions): Promise<FastifyInstance> {
  const { services, sessions } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    schemaController: { compilersFactory: compilersOnDemand() },
  });
  let port = 0;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') port = address.port;
  });

  await app.register(cookie);
  // The socket carries subscriptions only (their starts and stops are small): a frame of more is refused.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_SOCKET_FRAME } });

  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host;
    if (!host || !allowedHosts().has(host.toLowerCase())) {
      return refuse(reply, 421, 'This diary answers only on its own loopback address.');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins().has(origin.toLowerCase())) {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      return refuse(reply, 403, 'Requests from other sites are refused.');
    }
    // The page's one WebSocket is the RPC's; an upgrade anywhere else is refused, not opened and closed.
    if (request.ws && request.routeOptions.url !== RPC_SOCKET_PATH) {
      return refuse(reply, 404, `WebSockets open only at ${RPC_SOCKET_PATH}.`);
    }
    if (request.ws && app.websocketServer.clients.size >= MAX_OPEN_SOCKETS) {
      return refuse(reply, 503, 'Too many pages of this diary are open: close some, then reload.');
    }
    if (sessions.isSession(request.cookies[sessionCookieName(port)])) return;
    if (request.method === 'GET' && tradeForCookie(request, reply, sessions, port)) return reply;
    return refuse(reply, 401, 'Open the diary with the address its host printed when it started.');
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header(
        'Content-Security-Policy',
        isBuiltScript(request.url) ? WORKER_SCRIPT_POLICY : "default-src 'none'; frame-ancestors 'none'",
      );
    }
    return payload;
  });

  const answerCall = registerRpc(app, services);
  registerFontRoute(
    app,
    () => join(diaryAttachmentsFolder(services.folders.documents), 'Fonts'),
    (name) => attachmentCacheOf(services).getSingleFile(`Fonts/${name}`, { missingHere: true }),
  );
  registerAppPictureRoute(app, appPicturesFolder);
  // The launcher shortcuts of the installed app.
  app.get('/manifest.webmanifest', async (_request, reply) =>
    reply
      .type('application/manifest+json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(JSON.stringify(webAppManifest())),
  );
  registerMapTileRoute(app, mapTilesOf(services), () => appLockOf(services).locked);
  registerVersionTextRoutes(app, {
    diaryRepository: () => services.data.diaryRepository,
    locked: () => appLockOf(services).locked,
  });
  registerAttachmentRoute(app, {
    attachmentsFolder: () => diaryAttachmentsFolder(services.folders.documents),
    cacheFolder: () => services.folders.cache,
    locked: () => appLockOf(services).locked,
    fetchMissing: (key) => attachmentCacheOf(services).getSingleFile(key, { missingHere: true }),
  });
  app.addHook('onClose', async () => closeAttachmentCache(services));
  await registerUploadRoute(app, {
    staging: () => uploadStagingOf(services),
    maxFileBytes: () => uploadLimitOf(services),
    locked: () => appLockOf(services).locked,
  });
  await registerAvatarRoute(app, {
    avatars: () => avatarUploaderOf(services),
    locked: () => appLockOf(services).locked,
  });
  registerAvatarPictureRoute(app, {
    avatarAddress: () => storedAvatarAddress(services.preferences),
    locked: () => appLockOf(services).locked,
  });
  registerExportRoute(app, {
    exports: () => exportServiceOf(services),
    locked: () => appLockOf(services).locked,
  });
  registerLogExportRoute(app, {
    logsFolder: () => logsFolder(services.folders.cache),
    locked: () => appLockOf(services).locked,
  });
  registerShareRoute(app, {
    shares: () => shareServiceOf(services),
    locked: () => appLockOf(services).locked,
  });
  await registerRecordingRoutes(app, {
    recordings: () => recordingStagingOf(services),
    staging: () => uploadStagingOf(services),
    audiosFolder: () => join(diaryAttachmentsFolder(services.folders.documents), 'Audios'),
    locked: () => appLockOf(services).locked,
  });
  registerPicturesRoute(app, {
    folder: () => picturesFolderOf(services),
    cacheFolder: () => services.folders.cache,
    locked: () => appLockOf(services).locked,
  });
  app.addHook('onClose', async () => {
    uploadStagingOf(services).close();
    recordingStagingOf(services).close();
  });
  uploadStagingOf(services)
    .ready()
    .catch((error: unknown) => services.logger.error('Preparing the upload folder failed', error));
  if (options.devPage) registerDevPage(app, options.devPage, () => port, answerCall);
  else await registerPage(app, options.uiFolder, () => port, answerCall);
  return app;
}

/**
 * The RPC over HTTP (queries, mutations, batches) and over the page's one WebSocket
 * (subscriptions). A body is read as text once and parsed once (a large one on a thread of its
 * own). A single query or mutation, alone or as a batch of one, is answered straight from the
 * router; batches of several calls and the rest by tRPC's resolver.
 */
function registerRpc(app: FastifyInstance, services: HostServices): CallAnswerer {
  const router = createRootRouter(services);
  const onError: HTTPErrorHandler<AnyRouter, unknown> = ({ path, error }) => {
    if (error.code === 'INTERNAL_SERVER_ERROR') {
      services.logger.error(`RPC ${path ?? '?'} failed`, error.cause ?? error);
    } else {
      services.logger.debug(`RPC ${path ?? '?'} refused (${error.code}): ${errorText(error).slice(0, 300)}`);
    }
  };

  const answerSingleCall = singleCallResolver(router, {
    createContext: async () => rpcContextOf(services),
    onError: ({ path, error }) => onError({ path, error } as never),
  });

  // A large body of one call (alone or as a batch of one, as the page sends it) is decoded and
  // parsed on a thread of its own, so a body of megabytes does not hold up every other request;
  // the rest is read as text here (tRPC's resolver, which answers batches of several calls,
  // reads text). A body of more values than a call takes is refused there, before it is copied
  // back. A save of an entry of a megabyte (two long strings) is parsed here in a few
  // milliseconds, sooner than it would come back from there.
  const parser = new OffThreadJsonParser({ maxValues: MAX_INPUT_VALUES });
  app.addHook('onClose', () => parser.close());
  app.removeAllContentTypeParsers();
  // The body is read as the pieces it arrives in: one that is parsed here is decoded from them,
  // and only one that goes to the parser's thread is joined, so a save of a megabyte does not
  // leave a buffer of its size to the collector (and to the allocator, which keeps what it was
  // given) on top of its text.
  app.addContentTypeParser('application/json', (request, payload, done) => {
    readBodyPieces(request, payload, request.routeOptions.bodyLimit ?? BODY_LIMIT).then(
      (body) => {
        if (
          body.length < OFF_THREAD_BODY_BYTES ||
          namesSeveralCalls(request.url) ||
          (body.length <= ON_LOOP_TEXT_BODY_BYTES && isMostlyLongStrings(body.pieces))
        ) {
          const longTexts = body.length < OFF_THREAD_BODY_BYTES ? undefined : longTextsOf(request.url);
          if (longTexts === undefined) {
            done(null, bodyText(body));
            return;
          }
          // A save's texts are read as their bytes, never as strings of this thread.
          let parsed: ParsedBody;
          try {
            parsed = { value: parseWithLongTexts(body.pieces, longTexts, TEXT_MEMORY) };
          } catch (error) {
            parsed = { error: error as Error };
          }
          done(null, parsed);
          return;
        }
        parser.parse(joinedBody(body)).then(
          (value) => done(null, { value } satisfies ParsedBody),
          (error: Error) => done(null, { error } satisfies ParsedBody),
        );
      },
      (error: Error) => done(error, undefined),
    );
  });

  const procedures = router._def.procedures as unknown as Record<
    string,
    { _def: { type: string } } | undefined
  >;
  app.route({
    method: ['GET', 'POST', 'HEAD', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/trpc/*',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'POST') {
        reply.header('Allow', 'GET, POST');
        return refuse(reply, 405, 'The RPC takes GET (queries) and POST (mutations) only.');
      }
      const url = new URL(request.url, 'http://host.invalid');
      const rawPath = url.pathname.slice('/trpc/'.length);
      if (rawPath.length > MAX_RPC_PATH) {
        return refuse(reply, 414, 'Too many calls in one request: send them in smaller batches.');
      }
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        return refuse(reply, 400, 'Malformed procedure name.');
      }
      // Subscriptions run on the page's one WebSocket, where each socket's number of them is bounded.
      if (
        path
          .split(',')
          .some((name) => Object.hasOwn(procedures, name) && procedures[name]?._def.type === 'subscription')
      ) {
        return refuse(reply, 400, "Subscriptions are served on the page's WebSocket only.");
      }
      const abort = new AbortController();
      // Only a caller gone before its answer aborts the call (an abort costs an error object).
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort.abort();
      });
      // The body was read as text once (or parsed once); nothing converts it again. The call
      // lets go of it once its input is read (see `SingleCall`), and so does the request here:
      // the text of a megabyte's save need not outlive its parsing.
      const call = {
        method: request.method,
        path,
        searchParams: url.searchParams,
        body: bodyOf(request.body),
        accept: headerText(request.headers.accept),
        trpcAccept: headerText(request.headers['trpc-accept']),
        signal: abort.signal,
      };
      request.body = undefined;
      const single = answerSingleCall(call);
      if (single) {
        const { status, body: answer } = await single;
        // Encoded once: sent as text, the answer would be measured and then encoded again.
        return reply
          .code(status)
          .header('content-type', 'application/json')
          .header('vary', 'trpc-accept, accept')
          .send(Buffer.from(answer, 'utf8'));
      }
      const req = new Request(url, {
        method: request.method,
        headers: fetchHeaders(request),
        signal: abort.signal,
      });
      // Not taken by the single call's resolver, so still whole.
      const body = call.body;
      const text =
        typeof body === 'string'
          ? body
          : 'value' in body
            ? JSON.stringify(body.value, withTextsDecoded)
            : '{';
      Object.defineProperty(req, 'text', { value: () => Promise.resolve(text) });
      const response = await resolveResponse({
        router,
        req,
        path,
        error: null,
        maxBatchSize: MAX_BATCH_CALLS,
        createContext: async () => rpcContextOf(services),
        onError: onError as never,
      });
      return reply.send(response);
    },
  });

  // A page past its socket's budget is refused each subscription more; the log notes the first.
  const refusedSockets = new WeakSet<object>();
  const onSocketError: typeof onError = (info) => {
    const budget = (info.ctx as { subscriptions?: SubscriptionBudget } | undefined)?.subscriptions;
    if (info.error.code === 'TOO_MANY_REQUESTS' && budget !== undefined) {
      if (refusedSockets.has(budget)) return;
      refusedSockets.add(budget);
      services.logger.debug(
        `RPC ${info.path ?? '?'} refused (TOO_MANY_REQUESTS): ${errorText(info.error).slice(0, 300)} ` +
          '(further refusals on this socket are not logged)',
      );
      return;
    }
    onError(info);
  };
  const onConnection = getWSConnectionHandler({
    router,
    // Made once per socket: its subscriptions share one budget.
    createContext: async () => ({
      ...rpcContextOf(services),
      subscriptions: new SubscriptionBudget(MAX_SOCKET_SUBSCRIPTIONS),
    }),
    onError: onSocketError as never,
    experimental_encoder: pacedFrameEncoder,
  } as unknown as WSSHandlerOptions<typeof router>);
  app.get(RPC_SOCKET_PATH, { websocket: true }, (socket, request) => {
    servePaced(socket, () => onConnection(socket, request.raw));
  });
  return answerSingleCall;
}

/**
 * The calls whose long texts go from the body's parser to the database's thread as their UTF-8
 * bytes (`Utf8Text`), never as strings of the event loop's thread: the whole-text save, whose
 * texts of a megabyte would otherwise be moved into the old generation by a young collection
 * falling inside its parse, and kept there until a full one.
 */
const LONG_TEXT_CALLS: ReadonlyMap<string, readonly string[]> = new Map([
  ['editor.saveContent', ['content', 'plainContent']],
]);

/**
 * What of the body of a request to `url` comes as bytes: the long texts of one of
 * `LONG_TEXT_CALLS`, sent alone or as a batch of one; nothing for anything else.
 */
function longTextsOf(url: string): LongTextMembers | undefined {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  if (!path.startsWith('/trpc/')) return undefined;
  const members = LONG_TEXT_CALLS.get(path.slice('/trpc/'.length));
  if (members === undefined) return undefined;
  const batch = new URLSearchParams(query < 0 ? '' : url.slice(query + 1)).getAll('batch');
  if (batch.length > 1 || (batch.length === 1 && batch[0] !== '1')) return undefined;
  return { at: batch.length === 1 ? '0' : undefined, members, minBytes: TEXT_AS_BYTES_CHARS };
}

/**
 * The texts' bytes are written into memory the database's threads gave back, and given back
 * there once their save is done, so a run of saves reuses the same few megabytes.
 */
const TEXT_MEMORY: TextMemory = {
  take: takeTextMemory,
  give: (bytes) => keepSpareMemory([bytes.buffer as ArrayBuffer]),
};

/** For JSON.stringify: a text held as bytes goes as its text. */
function withTextsDecoded(_key: string, value: unknown): unknown {
  return value instanceof Utf8Text ? value.text() : value;
}

/** Whether the request's path names more than one procedure (a batch of several calls). */
function namesSeveralCalls(url: string): boolean {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path.includes(',') || /%2c/i.test(path);
}

function bodyOf(body: unknown): string | ParsedBody {
  if (typeof body === 'string') return body;
  if (body !== null && typeof body === 'object' && ('value' in body || 'error' in body))
    return body as ParsedBody;
  return '';
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function fetchHeaders(request: FastifyRequest): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers.set(name, value);
    else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
  }
  return headers;
}

/** The page: its files, and index.html for every location of its router, under a strict CSP. */
async function registerPage(
  app: FastifyInstance,
  uiFolder: string,
  port: () => number,
  answerCall: CallAnswerer,
): Promise<void> {
  const indexPath = join(uiFolder, 'index.html');
  if (!existsSync(indexPath)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('The page is not built: run "npm run build:ui".'),
    );
    return;
  }
  const indexHtml = readFileSync(indexPath, 'utf8');
  const sendPage = (reply: FastifyReply) => {
    const nonce = randomBytes(18).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', pageContentSecurityPolicy(nonce, port()))
      .send(pageWithStartAnswer(indexHtml.replaceAll(CSP_NONCE_PLACEHOLDER, nonce), answerCall));
  };
  await app.register(fastifyStatic, {
    root: uiFolder,
    index: false,
    wildcard: true,
    // The build writes a brotli and a gzip copy beside each script and style sheet.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('Vary', 'Accept-Encoding');
      // Built files carry a digest of their content in their name: a browser may keep them.
      response.setHeader('Cache-Control', isBuiltAsset(uiFolder, path) ? ASSET_CACHE_CONTROL : 'no-cache');
    },
  });
  app.get('/', async (_request, reply) => sendPage(reply));
  // Locations of the page's router load the page itself.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && !request.url.startsWith('/trpc') && acceptsHtml(request)) {
      return sendPage(reply);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}

/**
 * The policy a built script is served with. A page's script runs under the page's own policy,
 * but a worker runs under its script's: a worker may load the page's scripts and read from this
 * host (the version list's worker reads the documents it compares), and nothing else.
 */
export const WORKER_SCRIPT_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'";

/** Whether a request asks for one of the build's scripts ("/assets/…-<digest>.js"). */
function isBuiltScript(url: string): boolean {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return /^\/assets\/[\w.-]+\.js$/.test(path);
}

/** How long a browser may keep a built file whose name carries its content's digest. */
export const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** A file the build named by its content ("assets/index-<digest>.js" and the like). */
export function isBuiltAsset(uiFolder: string, path: string): boolean {
  const name = relative(uiFolder, path);
  return name.startsWith(`assets${sep}`) && /-[\w-]{8,}\.\w+(\.(br|gz))?$/.test(name);
}

/**
 * The page under `npm run dev`: Vite compiles each module on request; a location of the page's
 * router gets index.html with Vite's client. The request gate has run before any of it.
 */
function registerDevPage(
  app: FastifyInstance,
  devPage: DevPage,
  port: () => number,
  answerCall: CallAnswerer,
): void {
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const nonce = randomBytes(18).toString('base64');
    const html = await devPage.indexHtml(request.url);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', pageContentSecurityPolicy(nonce, port(), [devPage.hotReloadOrigin]))
      .send(pageWithStartAnswer(html.replaceAll(CSP_NONCE_PLACEHOLDER, nonce), answerCall));
  };
  app.get('/', sendPage);
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/trpc')) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (acceptsHtml(request)) return sendPage(request, reply);
    // Vite answers on the raw response, past the reply's own hooks, so the headers go on here.
    reply.hijack();
    reply.raw.setHeader('X-Content-Type-Options', 'nosniff');
    reply.raw.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    devPage.handle(request.raw, reply.raw, () => {
      reply.raw.statusCode = 404;
      reply.raw.end('Not found');
    });
  });
}

/** Where index.html names the nonce of this answer (emotion reads it to mark its style sheets). */
export const CSP_NONCE_PLACEHOLDER = '__CSP_NONCE__';

/**
 * Scripts and styles only from the host (the UI library's style sheets by this answer's nonce),
 * no inline script, no plugins, no framing; pictures also from data: and blob: addresses, never
 * from the web: a picture address in merged or imported text reaches nothing outside, and the
 * map's tiles come through the host.
 */
export function pageContentSecurityPolicy(
  nonce: string,
  port: number,
  moreSockets: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`, ...moreSockets].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The printed address carries the secret (or the opened one a one-time ticket): a GET that holds
 * it gets this run's session cookie and is sent on to the same location without it, so the
 * value leaves the address bar and the history.
 */
function tradeForCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: Sessions,
  port: number,
): boolean {
  const url = new URL(request.url, 'http://host.invalid');
  if (!sessions.trade(url.searchParams.get(SESSION_QUERY) ?? undefined)) return false;
  url.searchParams.delete(SESSION_QUERY);
  reply.setCookie(sessionCookieName(port), sessions.sessionId, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
  });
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
