import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorText, log } from '../../base/common/log.js';
import type { DiaryRepository } from '../../data/access/node/diaryRepository.js';

/** Where the version list's comparing worker reads a version's document, and the entry's current one. */
export const VERSION_TEXT_ROUTE = '/versions/:versionId/content';
export const CURRENT_TEXT_ROUTE = '/versions/entries/:diaryId/content';
/**
 * The entry's current document for a version list that does not know yet whether the entry has
 * versions: the document only when it has one (a version list to compare against it), else an
 * empty answer (204), for an unknown entry too.
 */
export const VERSIONED_TEXT_ROUTE = '/versions/entries/:diaryId/versioned-content';

export interface VersionTextDeps {
  readonly diaryRepository: () => DiaryRepository;
  /** While the app is locked nothing of the diary is read. */
  readonly locked: () => boolean;
}

const DECIMAL_ID = /^[1-9][0-9]{0,19}$/;

/**
 * The documents the version list compares, as plain text, so that megabytes of them never pass
 * through the page's own thread: the worker that compares them reads them here. Behind the
 * session gate like every answer; ids are decimal numbers only.
 */
export function registerVersionTextRoutes(app: FastifyInstance, deps: VersionTextDeps): void {
  const send = async (
    reply: FastifyReply,
    id: string,
    read: (id: bigint) => Promise<Uint8Array | null | typeof NOTHING_TO_COMPARE>,
  ) => {
    if (deps.locked()) return text(reply, 423, 'The diary is locked.');
    if (!DECIMAL_ID.test(id)) return text(reply, 400, 'Not an id.');
    try {
      const content = await read(BigInt(id));
      if (content === NOTHING_TO_COMPARE) return reply.code(204).header('Cache-Control', 'no-store').send();
      if (content === null) return text(reply, 404, 'No such document.');
      // The stored UTF-8 bytes as they are: nothing of a long document is decoded on the way.
      return text(reply, 200, Buffer.from(content.buffer, content.byteOffset, content.byteLength));
    } catch (error) {
      log().warning(`Reading a document for the version list failed: ${errorText(error)}`, error);
      return text(reply, 500, 'The document could not be read.');
    }
  };
  app.get<{ Params: { versionId: string } }>(VERSION_TEXT_ROUTE, (request, reply) =>
    send(reply, request.params.versionId, (id) => deps.diaryRepository().localHistoryDao.getContentBytes(id)),
  );
  app.get<{ Params: { diaryId: string } }>(CURRENT_TEXT_ROUTE, (request, reply) =>
    send(reply, request.params.diaryId, (id) => deps.diaryRepository().diaryDao.getContentBytes(id)),
  );
  app.get<{ Params: { diaryId: string } }>(VERSIONED_TEXT_ROUTE, (request, reply) =>
    send(reply, request.params.diaryId, async (id) => {
      const repository = deps.diaryRepository();
      if (!(await repository.localHistoryDao.hasVersions(id))) return NOTHING_TO_COMPARE;
      return (await repository.diaryDao.getContentBytes(id)) ?? NOTHING_TO_COMPARE;
    }),
  );
}

/** An entry without versions: there is nothing to compare its document with. */
const NOTHING_TO_COMPARE = Symbol('nothing to compare');

function text(reply: FastifyReply, status: number, body: string | Buffer): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(body);
}
