import { parentPort, workerData } from 'node:worker_threads';
import { datedDocument, documentHtml, documentMarkdown } from '../common/deltaExport.js';
import { EntryContentError, startedAs } from './exportWorkerProtocol.js';

/**
 * Converts entries to HTML or Markdown in a thread of its own: the host's thread sends them in
 * batches (date line and stored content) to a few of these, and writes the answers to the file
 * in the entries' order (Markdown batches a blank line apart, as the entries within them).
 */

export interface TextWorkerData {
  readonly role: 'text';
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

/** The converted text of a batch. */
export interface ConvertedBatch {
  readonly kind: 'converted';
  readonly seq: number;
  readonly text: string;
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

function run(): void {
  const port = parentPort!;
  const { format } = workerData as TextWorkerData;
  port.on('message', (batch: TextBatch) => {
    let text = '';
    batch.entries.forEach((entry, i) => {
      // Markdown entries stand apart by a blank line: else the next entry's date line would
      // join the last paragraph (or list item) of the one before.
      if (format === 'md' && i > 0) text += '\n';
      text += converted(entry, format);
    });
    port.postMessage({ kind: 'converted', seq: batch.seq, text } satisfies ConvertedBatch);
    if (batch.end) port.close();
  });
}

if (parentPort && startedAs('text', workerData)) run();
