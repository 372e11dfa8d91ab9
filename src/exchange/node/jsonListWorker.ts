import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { archiveEntryChunks, type ArchiveLimits } from '../../backup/node/backupArchive.js';
import { startedAs } from './exportWorkerProtocol.js';
import { JSON_LIST, jsonPlan } from './importArchives.js';
import { failureTexts } from '../../base/common/log.js';
import {
  parseMarked,
  scannedElements,
  type JsonArrayLimits,
  type ScannedElement,
} from './jsonArrayStream.js';

/**
 * Reads the entry list of a JSON archive for the JSON import's thread, in a thread of its own:
 * inflates it straight from the archive (checked as it comes: declared size, ratio, and the CRC
 * at its end), checks and decodes its UTF-8, finds its elements and parses them, numbers still
 * marked texts (`parseMarked`); they go to the import's thread a chunk's at a time (taking a
 * parsed value across costs it half what parsing its text would). Only a few batches are ever on
 * their way: the import's thread tells as it takes them. The last message is the end or the
 * failure.
 */

export interface JsonListData {
  readonly role: 'jsonList';
  readonly archive: string;
  /** The archive's limits, but for the free disk (the list is not written to the disk). */
  readonly archiveLimits: Omit<ArchiveLimits, 'freeBytes'>;
  readonly limits?: JsonArrayLimits;
}

/**
 * An element of the list: its value, numbers as marked texts (`restoreNumbers`), or, for one
 * holding the mark itself, its text to be parsed by `parseElement`.
 */
export type JsonListElement = { readonly value: unknown } | { readonly scanned: ScannedElement };

/** To the import's thread: elements, then the end or the failure (after the elements before it). */
export type JsonListMessage =
  | { readonly kind: 'elements'; readonly elements: readonly JsonListElement[] }
  | { readonly kind: 'end' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** From the import's thread: a batch was taken. */
export interface JsonListTaken {
  readonly kind: 'taken';
}

/**
 * What may be on its way to the import's thread, not yet taken: a few batches, and no more than
 * some megabytes of element text (a batch of a few long entries holds far more than most), so
 * the list's memory stays bounded whatever the elements' sizes. One batch may always go.
 */
export const BATCHES_AHEAD = 4;
export const TEXT_AHEAD = 8 * 1024 * 1024;
/** The most elements in a batch: a chunk of tiny elements goes in several. */
export const BATCH_ELEMENTS = 1000;

async function run(port: MessagePort, data: JsonListData): Promise<void> {
  /** The text length of each batch sent and not yet taken, oldest first. */
  const ahead: number[] = [];
  let aheadText = 0;
  let wake: (() => void) | null = null;
  port.on('message', (message: JsonListTaken) => {
    if (message?.kind !== 'taken') return;
    aheadText -= ahead.shift() ?? 0;
    wake?.();
    wake = null;
  });
  const send = async (elements: JsonListElement[], text: number) => {
    if (elements.length === 0) return;
    while (ahead.length > 0 && (ahead.length >= BATCHES_AHEAD || aheadText + text > TEXT_AHEAD)) {
      await new Promise<void>((resolve) => (wake = resolve));
    }
    ahead.push(text);
    aheadText += text;
    port.postMessage({ kind: 'elements', elements } satisfies JsonListMessage);
  };
  try {
    const chunks = archiveEntryChunks(data.archive, jsonPlan, JSON_LIST, data.archiveLimits);
    for await (const scanned of scannedElements(chunks, data.limits)) {
      let elements: JsonListElement[] = [];
      let text = 0;
      try {
        for (const element of scanned) {
          elements.push(parseMarked(element) ?? { scanned: element });
          text += element.text.length;
          if (elements.length >= BATCH_ELEMENTS) {
            await send(elements, text);
            elements = [];
            text = 0;
          }
        }
      } finally {
        // Those before a fault are checked first, as they come first.
        await send(elements, text);
      }
    }
    port.postMessage({ kind: 'end' } satisfies JsonListMessage);
  } catch (error) {
    port.postMessage({ kind: 'failed', ...failureTexts(error) } satisfies JsonListMessage);
  } finally {
    port.close();
  }
}

if (parentPort && startedAs('jsonList', workerData)) void run(parentPort, workerData as JsonListData);
