import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { isBareFileName, pathInside } from '../../platform/node/safePaths.js';

/** Where the page loads one of the app's own pictures (the built-in backgrounds) from. */
export const APP_PICTURE_ROUTE = '/assets/images/:name';

const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Serves the pictures the app ships in its assets folder "images" (the built-in backgrounds an
 * entry names by file name). Only a bare picture file name is accepted, so nothing outside the
 * folder, and nothing but pictures, is ever read.
 */
export function registerAppPictureRoute(app: FastifyInstance, picturesFolder: string): void {
  app.get<{ Params: { name: string } }>(APP_PICTURE_ROUTE, async (request, reply) => {
    const { name } = request.params;
    const type = PICTURE_TYPES[extname(name).toLowerCase()];
    if (!isBareFileName(name) || type === undefined) {
      return reply.code(400).type('text/plain').send('Not a picture file name.');
    }
    const path = pathInside(picturesFolder, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.code(404).type('text/plain').send('No such picture.');
    return reply
      .type(type)
      .header('Content-Length', info.size)
      .header('Cache-Control', 'max-age=86400')
      .send(createReadStream(path));
  });
}
