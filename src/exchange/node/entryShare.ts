import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify } from 'lossless-json';
import { errorText, type Logger } from '../../base/common/log.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';
import { decodeDocument, type EntryDocument } from '../../editor/common/entryDocument.js';
import { writeFileAtomic } from '../../platform/node/atomicWrite.js';
import { entryDateText } from '../common/exportDates.js';
import { shareFileName, type ShareFileFormat, type ShareOrigin } from '../common/shareFiles.js';
import { BatchWorker } from './batchWorker.js';
import type { ConversionEnvironment } from './docxConversion.js';
import { jsonElementOf } from './exportBuilders.js';
import type { EntryBatch, TextAnswer } from './exportWorkerProtocol.js';
import { SharedFiles, type SharedFile } from './sharedFiles.js';

/**
 * One entry shared as a file: HTML, Markdown, JSON, TXT, PDF or DOCX. Each routine writes the
 * file at its place (named by the entry's day, so two entries of one day share a name and the
 * later one stays) and answers a ticket for exactly the bytes it wrote, which the page hands on:
 * a share never sends the file another share wrote over it meanwhile.
 */

/** Where a share's entry comes from: the stored entry, or the editor pane's document as it is now. */
export type ShareSource =
  | { readonly origin: 'stored'; readonly id: bigint }
  | {
      readonly origin: 'pane';
      readonly id: bigint;
      /** The pane's document in the stored form (the JSON text of its operations). */
      readonly content: string;
      readonly diaryAt: Date;
    };

export interface EntryShareEnvironment {
  /** The documents folder: the diary folder "QuorvelDiary", "archive" and "share" are in it. */
  readonly documents: string;
  readonly temporary: string;
  readonly logger: Logger;
  /** The stored entry with its rows, or null when there is none (or it is in the recycle bin). */
  entry(id: bigint): Promise<DiaryWithMedias | null>;
  /** The document conversion service's base address; none: sharing as DOCX fails at once. */
  readonly conversionServiceBaseUrl?: string | null;
  /** The conversion's time-outs and size limits, where they are not the defaults. */
  readonly conversionLimits?: Pick<
    ConversionEnvironment,
    'uploadTimeoutMs' | 'downloadTimeoutMs' | 'maxUploadBytes' | 'maxDownloadBytes'
  >;
}

/** A share that cannot be made: the entry is gone, or its file could not be built. */
export class ShareFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareFailure';
  }
}

/** The entry to share does not exist (any more). */
export class EntryGoneError extends ShareFailure {
  constructor() {
    super('要分享的日记不存在');
    this.name = 'EntryGoneError';
  }
}

/** The folders of the shared files, by format. */
export function shareFolders(documents: string, temporary: string): Record<ShareFileFormat, string> {
  const archive = join(documents, 'archive', 'docx', 'QuorvelDiary');
  return {
    html: join(documents, 'share', 'html'),
    markdown: join(temporary, 'share', 'markdown'),
    json: archive,
    txt: archive,
    pdf: archive,
    // The conversion service's answer names the file: it goes into a folder of its own.
    docx: join(documents, 'share', 'docx'),
  };
}

/** The attachment folder of pictures: embeds name their files in it. */
function imagesFolderOf(env: EntryShareEnvironment): string {
  return join(env.documents, 'QuorvelDiary', 'Assets', 'Images');
}

