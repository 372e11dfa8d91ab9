/*
 * Streams a finished export file as the answer to a GET request. The lock is checked first, then
 * the export service turns the name into a path or null, and a regular file at that path is sent.
 * The service and the lock state are passed as functions and asked anew on each request.
 */
import type { FastifyInstance } from 'fastify';
import { lstat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { extname } from 'node:path';
import type { ExportService } from './exportBuilders.js';
import { attachmentDisposition } from './shareRoute.js';

/** The address of an export file: "/exports/" + its name. */
export const EXPORT_ROUTE = '/exports/:name';

/**
 * Keys are lower case because the extension is lowered before the lookup; an extension not listed
 * is sent as plain bytes.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.zip': 'application/zip',
  '.qvr': 'application/zip',
  '.html': 'text/html; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.pdf': 'application/pdf',
};

/**
 * Serves the files the export builds produced, and nothing else, as downloads under their own
 * names; refused while the diary is locked.
 */
export function registerExportRoute(
  app: FastifyInstance,
  options: { readonly exports: () => ExportService; readonly locked: () => boolean },
): void {
  app.get<{ Params: { name: string } }>(EXPORT_ROUTE, async (request, reply) => {
    if (options.locked()) return reply.code(423).type('text/plain').send('The diary is locked.');
    const path = await options.exports().exportFile(request.params.name);
    // lstat does not follow a symbolic link, so a link is answered with 404, as is a file that has
    // vanished.
    const info = path === null ? null : await lstat(path).catch(() => null);
    if (path === null || !info?.isFile()) {
      return reply.code(404).type('text/plain').send('No such export file.');
    }
    const name = request.params.name;
    return reply
      .type(TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('Content-Length', info.size)
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', attachmentDisposition(name))
      .send(createReadStream(path));
  });
}
