import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { archiveEntryChunks, type ArchiveLimits } from '../../backup/node/backupArchive.js';
import { startedAs } from './exportWorkerProtocol.js';
import { JSON_LIST, jsonPlan } from './importArchives.js';
import { scannedElements, type JsonArrayLimits, type ScannedElement } from './jsonArrayStream.js';

/**
 * Reads the entry list of a JSON archive for the JSON import's thread, in a thread of its own:
 * inflates it straight from the archive (checked as it comes: declared size, ratio, and the CRC
 * at its end), checks and decodes its UTF-8 and finds its elements, which go to the import's
 * thread unparsed, a chunk's at a time. Only a few batches are ever on their way: the import's
 * thread asks for more as it takes them. The last message is the end or the failure.
 */

export interface JsonListData {
  readonly role: 'jsonList';
  readonly archive: string;
  /** The archive's limits, but for the free disk (the list is not written to the disk). */
  readonly archiveLimits: Omit<ArchiveLimits, 'freeBytes'>;
  readonly limits?: JsonArrayLimits;
}

/** To the import's thread. */
export type JsonListMessage =
  | { readonly kind: 'elements'; readonly elements: readonly ScannedElement[] }
  | { readonly kind: 'end' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** From the import's thread: a batch was taken. */
export interface JsonListTaken {
  readonly kind: 'taken';
}

/** Batches sent and not yet taken, at most. */
export const BATCHES_AHEAD = 4;

async function run(port: MessagePort, data: JsonListData): Promise<void> {
  let ahead = 0;
  let wake: (() => void) | null = null;
  port.on('message', (message: JsonListTaken) => {
    if (message?.kind !== 'taken') return;
    ahead--;
    wake?.();
    wake = null;
  });
  try {
    const chunks = archiveEntryChunks(data.archive, jsonPlan, JSON_LIST, data.archiveLimits);
    for await (const elements of scannedElements(chunks, data.limits)) {
      if (elements.length === 0) continue;
      while (ahead >= BATCHES_AHEAD) await new Promise<void>((resolve) => (wake = resolve));
      ahead++;
      port.postMessage({ kind: 'elements', elements } satisfies JsonListMessage);
    }
    port.postMessage({ kind: 'end' } satisfies JsonListMessage);
  } catch (error) {
    const failure = error as { name?: unknown; message?: unknown };
    port.postMessage({
      kind: 'failed',
      name: typeof failure?.name === 'string' ? failure.name : 'Error',
      message: typeof failure?.message === 'string' ? failure.message : String(error),
    } satisfies JsonListMessage);
  } finally {
    port.close();
  }
}

if (parentPort && startedAs('jsonList', workerData)) void run(parentPort, workerData as JsonListData);