const TYPES: Readonly<Record<ShareFileFormat, string>> = {
  html: 'text/html',
  markdown: 'text/markdown',
  json: 'application/json',
  txt: 'text/plain',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** What a failed share writes to the log, by where it came from: the error, with its stack, or nothing. */
const FAILURE_LOG: Readonly<
  Record<ShareOrigin, Readonly<Record<ShareFileFormat, 'error' | 'stack' | null>>>
> = {
  stored: { html: 'error', markdown: 'stack', json: null, txt: 'error', pdf: 'stack', docx: 'error' },
  pane: { html: null, markdown: 'stack', json: null, txt: 'error', pdf: 'stack', docx: 'error' },
};

/** The entry's document, its time and (for the JSON) the stored record, as a share takes them. */
interface ShareInput {
  readonly document: () => EntryDocument;
  readonly diaryAt: Date;
  readonly id: bigint;
  readonly content: string;
}

export class EntryShareService {
  readonly files = new SharedFiles();

  constructor(private readonly environment: () => EntryShareEnvironment) {}

  /** Writes the entry's file in `format` and answers the ticket of its bytes. */
  async share(format: ShareFileFormat, source: ShareSource, locale: string): Promise<SharedFile> {
    const env = this.environment();
    try {
      return await this.#share(env, format, source, locale);
    } catch (error) {
      const logged = FAILURE_LOG[source.origin][format];
      if (logged !== null) env.logger.error(`分享${format}失败: ${errorText(error)}`, error);
      if (logged === 'stack' && error instanceof Error && error.stack) env.logger.error(error.stack);
      throw error;
    }
  }

  async #share(
    env: EntryShareEnvironment,
    format: ShareFileFormat,
    source: ShareSource,
    locale: string,
  ): Promise<SharedFile> {
    const folder = shareFolders(env.documents, env.temporary)[format];
    if (format === 'json') {
      // The JSON holds the entry as last saved, from the pane too.
      const entry = await this.#stored(env, source.id);
      const name = shareFileName('json', entry.diary.diaryAt);
      return this.#publish(folder, name, TYPES.json, Buffer.from(stringify(jsonElementOf(entry))!, 'utf8'));
    }
    const input = await this.#input(env, source);
    // The converters load at the first share, not with the host.
    const { shareHtml, shareMarkdown, shareTxt } = await import('../common/entryShareText.js');
    switch (format) {
      case 'html':
        return this.#text(folder, 'html', input, shareHtml(input.document(), source.origin));
      case 'markdown':
        return this.#text(folder, 'markdown', input, shareMarkdown(input.document()));
      case 'txt': {
        const date = entryDateText(input.diaryAt, locale);
        return this.#text(folder, 'txt', input, shareTxt(input.document(), date, source.origin));
      }
      case 'pdf':
        return this.#pdf(env, folder, input, locale);
      case 'docx': {
        const { convertToDocx } = await import('./docxConversion.js');
        const { name, bytes } = await convertToDocx(
          {
            baseUrl: env.conversionServiceBaseUrl ?? null,
            imagesFolder: imagesFolderOf(env),
            temporary: env.temporary,
            resultFolder: folder,
            logger: env.logger,
            ...env.conversionLimits,
          },
          input.document(),
        );
        return this.files.keep(name, TYPES.docx, bytes);
      }
      default:
        throw new ShareFailure(`不支持的分享格式 ${String(format)}`);
    }
  }

  async #stored(env: EntryShareEnvironment, id: bigint): Promise<DiaryWithMedias> {
    const entry = await env.entry(id);
    if (entry === null) throw new EntryGoneError();
    return entry;
  }

  async #input(env: EntryShareEnvironment, source: ShareSource): Promise<ShareInput> {
    if (source.origin === 'pane') {
      const { content } = source;
      return { document: () => decodeDocument(content), diaryAt: source.diaryAt, id: source.id, content };
    }
    const { diary } = await this.#stored(env, source.id);
    return {
      document: () => decodeDocument(diary.content),
      diaryAt: diary.diaryAt,
      id: diary.id,
      content: diary.content,
    };
  }

  #text(folder: string, format: 'html' | 'markdown' | 'txt', input: ShareInput, text: string) {
    return this.#publish(
      folder,
      shareFileName(format, input.diaryAt),
      TYPES[format],
      Buffer.from(text, 'utf8'),
    );
  }

  /** Writes the bytes at their place (whole or not at all) and keeps them for the page under a ticket. */
  async #publish(folder: string, name: string, type: string, bytes: Buffer): Promise<SharedFile> {
    await mkdir(folder, { recursive: true });
    await writeFileAtomic(join(folder, name), bytes, { mode: 0o644 });
    return this.files.keep(name, type, bytes);
  }

  /** The PDF of one entry, laid out by the PDF export's thread: the host's thread stays free. */
  async #pdf(env: EntryShareEnvironment, folder: string, input: ShareInput, locale: string) {
    // An unreadable document fails before a thread starts.
    input.document();
    await mkdir(folder, { recursive: true });
    const name = shareFileName('pdf', input.diaryAt);
    const part = join(folder, `.${name}.${randomBytes(6).toString('hex')}.part`);
    const worker = new BatchWorker<EntryBatch, TextAnswer>(import.meta.url, 'exportPdfWorker', {
      role: 'pdf',
      target: part,
      imagesFolder: imagesFolderOf(env),
    });
    try {
      await worker.finish({
        entries: [
          {
            label: name,
            diaryAtText: entryDateText(input.diaryAt, locale),
            diaryContent: input.content,
          },
        ],
      });
      // These bytes are the ones handed on, whatever another share of the day renames over them.
      const bytes = await readFile(part);
      await rename(part, join(folder, name));
      return this.files.keep(name, TYPES.pdf, bytes);
    } catch (error) {
      await worker.stop().catch(() => undefined);
      throw error;
    } finally {
      await rm(part, { force: true });
    }
  }
}
