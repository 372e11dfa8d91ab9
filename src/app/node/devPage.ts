import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

/**
 * The page as `npm run dev` serves it: Vite's middleware under the host (modules compiled on
 * request, hot reload over Vite's own socket on a second loopback port), with the host's request
 * gate and Content-Security-Policy in front of it as under `npm start`.
 */
export interface DevPage {
  /** Vite's handler; `next` runs when Vite has nothing for the request. */
  handle(req: IncomingMessage, res: ServerResponse, next: () => void): void;
  /** index.html for `url`, with Vite's client and the nonce placeholder in place. */
  indexHtml(url: string): Promise<string>;
  /** Where the hot-reload socket listens, for the page's connect-src. */
  readonly hotReloadOrigin: string;
  close(): Promise<void>;
}

export async function createDevPage(projectRoot: string, noncePlaceholder: string): Promise<DevPage> {
  const { createServer: createViteServer } = await import('vite');
  const hmrPort = await freePort();
  const vite = await createViteServer({
    configFile: join(projectRoot, 'vite.config.ts'),
    appType: 'custom',
    logLevel: 'warn',
    html: { cspNonce: noncePlaceholder },
    server: { middlewareMode: true, hmr: { host: '127.0.0.1', port: hmrPort, clientPort: hmrPort } },
  });
  const indexPath = join(vite.config.root, 'index.html');
  return {
    handle: (req, res, next) => vite.middlewares(req, res, next),
    indexHtml: async (url) => vite.transformIndexHtml(url, await readFile(indexPath, 'utf8')),
    hotReloadOrigin: `ws://127.0.0.1:${hmrPort}`,
    close: () => vite.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
