import { holdTemporary } from '../../platform/node/temporaryHolds.js';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText, type Logger } from '../../base/common/log.js';
import {
  BackupArchiveError,
  DEFAULT_ARCHIVE_LIMITS,
  extractArchive,
  type ArchiveLimits,
} from '../../backup/node/backupArchive.js';
import { oneBackupAtATime } from '../../backup/node/backupQueue.js';
import { checkDiaryPair, type LiveDiaryControl } from '../../backup/node/driveRestore.js';
import {
  releaseStagedDiaryFolder,
  stagedDiaryFolder,
  swapLiveFolder,
  type FolderSwapStep,
} from '../../data/access/node/livePairSwap.js';
import { DIARY_FOLDER, DiaryDatabase } from '../../data/access/node/diaryDatabase.js';
import { ASSET_KINDS, jsonPlan, migiPlan, qvrPlan, syncTree } from './importArchives.js';
import { importMigiDatabase, type MigiOutcome } from './migiImport.js';
import {
  ID_BLOCK,
  JSON_IMPORT_YOUNG_GENERATION_MB,
  type JsonImportData,
  type JsonImportIds,
  type JsonImportMessage,
} from './jsonImportWorker.js';
import { DiaryDao } from '../../data/access/node/daos/index.js';
import { DiariesCompanion } from '../../data/schema/common/index.js';
import { runWorkerOnce, startWorkerModule } from '../../base/node/workers.js';
import type { MarkdownImportAnswer, MarkdownImportData } from './markdownImportWorker.js';

/** The largest Markdown file taken: far more text than any entry the editor makes. */
export const DEFAULT_MARKDOWN_BYTES = 8 * 1024 * 1024;
import type { JsonArrayLimits } from './jsonArrayStream.js';

/** What the imports work with on this host. */
export interface ImportEnvironment {
  /** The documents folder: the diary folder "QuorvelDiary" is in it. */
  readonly documents: string;
  /** The temporary folder: archives whose content only adds entries are unpacked below it. */
  readonly temporary: string;
  readonly logger: Logger;
  /** Closes, reopens and refreshes the live diary. */
  readonly app: LiveDiaryControl;
  readonly limits?: ArchiveLimits;
  readonly jsonLimits?: JsonArrayLimits;
  /** Draws a new snowflake id. */
  readonly nextId: () => bigint;
  /** The live diary, which Markdown files and MiGi backups add entries to. */
  readonly liveDatabase: () => DiaryDatabase;
  /** The largest Markdown file taken, in bytes. */
  readonly maxMarkdownBytes?: number;
  /** Told at each step of a folder swap (tests stop the process there). */
  readonly onSwapStep?: (step: FolderSwapStep) => Promise<void>;
}

/** An import refused or failed; its message says why (it goes to the log, not to the user). */
export class ImportFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImportFailure';
  }
}

/**
 * The imports of this host. A full import (own archive, JSON archive) builds a whole new diary
 * folder beside the live one while the live diary stays open, checks it, and only then closes the
 * live diary and swaps the folders (see `swapLiveFolder`): a bad or hostile file is refused with
 * the diary untouched and open, and a crash leaves the old diary or the new one. Full imports run
 * one at a time, and never beside a restore or merge.
 */
export class ImportService {
  constructor(private readonly environment: () => ImportEnvironment) {}

  /** Makes the own archive at `archive` the whole diary. */
  importQvrArchive(archive: string): Promise<void> {
    return this.replaceDiary('QVR', async (env, staged) => {
      await extractArchive(archive, staged, qvrPlan, env.limits ?? DEFAULT_ARCHIVE_LIMITS);
      try {
        // Opens the pair with its own key, brings an older schema up to date, refuses a newer one.
        await checkDiaryPair(staged);
      } catch (error) {
        throw new ImportFailure(
          `The archive's db.sqlite and keystore do not open as a diary: ${causeText(error)}`,
          {
            cause: error,
          },
        );
      }
    });
  }

  /**
   * Makes the JSON archive at `archive` the whole diary: a new database built from its entry list
   * (read as a stream, written in one transaction) beside a copy of its attachments.
   */
  importJsonArchive(archive: string): Promise<void> {
    return this.replaceDiary('JSON', async (env, staged) => {
      const limits = env.limits ?? DEFAULT_ARCHIVE_LIMITS;
      // The attachments; the entry list stays in the archive.
      await extractArchive(archive, staged, jsonPlan, limits);
      for (const kind of ASSET_KINDS)
        await mkdir(join(staged, 'Assets', kind), { recursive: true, mode: 0o700 });
      // A new keystore, the full schema, its seed rows and indexes; then every row in one
      // transaction, read from the archive in a thread of its own.
      const entries = await importJsonInThread(env, {
        role: 'jsonImport',
        archive,
        archiveLimits: {
          maxEntryBytes: limits.maxEntryBytes,
          maxKeystoreBytes: limits.maxKeystoreBytes,
          maxCompressionRatio: limits.maxCompressionRatio,
          ratioFloorBytes: limits.ratioFloorBytes,
        },
        staged,
        now: Date.now(),
        ...(env.jsonLimits ? { limits: env.jsonLimits } : {}),
      });
      env.logger.info(`导入JSON: ${entries}篇日记`);
    });
  }

