import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { open } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { datedDocument, documentHtml, documentMarkdown } from '../common/deltaExport.js';
import { EntryContentError, startedAs, type TextAnswer } from './exportWorkerProtocol.js';

/**
 * Writes the HTML or Markdown export file in a thread of its own: the host's thread sends the
 * entries in batches (date line and stored content), this thread converts each one and appends it
 * to the file, waiting for the disk before it takes the next batch.
 */

export interface TextWorkerData {
  readonly role: 'text';
  readonly target: string;
  readonly format: 'html' | 'md';
}

export interface TextEntry {
  /** Where the entry stands, for the reason of a failure ("2024-03-10 08:30:00"). */
  readonly label: string;
  readonly dateLine: string;
  readonly content: string;
}

export interface TextBatch {
  readonly seq: number;
  readonly entries: readonly TextEntry[];
  readonly end?: boolean;
}

function converted(entry: TextEntry, format: 'html' | 'md'): string {
  let document;
  try {
    document = datedDocument(entry.content, entry.dateLine);
  } catch (error) {
    throw new EntryContentError(entry.label, error);
  }
  return format === 'html' ? documentHtml(document) : documentMarkdown(document);
}

async function run(): Promise<void> {
  const port = parentPort!;
  const { target, format } = workerData as TextWorkerData;
  const out = createWriteStream(target);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  let queue = Promise.resolve();
  port.on('message', (batch: TextBatch) => {
    queue = queue.then(async () => {
      let text = '';
      for (const entry of batch.entries) text += converted(entry, format);
      if (text !== '' && !out.write(text)) await Promise.race([once(out, 'drain'), failed]);
      if (!batch.end) {
        port.postMessage({ kind: 'ack', seq: batch.seq } satisfies TextAnswer);
        return;
      }
      out.end();
      await Promise.race([once(out, 'close'), failed]);
      const written = await open(target, 'r+');
      try {
        await written.sync();
      } finally {
        await written.close();
      }
      port.postMessage({ kind: 'done' } satisfies TextAnswer);
      port.close();
    });
    queue.catch((error: unknown) =>
      setImmediate(() => {
        throw error;
      }),
    );
  });
}

if (parentPort && startedAs('text', workerData)) void run();
