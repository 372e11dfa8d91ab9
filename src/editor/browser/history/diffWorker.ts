/// <reference lib="webworker" />
import { diffPieces, diffTexts } from '../../common/textDiff.js';
import type { DiffReply, DiffRequest } from './historyDiffs.js';

/**
 * Compares the versions of an entry off the page's thread: the entry's current document comes
 * once (named by its key), then each version's, and the answer is the pieces its row draws.
 */
const bases = new Map<number, string>();

self.onmessage = (event: MessageEvent<DiffRequest>) => {
  const request = event.data;
  if (request.kind === 'base') {
    bases.set(request.key, request.text);
    return;
  }
  let reply: DiffReply;
  try {
    reply = { id: request.id, pieces: diffPieces(diffTexts(bases.get(request.baseKey) ?? '', request.after)) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply);
};
