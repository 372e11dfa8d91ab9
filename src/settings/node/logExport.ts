import type { FastifyInstance } from 'fastify';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { attachmentDisposition } from '../../exchange/node/shareRoute.js';
import { openFileWithoutLinks } from '../../platform/node/safePaths.js';

/** The address of the newest daily log file, as a download. */
export const LATEST_LOG_ROUTE = '/logs/latest';

/**
 * The name of the newest regular file directly in `folder` by modification time, whatever the
 * names; links, folders and anything else that is not a plain file are passed over. None when the
 * folder is missing, unreadable or holds no file.
 */
export async function newestLogFile(folder: string): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return null;
  }
  const facts = await Promise.all(
    names.map(async (name) => {
      const info = await lstat(join(folder, name)).catch(() => null);
      return info?.isFile() ? { name, modified: info.mtimeMs } : null;
    }),
  );
  let newest: { name: string; modified: number } | null = null;
  for (const fact of facts) {
    if (fact && (newest === null || fact.modified > newest.modified)) newest = fact;
  }
  return newest?.name ?? null;
}

/**
 * Serves the newest log file as a download, streamed from the file, never read whole. The file is
 * opened without following links, so a link put in its place (or in the folder) is never served.
 */
export function registerLogExportRoute(
  app: FastifyInstance,
  options: { readonly logsFolder: () => string; readonly locked: () => boolean },
): void {
  app.get(LATEST_LOG_ROUTE, async (_request, reply) => {
    if (options.locked()) return reply.code(423).type('text/plain').send('The diary is locked.');
    const folder = options.logsFolder();
    const name = await newestLogFile(folder);
    const handle = name === null ? null : await openFileWithoutLinks(folder, name);
    if (name === null || handle === null) {
      return reply.code(404).type('text/plain; charset=utf-8').send('No log file.');
    }
    const info = await handle.stat();
    const answer = reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', attachmentDisposition(name))
      .header('Content-Length', info.size);
    if (info.size === 0) {
      await handle.close();
      return answer.send('');
    }
    // The day's file grows while it is read: what it held as it was opened is sent.
    return answer.send(handle.createReadStream({ end: info.size - 1 }));
  });
}
