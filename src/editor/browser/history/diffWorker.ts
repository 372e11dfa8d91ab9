/// <reference lib="webworker" />
import type { DiffPiece } from '../../common/textDiff.js';
import { comparedPieces, versionDocuments, type DiffReply, type DiffRequest } from './historyDiffs.js';

/**
 * Compares the versions of an entry off the page's thread. The worker reads the documents
 * itself (the entry's once), compares one version at a time in the order asked, and reads the
 * next version's document while it compares; the answer is only the pieces a row draws.
 */
const documents = versionDocuments();
type Queued = {
  readonly id: number;
  readonly diaryId: string;
  readonly versionId: string;
  text?: Promise<string>;
};
const queue: Queued[] = [];
let busy = false;

const reply = (message: DiffReply) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(message);

/** The version's document, read once; a failed read is the comparison's failure. */
function textOf(item: Queued): Promise<string> {
  if (item.text === undefined) {
    item.text = documents.version(item.versionId);
    item.text.catch(() => undefined);
  }
  return item.text;
}

async function work(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
      const text = textOf(item);
      // The next version's document is on its way while this one is compared.
      if (queue[0] !== undefined) void textOf(queue[0]);
      let answer: DiffReply;
      try {
        const pieces: DiffPiece[] = await comparedPieces(documents, item.diaryId, text);
        answer = { id: item.id, pieces };
      } catch (error) {
        answer = { id: item.id, error: error instanceof Error ? error.message : String(error) };
      }
      reply(answer);
      // A turn of the event loop before the next, so a row's drop that came meanwhile is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    busy = false;
  }
}

self.onmessage = (event: MessageEvent<DiffRequest>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    documents.prepare(request.diaryId);
    return;
  }
  if (request.kind === 'cancel') {
    const at = queue.findIndex((item) => item.id === request.id);
    if (at >= 0) {
      queue.splice(at, 1);
      reply({ id: request.id, cancelled: true });
    }
    return;
  }
  queue.push({ id: request.id, diaryId: request.diaryId, versionId: request.versionId });
  void work();
};
