import type { FastifyInstance } from 'fastify';
import type { EntryShareService } from './entryShare.js';
import { TICKET } from './sharedFiles.js';

/** The address of a share's bytes: "/shares/" + the ticket its routine answered. */
export const SHARE_ROUTE = '/shares/:ticket';

/** A file name as both forms of Content-Disposition carry it. */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Serves the bytes a share wrote, once, under the file's own name; refused while the diary is
 * locked (the ticket then stays for after the unlock).
 */
export function registerShareRoute(
  app: FastifyInstance,
  options: { readonly shares: () => EntryShareService; readonly locked: () => boolean },
): void {
  app.get<{ Params: { ticket: string } }>(SHARE_ROUTE, async (request, reply) => {
    if (options.locked()) return reply.code(423).type('text/plain').send('The diary is locked.');
    const { ticket } = request.params;
    const file = TICKET.test(ticket) ? options.shares().files.take(ticket) : null;
    if (file === null) return reply.code(404).type('text/plain').send('No such shared file.');
    return reply
      .type(
        file.type.startsWith('text/') || file.type === 'application/json'
          ? `${file.type}; charset=utf-8`
          : file.type,
      )
      .header('Content-Length', file.bytes.length)
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', attachmentDisposition(file.name))
      .send(file.bytes);
  });
}