  /**
   * Adds one entry per Markdown file (a name ending in ".md", exactly; others are passed over),
   * dated now. Every file is read (UTF-8, checked) and converted first, then all entries go in one
   * transaction, so a failure adds none; the page then reads everything afresh.
   */
  async importMarkdown(files: readonly { readonly path: string; readonly name: string }[]): Promise<number> {
    const env = this.environment();
    try {
      const taken = files.filter((file) => file.name.endsWith('.md'));
      // Read, checked and converted in a thread of its own; only the stored texts come back.
      const answer = await runWorkerOnce<MarkdownImportAnswer>(import.meta.url, 'markdownImportWorker', {
        role: 'markdownImport',
        files: taken.map(({ path, name }) => ({ path, name })),
        limit: env.maxMarkdownBytes ?? DEFAULT_MARKDOWN_BYTES,
      } satisfies MarkdownImportData);
      if (answer.kind === 'refused') throw new ImportFailure(answer.reason);
      const entries = answer.entries.map(({ content, plainContent }) => {
        const now = new Date();
        return DiariesCompanion.insert({
          id: env.nextId(),
          title: '',
          content,
          plainContent,
          diaryAt: now,
          updateAt: now,
        });
      });
      await this.addEntries(env, entries);
      env.logger.info(`导入Markdown: ${entries.length}篇日记`);
      return entries.length;
    } catch (error) {
      throw refusal(env, 'Markdown', error);
    }
  }

  /**
   * Adds the notebooks and pages of a MiGi backup ZIP ("databases/migi.db") to the live diary, in
   * one transaction; the unpacked copy goes afterwards, and the page reads afresh.
   */
  async importMigi(archive: string): Promise<MigiOutcome> {
    const env = this.environment();
    const root = join(env.temporary, DIARY_FOLDER);
    let folder: string | null = null;
    let release = () => {};
    try {
      await mkdir(root, { recursive: true, mode: 0o700 });
      folder = await mkdtemp(join(root, 'MiGi'));
      release = holdTemporary(folder);
      await extractArchive(archive, folder, migiPlan, env.limits ?? DEFAULT_ARCHIVE_LIMITS);
      const outcome = await importMigiDatabase(join(folder, 'migi.db'), {
        database: env.liveDatabase(),
        now: new Date(),
        nextId: env.nextId,
      });
      env.logger.info(`导入MiGi: ${outcome.categories}个分类, ${outcome.entries}篇日记`);
      await env.app.refresh();
      return outcome;
    } catch (error) {
      throw refusal(env, 'MiGi', error);
    } finally {
      if (folder !== null) await rm(folder, { recursive: true, force: true });
      release();
    }
  }

  /** Inserts entries into the live diary in one transaction, then has every page read afresh. */
  private async addEntries(env: ImportEnvironment, entries: readonly DiariesCompanion[]): Promise<void> {
    const database = env.liveDatabase();
    const diaries = new DiaryDao(database);
    await database.transaction(async () => {
      for (const entry of entries) await diaries.insertDiary(entry);
    });
    // One new key for the whole burst rather than an event per entry.
    await env.app.refresh();
  }

  /**
   * Builds the new diary folder with `build`, flushes it, and swaps it in; on any failure before
   * the swap the staged folder goes and the live diary was never touched.
   */
  private replaceDiary(
    kind: string,
    build: (env: ImportEnvironment, staged: string) => Promise<void>,
  ): Promise<void> {
    return oneBackupAtATime(async () => {
      const env = this.environment();
      const staged = stagedDiaryFolder(env.documents, randomBytes(6).toString('hex'));
      try {
        await mkdir(staged, { mode: 0o700 });
        await build(env, staged);
        await syncTree(staged);
      } catch (error) {
        releaseStagedDiaryFolder(staged);
        await rm(staged, { recursive: true, force: true });
        throw refusal(env, kind, error);
      }
      try {
        await swapLiveFolder(env.documents, staged, {
          closeLive: () => env.app.closeLiveDatabase(),
          openLive: async () => void (await env.app.reloadAfterRestore()),
          onStep: env.onSwapStep,
        });
      } catch (error) {
        throw refusal(
          env,
          kind,
          new ImportFailure(`The imported diary did not open; the old one is back: ${causeText(error)}`, {
            cause: error,
          }),
        );
      }
      env.logger.info(`导入${kind}成功`);
    });
  }
}

/**
 * Runs the JSON import of `data` in its thread (`jsonImportWorker`), drawing the new ids it asks
 * for here; answers the number of entries. Its failure is thrown with the name and message it had.
 */
function importJsonInThread(env: ImportEnvironment, data: JsonImportData): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const worker = startWorkerModule(import.meta.url, 'jsonImportWorker', {
      workerData: data,
      resourceLimits: { maxYoungGenerationSizeMb: JSON_IMPORT_YOUNG_GENERATION_MB },
    });
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      done();
    };
    worker.on('message', (message: JsonImportMessage) => {
      switch (message.kind) {
        case 'ids': {
          const ids = Array.from({ length: Math.min(message.count, ID_BLOCK) }, () => env.nextId());
          worker.postMessage({ kind: 'ids', ids } satisfies JsonImportIds);
          break;
        }
        case 'done':
          settle(() => resolve(message.entries));
          break;
        case 'failed': {
          const error = new Error(message.message);
          error.name = message.name;
          settle(() => reject(error));
          break;
        }
      }
    });
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) =>
      settle(() => reject(new Error(`The JSON import thread ended (code ${code}) before its answer`))),
    );
  });
}

/** The failure as the log and the caller get it, with the reason of the archive check. */
function refusal(env: ImportEnvironment, kind: string, error: unknown): ImportFailure {
  const failure =
    error instanceof ImportFailure
      ? error
      : new ImportFailure(
          error instanceof BackupArchiveError ? error.message : `Importing failed: ${errorText(error)}`,
          { cause: error },
        );
  env.logger.error(`导入${kind}失败: ${failure.message}`, error);
  return failure;
}

/** An error's text with that of its causes ("… : …"). */
function causeText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && parts.length < 4) {
    parts.push(errorText(current));
    current = (current as { cause?: unknown }).cause;
  }
  return parts.join(': ');
}
