import { readFile, stat } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { encodeDocument, plainTextOf } from '../../editor/common/entryDocument.js';
import { markdownDocument } from '../common/markdownDelta.js';
import { startedAs } from './exportWorkerProtocol.js';

/**
 * Reads and converts the Markdown files of one import in a thread of its own: a file of several
 * megabytes takes a while to parse, which the host's thread must not spend. Each file's size and
 * UTF-8 are checked first; the answer is every file's stored content, or the first refusal.
 */

export interface MarkdownImportData {
  readonly role: 'markdownImport';
  readonly files: readonly { readonly path: string; readonly name: string }[];
  /** The largest file taken, in bytes. */
  readonly limit: number;
}

/** One converted file: the entry's stored content and its plain text. */
export interface ConvertedMarkdown {
  readonly content: string;
  readonly plainContent: string;
}

export type MarkdownImportAnswer =
  | { readonly kind: 'converted'; readonly entries: readonly ConvertedMarkdown[] }
  | { readonly kind: 'refused'; readonly reason: string };

async function convert(data: MarkdownImportData): Promise<MarkdownImportAnswer> {
  const entries: ConvertedMarkdown[] = [];
  for (const file of data.files) {
    const info = await stat(file.path);
    if (info.size > data.limit)
      return { kind: 'refused', reason: `${file.name} is larger than ${data.limit} bytes` };
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(file.path));
    } catch {
      return { kind: 'refused', reason: `${file.name} is not UTF-8 text` };
    }
    const document = markdownDocument(text);
    entries.push({ content: encodeDocument(document), plainContent: plainTextOf(document) });
  }
  return { kind: 'converted', entries };
}

if (parentPort && startedAs('markdownImport', workerData)) {
  const port = parentPort;
  void convert(workerData as MarkdownImportData).then((answer) => port.postMessage(answer));
}
