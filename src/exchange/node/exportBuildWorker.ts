import { parentPort, workerData } from 'node:worker_threads';
import { failureTexts, type Logger } from '../../base/common/log.js';
import { ThreadReadExecutor } from '../../data/access/node/threadReadExecutor.js';
import { EntryQueries, type TimelineCursor } from '../../home/node/entryQueries.js';
import { ExportType } from '../common/exchangeEnums.js';
import { ExportService } from './exportBuilders.js';
import {
  startedAs,
  type BuildMessage,
  type BuildWorkerData,
  type FetchedMessage,
  type LogLine,
} from './exportWorkerProtocol.js';

/**
 * One export build in a thread of its own: it reads the range's entries itself, page by page
 * through the home list's query on a read-only connection of this thread, and builds the file
 * as the host's thread would (with the builds' own worker threads beside it). The host's thread
 * only waits: no entry, no page and no database trip crosses it, so a build of a large diary
 * never holds up its event loop.
 */

/** Log lines sent together at most (the host's thread answers "logWritten" to each lot). */
const LOG_LINES = 250;

/** Entries read per page here: this thread's reads hold up no one. */
const PAGE_SIZE = 200;
/** How often the progress goes to the host's thread. */
const PROGRESS_MS = 200;

async function run(): Promise<void> {
  const port = parentPort!;
  const data = workerData as BuildWorkerData;
  const post = (message: BuildMessage) => port.postMessage(message);
  // Log lines go to the host's thread a few hundred at a time, the next once it has written
  // them: a build may log a line per entry and per missing file, and a burst of them all would
  // hold up the host's thread.
  const queue: LogLine[] = [];
  let sending = false;
  const written: (() => void)[] = [];
  const pump = () => {
    if (sending) return;
    if (queue.length === 0) {
      for (const done of written.splice(0)) done();
      return;
    }
    sending = true;
    post({ kind: 'log', lines: queue.splice(0, LOG_LINES) });
  };
  // Attachments fetched from the drives by the host's thread, by request id.
  const fetching = new Map<number, { resolve: (path: string | null) => void; reject: (e: Error) => void }>();
  let lastFetch = 0;
  const fetchMissing = (key: string) =>
    new Promise<string | null>((resolve, reject) => {
      const id = ++lastFetch;
      fetching.set(id, { resolve, reject });
      post({ kind: 'fetch', id, key });
    });
  port.on('message', (message: { kind?: unknown } | FetchedMessage) => {
    if (message?.kind === 'fetched') {
      const answer = message as FetchedMessage;
      const waiting = fetching.get(answer.id);
      fetching.delete(answer.id);
      if (answer.error === undefined) waiting?.resolve(answer.path);
      else waiting?.reject(new Error(answer.error));
      return;
    }
    if (message?.kind !== 'logWritten') return;
    sending = false;
    pump();
  });
  const logsWritten = () =>
    new Promise<void>((resolve) => {
      written.push(resolve);
      pump();
    });
  const line = (level: LogLine['level']) => (message: unknown) => {
    queue.push({ level, message: typeof message === 'string' ? message : String(message) });
    pump();
  };
  const logger: Logger = {
    trace: () => undefined,
    debug: () => undefined,
    info: line('info'),
    warning: line('warning'),
    error: line('error'),
    fatal: line('error'),
  };
  let reader: ThreadReadExecutor | null = null;
  let timer: NodeJS.Timeout | null = null;
  try {
    const type = ExportType.byName(data.type);
    if (type === undefined) throw new Error(`Unknown export type ${data.type}`);
    reader = new ThreadReadExecutor(data.diaryPath, data.fileKey);
    const queries = new EntryQueries(reader);
    const service = new ExportService(() => ({
      documents: data.documents,
      temporary: data.temporary,
      logger,
      templateFile: data.templateFile,
      pageSize: PAGE_SIZE,
      page: (range, after, limit) => queries.queryHomeDiaryPage(range, after as TimelineCursor | null, limit),
      snapshot: () => Promise.reject(new Error('The own archive is built on the host')),
      ...(data.now === null ? {} : { now: () => new Date(data.now!) }),
      ...(data.canFetch ? { fetchMissing } : {}),
    }));
    let sent = -1;
    const report = () => {
      const entries = service.progress?.entries ?? sent;
      if (entries !== sent) post({ kind: 'progress', entries: (sent = entries) });
    };
    timer = setInterval(report, PROGRESS_MS);
    const path = await service.build(type, data.range, data.locale);
    await logsWritten();
    post({ kind: 'done', path });
  } catch (error) {
    await logsWritten();
    const stack = (error as { stack?: unknown } | null | undefined)?.stack;
    post({ kind: 'failed', ...failureTexts(error), ...(typeof stack === 'string' ? { stack } : {}) });
  } finally {
    if (timer !== null) clearInterval(timer);
    reader?.close();
    port.close();
  }
}

if (parentPort && startedAs('build', workerData)) void run();
