import type { FastifyInstance } from 'fastify';
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { isBareFileName, openFileWithoutLinks } from '../../platform/node/safePaths.js';

/** Where the page loads a user font from: "/fonts/" and the file name, percent-encoded. */
export const FONT_ROUTE = '/fonts/:name';

const FONT_TYPES: Readonly<Record<string, string>> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ttc': 'font/collection',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Serves the font files the user imported into the attachment folder "Fonts". Only a bare file
 * name is accepted ("../", "/" and "\" are refused), so nothing outside the folder is ever read.
 */
export function registerFontRoute(
  app: FastifyInstance,
  fontsFolder: () => string,
  /** The copy of a font that is not in the folder, fetched from the drives; none when no drive has it. */
  fetchMissing?: (name: string) => Promise<{ readonly path: string } | null>,
): void {
  app.get<{ Params: { name: string } }>(FONT_ROUTE, async (request, reply) => {
    const { name } = request.params;
    if (!isBareFileName(name)) return reply.code(400).type('text/plain').send('Not a plain file name.');
    // A link put into the fonts folder is no font: it could point anywhere.
    let handle = await openFileWithoutLinks(fontsFolder(), name);
    if (handle === null && fetchMissing) {
      const fetched = await fetchMissing(name).catch(() => null);
      if (fetched !== null) handle = await open(fetched.path, 'r').catch(() => null);
    }
    const info = await handle?.stat().catch(() => null);
    if (!handle || !info) {
      await handle?.close().catch(() => undefined);
      return reply.code(404).type('text/plain').send('No such font.');
    }
    return reply
      .type(FONT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('Cache-Control', 'no-cache')
      .send(handle.createReadStream({ autoClose: true }));
  });
}
