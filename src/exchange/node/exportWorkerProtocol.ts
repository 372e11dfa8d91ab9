import { once } from 'node:events';
import type { WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { MessagePort } from 'node:worker_threads';

/**
 * What the export workers and the host's thread exchange: the batches of entries, the answers,
 * and the error of an entry whose content cannot be read. Kept apart from the workers' own
 * modules, which start their work when a thread loads them.
 */

/** One entry as the PDF and DOCX exports take it. */
export interface ExportEntry {
  /** Where the entry stands ("2024-03-10 08:30:00"), for the reason of a failure. */
  readonly label: string;
  readonly diaryAtText: string;
  readonly diaryContent: string;
  /** The entry's pictures that only a linked drive had, fetched for this build: bare name → file. */
  readonly fetched?: Readonly<Record<string, string>>;
}

export interface EntryBatch {
  readonly seq: number;
  readonly entries: readonly ExportEntry[];
  readonly end?: boolean;
}

/** A batch taken in, or the file complete (with what was left out of it, where anything was). */
export type TextAnswer =
  | { readonly kind: 'ack'; readonly seq: number }
  | { readonly kind: 'done'; readonly skipped?: readonly string[] };

/** An entry whose content is no rich-text document, named by its time. */
export class EntryContentError extends Error {
  constructor(label: string, cause: unknown) {
    super(`${label} 的日记内容无法读取: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'EntryContentError';
  }
}

/** A failure whose reason is for the user, thrown in a worker. */
export class ExportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportFailure';
  }
}

/** The PDF export's page limit. */
export const PAGE_LIMIT = 20;

export class PageLimitError extends Error {
  constructor() {
    super(`PDF文档超过了${PAGE_LIMIT}页的上限, 请缩短导出的时间段`);
    this.name = 'PageLimitError';
  }
}

/** Characters XML 1.0 forbids (controls but tab and line breaks, lone surrogates, U+FFFE/U+FFFF) become U+FFFD. */
export function xmlSafe(text: string): string {
  return text.replace(
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

/** Whether this thread is a worker started for `role` (a module loaded elsewhere does nothing). */
export function startedAs(role: string, data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { role?: unknown }).role === role;
}

/** Flushes a written file to the disk. */
export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A worker's loop over the batches of the host's thread, one after the other: each is taken in
 * and acknowledged; after the last one `finish` completes the file and its answer goes back. A
 * failure ends the thread with its error, which reaches the waiting build.
 */
export function serveBatches<B extends { readonly seq: number; readonly end?: boolean }>(
  port: MessagePort,
  take: (batch: B) => Promise<void>,
  finish: () => Promise<Readonly<Record<string, unknown>>>,
): void {
  let queue = Promise.resolve();
  port.on('message', (batch: B) => {
    queue = queue.then(async () => {
      await take(batch);
      if (!batch.end) {
        port.postMessage({ kind: 'ack', seq: batch.seq });
        return;
      }
      port.postMessage({ ...(await finish()), kind: 'done' });
      port.close();
    });
    queue.catch((error: unknown) =>
      setImmediate(() => {
        throw error;
      }),
    );
  });
}

/** Ends a file's stream, waits until it is closed (or failed), and flushes it to the disk. */
export async function closeAndSync(out: WriteStream, failed: Promise<never>, path: string): Promise<void> {
  out.end();
  await Promise.race([once(out, 'close'), failed]);
  await syncFile(path);
}

// The build thread of an export (`exportBuildWorker`) and the host's thread.

export interface BuildWorkerData {
  readonly role: 'build';
  readonly type: string;
  readonly range: {
    readonly categoryId: bigint | null;
    readonly startDateTime: Date | null;
    readonly endDateTime: Date | null;
  };
  readonly locale: string;
  readonly documents: string;
  readonly temporary: string;
  readonly templateFile: string;
  readonly diaryPath: string;
  readonly fileKey: string;
  /** The build's "now" in epoch milliseconds, when the host's environment fixes one. */
  readonly now: number | null;
  /** Whether the host's thread fetches attachments from the linked drives (`fetch` messages). */
  readonly canFetch: boolean;
}

/** The host's thread's answer to a `fetch`: the local file, or null (with the failure, if one). */
export interface FetchedMessage {
  readonly kind: 'fetched';
  readonly id: number;
  readonly path: string | null;
  readonly error?: string;
}

/** What the build thread tells the host's thread. */
export type BuildMessage =
  | { readonly kind: 'progress'; readonly entries: number }
  /** Log lines, a few hundred at a time, each lot once the host's thread wrote the one before. */
  | { readonly kind: 'log'; readonly lines: readonly LogLine[] }
  /** An attachment the attachment folder lacks, to be fetched from the linked drives. */
  | { readonly kind: 'fetch'; readonly id: number; readonly key: string }
  | { readonly kind: 'done'; readonly path: string }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly stack?: string };

export interface LogLine {
  readonly level: 'info' | 'warning' | 'error';
  readonly message: string;
}
