import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { parentPort, workerData } from 'node:worker_threads';
import PDFDocument from 'pdfkit';
import { exportLinesOf, type ExportLine } from '../common/exportLines.js';
import { exportPicture, pictureFileOf } from './exportPictures.js';
import { FALLBACK_FONT, FontChooser } from './pdfFonts.js';
import {
  EntryContentError,
  PAGE_LIMIT,
  PageLimitError,
  serveBatches,
  startedAs,
  syncFile,
  type EntryBatch,
  type ExportEntry,
} from './exportWorkerProtocol.js';

/**
 * Lays the PDF export out in a thread of its own: per entry its date as a heading, then each of
 * its lines; a line with pictures draws them, with its text in light grey. Lists, quotes and
 * code blocks are left out. At most 20 pages: a longer document fails the build.
 */

export interface PdfWorkerData {
  readonly role: 'pdf';
  readonly target: string;
  /** The attachment folder of pictures ("Assets/Images"): embeds name their files in it. */
  readonly imagesFolder: string;
}

/** A4 portrait in points, margins of 20. */
export const PAGE = { width: 595.2756, height: 841.8898, margin: 20 } as const;
const IMAGE_HEIGHT = 320;

async function run(): Promise<void> {
  const port = parentPort!;
  const { target, imagesFolder } = workerData as PdfWorkerData;
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margins: { top: PAGE.margin, bottom: PAGE.margin, left: PAGE.margin, right: PAGE.margin },
    info: { Title: 'QuorvelDiary' },
    autoFirstPage: true,
  });
  let pages = 1;
  doc.on('pageAdded', () => {
    pages++;
    if (pages > PAGE_LIMIT) throw new PageLimitError();
  });
  const out = createWriteStream(target);
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  failed.catch(() => undefined);
  doc.pipe(out);
  const fonts = new FontChooser((name, bytes) => doc.registerFont(name, bytes));
  const contentWidth = PAGE.width - 2 * PAGE.margin;
  const bottom = PAGE.height - PAGE.margin;

  const write = (text: string, size: number, color: string, options: PDFKit.Mixins.TextOptions = {}) => {
    const runs = fonts.hasFonts ? fonts.runs(text) : [{ font: FALLBACK_FONT, text }];
    if (runs.length === 0) {
      doc.font(fonts.hasFonts ? fonts.fontFor(0x20) : FALLBACK_FONT).fontSize(size);
      doc.text(' ', PAGE.margin, doc.y, { ...options, lineGap: 10 });
      return;
    }
    runs.forEach((run, i) => {
      const runOptions = {
        ...options,
        lineGap: 10,
        // The writer spaces the joins of continued runs by the word spacing too: only runs with
        // blanks between words get it, so a line of several fonts keeps its characters together.
        wordSpacing: run.text.includes(' ') ? 1.5 : 0,
        align: 'left' as const,
        width: contentWidth,
        continued: i < runs.length - 1,
      };
      doc.font(run.font).fontSize(size).fillColor(color);
      // A run after the first goes on where the one before it ended: no position of its own.
      if (i === 0) doc.text(run.text, PAGE.margin, doc.y, runOptions);
      else doc.text(run.text, runOptions);
    });
  };

  const space = (points: number) => {
    if (doc.y + points > bottom) doc.addPage();
    else doc.y += points;
  };

  const skipped: string[] = [];
  const drawLine = async (entry: ExportEntry, line: ExportLine) => {
    if (line.block) return;
    if (!line.hasEmbed) {
      write(line.pieces.map((p) => ('text' in p ? p.text : '')).join(''), 16, '#3C3C3C');
      return;
    }
    for (const piece of line.pieces) {
      if ('text' in piece) {
        write(piece.text, 16, '#C3C3C3');
        continue;
      }
      if (piece.picture === null) continue;
      // Twice the drawn size in pixels keeps the picture sharp on paper without a huge file.
      const picture = await exportPicture(
        pictureFileOf(entry, imagesFolder, piece.picture),
        piece.picture,
        { width: contentWidth * 2, height: IMAGE_HEIGHT * 2 },
        skipped,
      );
      if (!picture) continue;
      const scale = Math.min(contentWidth / picture.width, IMAGE_HEIGHT / picture.height);
      const width = picture.width * scale;
      const height = picture.height * scale;
      space(16);
      if (doc.y + height > bottom) doc.addPage();
      const top = doc.y;
      doc.save();
      doc.roundedRect(PAGE.margin, top, width, height, 16).clip();
      doc.image(picture.bytes, PAGE.margin, top, { width, height });
      doc.restore();
      doc.y = top + height;
      space(16);
    }
  };

  let first = true;
  const drawEntry = async (entry: ExportEntry) => {
    let lines: ExportLine[];
    try {
      lines = exportLinesOf(entry.diaryContent);
    } catch (error) {
      throw new EntryContentError(entry.label, error);
    }
    if (!first) space(60);
    first = false;
    write(entry.diaryAtText, 20, '#000000');
    space(24);
    for (const line of lines) await drawLine(entry, line);
  };

  serveBatches<EntryBatch>(
    port,
    async (batch) => {
      for (const entry of batch.entries) await drawEntry(entry);
    },
    async () => {
      doc.end();
      await Promise.race([once(out, 'close'), failed]);
      await syncFile(target);
      return { skipped };
    },
  );
}

if (parentPort && startedAs('pdf', workerData)) void run();
