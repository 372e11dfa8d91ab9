import { parentPort, workerData } from 'node:worker_threads';
import { DiaryDatabase, openDiaryDatabaseConnection } from '../../data/access/node/diaryDatabase.js';
import { archiveEntryChunks, type ArchiveLimits } from '../../backup/node/backupArchive.js';
import { importJsonEntries } from './jsonArchiveImport.js';
import type { JsonArrayLimits } from './jsonArrayStream.js';
import { startedAs } from './exportWorkerProtocol.js';
import { JSON_LIST, jsonPlan } from './importArchives.js';

/**
 * Fills a staged diary from the entry list of a JSON archive in a thread of its own: the list is
 * inflated straight from the archive (on zlib's threads), read and checked here, and its rows go
 * from here to the staged database's own thread, so
 * neither the text, the rows nor the garbage they leave reach the host's thread (while this
 * thread reads the next rows, the database writes the last). New ids come from the host's
 * thread, a block at a time. The answer is the number of entries, or the failure.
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
  // Opening it makes the keystore, the schema, its seed rows and indexes.
  const database = new DiaryDatabase(openDiaryDatabaseConnection(data.staged, { mode: 'staged' }));
  try {
    const entries = await database.transaction((tx) =>
      importJsonEntries(archiveEntryChunks(data.archive, jsonPlan, JSON_LIST, data.archiveLimits), {
        tx,
        nextId,
        now: new Date(data.now),
        limits: data.limits,
      }),
    );
    port.postMessage({ kind: 'done', entries } satisfies JsonImportMessage);
  } catch (error) {
    const failure = error as { name?: unknown; message?: unknown };
    port.postMessage({
      kind: 'failed',
      name: typeof failure?.name === 'string' ? failure.name : 'Error',
      message: typeof failure?.message === 'string' ? failure.message : String(error),
    } satisfies JsonImportMessage);
  } finally {
    await database.close().catch(() => undefined);
    port.close();
  }
}

if (parentPort && startedAs('jsonImport', workerData)) void run(workerData as JsonImportData);
