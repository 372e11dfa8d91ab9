import { writeFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { MimeType, TemplateHandler } from 'easy-template-x';
import { exportLinesOf, plainTextOfLines, type ExportLine } from '../common/exportLines.js';
import { exportPicture, pictureFileOf } from './exportPictures.js';
import {
  EntryContentError,
  ExportFailure,
  serveBatches,
  startedAs,
  syncFile,
  xmlSafe,
  type EntryBatch,
  type ExportEntry,
} from './exportWorkerProtocol.js';

/**
 * Fills the Word template of the DOCX export in a thread of its own: one text block per entry
 * (its date, a blank line, its plain text) and one picture block per entry (its last picture
 * that a file delivers). A picture no file delivers, or that does not decode, is logged and left
 * out; a template that gives no bytes fails the build.
 */

export interface DocxWorkerData {
  readonly role: 'docx';
  readonly target: string;
  readonly imagesFolder: string;
  /** The template file's bytes (moved to this thread, not copied). */
  readonly template: ArrayBuffer;
}

/** The widest picture on the page: A4 less margins of 2 cm, at 96 pixels an inch. */
const PAGE_BOX = { width: 642, height: 900 } as const;

interface Picture {
  readonly _type: 'image';
  readonly source: Buffer;
  readonly format: typeof MimeType.Png;
  readonly width: number;
  readonly height: number;
}

async function run(): Promise<void> {
  const port = parentPort!;
  const { target, imagesFolder, template } = workerData as DocxWorkerData;
  // A block is a list of one (the template filler opens a block for each item of a list).
  const texts: { txtPlain: [{ txt: string }] }[] = [];
  const pictures: { imgPlain: [{ img: Picture }] | [] }[] = [];
  const skipped: string[] = [];

  const take = async (entry: ExportEntry) => {
    let lines: ExportLine[];
    try {
      lines = exportLinesOf(entry.diaryContent);
    } catch (error) {
      throw new EntryContentError(entry.label, error);
    }
    texts.push({ txtPlain: [{ txt: xmlSafe(`${entry.diaryAtText}\n\n${plainTextOfLines(lines)}`) }] });
    // A block holds one picture: each further one replaces it, so the last one found stays.
    let img: Picture | undefined;
    for (const line of lines) {
      for (const piece of line.pieces) {
        if ('picture' in piece && piece.picture !== null) {
          const picture = await exportPicture(
            pictureFileOf(entry, imagesFolder, piece.picture),
            piece.picture,
            PAGE_BOX,
            skipped,
          );
          if (picture)
            img = {
              _type: 'image',
              source: picture.bytes,
              format: MimeType.Png,
              width: picture.width,
              height: picture.height,
            };
        }
      }
    }
    pictures.push({ imgPlain: img ? [{ img }] : [] });
  };

  serveBatches<EntryBatch>(
    port,
    async (batch) => {
      for (const entry of batch.entries) await take(entry);
    },
    async () => {
      const handler = new TemplateHandler();
      const bytes = await handler.process(Buffer.from(template), {
        docname: '',
        txtList: texts,
        imgList: pictures,
      } as unknown as Parameters<TemplateHandler['process']>[1]);
      if (!bytes || bytes.length === 0) throw new ExportFailure('Word 模板没有生成任何内容');
      await writeFile(target, bytes);
      await syncFile(target);
      return { skipped };
    },
  );
}

if (parentPort && startedAs('docx', workerData)) void run();
