import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { int64Input, positiveIdInput, procedure, router } from '../../../base/node/trpc.js';
import {
  DiariesCompanion,
  InvalidDataException,
  diariesTable,
  type AnyTable,
  type Column,
} from '../../schema/common/index.js';
import type { DiaryRepository } from './diaryRepository.js';

/**
 * The data area's procedures: the entry repository's writes and reads, and its three change
 * streams as subscriptions (server-sent events) of entry ids.
 */

const id = positiveIdInput;
const byId = z.object({ id }).strict();
/** A stored media kind: picture 0, video 1, audio 2, other file 3. */
const mediaType = z.number().int().min(0).max(3);

const KIND_SCHEMAS = {
  id: () => int64Input,
  int: () => z.number().int().safe(),
  real: () => z.number().finite(),
  text: () => z.string(),
  bool: () => z.boolean(),
  dateTime: () => z.date(),
} as const;

function slotSchema(column: Column): z.ZodType {
  // A row's own id names it, so only a positive one is taken.
  const value = column.fieldName === 'id' ? positiveIdInput : KIND_SCHEMAS[column.kind]();
  return column.nullable ? value.nullable() : value;
}

/**
 * A change set as the page sends it: one member per given column, keyed by field name; a missing
 * member is absent, null writes NULL. Derived from the table, so it follows its columns.
 */
function changeSetInput(table: AnyTable, required: readonly string[] = []) {
  const shape: Record<string, z.ZodType> = {};
  for (const column of table.columns) {
    const slot = slotSchema(column);
    shape[column.fieldName] = required.includes(column.fieldName) ? slot : slot.optional();
  }
  return z.object(shape).strict();
}

const newDiaryInput = changeSetInput(diariesTable);
const diaryChangesInput = changeSetInput(diariesTable, ['id', 'deleteState']);

function diaryChanges(input: Record<string, unknown>): DiariesCompanion {
  return new DiariesCompanion(input as never);
}

/** A change set the table refuses is the caller's fault, not the host's. */
async function refusingInvalid<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof InvalidDataException) {
      // The exception's own text repeats the whole change set; the answer names the fields only.
      const fields = [...error.report].map(([field, failure]) => `${field}: ${failure}`);
      const message =
        fields.length > 0 ? `Refused: ${fields.join('; ')}` : 'Refused: the change set is invalid';
      throw new TRPCError({ code: 'BAD_REQUEST', message, cause: error });
    }
    throw error;
  }
}

/** What the data procedures work with, handed in by the host. */
export interface DataAreaDeps {
  /** The live entry repository; a restore or merge replaces it, so it is asked for at each call. */
  readonly diaryRepository: () => DiaryRepository;
}

/** The data area's router over the host's live repository. */
export function dataAreaRouter(deps: DataAreaDeps) {
  /** Each subscription follows the repository that is live when it starts. */
  const idStream = (pick: (repository: DiaryRepository) => DiaryRepository['addedIds']) =>
    procedure.subscription(async function* ({ signal }) {
      yield* pick(deps.diaryRepository()).stream(signal);
    });

  const diaryRouter = router({
    insertDiary: procedure
      .input(newDiaryInput)
      .mutation(({ input }) =>
        refusingInvalid(() => deps.diaryRepository().insertDiary(diaryChanges(input))),
      ),
    /** Rows changed (1), or -1 for an unknown entry. */
    updateDiary: procedure
      .input(diaryChangesInput)
      .mutation(({ input }) =>
        refusingInvalid(() => deps.diaryRepository().updateDiary(diaryChanges(input))),
      ),
    moveToRecycleBin: procedure
      .input(byId)
      .mutation(({ input }) => deps.diaryRepository().moveToRecycleBin(input.id)),
    getDiaryById: procedure.input(byId).query(({ input }) => deps.diaryRepository().getDiaryById(input.id)),
    getDiaryWithMedias: procedure
      .input(z.object({ id, includeTemplates: z.boolean().optional() }).strict())
      .query(({ input }) =>
        deps.diaryRepository().getDiaryWithMedias(input.id, {
          includeTemplates: input.includeTemplates,
        }),
      ),
    /**
     * A reading page's entry in one call: the entry with its linked rows (templates included),
     * its attachments beside the text, and its live comments in the asked order and number.
     */
    getReadingPage: procedure
      .input(
        z
          .object({
            id,
            limit: z.number().int().nonnegative().nullable().optional(),
            order: z.enum(['asc', 'desc']).optional(),
            random: z.boolean().optional(),
          })
          .strict(),
      )
      .query(({ input: { id: diaryId, ...comments } }) =>
        deps.diaryRepository().getReadingPage(diaryId, comments),
      ),
    getDiariesWithMedias: procedure
      .input(z.object({ ids: z.array(id).max(10_000), includeTemplates: z.boolean().optional() }).strict())
      .query(({ input }) =>
        deps.diaryRepository().getDiariesWithMedias(input.ids, {
          includeTemplates: input.includeTemplates,
        }),
      ),
    /**
     * The media library's entries: category none, -2, -1 or an id; media type none or 0 to 3, or
     * with `type` none, `types`, a list of kinds (any of them); with `holdingMedia`, only the entry
     * that holds that media row; with `inStrip`, only the media of the strip beside the text (true)
     * or only those in the text (false). As one JSON text (`readMediaDiaryList` reads it), so a
     * large library stays one value.
     */
    getMediaDiaries: procedure
      .input(
        z
          .object({
            categoryId: int64Input.nullable(),
            type: mediaType.nullable(),
            types: z.array(mediaType).min(1).max(4).optional(),
            holdingMedia: int64Input.optional(),
            inStrip: z.boolean().optional(),
          })
          .strict()
          .refine((input) => input.type === null || input.types === undefined, {
            message: 'Give either one media type or a list of them',
            path: ['types'],
          }),
      )
      .query(({ input }) =>
        deps
          .diaryRepository()
          .getMediaDiaryList(
            input.categoryId,
            input.types ?? input.type,
            input.holdingMedia ?? null,
            input.inStrip ?? null,
          ),
      ),
    getTemplateById: procedure
      .input(byId)
      .query(({ input }) => deps.diaryRepository().getTemplateById(input.id)),
    getTemplateDiary: procedure
      .input(byId)
      .query(({ input }) => deps.diaryRepository().getTemplateDiary(input.id)),
    addedIds: idStream((r) => r.addedIds),
    removedIds: idStream((r) => r.removedIds),
    updatedIds: idStream((r) => r.updatedIds),
  });

  return router({
    diary: diaryRouter,
  });
}
