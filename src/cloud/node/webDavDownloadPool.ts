import type { Worker } from 'node:worker_threads';
import { errorText, log } from '../../base/common/log.js';
import { startWorkerModule } from '../../base/node/workers.js';
import type { ProgressCallback } from '../common/driveClient.js';
import { WebDavConnection, WebDavError, type WebDavConnectionOptions } from './webDavConnection.js';

/** What a download thread is started with: the server and the login it opens its connection with. */
export interface DownloadThreadData {
  readonly address: string;
  readonly username: string;
  readonly password: string;
  readonly options: WebDavConnectionOptions;
}

/** One GET into a file, sent to a thread. */
export interface DownloadRequest {
  readonly id: number;
  readonly remote: string;
  readonly local: string;
}

/** What a thread answers: it is ready (id 0), a download's progress, its end. */
export type DownloadAnswer =
  | { readonly id: number; readonly kind: 'ready' }
  | { readonly id: number; readonly kind: 'progress'; readonly count: number; readonly total: number }
  | { readonly id: number; readonly kind: 'done'; readonly bytes: number }
  | {
      readonly id: number;
      readonly kind: 'failed';
      /** The server's status of a `WebDavError`, else null. */
      readonly status: number | null;
      readonly name: string;
      readonly message: string;
      readonly code: string | null;
    };

interface Pending {
  readonly resolve: (bytes: number) => void;
  readonly reject: (error: Error) => void;
  readonly onProgress: ProgressCallback | undefined;
}

interface Thread {
  readonly worker: Worker;
  ready: boolean;
  readonly pending: Map<number, Pending>;
  /** Told once the thread is ready or lost. */
  settle(): void;
}

/**
 * Many files fetched from one WebDAV server, each GET streamed into its file (temp name, renamed
 * when complete, as `WebDavConnection.readToFile`) on one of a few threads of their own. A
 * thousand small files cost the host's thread a request, a parse and four file calls each, more
 * than the transfers themselves: on threads, they run side by side on other cores and the host's
 * thread stays free. Until a thread has started (and whenever none could), a download runs on
 * the host's thread over the pool's own connection, with the same checks and time-outs. Errors
 * are those of `readToFile` (a `WebDavError` with the server's status). `close` ends the threads.
 */
export class WebDavDownloadPool {
  private readonly threads: Thread[] = [];
  private readonly starting: Promise<void>[] = [];
  private readonly here: WebDavConnection;
  private nextId = 1;
  private closed = false;

  constructor(
    address: string,
    username: string,
    password: string,
    options: WebDavConnectionOptions = {},
    threadCount = DOWNLOAD_THREADS,
  ) {
    // Built first: an address that is not a WebDAV one fails here, before any thread starts.
    this.here = new WebDavConnection(address, username, password, options);
    const data: DownloadThreadData = { address, username, password, options };
    for (let i = 0; i < threadCount; i++) this.start(data);
  }

  /** Settles once every thread has started (or failed to). */
  async started(): Promise<void> {
    await Promise.all(this.starting);
  }

  /** The threads ready for downloads now. */
  get readyThreads(): number {
    return this.threads.filter((thread) => thread.ready).length;
  }

  /** GET `path` into `localPath`; answers the bytes written. */
  readToFile(path: string, localPath: string, onProgress?: ProgressCallback): Promise<number> {
    if (this.closed) return Promise.reject(new Error('The download pool is closed'));
    const thread = this.leastBusy();
    if (thread === null) return this.here.readToFile(path, localPath, onProgress);
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject, onProgress });
      // A thread keeps the process alive only while it downloads.
      if (thread.pending.size === 1) thread.worker.ref();
      const request: DownloadRequest = { id, remote: path, local: localPath };
      thread.worker.postMessage(request);
    });
  }

  /**
   * Ends the threads; downloads still under way on them fail. The threads end on their own time:
   * nothing of the caller waits for them (nor keeps the process alive for them).
   */
  close(): void {
    this.closed = true;
    for (const thread of this.threads.splice(0)) {
      this.fail(thread, new Error('The download pool closed during the download'));
      thread.worker.unref();
      thread.worker.terminate().catch(() => undefined);
    }
  }

  /** The ready thread with the fewest downloads under way, or null while none is ready. */
  private leastBusy(): Thread | null {
    let best: Thread | null = null;
    for (const thread of this.threads) {
      if (thread.ready && (best === null || thread.pending.size < best.pending.size)) best = thread;
    }
    return best;
  }

  private start(data: DownloadThreadData): void {
    let worker: Worker;
    try {
      worker = startWorkerModule(import.meta.url, 'webDavDownloadWorker', { workerData: data });
    } catch (error) {
      log().warning(`A download thread did not start: ${errorText(error)}`, error);
      return;
    }
    worker.unref();
    let settle = () => undefined as void;
    this.starting.push(new Promise<void>((resolve) => (settle = resolve)));
    const thread: Thread = { worker, ready: false, pending: new Map(), settle };
    this.threads.push(thread);
    worker.on('message', (answer: DownloadAnswer) => this.receive(thread, answer));
    const lost = (error: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      thread.settle();
      this.fail(thread, error);
    };
    worker.on('error', (error) => {
      log().warning(`A download thread failed: ${errorText(error)}`, error);
      lost(error);
    });
    worker.on('exit', (code) => lost(new Error(`The download thread ended (code ${code})`)));
  }

  private receive(thread: Thread, answer: DownloadAnswer): void {
    if (answer.kind === 'ready') {
      thread.ready = true;
      thread.settle();
      return;
    }
    const pending = thread.pending.get(answer.id);
    if (!pending) return;
    if (answer.kind === 'progress') {
      pending.onProgress?.(answer.count, answer.total);
      return;
    }
    thread.pending.delete(answer.id);
    if (thread.pending.size === 0) thread.worker.unref();
    if (answer.kind === 'done') {
      pending.onProgress?.(answer.bytes, answer.bytes);
      pending.resolve(answer.bytes);
    } else pending.reject(errorOf(answer));
  }

  private fail(thread: Thread, error: Error): void {
    const pending = [...thread.pending.values()];
    thread.pending.clear();
    for (const one of pending) one.reject(error);
  }
}

/** The threads of a pool: enough to take the host's per-file work off its thread. */
export const DOWNLOAD_THREADS = 3;

/** A thread's failure as the error `readToFile` raised there. */
function errorOf(answer: Extract<DownloadAnswer, { kind: 'failed' }>): Error {
  const error =
    answer.status !== null ? new WebDavError(answer.status, answer.message) : new Error(answer.message);
  if (answer.status === null) error.name = answer.name;
  if (answer.code !== null) (error as NodeJS.ErrnoException).code = answer.code;
  return error;
}
