import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { MimeType, TemplateHandler } from 'easy-template-x';
import { exportLinesOf, plainTextOfLines, type ExportLine } from '../common/exportLines.js';
import { loadSharp } from '../../media/node/imageLibrary.js';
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
const PAGE_WIDTH_PX = 642;
const PAGE_HEIGHT_PX = 900;

interface Picture {
  readonly _type: 'image';
  readonly source: Buffer;
  readonly format: typeof MimeType.Png;
  readonly width: number;
  readonly height: number;
}

/** An attachment picture upright, as PNG, fitted to the page; null when no file delivers one. */
async function pictureOf(folder: string, name: string, skipped: string[]): Promise<Picture | null> {
  let input: Buffer;
  try {
    input = await readFile(join(folder, name));
  } catch {
    skipped.push(`缺少图片文件: ${name}`);
    return null;
  }
  try {
    const sharp = await loadSharp();
    const { data, info } = await sharp(input, { failOn: 'error' })
      .rotate()
      .resize({ width: PAGE_WIDTH_PX, height: PAGE_HEIGHT_PX, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer({ resolveWithObject: true });
    return { _type: 'image', source: data, format: MimeType.Png, width: info.width, height: info.height };
  } catch {
    skipped.push(`图片无法解码: ${name}`);
    return null;
  }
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
          img = (await pictureOf(imagesFolder, piece.picture, skipped)) ?? img;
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
