import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText, type Logger } from '../../base/common/log.js';
import { int64Input, procedure, router } from '../../base/node/trpc.js';
import { ExportType } from '../common/exchangeEnums.js';
import type { StagedFile, UploadStaging } from '../../media/node/uploadStaging.js';
import { ExportBusyError, isExportFailure, type ExportService } from './exportBuilders.js';
import type { ImportService } from './importService.js';
import { localeInput } from './localeInput.js';
import { shareRouter, type ShareAreaDeps } from './shareRouter.js';

/** What the export and import procedures work with, handed in by the host. */
export interface ExchangeAreaDeps extends ShareAreaDeps {
  readonly exports: () => ExportService;
  readonly imports: () => ImportService;
  /** The files the page uploaded; an import names them by their ids. */
  readonly staging: () => UploadStaging;
  readonly logger: Logger;
}

/** The id the upload route answered for a file. */
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const oneUpload = z.object({ upload: uploadId }).strict();

/**
 * Runs an import over uploaded files, which are claimed first (an id the staging does not hold
 * is a 404) and removed afterwards whatever the outcome. A refusal answers 422 with its reason,
 * which the log has too.
 */
async function withUploads(
  deps: ExchangeAreaDeps,
  ids: readonly string[],
  work: (files: readonly StagedFile[]) => Promise<void>,
): Promise<{ ok: true }> {
  const staging = deps.staging();
  const files: StagedFile[] = [];
  try {
    for (const id of ids) {
      const file = staging.claim(id);
      if (file === null)
        throw new TRPCError({ code: 'NOT_FOUND', message: '要导入的文件不存在, 请重新选择' });
      files.push(file);
    }
    await work(files);
    return { ok: true };
  } catch (error) {
    if (error instanceof TRPCError) throw error;
    const message = errorText(error);
    throw new TRPCError({ code: 'UNPROCESSABLE_CONTENT', message, cause: error });
  } finally {
    await Promise.all(files.map((file) => staging.discard(file)));
  }
}

const exportTypeInput = z.enum(['json', 'zip', 'md', 'html', 'qvr', 'word', 'pdf']);
const optionalDate = z.date().nullable().optional();
const fileName = z.string().min(1).max(255);

/**
 * The answer to a failed build or save: the reason, where it is one for the user (the page
 * shows it); any other fault of the host only as a failure, its details in the log.
 */
function answerOf(error: unknown): TRPCError {
  const own = (error as { message?: unknown } | null)?.message;
  const message = typeof own === 'string' ? own : String(error);
  if (isExportFailure(error)) return new TRPCError({ code: 'UNPROCESSABLE_CONTENT', message, cause: error });
  return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message, cause: error });
}

export function exchangeAreaRouter(deps: ExchangeAreaDeps) {
  return router({
    share: shareRouter(deps),
    import: router({
      /** Makes the uploaded own archive the whole diary; the live diary is swapped and reopened. */
      qvr: procedure
        .input(oneUpload)
        .mutation(({ input }) =>
          withUploads(deps, [input.upload], ([file]) => deps.imports().importQvrArchive(file!.path)),
        ),
      /** Adds one entry per uploaded Markdown file (".md"), dated now, all in one transaction. */
      markdown: procedure
        .input(z.object({ uploads: z.array(uploadId).min(1).max(100) }).strict())
        .mutation(({ input }) =>
          withUploads(
            deps,
            input.uploads,
            async (files) => void (await deps.imports().importMarkdown(files)),
          ),
        ),
      /** Adds the notebooks and pages of an uploaded MiGi backup ZIP, all in one transaction. */
      migi: procedure
        .input(oneUpload)
        .mutation(({ input }) =>
          withUploads(
            deps,
            [input.upload],
            async ([file]) => void (await deps.imports().importMigi(file!.path)),
          ),
        ),
      /** Makes the uploaded JSON archive the whole diary, rebuilt from its entries. */
      json: procedure
        .input(oneUpload)
        .mutation(({ input }) =>
          withUploads(deps, [input.upload], ([file]) => deps.imports().importJsonArchive(file!.path)),
        ),
    }),
    export: router({
      /**
       * Builds one export of the entries of a category (none: every one) in a span, and answers
       * the file's path and name. A build while one runs is refused (409).
       */
      build: procedure
        .input(
          z
            .object({
              type: exportTypeInput,
              categoryId: int64Input.nullable().optional(),
              startDateTime: optionalDate,
              endDateTime: optionalDate,
              locale: localeInput,
            })
            .strict(),
        )
        .mutation(async ({ input }) => {
          const type = ExportType.values.find((member) => member.name === input.type)!;
          try {
            const path = await deps.exports().build(
              type,
              {
                categoryId: input.categoryId ?? null,
                startDateTime: input.startDateTime ?? null,
                endDateTime: input.endDateTime ?? null,
              },
              input.locale,
            );
            return { path, name: path.slice(path.lastIndexOf('/') + 1) };
          } catch (error) {
            if (error instanceof ExportBusyError)
              throw new TRPCError({ code: 'CONFLICT', message: error.message });
            deps.logger.error(`导出失败: ${errorText(error)}`, error);
            throw answerOf(error);
          }
        }),

      /** The running build's progress (its kind and the entries written so far), or null. */
      progress: procedure.query(() => deps.exports().progress),

      /** Copies an export file into a folder of this machine; answers the written file's path. */
      save: procedure
        .input(z.object({ name: fileName, folder: z.string().min(1).max(4096) }).strict())
        .mutation(async ({ input }) => {
          if (input.folder.includes('\0') || !input.folder.startsWith('/')) {
            throw new TRPCError({ code: 'BAD_REQUEST', message: '所选的文件夹不存在' });
          }
          try {
            return { path: await deps.exports().saveTo(input.name, input.folder) };
          } catch (error) {
            deps.logger.error(`保存导出文件失败: ${errorText(error)}`, error);
            throw answerOf(error);
          }
        }),
    }),
  });
}
