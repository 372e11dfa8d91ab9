import { holdTemporary } from '../../platform/node/temporaryHolds.js';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { link, lstat, mkdir, readFile, readdir, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { createReadStream, createWriteStream } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'lossless-json';
import { errorText, type Logger } from '../../base/common/log.js';
import type { DiaryWithMedias } from '../../data/schema/common/index.js';
import { DATABASE_FILE, KEYSTORE_FILE } from '../../data/access/node/passphraseFile.js';
import { NOT_COPIED_NAMES } from '../../data/access/node/livePairSwap.js';
import { isBareFileName } from '../../platform/node/safePaths.js';
import { formatDatePattern } from '../../ui/common/datePattern.js';
import { attachmentFolderOf } from '../../ui/common/entryAssets.js';
import { ExportType } from '../common/exchangeEnums.js';
import { entryDateFormat } from '../common/exportDates.js';
import { startWorkerModule } from '../../base/node/workers.js';
import { BatchWorker } from './batchWorker.js';
import type { ConvertedBatch, TextBatch, TextEntry } from './exportTextWorker.js';
import {
  ExportFailure,
  closeAndSync,
  type BuildMessage,
  type BuildWorkerData,
  type LogLine,
  type EntryBatch,
  type ExportEntry,
  type TextAnswer,
} from './exportWorkerProtocol.js';
import type { ZipAnswer, ZipBatch, ZipItem } from './exportZipWorker.js';

/** The folder of the diary in the documents folder, and the name every archive keeps it under. */
const DIARY_FOLDER = 'QuorvelDiary';
const ASSETS_FOLDER = 'Assets';
/** Top-level names of the diary folder an own archive leaves out. */
const NOT_ARCHIVED = NOT_COPIED_NAMES;
/** Entries read per page: small enough that a page never holds the host's thread for long. */
export const EXPORT_PAGE_SIZE = 50;
/** Threads converting entries to HTML or Markdown: a few, leaving the machine room. */
const TEXT_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** The longest the host's thread spends at a time writing a build thread's log lines. */
const LOG_SLICE_MS = 4;
const FOLDER_MODE = 0o040755;
const FILE_MODE = 0o100644;

/** Which entries a build takes: those of a category (none: every one) between two instants. */
export interface ExportRange {
  readonly categoryId: bigint | null;
  readonly startDateTime: Date | null;
  readonly endDateTime: Date | null;
}

/** One page of the entries of a range, in the timeline's order; `next` is null after the last. */
export interface ExportEntryPage {
  readonly entries: readonly DiaryWithMedias[];
  readonly next: unknown;
}

/** What the builds work with on this host. */
export interface ExportEnvironment {
  /** The documents folder: the diary folder "QuorvelDiary" and the folder "archive" are in it. */
  readonly documents: string;
  /** The temporary folder (its "export" folder holds the HTML and Markdown files). */
  readonly temporary: string;
  readonly logger: Logger;
  /** The Word template of the DOCX export ("assets/exports/template.docx"). */
  readonly templateFile: string;
  /** The page of the range's entries after `after` (from the first when null). */
  page(range: ExportRange, after: unknown, limit: number): Promise<ExportEntryPage>;
  /** Writes a consistent copy of the live diary database to `target`, keeping its encryption. */
  snapshot(target: string): Promise<void>;
  readonly now?: () => Date;
  /**
   * The live diary's file and the key of a read-only connection to it. Given, every build but
   * the own archive runs in a thread of its own that reads the entries itself (with the home
   * list's query), so no entry crosses this thread; without it, builds read through `page` here.
   */
  readonly diaryFile?: () => Promise<{ readonly path: string; readonly fileKey: string }>;
  /** Entries read per page (`EXPORT_PAGE_SIZE` when not given). */
  readonly pageSize?: number;
  /**
   * An attachment not in the attachment folder, fetched from the linked drives by its key
   * ("Images/<name>"): the local file that holds it, or null when no drive has it. Without it,
   * only the attachment folder's files are exported.
   */
  readonly fetchMissing?: (key: string) => Promise<string | null>;
  /**
   * Whether a drive is linked at all: a build asks once at its start, and with none it looks for
   * missing attachments in the attachment folder only, without asking the host's thread for each.
   */
  readonly hasLinkedDrive?: () => Promise<boolean>;
}

/** A second build while one runs: they would share their folders. */
export class ExportBusyError extends Error {
  constructor() {
    super('另一个导出正在进行中, 请等它完成后再试');
    this.name = 'ExportBusyError';
  }
}

/** The builds' outputs: each kind's file name and folder. */
export function exportOutputs(documents: string, temporary: string) {
  return {
    archiveFolder: join(documents, 'archive'),
    textFolder: join(temporary, 'export'),
    docxFolder: join(temporary, 'archive'),
  };
}

/** The archive name of the own archive made on `day` (local date). */
export function qvrName(day: Date): string {
  return `${DIARY_FOLDER}${formatDatePattern('yyyy-MM-dd', day)}.qvr`;
}

const QVR_NAME = /^QuorvelDiary\d{4}-\d{2}-\d{2}\.qvr$/;
const FIXED_NAMES: Readonly<Record<string, 'archiveFolder' | 'textFolder' | 'docxFolder'>> = {
  'QuorvelDiary.zip': 'archiveFolder',
  'QuorvelDiary.pdf': 'archiveFolder',
  'QuorvelDiary.html': 'textFolder',
  'QuorvelDiary.md': 'textFolder',
  'QuorvelDiary.docx': 'docxFolder',
};

/** The JSON archive's element of one entry: its rows' JSON forms; tags and media as JSON texts. */
export function jsonElementOf(entry: DiaryWithMedias): Record<string, unknown> {
  return {
    diary: entry.diary.toJson(),
    feel: entry.feel?.toJson() ?? null,
    weather: entry.weather?.toJson() ?? null,
    location: entry.location?.toJson() ?? null,
    category: entry.category?.toJson() ?? null,
    background: entry.background?.toJson() ?? null,
    tags: stringify(entry.tags.map((tag) => tag.toJson())),
    medias: stringify(entry.medias.map((media) => media.toJson())),
  };
}

/** Progress of the running build, for the loading dialog. */
export interface ExportProgress {
  readonly type: string;
  readonly entries: number;
}

/**
 * The export builds of this host, one at a time. Each reads the entries of its range page by
 * page and hands them to a worker thread that writes the file; the file appears under its name
 * only when it is complete.
 */
export class ExportService {
  private running: { type: string; entries: number } | null = null;

  constructor(private readonly environment: () => ExportEnvironment) {}

  /** The running build's progress, or null when none runs. */
  get progress(): ExportProgress | null {
    return this.running === null ? null : { ...this.running };
  }

  /** Builds one export; answers the produced file's path. A build while one runs is refused. */
  async build(type: ExportType, range: ExportRange, locale: string): Promise<string> {
    if (this.running !== null) throw new ExportBusyError();
    const running = { type: type.name, entries: 0 };
    this.running = running;
    // Cache clearing leaves the output folders alone while a build writes into them.
    const outputs = exportOutputs(this.environment().documents, this.environment().temporary);
    const releases = [outputs.archiveFolder, outputs.textFolder, outputs.docxFolder].map(holdTemporary);
    try {
      const env = await this.buildEnvironment();
      if (env.diaryFile && type !== ExportType.qvr) {
        return await this.buildInThread(env, env.diaryFile, type, range, locale, running);
      }
      const counted = () => running.entries++;
      switch (type) {
        case ExportType.json:
          return await this.jsonArchive(env, range, counted);
        case ExportType.zip:
          return await this.txtArchive(env, range, counted);
        case ExportType.html:
        case ExportType.md:
          return await this.textFile(env, range, locale, type === ExportType.html ? 'html' : 'md', counted);
        case ExportType.qvr:
          return await this.qvrArchive(env);
        case ExportType.word:
          return await this.entryDocument(env, range, locale, 'docx', counted);
        case ExportType.pdf:
          return await this.entryDocument(env, range, locale, 'pdf', counted);
        default:
          throw new ExportFailure(`未知的导出格式 ${type.name}`);
      }
    } finally {
      this.running = null;
      for (const release of releases) release();
    }
  }

  /** The environment of one build: without drive fetches when no drive is linked. */
  private async buildEnvironment(): Promise<ExportEnvironment> {
    const env = this.environment();
    if (env.fetchMissing === undefined || env.hasLinkedDrive === undefined) return env;
    // When the drives cannot be read, the fetches stay: each then fails on its own, logged.
    if (await env.hasLinkedDrive().catch(() => true)) return env;
    const { fetchMissing: _none, ...local } = env;
    return local;
  }

  /** The export file of this name (a bare name of one of the outputs) when it exists; else null. */
  async exportFile(name: string): Promise<string | null> {
    if (!isBareFileName(name)) return null;
    const env = this.environment();
    const outputs = exportOutputs(env.documents, env.temporary);
    const kind = QVR_NAME.test(name) ? 'archiveFolder' : FIXED_NAMES[name];
    if (kind === undefined) return null;
    const folder = outputs[kind];
    const path = join(folder, name);
    const info = await lstat(path).catch(() => null);
    return info?.isFile() ? path : null;
  }

  /**
   * Copies the export file `name` into `folder` (an existing folder of this machine), streamed;
   * a taken name gets " (1)", " (2)" … before its extension. Answers the written file's path.
   */
  async saveTo(name: string, folder: string): Promise<string> {
    const source = await this.exportFile(name);
    if (source === null) throw new ExportFailure('要保存的导出文件不存在, 请重新导出');
    const target = await realpath(folder).catch(() => null);
    if (target === null || !(await stat(target)).isDirectory()) throw new ExportFailure('所选的文件夹不存在');
    const temp = join(target, `.${name}.${randomBytes(6).toString('hex')}.part`);
    try {
      await pipeline(createReadStream(source), createWriteStream(temp, { flags: 'wx' }));
      const ext = extname(name);
      const stem = basename(name, ext);
      for (let n = 0; n < 10_000; n++) {
        const path = join(target, n === 0 ? name : `${stem} (${n})${ext}`);
        try {
          // A link never replaces a file of that name: a taken name fails and the next is tried.
          await link(temp, path);
          return path;
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'EEXIST') continue;
          if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
          // A folder without hard links (a FAT drive): rename, after checking the name is free.
          if (await lstat(path).catch(() => null)) continue;
          await rename(temp, path);
          return path;
        }
      }
      throw new ExportFailure('所选的文件夹中同名文件太多');
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  // -------------------------------------------------------------------------------------------

  /** Runs the build in a thread of its own (see `exportBuildWorker`); its progress and log come here. */
  private async buildInThread(
    env: ExportEnvironment,
    diaryFile: NonNullable<ExportEnvironment['diaryFile']>,
    type: ExportType,
    range: ExportRange,
    locale: string,
    running: { entries: number },
  ): Promise<string> {
    const file = await diaryFile();
    const data: BuildWorkerData = {
      role: 'build',
      type: type.name,
      range,
      locale,
      documents: env.documents,
      temporary: env.temporary,
      templateFile: env.templateFile,
      diaryPath: file.path,
      fileKey: file.fileKey,
      now: env.now ? env.now().getTime() : null,
      canFetch: env.fetchMissing !== undefined,
    };
    const worker = startWorkerModule(import.meta.url, 'exportBuildWorker', { workerData: data });
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        done();
      };
      // The thread's log lines come a lot at a time; each is written a few milliseconds' worth
      // at a time, then the thread may send the next. The build is done once they all are.
      let lines: readonly LogLine[] = [];
      let at = 0;
      const whenWritten: (() => void)[] = [];
      const drain = () => {
        const until = performance.now() + LOG_SLICE_MS;
        while (at < lines.length && performance.now() < until) {
          const line = lines[at++]!;
          env.logger[line.level](line.message);
        }
        if (at < lines.length) {
          setImmediate(drain);
          return;
        }
        lines = [];
        worker.postMessage({ kind: 'logWritten' });
        for (const done of whenWritten.splice(0)) done();
      };
      const afterLog = (done: () => void) => {
        if (at >= lines.length) done();
        else whenWritten.push(done);
      };
      worker.on('message', (message: BuildMessage) => {
        switch (message.kind) {
          case 'progress':
            running.entries = message.entries;
            break;
          case 'log':
            lines = message.lines;
            at = 0;
            drain();
            break;
          case 'fetch': {
            const answer = (path: string | null, error?: string) =>
              settled || worker.postMessage({ kind: 'fetched', id: message.id, path, error });
            env.fetchMissing!(message.key).then(
              (path) => answer(path),
              (error: unknown) => answer(null, errorText(error)),
            );
            break;
          }
          case 'done':
            afterLog(() => settle(() => resolve(message.path)));
            break;
          case 'failed': {
            const error = new Error(message.message);
            error.name = message.name;
            if (message.stack !== undefined) error.stack = message.stack;
            afterLog(() => settle(() => reject(error)));
            break;
          }
        }
      });
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) =>
        afterLog(() =>
          settle(() => reject(new Error(`The export thread ended (code ${code}) before its build was done`))),
        ),
      );
    });
  }

  private async *pages(
    env: ExportEnvironment,
    range: ExportRange,
  ): AsyncGenerator<readonly DiaryWithMedias[]> {
    let after: unknown = null;
    do {
      const page = await env.page(range, after, env.pageSize ?? EXPORT_PAGE_SIZE);
      yield page.entries;
      after = page.next;
    } while (after !== null);
  }

  /** Runs a zip worker writing `final`: the items come from `fill`; the archive is renamed into place. */
  private async zipTo(
    env: ExportEnvironment,
    final: string,
    fill: (send: (items: ZipItem[]) => Promise<void>) => Promise<ZipItem[]>,
  ): Promise<string> {
    await mkdir(join(final, '..'), { recursive: true });
    const part = join(final, '..', `.${basename(final)}.${randomBytes(6).toString('hex')}.part`);
    const worker = new BatchWorker<ZipBatch, ZipAnswer>(import.meta.url, 'exportZipWorker', {
      role: 'zip',
      target: part,
    });
    try {
      const last = await fill((items) => worker.send({ items }));
      const answer = await worker.finish({ items: last });
      if (answer.kind === 'done') {
        for (const skipped of answer.skipped) env.logger.error(`导出时缺少文件, 已跳过: ${skipped}`);
      }
      await rename(part, final);
      env.logger.info(`压缩成功 ${final}`);
      return final;
    } catch (error) {
      await worker.stop().catch(() => undefined);
      throw error;
    } finally {
      await rm(part, { force: true });
    }
  }

  private async jsonArchive(
    env: ExportEnvironment,
    range: ExportRange,
    counted: () => void,
  ): Promise<string> {
    env.logger.info('开始导出日记...');
    const { archiveFolder } = exportOutputs(env.documents, env.temporary);
    const attachments = join(env.documents, DIARY_FOLDER, ASSETS_FOLDER);
    await mkdir(attachments, { recursive: true });
    const now = (env.now?.() ?? new Date()).getTime();
    const path = await this.zipTo(env, join(archiveFolder, 'QuorvelDiary.zip'), async (send) => {
      await send([
        { kind: 'jsonStart', name: `${DIARY_FOLDER}/QuorvelDiary.json`, mtimeMs: now, mode: FILE_MODE },
      ]);
      for await (const entries of this.pages(env, range)) {
        await send([{ kind: 'jsonItems', items: entries.map(jsonElementOf) }]);
        entries.forEach(counted);
      }
      const info = await stat(attachments);
      env.logger.info('导出文件全部创建成功');
      return [
        { kind: 'jsonEnd' },
        { kind: 'folder', name: `${DIARY_FOLDER}/${ASSETS_FOLDER}`, mtimeMs: info.mtimeMs, mode: info.mode },
        { kind: 'tree', folder: attachments, name: `${DIARY_FOLDER}/${ASSETS_FOLDER}` },
      ];
    });
    return path;
  }

  private async txtArchive(env: ExportEnvironment, range: ExportRange, counted: () => void): Promise<string> {
    env.logger.info('开始导出日记...');
    const { archiveFolder } = exportOutputs(env.documents, env.temporary);
    const attachments = join(env.documents, DIARY_FOLDER, ASSETS_FOLDER);
    const now = (env.now?.() ?? new Date()).getTime();
    /** How many entries took each folder name so far: a later one of the same second gets " (2)". */
    const taken = new Map<string, number>();
    return this.zipTo(env, join(archiveFolder, 'QuorvelDiary.zip'), async (send) => {
      for await (const entries of this.pages(env, range)) {
        // An entry's items, and the indexes of its attachments' items, found in turn (a drive
        // may be asked for some).
        const items: (ZipItem | number)[] = [];
        const files: Promise<ZipItem>[] = [];
        for (const entry of entries) {
          const second = formatDatePattern('yyyy-MM-dd HH:mm:ss', entry.diary.diaryAt);
          const count = (taken.get(second) ?? 0) + 1;
          taken.set(second, count);
          const folder = `${DIARY_FOLDER}/${count === 1 ? second : `${second} (${count})`}`;
          env.logger.info(
            `当前日记${folder.slice(DIARY_FOLDER.length + 1)}, 有${entry.medias.length}个多媒体文件需要导出`,
          );
          items.push(
            { kind: 'folder', name: folder, mtimeMs: now, mode: FOLDER_MODE },
            {
              kind: 'text',
              name: `${folder}/日记.txt`,
              text: entry.diary.plainContent,
              mtimeMs: now,
              mode: FILE_MODE,
            },
          );
          const names = new Set<string>(['日记.txt']);
          for (const media of entry.medias) {
            if (!isBareFileName(media.path)) {
              env.logger.error(`多媒体文件名不是单纯的文件名, 已跳过: ${JSON.stringify(media.path)}`);
              continue;
            }
            if (names.has(media.path)) continue;
            names.add(media.path);
            const source = this.attachmentFile(env, attachments, media.type, media.path);
            files.push(
              source.then((file) => ({ kind: 'file', name: `${folder}/${media.path}`, source: file })),
            );
            items.push(files.length - 1);
          }
          counted();
        }
        const found = await Promise.all(files);
        await send(items.map((item) => (typeof item === 'number' ? found[item]! : item)));
      }
      env.logger.info('导出文件全部创建成功');
      return [];
    });
  }

  /**
   * The file of an attachment: the attachment folder's, else the copy a linked drive gives (a
   * failure to fetch it is logged); the folder's path when neither has it, which the writers
   * then report missing.
   */
  private async attachmentFile(
    env: ExportEnvironment,
    attachments: string,
    type: number,
    name: string,
  ): Promise<string> {
    const folder = attachmentFolderOf(type);
    const local = join(attachments, folder, name);
    if (env.fetchMissing === undefined) return local;
    const info = await stat(local).catch(() => null);
    if (info?.isFile()) return local;
    try {
      return (await env.fetchMissing(`${folder}/${name}`)) ?? local;
    } catch (error) {
      env.logger.error(`从网盘获取附件失败 ${folder}/${name}: ${errorText(error)}`);
      return local;
    }
  }

  private async textFile(
    env: ExportEnvironment,
    range: ExportRange,
    locale: string,
    format: 'html' | 'md',
    counted: () => void,
  ): Promise<string> {
    env.logger.info('开始导出日记...');
    const { textFolder } = exportOutputs(env.documents, env.temporary);
    // HTML and Markdown share the folder: each build starts it afresh.
    await rm(textFolder, { recursive: true, force: true });
    await mkdir(textFolder, { recursive: true });
    const final = join(textFolder, format === 'html' ? 'QuorvelDiary.html' : 'QuorvelDiary.md');
    const part = join(textFolder, `.${basename(final)}.${randomBytes(6).toString('hex')}.part`);
    // Converting is the slow part: a few workers take the pages in turn, and their answers are
    // written in the pages' order.
    const workers = Array.from(
      { length: TEXT_WORKERS },
      () =>
        new BatchWorker<TextBatch, ConvertedBatch>(import.meta.url, 'exportTextWorker', {
          role: 'text',
          format,
        }),
    );
    const out = createWriteStream(part);
    const failed = new Promise<never>((_, reject) => out.once('error', reject));
    failed.catch(() => undefined);
    const dateLine = entryDateFormat(locale);
    const inFlight: Promise<ConvertedBatch>[] = [];
    let written = false;
    const writeOldest = async () => {
      const { text } = await inFlight.shift()!;
      if (text === '') return;
      const separated = format === 'md' && written ? `\n${text}` : text;
      written = true;
      if (!out.write(separated)) await Promise.race([once(out, 'drain'), failed]);
    };
    try {
      let turn = 0;
      for await (const entries of this.pages(env, range)) {
        const batch: TextEntry[] = entries.map((entry) => ({
          label: formatDatePattern('yyyy-MM-dd HH:mm:ss', entry.diary.diaryAt),
          dateLine: dateLine(entry.diary.diaryAt),
          content: entry.diary.content,
        }));
        if (inFlight.length === workers.length) await writeOldest();
        inFlight.push(workers[turn++ % workers.length]!.ask<ConvertedBatch>({ entries: batch }));
        // A page whose worker fails is not written: the build fails at its turn.
        inFlight[inFlight.length - 1]!.catch(() => undefined);
        entries.forEach(counted);
      }
      while (inFlight.length > 0) await writeOldest();
      await closeAndSync(out, failed, part);
      await rename(part, final);
      env.logger.info('导出文件全部创建成功');
      return final;
    } finally {
      out.destroy();
      await Promise.all(workers.map((worker) => worker.stop().catch(() => undefined)));
      await rm(part, { force: true });
    }
  }

  /** The DOCX or PDF export: the entries go to their worker in batches; the file is renamed into place. */
  private async entryDocument(
    env: ExportEnvironment,
    range: ExportRange,
    locale: string,
    format: 'docx' | 'pdf',
    counted: () => void,
  ): Promise<string> {
    const outputs = exportOutputs(env.documents, env.temporary);
    const folder = format === 'docx' ? outputs.docxFolder : outputs.archiveFolder;
    await mkdir(folder, { recursive: true });
    const final = join(folder, format === 'docx' ? 'QuorvelDiary.docx' : 'QuorvelDiary.pdf');
    const part = join(folder, `.${basename(final)}.${randomBytes(6).toString('hex')}.part`);
    const attachments = join(env.documents, DIARY_FOLDER, ASSETS_FOLDER);
    const imagesFolder = join(attachments, 'Images');
    let worker: BatchWorker<EntryBatch, TextAnswer>;
    if (format === 'docx') {
      const template = await readFile(env.templateFile);
      const bytes = template.buffer.slice(template.byteOffset, template.byteOffset + template.byteLength);
      worker = new BatchWorker(
        import.meta.url,
        'exportDocxWorker',
        { role: 'docx', target: part, imagesFolder, template: bytes },
        [bytes],
      );
    } else {
      worker = new BatchWorker(import.meta.url, 'exportPdfWorker', {
        role: 'pdf',
        target: part,
        imagesFolder,
      });
    }
    const dateText = entryDateFormat(locale);
    try {
      for await (const entries of this.pages(env, range)) {
        const batch: ExportEntry[] = await Promise.all(
          entries.map(async (entry) => ({
            label: formatDatePattern('yyyy-MM-dd HH:mm:ss', entry.diary.diaryAt),
            diaryAtText: dateText(entry.diary.diaryAt),
            diaryContent: entry.diary.content,
            ...(env.fetchMissing ? { fetched: await this.fetchedPictures(env, attachments, entry) } : {}),
          })),
        );
        await worker.send({ entries: batch });
        entries.forEach(counted);
      }
      const answer = await worker.finish({ entries: [] });
      for (const skipped of (answer.kind === 'done' && answer.skipped) || [])
        env.logger.error(`导出时已跳过 ${skipped}`);
      await rename(part, final);
      return final;
    } catch (error) {
      await worker.stop().catch(() => undefined);
      throw error;
    } finally {
      await rm(part, { force: true });
    }
  }

  /** The pictures of an entry (its media rows of pictures) that only a linked drive had: name → fetched file. */
  private async fetchedPictures(
    env: ExportEnvironment,
    attachments: string,
    entry: DiaryWithMedias,
  ): Promise<Record<string, string>> {
    const fetched: Record<string, string> = {};
    const names = new Set(
      entry.medias
        .filter((media) => media.type === 0 && isBareFileName(media.path))
        .map((media) => media.path),
    );
    await Promise.all(
      [...names].map(async (name) => {
        const local = join(attachments, 'Images', name);
        const file = await this.attachmentFile(env, attachments, 0, name);
        if (file !== local) fetched[name] = file;
      }),
    );
    return fetched;
  }

  private async qvrArchive(env: ExportEnvironment): Promise<string> {
    env.logger.info('开始导出日记...');
    const { archiveFolder } = exportOutputs(env.documents, env.temporary);
    const diary = join(env.documents, DIARY_FOLDER);
    await mkdir(archiveFolder, { recursive: true });
    const snapshotFolder = join(archiveFolder, `.snapshot-${randomBytes(6).toString('hex')}`);
    await mkdir(snapshotFolder, { recursive: true });
    try {
      // An archive without its passphrase file could never be opened: no archive then.
      if (!(await stat(join(diary, KEYSTORE_FILE)).catch(() => null))?.isFile()) {
        throw new ExportFailure('日记的密钥文件不存在, 无法导出QVR');
      }
      const copy = join(snapshotFolder, DATABASE_FILE);
      await env.snapshot(copy);
      env.logger.info('导出文件全部创建成功');
      const day = env.now?.() ?? new Date();
      return await this.zipTo(env, join(archiveFolder, qvrName(day)), async () => {
        const items: ZipItem[] = [
          { kind: 'file', name: `${DIARY_FOLDER}/${DATABASE_FILE}`, source: copy },
          { kind: 'file', name: `${DIARY_FOLDER}/${KEYSTORE_FILE}`, source: join(diary, KEYSTORE_FILE) },
        ];
        const names = (await readdir(diary)).sort();
        for (const name of names) {
          // Temp files of interrupted writes and restores start with a dot.
          if (NOT_ARCHIVED.has(name) || name.startsWith('.')) continue;
          const path = join(diary, name);
          const info = await stat(path).catch(() => null);
          if (info?.isDirectory()) {
            items.push(
              { kind: 'folder', name: `${DIARY_FOLDER}/${name}`, mtimeMs: info.mtimeMs, mode: info.mode },
              { kind: 'tree', folder: path, name: `${DIARY_FOLDER}/${name}` },
            );
          } else if (info?.isFile()) {
            items.push({ kind: 'file', name: `${DIARY_FOLDER}/${name}`, source: path });
          }
        }
        return items;
      });
    } finally {
      await rm(snapshotFolder, { recursive: true, force: true });
    }
  }
}

/** Errors of the exports' own, by name: those thrown in a worker arrive here as plain errors. */
const OWN_FAILURES = new Set(['ExportFailure', 'ExportBusyError', 'PageLimitError', 'EntryContentError']);

export function isExportFailure(error: unknown): boolean {
  // Not `instanceof Error`: an error thrown in a worker may come from another realm's Error.
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && OWN_FAILURES.has(name);
}
