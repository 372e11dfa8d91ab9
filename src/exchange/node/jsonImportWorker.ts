import { parentPort, workerData } from 'node:worker_threads';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../data/access/node/diaryDatabase.js';
import type { ArchiveLimits } from '../../backup/node/backupArchive.js';
import { startWorkerModule } from '../../base/node/workers.js';
import { importJsonEntries } from './jsonArchiveImport.js';
import { loadExactParser, parseElement, restoreNumbers, type JsonArrayLimits } from './jsonArrayStream.js';
import { startedAs } from './exportWorkerProtocol.js';
import type { JsonListData, JsonListMessage, JsonListTaken } from './jsonListWorker.js';
import { failureTexts } from '../../base/common/log.js';

/**
 * Fills a staged diary from the entry list of a JSON archive in a thread of its own: the list is
 * inflated from the archive and its elements found and parsed in a second thread
 * (`jsonListWorker`), they are checked here, and their rows go from here to the staged database's own thread,
 * so neither the text, the rows nor the garbage they leave reach the host's thread, and the
 * three steps overlap (while this thread reads the next rows, the database writes the last). New
 * ids come from the host's thread, a block at a time. The answer is the number of entries, or the failure.
 */

export interface JsonImportData {
  readonly role: 'jsonImport';
  /**
   * The archive, whose directory was checked already: its entry list is checked again as it is
   * read (declared size, ratio, CRC), and a list that fails its check fails the import.
   */
  readonly archive: string;
  /** The archive's limits, but for the free disk (the list is not written to the disk). */
  readonly archiveLimits: Omit<ArchiveLimits, 'freeBytes'>;
  /** The staged diary folder: a new keystore, database, schema and seed rows are made in it. */
  readonly staged: string;
  readonly now: number;
  readonly limits?: JsonArrayLimits;
}

/** From the import's thread: a block of new ids asked for, the entries written, or the failure. */
export type JsonImportMessage =
  | { readonly kind: 'ids'; readonly count: number }
  | { readonly kind: 'done'; readonly entries: number }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** From the host's thread: the new ids asked for. */
export interface JsonImportIds {
  readonly kind: 'ids';
  readonly ids: readonly bigint[];
}

/** New ids asked for at a time. */
export const ID_BLOCK = 10_000;

async function run(data: JsonImportData): Promise<void> {
  const port = parentPort!;
  let ids: readonly bigint[] = [];
  let at = 0;
  let waiting: ((ids: readonly bigint[]) => void) | null = null;
  port.on('message', (message: JsonImportIds) => {
    if (message?.kind !== 'ids') return;
    waiting?.(message.ids);
    waiting = null;
  });
  const nextId = async (): Promise<bigint> => {
    if (at >= ids.length) {
      ids = await new Promise<readonly bigint[]>((resolve) => {
        waiting = resolve;
        port.postMessage({ kind: 'ids', count: ID_BLOCK } satisfies JsonImportMessage);
      });
      at = 0;
    }
    return ids[at++]!;
  };
  // The list's thread reads its first elements while the new database opens.
  const list = startList(data);
  // Opening it makes the keystore, the schema, its seed rows and indexes.
  const database = new DiaryDatabase(openDiaryDatabaseConnection(data.staged, { mode: 'staged' }));
  try {
    await loadExactParser();
    const entries = await database.transaction((tx) =>
      importJsonEntries(
        { elements: list.elements },
        {
          tx,
          nextId,
          now: new Date(data.now),
          limits: data.limits,
        },
      ),
    );
    port.postMessage({ kind: 'done', entries } satisfies JsonImportMessage);
  } catch (error) {
    port.postMessage({ kind: 'failed', ...failureTexts(error) } satisfies JsonImportMessage);
  } finally {
    await list.stop();
    await database.close().catch(() => undefined);
    port.close();
  }
}

/**
 * The young generation of the import's threads: they make garbage at a great rate (the text, the
 * parsed values, the rows), and a larger one than V8's 32 to 48 MB collects it less often
 * (some 10 % of the reading's time); it goes with the threads.
 */
export const JSON_IMPORT_YOUNG_GENERATION_MB = 96;

/**
 * Starts the list's thread on the archive's entry list. `elements` are its elements, parsed, as
 * that thread finds them, and end once it read the whole list and found it sound; its failure is
 * thrown there with the name and message it had. Leaving them early, or `stop`, stops the thread.
 */
function startList(data: JsonImportData): {
  readonly elements: AsyncGenerator<unknown>;
  stop(): Promise<void>;
} {
  const worker = startWorkerModule(import.meta.url, 'jsonListWorker', {
    workerData: {
      role: 'jsonList',
      archive: data.archive,
      archiveLimits: data.archiveLimits,
      ...(data.limits ? { limits: data.limits } : {}),
    } satisfies JsonListData,
    resourceLimits: { maxYoungGenerationSizeMb: JSON_IMPORT_YOUNG_GENERATION_MB },
  });
  const arrived: (JsonListMessage | Error)[] = [];
  let wake: (() => void) | null = null;
  const arrive = (message: JsonListMessage | Error) => {
    arrived.push(message);
    wake?.();
    wake = null;
  };
  worker.on('message', arrive);
  worker.once('error', arrive);
  worker.once('exit', (code) =>
    arrive(new Error(`The JSON list thread ended (code ${code}) before its end`)),
  );
  const stop = async () => {
    worker.removeAllListeners();
    // Its failure, if any, was taken already, or does not matter any more.
    worker.on('error', () => undefined);
    await worker.terminate();
  };
  async function* elements(): AsyncGenerator<unknown> {
    try {
      for (;;) {
        while (arrived.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const message = arrived.shift()!;
        if (message instanceof Error) throw message;
        if (message.kind === 'end') return;
        if (message.kind === 'failed') {
          const error = new Error(message.message);
          error.name = message.name;
          throw error;
        }
        worker.postMessage({ kind: 'taken' } satisfies JsonListTaken);
        for (const element of message.elements)
          yield 'value' in element ? restoreNumbers(element.value) : parseElement(element.scanned);
      }
    } finally {
      await stop();
    }
  }
  return { elements: elements(), stop };
}

if (parentPort && startedAs('jsonImport', workerData)) void run(workerData as JsonImportData);
